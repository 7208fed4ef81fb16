/*
 * Exercises the in-process peer-to-peer node and the facade over it against real local routers and
 * peers. Creations with the same key share one node through a process-wide registry that counts
 * uses, and the node stops when the last use is released. The tests follow that count through
 * creation, failed starts and release, then check what the facade does on a stopped node and how
 * its topic subscriptions behave around the provider search. The last group repeats the sharing
 * check through whole client objects.
 */
import { onTestFinished, describe, expect, it, vi } from "vitest";
import { create } from "../../index.ts";
import type { Lumbrel } from "../../index.ts";
import { startLoopbackServer } from "../../../test/network/loopback-server.ts";
import type { DelegatedRouter } from "../../../test/network/p2p/delegated-router.ts";
import { waitFor } from "../../../test/network/p2p/p2p-peer.ts";
import { useDelegatedRouter, useGonePeer, useP2pPeer } from "../../../test/network/p2p/use-p2p.ts";
import { LumbrelError } from "../../records/errors.ts";
import { pubsubTopicToDhtKeyCid } from "../../records/util/pubsub-topics.ts";
import type { PubsubMessage } from "../content-node.ts";
import { PUBSUB_PEERS_POLL_INTERVAL_MS } from "./connect-to-pubsub-peers.ts";
import type { InProcessNodeEntry } from "./create-node.ts";
import { createLibp2pJsClientOrUseExistingOne, libp2pJsClients } from "./libp2p-js-client.ts";
import type { Libp2pJsClient } from "./libp2p-js-client.ts";

type Facade = Libp2pJsClient["nodeWithKuboRpcClientFunctions"];

let keys = 0;
/**
 * The registry spans the process, so a repeated key would hand a test the node of an earlier one.
 * The counter makes every key new within the process, and the process id separates parallel
 * workers.
 */
const freshKey = (): string => `test-node-${process.pid}-${(keys += 1)}`;

// No transport listens on this address, so a node configured with it cannot start.
const unstartable = { addresses: { listen: ["/ip4/127.0.0.1/udp/0/quic-v1"] } };

// Releases every use still counted when the test ends, so each test leaves the registry as it found it.
const useClient = async (entry: InProcessNodeEntry): Promise<Libp2pJsClient> => {
  const client = await createLibp2pJsClientOrUseExistingOne(entry);
  onTestFinished(async () => {
    // Each stop gives back one use, so the loop runs once per use left. A test that has already
    // released everything leaves the count at 0 and the loop does nothing.
    while (client.countOfUsesOfInstance > 0) await client.nodeWithKuboRpcClientFunctions.stop();
  });
  return client;
};

/**
 * The extra fields are spread last, so a test can replace the key or the routers as well as add
 * options.
 */
const entryFor = (router: DelegatedRouter, extra: Partial<InProcessNodeEntry> = {}): InProcessNodeEntry => ({
  key: freshKey(),
  httpRoutersOptions: [router.url],
  ...extra,
});

const rejection = async (work: Promise<unknown>): Promise<LumbrelError> => {
  // Success is turned into undefined, which fails the instance check below, so a call that wrongly
  // resolves cannot pass as a rejection.
  const error = await work.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(LumbrelError);
  return error as LumbrelError;
};

