/*
 * Checks the in-process node end to end: real nodes on a local network read files, exchange topic
 * messages and resolve names through the facade. A test builds a router, one or more peers and a
 * client, and usually finds the peers through router lookups; the forged-record test dials them by
 * hand instead. Assertions look at both ends, the facade's result and the router's lookup counts
 * or the peer's own gossip state, so a right answer reached by the wrong route also fails. Gossip
 * and subscriptions settle a moment after the calls return, hence the waits between steps.
 */
import { CID } from "multiformats/cid";
import { describe, expect, it, onTestFinished } from "vitest";
import { communityKey } from "../../../test/network/community-crypto.ts";
import { useLocalNetwork } from "../../../test/network/use-local-network.ts";
import { createNameRecord, serveNameRecords } from "../../../test/network/p2p/name-records.ts";
import { waitFor } from "../../../test/network/p2p/p2p-peer.ts";
import { useDelegatedRouter, useP2pNetwork, useP2pPeer } from "../../../test/network/p2p/use-p2p.ts";
import { LumbrelError } from "../../records/errors.ts";
import { ipnsNameToIpnsOverPubsubTopic, pubsubTopicToDhtKeyCid } from "../../records/util/pubsub-topics.ts";
import type { PubsubMessage } from "../content-node.ts";
import { createLibp2pJsClientOrUseExistingOne } from "./libp2p-js-client.ts";
import type { Libp2pJsClient } from "./libp2p-js-client.ts";
import type { InProcessNodeFacade } from "./node-facade.ts";

let keys = 0;

// The client's in-process node, knowing nobody but the local delegated router.
const useNode = async (routerUrl: string): Promise<Libp2pJsClient> => {
  // A key already in use returns the existing node and ignores the new router address, so each
  // call takes a fresh key; the process id keeps keys of parallel test processes apart.
  keys += 1;
  const client = await createLibp2pJsClientOrUseExistingOne({
    key: `facade-${process.pid}-${keys}`,
    httpRoutersOptions: [routerUrl],
  });
  // Releases the single use counted at creation, which brings the count from 1 to 0, frees the key
  // and stops the node, even when the test fails.
  onTestFinished(() => client.nodeWithKuboRpcClientFunctions.stop());
  return client;
};

/**
 * Joins the chunks before decoding, so a multi-byte character split between two chunks still
 * decodes correctly.
 */
const text = async (chunks: AsyncIterable<Uint8Array>): Promise<string> => {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  return new TextDecoder().decode(Buffer.concat(parts));
};

/**
 * The facade yields one path, the last value the name layer gave, or throws, so a successful
 * result holds exactly one entry.
 */
const resolveAll = async (facade: InProcessNodeFacade, name: string): Promise<string[]> => {
  const paths: string[] = [];
  for await (const path of facade.name.resolve(name, { nocache: true, recursive: true })) paths.push(path);
  return paths;
};

