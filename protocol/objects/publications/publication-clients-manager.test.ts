/*
 * Checks how a vote borrows a community instance, shows that community's states as its own and
 * lets go of it again. Most tests build a fresh local network, client and vote, borrow the
 * community through the vote's clients manager, and compare both sides before and after release.
 * State changes in the first group are set by hand, so the expected translation does not depend on
 * network timing. The last group looks only at which client kinds a new vote lists.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it, onTestFinished } from "vitest";
import { create } from "../../index.ts";
import type { Lumbrel } from "../../index.ts";
import { newAuthor } from "../../../test/network/author-publications.ts";
import type { CommunityNode } from "../../../test/network/community-node.ts";
import { useLocalNetwork } from "../../../test/network/use-local-network.ts";
import { changeClientState } from "../../client/state-clients.ts";
import type { GenericStateClient } from "../../client/state-clients.ts";
import { setUpPublishing, signerOf } from "../../../test/fixtures/publication-network.ts";
import type { Vote } from "./vote.ts";

/**
 * No test here publishes its vote, so this value only fills the `commentCid` option.
 */
const ANY_COMMENT_CID = "QmT78zSuBmuS4z925WZfrqQ1qHaJ56DQaTfyMUF7F8ff5o";

// A client that reads through a gateway and a content node, and a vote for the network's community.
const setUp = async (): Promise<{
  lumbrel: Lumbrel;
  node: CommunityNode;
  vote: Vote;
  gatewayUrl: string;
  nodeUrl: string;
}> => {
  // One of each is requested, which is what lets the lines below take index 0 and cast away
  // undefined.
  const network = await useLocalNetwork({ contentNodes: 1, gateways: 1, communities: 1 });
  const node = network.communities[0] as CommunityNode;
  const gatewayUrl = network.gateways[0]?.url as string;
  const nodeUrl = network.contentNodes[0]?.url as string;
  const lumbrel = await create({
    dataPath: `publication-clients-${randomUUID()}`,
    ipfsGatewayUrls: [gatewayUrl],
    kuboRpcClientsOptions: [nodeUrl],
    chainProviders: { eth: { urls: ["http://127.0.0.1:9/eth"], chainId: 1 } },
  });
  // Registered straight after creation, so the client is destroyed even when a later step or
  // assertion fails. It needs a running test, so `setUp` has to be called from inside one.
  onTestFinished(() => lumbrel.destroy());
  const vote = await lumbrel.createVote({
    signer: signerOf(newAuthor()),
    sublumbrelAddress: node.address,
    commentCid: ANY_COMMENT_CID,
    vote: 1,
  });
  return { lumbrel, node, vote, gatewayUrl, nodeUrl };
};

/**
 * Walks the table one key at a time, for example "chainProviders", "eth", then the URL. A missing
 * step carries undefined to the end, so the error names the whole path instead of failing on a
 * property read.
 */
const clientOf = (table: unknown, ...keys: string[]): GenericStateClient => {
  let found: unknown = table;
  for (const key of keys) found = (found as Record<string, unknown> | undefined)?.[key];
  if (found === undefined) throw new Error(`no state client under ${keys.join(" / ")}`);
  return found as GenericStateClient;
};

describe("the publication's state while it borrows its community", () => {
  // Each row pairs the community's state with the state the vote should show. The last two have no
  // counterpart, so the vote stays at "stopped".
  it.each([
    ["resolving-address", "resolving-sublumbrel-address"],
    ["fetching-ipns", "fetching-sublumbrel-ipns"],
    ["fetching-ipfs", "fetching-sublumbrel-ipfs"],
    ["failed", "failed"],
    ["succeeded", "stopped"],
    ["waiting-retry", "stopped"],
  ])("follows the community's updating state %s with %s", async (updatingState, publishingState) => {
    const { vote } = await setUp();
    const publishingStates: string[] = [];
    // Attached before borrowing, so a state change caused by the borrowing itself would also be
    // recorded and break the exact match below.
    vote.on("publishingstatechange", (state) => publishingStates.push(state));
    const { sublumbrel } = await vote._clientsManager._createSubInstanceWithStateTranslation();

    sublumbrel._setUpdatingStateWithEventEmissionIfNewState(updatingState);
    expect(vote.publishingState).toBe(publishingState);
    // A translated state must be announced exactly once: "failed" gives ["failed"]. Rows that
    // expect "stopped" must announce nothing, as the vote has not left that state.
    expect(publishingStates).toEqual(publishingState === "stopped" ? [] : [publishingState]);
    await vote._clientsManager.cleanUpUpdatingSubInstance();
  });

  it.each<{
    kind: string;
    /**
     * A function, because the rows are built when tests are collected, while the URLs exist only
     * once a test has started its network.
     */
    keys: (urls: { gatewayUrl: string; nodeUrl: string }) => string[];
    state: string;
    shown: string;
  }>([
    {
      kind: "gateway",
      keys: ({ gatewayUrl }) => ["ipfsGateways", gatewayUrl],
      state: "fetching-ipns",
      shown: "fetching-sublumbrel-ipns",
    },
    {
      kind: "gateway",
      // A gateway's "fetching-ipfs" keeps its name, whereas the content-node row for the same
      // state expects "fetching-sublumbrel-ipfs": the translation depends on the kind of client.
      keys: ({ gatewayUrl }) => ["ipfsGateways", gatewayUrl],
      state: "fetching-ipfs",
      shown: "fetching-ipfs",
    },
    {
      kind: "content node",
      keys: ({ nodeUrl }) => ["kuboRpcClients", nodeUrl],
      state: "fetching-ipns",
      shown: "fetching-sublumbrel-ipns",
    },
    {
      kind: "content node",
      keys: ({ nodeUrl }) => ["kuboRpcClients", nodeUrl],
      state: "fetching-ipfs",
      shown: "fetching-sublumbrel-ipfs",
    },
    {
      kind: "content node",
      // Publishing an IPNS record is not a step the vote shows, so its own client stays "stopped"
      // while the community's is busy.
      keys: ({ nodeUrl }) => ["kuboRpcClients", nodeUrl],
      state: "publishing-ipns",
      shown: "stopped",
    },
    {
      kind: "chain provider",
      // Has to match the chain provider URL given in `setUp`, since that URL is the key of the
      // client.
      keys: () => ["chainProviders", "eth", "http://127.0.0.1:9/eth"],
      state: "resolving-sublumbrel-address",
      shown: "resolving-sublumbrel-address",
    },
  ])(
    "shows the community's $kind client state $state as $shown, and stopped once released",
    async ({ keys, state, shown }) => {
      const { vote, gatewayUrl, nodeUrl } = await setUp();
      const path = keys({ gatewayUrl, nodeUrl });
      const { sublumbrel } = await vote._clientsManager._createSubInstanceWithStateTranslation();
      const communityClient = clientOf(sublumbrel.clients, ...path);
      const publicationClient = clientOf(vote.clients, ...path);

      changeClientState(communityClient, state);
      expect(publicationClient.state).toBe(shown);

      await vote._clientsManager.cleanUpUpdatingSubInstance();
      // the community's own client is still busy; the publication's is not, and no longer follows it
      expect(communityClient.state).toBe(state);
      expect(publicationClient.state).toBe("stopped");
      // A change after release shows that the link is cut; checking only the reset to "stopped"
      // would miss a listener that still forwards states.
      changeClientState(communityClient, "fetching-ipns");
      expect(publicationClient.state).toBe("stopped");
      expect(vote._clientsManager._sublumbrelForUpdating).toBeUndefined();
    },
  );
});