describe("createLibp2pJsClientOrUseExistingOne", () => {
  it("shares one node per key: the first release keeps it running, the last stops it and frees the key", async () => {
    const router = await useDelegatedRouter();
    const entry = entryFor(router);
    const first = await useClient(entry);
    // a later creation with the key takes the node as it is: its own options are not applied
    const second = await useClient({ ...entry, libp2pOptions: unstartable });
    expect(second).toBe(first);
    expect(first.countOfUsesOfInstance).toBe(2);
    expect(libp2pJsClients.get(entry.key)).toBe(first);

    // The count goes from 2 to 1 here and the node keeps running; the second stop takes it to 0,
    // which stops the node and removes the key.
    await first.nodeWithKuboRpcClientFunctions.stop();
    expect(first._helia.status).toBe("started");
    expect(await first.nodeWithKuboRpcClientFunctions.pubsub.ls()).toEqual([]);
    expect(libp2pJsClients.get(entry.key)).toBe(first);

    await second.nodeWithKuboRpcClientFunctions.stop();
    expect(first._helia.status).toBe("stopped");
    expect(libp2pJsClients.has(entry.key)).toBe(false);

    const third = await useClient(entry);
    expect(third).not.toBe(first);
    expect(third.countOfUsesOfInstance).toBe(1);
    // The differing peer id shows that a new node was built, not that the stopped one was started
    // again.
    expect(third._helia.libp2p.peerId.equals(first._helia.libp2p.peerId)).toBe(false);
  });

  it("gives concurrent creations with one key one node, counted once for each", async () => {
    const router = await useDelegatedRouter();
    const entry = entryFor(router);
    // None of the three creations has finished when the others begin, so they have to join one
    // pending start instead of finding a finished node in the registry.
    const clients = await Promise.all([useClient(entry), useClient(entry), useClient(entry)]);
    expect(new Set(clients).size).toBe(1);
    expect(clients[0]?.countOfUsesOfInstance).toBe(3);
  });

  it("leaves no registry entry when the node fails to start, for every creation waiting on it", async () => {
    const router = await useDelegatedRouter();
    const entry = entryFor(router, { libp2pOptions: unstartable });
    // The creations are called directly, not through the releasing helper, because a failed start
    // yields no client to release. Waiting for both to settle shows that the second caller also
    // gets the failure.
    const results = await Promise.allSettled([
      createLibp2pJsClientOrUseExistingOne(entry),
      createLibp2pJsClientOrUseExistingOne(entry),
    ]);
    expect(results.map(({ status }) => status)).toEqual(["rejected", "rejected"]);
    expect(results.map((result) => (result.status === "rejected" ? (result.reason as Error).name : ""))).toEqual([
      "UnsupportedListenAddressesError",
      "UnsupportedListenAddressesError",
    ]);
    expect(libp2pJsClients.has(entry.key)).toBe(false);

    // The same key with workable options must start, which shows that the earlier failure is not
    // remembered under the key.
    const started = await useClient({ key: entry.key, httpRoutersOptions: [router.url] });
    expect(started._helia.status).toBe("started");
  });

  it("requires delegated HTTP routers", async () => {
    await expect(createLibp2pJsClientOrUseExistingOne({ key: freshKey(), httpRoutersOptions: [] })).rejects.toThrow(
      /httpRoutersOptions is required/,
    );
  });

  it("keeps its node and options out of JSON", async () => {
    const router = await useDelegatedRouter();
    const client = await useClient(entryFor(router));
    // The comparison is exact, so any further field that became visible to JSON would fail it.
    expect(JSON.parse(JSON.stringify(client))).toEqual({ key: client.key, countOfUsesOfInstance: 1 });
    expect(Object.keys(client)).not.toContain("_helia");
  });
});