// The same content whatever CID version or base names it.
const sameContent = (path: string | undefined, cid: string): boolean =>
  path !== undefined &&
  CID.parse(path.replace(/^\/ipfs\//, ""))
    .toV1()
    .equals(CID.parse(cid).toV1());

/**
 * The content store is shared between the local network and the peer-to-peer one, so what a test
 * adds to it can be announced for the community's peer. With no gateways or content nodes, the
 * router is the client's starting point.
 */
const setUp = async () => {
  const network = await useLocalNetwork({ gateways: 0, contentNodes: 0 });
  const p2p = await useP2pNetwork({ store: network.store });
  const community = await p2p.addCommunity({ title: "p2p" });
  const client = await useNode(p2p.router.url);
  return { network, router: p2p.router, community, client, facade: client.nodeWithKuboRpcClientFunctions };
};

describe("the in-process node against a community's node", () => {
  // The facade splits at the first slash after dropping a leading "/ipfs/", so the first two cases
  // both become the root CID with the inner path "a/b". The third cuts "shallow text" to its first
  // 4 bytes, "shal".
  it.each([
    { name: "a file inside a folder, by CID and path", path: (root: string) => `${root}/a/b`, expected: "deep text" },
    { name: "the same path written with /ipfs/", path: (root: string) => `/ipfs/${root}/a/b`, expected: "deep text" },
    { name: "the first bytes of a file", path: (root: string) => `${root}/c`, length: 4, expected: "shal" },
  ])("reads $name added by the community, by block exchange", async ({ path, length, expected }) => {
    const { network, router, community, facade } = await setUp();
    const root = await network.store.addFolder({ "a/b": "deep text", c: "shallow text" });
    router.provide(root, community.peer);

    const read = await text(
      facade.cat(path(root), length === undefined ? { timeout: "10000ms" } : { length, timeout: "10000ms" }),
    );
    expect(read).toBe(expected);
    // Shows that the provider was found by asking the router for the root.
    expect(router.lookupsOf(root)).toBeGreaterThan(0);
  });

  it("finds the community's topic through the delegated router and receives what it publishes", async () => {
    const { router, community, client, facade } = await setUp();
    const topic = community.community.topic;
    const received: PubsubMessage[] = [];

    await facade.pubsub.subscribe(topic, (message) => void received.push(message));
    // A lower bound, not an exact count: subscribing searches once before it takes effect, and the
    // node's own subscribe starts another search if no subscriber is known by then.
    expect(router.lookupsOf(pubsubTopicToDhtKeyCid(topic))).toBeGreaterThan(0);
    expect((await facade.swarm.peers()).map(({ peer }) => peer)).toContain(community.peer.peerId.toString());
    expect(await facade.pubsub.ls()).toContain(topic);

    const gossip = community.peer.node.libp2p.services.pubsub;
    // Gossip sends only to subscribers it knows of, and the client's subscription reaches the
    // community a moment after subscribe returns; publishing earlier could reach nobody.
    await waitFor("the community to see the client on its topic", () =>
      gossip.getSubscribers(topic).some((peer) => peer.equals(client._helia.libp2p.peerId)),
    );
    await gossip.publish(topic, new TextEncoder().encode("from the community"));
    await waitFor("the message", () => received.length === 1);
    expect(new TextDecoder().decode(received[0]?.data)).toBe("from the community");
    expect(await facade.pubsub.peers(topic)).toEqual([community.peer.peerId.toString()]);
  });

  it("publishes on the community's topic as soon as the search has connected to it", async () => {
    const { router, community, facade } = await setUp();
    const topic = community.community.topic;
    const arrived: Uint8Array[] = [];
    // Listening starts before the publication so that the message can't arrive unheard.
    community.peer.node.libp2p.services.pubsub.addEventListener("message", (event) => {
      if (event.detail.topic === topic) arrived.push(event.detail.data);
    });

    await facade.pubsub.publish(topic, new TextEncoder().encode("to the community"));
    // Exactly one lookup: a publication that reaches no peer is retried for up to 5 seconds, but
    // the retries don't search again.
    expect(router.lookupsOf(pubsubTopicToDhtKeyCid(topic))).toBe(1);
    await waitFor("the message at the community", () => arrived.length === 1);
    expect(new TextDecoder().decode(arrived[0])).toBe("to the community");
    // the node publishes without subscribing
    expect(await facade.pubsub.ls()).toEqual([]);
  });

  it("resolves the community's name through the fetch router first, then follows it on its topic", async () => {
    const { community, client, facade } = await setUp();
    const address = community.community.address;

    const [first] = await resolveAll(facade, address);
    expect(sameContent(first, community.community.latest.cid)).toBe(true);
    expect(client._ipnsFetchRouter.fetchedIpnsRecordBefore.get(community.nameTopic)).toBe(true);

    // the fetch router now declines the name; its new records come through the topic
    const { cid: newCid } = await community.community.publish();
    await community.namesPublished();
    // Resolving the name made the client follow its topic; this waits until the community's side
    // sees that.
    await waitFor("the client on the name's topic", () =>
      community.peer.node.libp2p.services.pubsub
        .getSubscribers(community.nameTopic)
        .some((peer) => peer.equals(client._helia.libp2p.peerId)),
    );
    // One record from the community's setup and one from the publication above.
    expect(community.nameRecords).toHaveLength(2);
    // gossip delivers the new record a moment after its publication
    let latest: string | undefined;
    const deadline = Date.now() + 5_000;
    // Starts with undefined, which never matches, so at least one resolution runs. Past the 5
    // seconds the loop ends and the assertion below reports the stale value.
    while (!sameContent(latest, newCid) && Date.now() < deadline) {
      [latest] = await resolveAll(facade, address);
      if (!sameContent(latest, newCid)) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(sameContent(latest, newCid)).toBe(true);
  });

  it("a peer answering with a record signed by another key neither wins nor marks the name's topic", async () => {
    const router = await useDelegatedRouter();
    const client = await useNode(router.url);
    const key = communityKey();
    const nameTopic = ipnsNameToIpnsOverPubsubTopic(key.address);
    // Signed by a fresh key, not the name's own, and numbered 99 so that it would beat the genuine
    // record's 1 if the sequence alone decided.
    const forged = await createNameRecord(communityKey(), "/ipfs/bafkqaaa", { sequence: 99 });
    const impostor = await useP2pPeer();
    serveNameRecords(impostor, () => forged);
    // The impostor must be connected and seen on the topic before resolving: a name nobody knows
    // fails with the same code, so otherwise the forged record might play no part.
    await client._helia.libp2p.dial(impostor.node.libp2p.getMultiaddrs());
    await impostor.subscribeSeenBy(nameTopic, { peerId: client._helia.libp2p.peerId, node: client._helia });

    // Turns a rejection into a value; an unexpected success gives undefined and fails the next
    // assertion.
    const error = await resolveAll(client.nodeWithKuboRpcClientFunctions, key.address).then(
      () => undefined,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(LumbrelError);
    expect((error as LumbrelError).code).toBe("ERR_RESOLVED_IPNS_P2P_TO_UNDEFINED");
    // No entry at all, so the fetch router isn't held back from asking again once a genuine holder
    // appears.
    expect(client._ipnsFetchRouter.fetchedIpnsRecordBefore.has(nameTopic)).toBe(false);

    // the real holder of the name joins the topic: its record wins over the forged, newer-numbered one
    const genuine = await createNameRecord(key, "/ipfs/bafkqaaa", { sequence: 1 });
    const holder = await useP2pPeer();
    serveNameRecords(holder, () => genuine);
    await client._helia.libp2p.dial(holder.node.libp2p.getMultiaddrs());
    await holder.subscribeSeenBy(nameTopic, { peerId: client._helia.libp2p.peerId, node: client._helia });

    // The impostor is still connected and serving its record, yet the call that failed above now
    // succeeds.
    expect(await resolveAll(client.nodeWithKuboRpcClientFunctions, key.address)).toEqual(["/ipfs/bafkqaaa"]);
    expect(client._ipnsFetchRouter.fetchedIpnsRecordBefore.get(nameTopic)).toBe(true);
  });

  it("answers a name nobody knows with ERR_RESOLVED_IPNS_P2P_TO_UNDEFINED", async () => {
    const router = await useDelegatedRouter();
    const client = await useNode(router.url);
    const { address } = communityKey();
    const error = await resolveAll(client.nodeWithKuboRpcClientFunctions, address).then(
      () => undefined,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(LumbrelError);
    expect((error as LumbrelError).code).toBe("ERR_RESOLVED_IPNS_P2P_TO_UNDEFINED");
    // The details carry the name as text, without any "/ipns/" prefix, whether the name layer
    // threw a not-found error or simply gave no value.
    expect((error as LumbrelError).details).toMatchObject({ ipnsName: address });
  });
});
