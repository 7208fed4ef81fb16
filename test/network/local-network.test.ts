/*
 * Exercises the local network end to end over real loopback sockets: what it listens on, how it is
 * torn down, and a signed publication travelling between two content nodes. The first two tests
 * form a pair, since the first leaves its server ports in a module variable and the second probes
 * them once that test is over, so they must run in order and together. The last test calls the
 * starter directly and closes the network by hand, because closing is what it checks.
 */
import { connect } from "node:net";
import { describe, expect, it } from "vitest";
import { verifyChallengeVerification } from "../../protocol/records/verification/challenge-messages.ts";
import type { ChallengeVerificationMessage } from "../../protocol/records/schemas/challenge-messages.ts";
import { createSigner } from "../../protocol/records/signer.ts";
import type { CommunityNode } from "./community-node.ts";
import { startHandPublisher } from "./hand-publisher.ts";
import { startLocalNetwork } from "./local-network.ts";
import { useLocalNetwork } from "./use-local-network.ts";

/**
 * Any socket error counts as a refusal, not just a refused connection; a successful connect is
 * destroyed at once so that the probe leaves no socket open.
 */
const refuses = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", () => resolve(true));
  });

let portsOfPreviousTest: number[] = [];

describe("local network", () => {
  it("listens on 127.0.0.1 only and hands out client options for itself", async () => {
    // `onNode` is a zero-based index, so 2 needs all three content nodes; the empty options put
    // the other community on node 0.
    const network = await useLocalNetwork({ contentNodes: 3, gateways: 2, communities: [{}, { onNode: 2 }] });
    const servers = [
      ...network.gateways.map((gateway) => gateway.server),
      ...network.contentNodes.map((node) => node.server),
    ];
    // 2 gateways plus 3 content nodes; communities add no entry of their own here.
    expect(servers).toHaveLength(5);
    for (const server of servers) expect(new URL(server.url).hostname).toBe("127.0.0.1");
    expect(network.clientOptions()).toEqual({
      ipfsGatewayUrls: network.gateways.map((gateway) => gateway.url),
      kuboRpcClientsOptions: network.contentNodes.map((node) => node.url),
      pubsubKuboRpcClientsOptions: network.contentNodes.map((node) => node.url),
    });
    expect(new Set(network.contentNodes.map((node) => node.peerId)).size).toBe(3);
    expect(network.communities.map((community) => network.store.resolveName(community.key.address))).toEqual(
      network.communities.map((community) => community.latest.cid),
    );
    portsOfPreviousTest = servers.map((server) => server.port);
  });

  it("has stopped every server of the previous test by itself", async () => {
    // Guards the loop below, which would pass without checking anything if the list were still
    // empty.
    expect(portsOfPreviousTest).toHaveLength(5);
    for (const port of portsOfPreviousTest) expect(await refuses(port)).toBe(true);
  });

  it("carries an exchange between a publisher on one node and a community on another", async () => {
    const network = await useLocalNetwork({ contentNodes: 2, communities: 1 });
    const community = network.communities[0] as CommunityNode;
    // The community runs on node 0 by default, so publishing through node 1 makes the request and
    // its reply cross the shared bus.
    const publisher = await startHandPublisher({
      nodeUrl: network.contentNodes[1]?.url ?? "",
      topic: community.topic,
      communityAddress: community.address,
      encryptionPublicKey: (community.latest.record.encryption as { publicKey: string }).publicKey,
    });
    const comment = await publisher.sign("comment", await createSigner(), { content: "across nodes" });
    const { challengeRequestId } = await publisher.sendRequest({ comment });
    const [verification] = await publisher.repliesFor(challengeRequestId);
    const message = verification?.message as unknown as ChallengeVerificationMessage;
    expect(message.challengeSuccess).toBe(true);
    expect(await verifyChallengeVerification(message, community.topic)).toEqual({ valid: true });
    expect(network.contentNodes[1]?.callsOf("pubsub/pub")).toHaveLength(1);
    expect(community.received[0]?.from).toBe(network.contentNodes[1]?.peerId);
    await publisher.stop();
  });

  it("closes what started when a later part fails to start, and closing twice is harmless", async () => {
    // The default gateway is already up when adding the community throws, so this takes the path
    // that closes the network and rethrows the original error.
    await expect(startLocalNetwork({ contentNodes: 0, communities: 1 })).rejects.toThrow("no content node 0");
    const network = await startLocalNetwork();
    await network.close();
    // The second call gets the promise stored by the first, so nothing is stopped again.
    await network.close();
    expect(await refuses(network.gateways[0]?.server.port ?? 0)).toBe(true);
  });
});