describe("the facade of a stopped node", () => {
  it.each([
    [
      "pubsub.publish",
      (facade: Libp2pJsClient["nodeWithKuboRpcClientFunctions"]) => facade.pubsub.publish("t", Uint8Array.of(1)),
    ],
    [
      "pubsub.subscribe",
      (facade: Libp2pJsClient["nodeWithKuboRpcClientFunctions"]) => facade.pubsub.subscribe("t", () => undefined),
    ],
    [
      "pubsub.unsubscribe",
      (facade: Libp2pJsClient["nodeWithKuboRpcClientFunctions"]) => facade.pubsub.unsubscribe("t"),
    ],
    [
      "name.resolve",
      async (facade: Libp2pJsClient["nodeWithKuboRpcClientFunctions"]) => {
        // The empty loop reads the iterable, so a failure becomes a rejection of the surrounding
        // async function whether it is thrown by the call or by the first read.
        for await (const _path of facade.name.resolve("12D3KooWJbXZY12D5HXHGsMsGPtocZz5iDGGrBSfKM7vNebCsySj"));
      },
    ],
    [
      "cat",
      async (facade: Libp2pJsClient["nodeWithKuboRpcClientFunctions"]) => {
        for await (const _chunk of facade.cat("bafkqaaa"));
      },
    ],
  ])("%s fails with ERR_NODES_STOPPING_OR_STOPPED, naming the node by key and peer id only", async (_name, call) => {
    const router = await useDelegatedRouter();
    const client = await useClient(entryFor(router));
    // The peer id is taken while the node still runs, so the expected value does not depend on
    // what a stopped node reports.
    const peerId = client._helia.libp2p.peerId.toString();
    // This client holds the only use of its key, so a single stop takes the count to 0 and stops
    // the node.
    await client.nodeWithKuboRpcClientFunctions.stop();

    const error = await rejection(call(client.nodeWithKuboRpcClientFunctions));
    expect(error.code).toBe("ERR_NODES_STOPPING_OR_STOPPED");
    // Exact equality keeps the details to these three plain fields; a node object slipped in
    // beside them would fail here.
    expect(error.details).toEqual({ nodeStatus: "stopped", libp2pJsClientKey: client.key, nodePeerId: peerId });
    // listing still answers
    expect(await client.nodeWithKuboRpcClientFunctions.pubsub.ls()).toEqual([]);
  });

  it("refuses to add content, started or not", async () => {
    const router = await useDelegatedRouter();
    const client = await useClient(entryFor(router));
    await expect(client.nodeWithKuboRpcClientFunctions.add("text")).rejects.toThrow(/not supported/);
  });
});

