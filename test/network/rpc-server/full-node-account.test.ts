// The data layer's community actions for an account whose client is in RPC mode on the full node: what the settings
// screens do, on the real client, the real stores and the real server.
import { randomUUID } from "node:crypto";
import { describe, expect, it, onTestFinished } from "vitest";
import type { PublicationChallenge, PublicationObject } from "../../../hooks/stores/accounts/publication-objects.ts";
import { startNetworkAccount } from "../../hooks/network-account.ts";
import { create } from "../../../protocol/lumbrel/create.ts";
import { useLocalNetwork } from "../use-local-network.ts";
import { BackedRpcServer } from "./backed-rpc-server.ts";
import { FullNode } from "./full-node.ts";

/**
 * The test polls three times, so at worst the polling takes 60 of its 90 seconds and leaves the
 * rest for the set-up.
 */
const poll = { timeout: 20_000, interval: 50 };

describe("an account on the full node", () => {
  it(
    "creates a community, edits it directly, has its question asked, and deletes it",
    { timeout: 90_000 },
    async () => {
      const network = await useLocalNetwork({ contentNodes: 1, gateways: 1 });
      const backing = await create({
        dataPath: `full-node-account-${randomUUID()}`,
        ipfsGatewayUrls: network.gateways.map((gateway) => gateway.url),
        pubsubKuboRpcClientsOptions: network.contentNodes.map((node) => node.url),
      });
      onTestFinished(() => backing.destroy());
      // With no directory the communities live in memory, so no journal or key file is written.
      const fullNode = await FullNode.start({ network });
      const server = await BackedRpcServer.start(backing, { fullNode, authKey: "an-account-key" });
      // Finish hooks run in reverse order, so server and node go down before the backing client
      // they rely on is destroyed.
      onTestFinished(async () => {
        await server.close();
        await fullNode.close();
      });
      const { started, account } = await startNetworkAccount({
        clientOptions: () => ({ lumbrelRpcClientsOptions: [server.url] }),
      });
      const state = () => started.accountsStore.getState();
      const actions = state().accountsActions;

      // The empty challenge list has to be given: without settings, create() falls back to the
      // default challenge and the later steps would meet a captcha.
      const created = await actions.createSublumbrel({
        title: "Peppers",
        roles: { [account.author.address]: { role: "owner" } },
        settings: { challenges: [] },
      });
      const { address } = created;
      expect(fullNode.addresses).toEqual([address]);

      const verifications: unknown[] = [];
      // Errors land in the same list as verifications, so the exact comparison below fails on an
      // error as well as on a missing or second verification.
      await actions.publishSublumbrelEdit(address, {
        title: "Hot peppers",
        settings: { challenges: [{ name: "question", options: { question: "Hot or mild?", answer: "hot" } }] },
        onChallenge: () => {},
        onChallengeVerification: (verification: unknown) => verifications.push(verification),
        onError: (error: unknown) => verifications.push(error),
      });
      expect(verifications).toEqual([{ challengeSuccess: true }]);
      // The edit names no roles, and edit() passes on just the fields it was given, so the owner
      // role from the creation must still be there.
      expect(fullNode.internalRecord(address)).toMatchObject({
        title: "Hot peppers",
        roles: { [account.author.address]: { role: "owner" } },
      });

      const asked: string[] = [];
      await actions.publishComment({
        sublumbrelAddress: address,
        title: "Scoville",
        content: "how hot",
        onChallenge: (challenge: PublicationChallenge, publication: PublicationObject) => {
          asked.push(...(challenge.challenges ?? []).map(({ challenge: text }) => String(text)));
          void publication.publishChallengeAnswers?.(["hot"]);
        },
        onChallengeVerification: () => {},
        onError: () => {},
      });
      // The cid is polled for, as it need not be there once publishComment resolves. The community
      // asks before it accepts, so by then `asked` is filled.
      await expect.poll(() => state().accountsComments[account.id]?.[0]?.cid, poll).toBeTypeOf("string");
      expect(asked).toEqual(["Hot or mild?"]);

      // the account's client starts what its server runs; deleting goes through that started instance
      await expect.poll(() => fullNode.internalRecord(address).started, poll).toBe(true);
      await actions.deleteSublumbrel(address);
      // delete() drops the address from the node's map before it resolves, so this needs no
      // polling. The client's own list follows the node's "list" event and may lag behind.
      expect(fullNode.addresses).toEqual([]);
      await expect.poll(() => (account.lumbrel as unknown as { sublumbrels: string[] }).sublumbrels, poll).toEqual([]);
    },
  );
});