describe("borrowing a community", () => {
  it("takes the client's shared updating instance and leaves it updating after release", async () => {
    const { lumbrel, node, vote } = await setUp();
    // Updating this instance puts an entry for the address in the client's updating table, which
    // is what the vote should then borrow.
    const mirror = await lumbrel.createSublumbrel({ address: node.address });
    await mirror.update();
    const shared = lumbrel._updatingSublumbrels.get(node.address);
    expect(shared).toBeDefined();

    const { sublumbrel } = await vote._clientsManager._createSubInstanceWithStateTranslation();
    expect(sublumbrel).toBe(shared);
    await vote._clientsManager.cleanUpUpdatingSubInstance();

    expect(sublumbrel.state).toBe("updating");
    expect(lumbrel._updatingSublumbrels.get(node.address)).toBe(shared);
    // A listener left behind by the vote would raise this count.
    expect(sublumbrel.listenerCount("updatingstatechange")).toBe(1);
    await mirror.stop();
  });

  it("stops, at release, a new instance that was made to mirror the shared one", async () => {
    const { lumbrel, vote } = await setUp();
    const { sublumbrel } = await vote._clientsManager._createSubInstanceWithStateTranslation();
    // Borrowing alone starts no update; the table gets its entry only from the `update` call
    // below.
    expect(lumbrel._updatingSublumbrels.size).toBe(0);
    await sublumbrel.update();
    expect(lumbrel._updatingSublumbrels.size).toBe(1);

    await vote._clientsManager.cleanUpUpdatingSubInstance();
    expect(sublumbrel.state).toBe("stopped");
    // Nothing else uses the shared instance here, so releasing the borrowed one empties the table,
    // unlike the test above, where the mirror keeps it updating.
    expect(lumbrel._updatingSublumbrels.size).toBe(0);
  });

  it("cannot be released twice", async () => {
    const { vote } = await setUp();
    await vote._clientsManager._createSubInstanceWithStateTranslation();
    await vote._clientsManager.cleanUpUpdatingSubInstance();
    // The first release cleared the borrowed instance, so the second one rejects: each borrow is
    // paired with a single release.
    await expect(vote._clientsManager.cleanUpUpdatingSubInstance()).rejects.toThrow(
      "Need to define sublumbrelForUpdating first",
    );
  });
});

describe("the publication's clients table", () => {
  it("has no content-node kind when the client has no content-node endpoint, and an empty in-process kind", async () => {
    const { lumbrel, network } = await setUpPublishing();
    const vote = await lumbrel.createVote({
      signer: signerOf(newAuthor()),
      sublumbrelAddress: "example.eth",
      commentCid: ANY_COMMENT_CID,
      vote: 0,
    });
    // Compares the order of the keys as well as their names; `kuboRpcClients` must be absent
    // altogether, not present and empty.
    expect(Object.keys(vote.clients)).toEqual([
      "ipfsGateways",
      "pubsubKuboRpcClients",
      "chainProviders",
      "libp2pJsClients",
    ]);
    expect(vote.clients.libp2pJsClients).toEqual({});
    expect(Object.keys(vote.clients.pubsubKuboRpcClients ?? {})).toEqual([network.contentNodes[0]?.url]);
    expect(vote.clients.pubsubKuboRpcClients?.[network.contentNodes[0]?.url as string]?.state).toBe("stopped");
  });
});