describe("the facade's publish/subscribe", () => {
  it("keeps the node subscribed until the topic's last handler is removed", async () => {
    const router = await useDelegatedRouter();
    const client = await useClient(entryFor(router));
    const facade = client.nodeWithKuboRpcClientFunctions;
    const peer = await useP2pPeer();
    // The peer is dialed directly and joins the topic first, so the node already knows a
    // subscriber when the facade subscribes. The router has no provider for this topic, so a
    // search would find nobody to dial.
    await client._helia.libp2p.dial(peer.node.libp2p.getMultiaddrs());
    await peer.node.libp2p.services.pubsub.subscribe("room");
    // Topic membership travels between peers as messages, so it shows up some time after the
    // subscribe call returns.
    await waitFor(
      "the peer on the topic",
      () => client._helia.libp2p.services.pubsub.getSubscribers("room").length > 0,
    );

    const first: PubsubMessage[] = [];
    const second: PubsubMessage[] = [];
    const onFirst = (message: PubsubMessage): void => void first.push(message);
    const onSecond = (message: PubsubMessage): void => void second.push(message);
    await facade.pubsub.subscribe("room", onFirst);
    await facade.pubsub.subscribe("room", onSecond);
    // The peer has to know that the node is on the topic before it publishes, or the message might
    // not be sent to it.
    await waitFor("the node on the topic", () =>
      peer.node.libp2p.services.pubsub.getSubscribers("room").some((id) => id.equals(client._helia.libp2p.peerId)),
    );
    // a known subscriber needs no search
    expect(router.lookupsOf(pubsubTopicToDhtKeyCid("room"))).toBe(0);

    await facade.pubsub.unsubscribe("room", onFirst);
    // One of two handlers is gone, so the topic stays listed.
    expect(await facade.pubsub.ls()).toEqual(["room"]);
    await peer.node.libp2p.services.pubsub.publish("room", new TextEncoder().encode("hello"));
    await waitFor("the message", () => second.length === 1);
    // This is checked after the second handler has received the message, so an empty list means
    // the removed handler was passed over, not that delivery is still pending.
    expect(first).toEqual([]);
    expect(second[0]).toMatchObject({ topic: "room", type: "signed", data: new TextEncoder().encode("hello") });

    await facade.pubsub.unsubscribe("room", onSecond);
    expect(await facade.pubsub.ls()).toEqual([]);
    // the provider search was never needed
    expect(router.lookupsOf(pubsubTopicToDhtKeyCid("room"))).toBe(0);
  });

  // Both forms of unsubscribe are tried, with a handler and without, since either may arrive while
  // the subscription is still being set up.
  it.each([
    {
      name: "that handler",
      unsubscribe: (facade: Facade, handler: () => void) => facade.pubsub.unsubscribe("room", handler),
    },
    { name: "every handler", unsubscribe: (facade: Facade) => facade.pubsub.unsubscribe("room") },
  ])("an unsubscribe of $name while the subscription still searches for peers is not lost", async ({ unsubscribe }) => {
    const router = await useDelegatedRouter();
    // the router answers only once the test lets it
    let answer!: () => void;
    // A promise runs its executor at once, so the resolver is assigned before anything below can
    // call it.
    const answering = new Promise<void>((resolve) => (answer = resolve));
    // This server stands in front of the real router and holds back every reply until the gate
    // opens, which keeps the provider search in flight for as long as the test needs.
    const slowRouter = await startLoopbackServer(async (req, res) => {
      await answering;
      const forwarded = await fetch(`${router.url}${req.url ?? ""}`);
      res.writeHead(forwarded.status, { "content-type": forwarded.headers.get("content-type") ?? "application/json" });
      res.end(Buffer.from(await forwarded.arrayBuffer()));
    });
    onTestFinished(() => slowRouter.close());
    const peer = await useP2pPeer();
    peer.node.libp2p.services.pubsub.subscribe("room");
    router.provide(pubsubTopicToDhtKeyCid("room"), peer);
    const client = await useClient({ key: freshKey(), httpRoutersOptions: [slowRouter.url] });
    const facade = client.nodeWithKuboRpcClientFunctions;
    const handler = (): void => undefined;

    const subscribing = facade.pubsub.subscribe("room", handler);
    // The recorded request proves that the subscription has reached its search. Unsubscribing
    // earlier would not test the overlap.
    await waitFor("the provider search", () => slowRouter.requests.length > 0);
    await unsubscribe(facade, handler);
    // The gate opens only after the unsubscribe has completed, so the search ends with the handler
    // already withdrawn.
    answer();
    await subscribing;

    // the search went on and reached the peer, but the node did not subscribe
    expect((await facade.swarm.peers()).map(({ peer: id }) => id)).toContain(peer.peerId.toString());
    expect(await facade.pubsub.ls()).toEqual([]);

    // a later subscription of the handler is made as usual
    await facade.pubsub.subscribe("room", handler);
    // The earlier withdrawal must not stick to the handler: the same function subscribes again and
    // the topic is listed.
    expect(await facade.pubsub.ls()).toEqual(["room"]);
  });

  it.each([
    [
      "publish",
      (facade: Libp2pJsClient["nodeWithKuboRpcClientFunctions"]) => facade.pubsub.publish("lonely", Uint8Array.of(1)),
    ],
    [
      "subscribe",
      (facade: Libp2pJsClient["nodeWithKuboRpcClientFunctions"]) => facade.pubsub.subscribe("lonely", () => undefined),
    ],
  ])("%s on a topic whose only provider cannot be dialed fails and leaves no poll running", async (_name, call) => {
    const router = await useDelegatedRouter();
    const gone = await useGonePeer();
    // The router names a peer that can no longer be reached, so the search finds one provider and
    // its dial fails. That is the path that ends in the error checked below.
    router.provide(pubsubTopicToDhtKeyCid("lonely"), gone);
    const client = await useClient(entryFor(router));
    // The spies still call the real timer functions. They are set once the node has been created,
    // so intervals begun during its creation are not recorded.
    const setIntervalSpy = vi.spyOn(globalThis, "setInterval");
    const clearIntervalSpy = vi.spyOn(globalThis, "clearInterval");
    onTestFinished(() => {
      setIntervalSpy.mockRestore();
      clearIntervalSpy.mockRestore();
    });

    const error = await rejection(call(client.nodeWithKuboRpcClientFunctions));
    expect(error.code).toBe("ERR_FAILED_TO_DIAL_ANY_PEERS_PROVIDING_CID");
    expect(error.details.peersWithContent).toEqual([gone.peerId.toString()]);
    // Dial errors are keyed by peer id, so the single key ties the failure to the one provider
    // that was found.
    expect(Object.keys(error.details.peerDialToError as object)).toEqual([gone.peerId.toString()]);
    expect(String(error.details.contentCid)).toBe(pubsubTopicToDhtKeyCid("lonely").toString());
    expect(error.details).toMatchObject({
      libp2pJsClientKey: client.key,
      nodePeerId: client._helia.libp2p.peerId.toString(),
    });
    // plain data only: the node itself is nowhere in the details
    expect(JSON.stringify(error)).not.toMatch(/"_helia"|"libp2p"|"blockstore"/);
    // The failed call must leave no topic behind, for the subscribe case in particular.
    expect(await client.nodeWithKuboRpcClientFunctions.pubsub.ls()).toEqual([]);

    // Calls and results share an index, which pairs each delay with the handle it returned.
    // Filtering on the poll's delay of 100 ms leaves out intervals the node sets for itself at
    // other delays.
    const polls = setIntervalSpy.mock.calls
      .map((args, index) => ({ delay: args[1], handle: setIntervalSpy.mock.results[index]?.value as unknown }))
      .filter(({ delay }) => delay === PUBSUB_PEERS_POLL_INTERVAL_MS);
    expect(polls).toHaveLength(1);
    // The very handle of the search's poll must have been cleared; a clear of some other interval
    // would not satisfy this.
    expect(clearIntervalSpy).toHaveBeenCalledWith(polls[0]?.handle);
  });
});

describe("client objects configured with one node key", () => {
  const createClient = async (key: string, routerUrl: string): Promise<Lumbrel> => {
    const lumbrel = await create({
      dataPath: `lumbrel-test-${crypto.randomUUID()}`,
      ipfsGatewayUrls: [],
      httpRoutersOptions: [routerUrl],
      libp2pJsClientsOptions: [{ key }],
    });
    onTestFinished(async () => {
      // Tests here destroy their clients themselves, so the hook acts only when one ended early
      // and left a client running.
      if (!lumbrel._destroyed) await lumbrel.destroy();
    });
    return lumbrel;
  };

  it("share one node, which outlives the first destroy and stops with the second", async () => {
    const router = await useDelegatedRouter();
    const key = freshKey();
    // Both clients are created at once with one key, so the shared count reaches 2 through
    // concurrent creation as well.
    const [first, second] = await Promise.all([createClient(key, router.url), createClient(key, router.url)]);
    const shared = libp2pJsClients.get(key);
    expect(shared?.countOfUsesOfInstance).toBe(2);
    // Identity is compared, not equality: each client must hold the very object in the registry,
    // or their uses would be counted apart.
    expect(first.clients.libp2pJsClients[key]).toBe(shared);
    expect(second.clients.libp2pJsClients[key]).toBe(shared);
    // nothing of the node shows in the client's JSON
    expect(JSON.stringify(first.clients.libp2pJsClients)).toBe(
      JSON.stringify({ [key]: { key, countOfUsesOfInstance: 2 } }),
    );

    // Destroying the first client gives back one use, 2 to 1, so the node still serves the second
    // client.
    await first.destroy();
    expect(shared?._helia.status).toBe("started");
    expect(await second.clients.libp2pJsClients[key]?.nodeWithKuboRpcClientFunctions.pubsub.ls()).toEqual([]);

    await second.destroy();
    expect(shared?._helia.status).toBe("stopped");
    expect(libp2pJsClients.has(key)).toBe(false);
    // A destroyed client still exposes its facade, and a call through it must fail with the
    // stopping code. Were the entry absent, the fallback would resolve and the helper would fail
    // the test.
    const error = await rejection(
      first.clients.libp2pJsClients[key]?.nodeWithKuboRpcClientFunctions.pubsub.publish("t", Uint8Array.of(1)) ??
        Promise.resolve(),
    );
    expect(error.code).toBe("ERR_NODES_STOPPING_OR_STOPPED");
  });
});
