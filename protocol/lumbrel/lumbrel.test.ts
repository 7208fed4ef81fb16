/*
 * Exercises the client object from option parsing to destroy, mostly against content nodes started
 * inside the test process. Before each test a new bus and node replace the previous ones; clients
 * made through `createClient` are collected in an array and destroyed afterwards, ahead of the
 * node they may still have to call. Tests that just inspect the tables built from the options call
 * the constructor directly, so those clients are not collected. The groups follow a client's life:
 * which providers an option set yields, what set-up creates, and what destroy stops, closes and
 * then refuses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startContentNode } from "../../test/network/content-node.ts";
import type { ContentNode as LocalContentNode } from "../../test/network/content-node.ts";
import { ContentStore } from "../../test/network/content-store.ts";
import { PubsubBus } from "../../test/network/pubsub-bus.ts";
import { LumbrelError } from "../records/errors.ts";
import type { LumbrelUserOptions } from "../records/schemas/options.ts";
import { defaultPubsubKuboRpcClientsOptions } from "../records/schemas/options.ts";
import { create } from "./create.ts";
import { DESTROY_CALL_TIMEOUT_MS } from "../client/timeouts.ts";
import { Lumbrel } from "./lumbrel.ts";
import { LRUStorage } from "../client/persistent-lru.ts";
import { LumbrelRpcClient } from "../client/rpc/lumbrel-rpc-client.ts";

/**
 * Reassigned before each test, so anything evaluated while the tests are being collected must not
 * read it directly; it has to be wrapped in a function that runs later.
 */
let bus: PubsubBus;
let node: LocalContentNode;
const clientsToDestroy: Lumbrel[] = [];

beforeEach(async () => {
  bus = new PubsubBus();
  node = await startContentNode({ store: new ContentStore(), bus });
});

afterEach(async () => {
  // Real timers come back first: the destroy calls below rely on time-outs, which would not fire
  // if a test failed while its timers were faked.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // `splice(0)` empties the array as it hands over the clients, so the next test starts with an
  // empty list even when one of these destroys throws.
  for (const lumbrel of clientsToDestroy.splice(0)) {
    // A test may have destroyed its client itself, and a second destroy rejects with
    // ERR_LUMBREL_IS_DESTROYED.
    if (!lumbrel._destroyStarted) await lumbrel.destroy();
  }
  // Closed last, because destroying a client can still send calls to this node.
  await node.close();
});

/**
 * The data path is part of the IndexedDB database name, and statistics stored under one path reach
 * the next client that uses it. A random path keeps tests from seeing each other's data.
 */
const freshDataPath = (): string => `lumbrel-test-${crypto.randomUUID()}`;

const createClient = async (options: LumbrelUserOptions = {}): Promise<Lumbrel> => {
  // The caller's options are spread last, so a test that reopens a store can pass its own
  // `dataPath`. The client is collected once `create` has resolved; a rejected create leaves
  // nothing to clean up here.
  const lumbrel = await create({ dataPath: freshDataPath(), ...options });
  clientsToDestroy.push(lumbrel);
  return lumbrel;
};

/**
 * Reduces each provider table to its keys, so a client with one content node and `noPubsub` shows
 * `kuboRpcClients: [node.url]` and `pubsubKuboRpcClients: []`.
 */
const kindsOf = (lumbrel: Lumbrel): Record<string, string[]> =>
  Object.fromEntries(Object.entries(lumbrel.clients).map(([kind, table]) => [kind, Object.keys(table)]));

/**
 * Catches synchronous throws, which is enough for a constructor; a rejected promise would pass
 * through as undefined. When nothing is thrown the result is undefined and the caller's assertions
 * fail.
 */
const thrown = (run: () => unknown): unknown => {
  try {
    run();
  } catch (error) {
    return error;
  }
  return undefined;
};

/**
 * An explicit empty list is not the same as leaving the option out: without it, the client takes
 * over the content node's URL or the default providers.
 */
const noPubsub = { pubsubKuboRpcClientsOptions: [] };

describe("Lumbrel option sets", () => {
  it("without gateways keeps no gateway list and an empty gateway table", async () => {
    const lumbrel = await createClient({ ipfsGatewayUrls: [], ...noPubsub });
    expect(lumbrel.ipfsGatewayUrls).toBeUndefined();
    // `toBeUndefined` would also accept a key that holds undefined; here the key itself has to be
    // absent.
    expect("ipfsGatewayUrls" in lumbrel.parsedLumbrelOptions).toBe(false);
    expect(lumbrel.clients.ipfsGateways).toEqual({});
    expect(kindsOf(lumbrel)).toMatchObject({ ipfsGateways: [], kuboRpcClients: [], pubsubKuboRpcClients: [] });
  });

  it("uses a content node for publish/subscribe too when no publish/subscribe list is given, and sends it nothing", async () => {
    const lumbrel = await createClient({ kuboRpcClientsOptions: [node.url] });
    expect(lumbrel.kuboRpcClientsOptions).toEqual([{ url: node.url }]);
    expect(lumbrel.pubsubKuboRpcClientsOptions).toEqual([{ url: node.url }]);
    expect(lumbrel.parsedLumbrelOptions.pubsubKuboRpcClientsOptions).toEqual([{ url: node.url }]);
    expect(kindsOf(lumbrel)).toMatchObject({ kuboRpcClients: [node.url], pubsubKuboRpcClients: [node.url] });
    expect(lumbrel.clients.kuboRpcClients[node.url]?.url).toBe(node.url);
    // Both tables share the URL as key, yet each entry must hold a client of its own.
    expect(lumbrel.clients.kuboRpcClients[node.url]?._client).not.toBe(
      lumbrel.clients.pubsubKuboRpcClients[node.url]?._client,
    );
    // The absence of a request cannot be awaited, so any background call gets 50 ms to arrive
    // before the log is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(node.server.requests).toEqual([]);
  });

  it.each([
    { case: "an empty publish/subscribe list", pubsub: [], pubsubKeys: [] as string[] },
    {
      case: "a publish/subscribe list of its own",
      pubsub: ["http://127.0.0.1:1/api/v0"],
      pubsubKeys: ["http://127.0.0.1:1/api/v0"],
    },
  ])("keeps the caller's publish/subscribe providers beside a content node: $case", async ({ pubsub, pubsubKeys }) => {
    // An empty list must stay empty and not fall back to the content node: `[]` gives no keys,
    // while a list with one URL gives that URL as its single key.
    const lumbrel = await createClient({ kuboRpcClientsOptions: [node.url], pubsubKuboRpcClientsOptions: pubsub });
    expect(lumbrel.pubsubKuboRpcClientsOptions).toEqual(pubsub.map((url) => ({ url })));
    expect(kindsOf(lumbrel)).toMatchObject({ kuboRpcClients: [node.url], pubsubKuboRpcClients: pubsubKeys });
  });

  it("in RPC mode uses only the RPC server, which it does not contact yet", () => {
    const rpcServer = "ws://127.0.0.1:1";
    // The content node is passed on purpose: beside an RPC server it has to be dropped, and the
    // option reads undefined below.
    const lumbrel = new Lumbrel({ lumbrelRpcClientsOptions: [rpcServer], kuboRpcClientsOptions: [node.url] });
    expect(lumbrel.lumbrelRpcClientsOptions).toEqual([rpcServer]);
    expect(lumbrel.ipfsGatewayUrls).toBeUndefined();
    expect(lumbrel.kuboRpcClientsOptions).toBeUndefined();
    expect(lumbrel.pubsubKuboRpcClientsOptions).toBeUndefined();
    expect(lumbrel.chainProviders).toEqual({});
    expect(lumbrel.dataPath).toBeUndefined();
    // `toEqual` compares the whole object, so a provider kind added to the tables later fails here
    // until it is listed.
    expect(kindsOf(lumbrel)).toEqual({
      ipfsGateways: [],
      kuboRpcClients: [],
      pubsubKuboRpcClients: [],
      lumbrelRpcClients: [rpcServer],
      libp2pJsClients: [],
      chainProviders: [],
    });
    const rpcClient = lumbrel.clients.lumbrelRpcClients[rpcServer];
    expect(rpcClient).toBeInstanceOf(LumbrelRpcClient);
    expect(rpcClient?.state).toBe("stopped");
  });

  it("with an in-process node alone takes no content node and no default publish/subscribe provider", () => {
    const lumbrel = new Lumbrel({ libp2pJsClientsOptions: [{ key: "libp2pjs" }] });
    // The option is kept, but after the constructor alone the table of in-process nodes is still
    // empty. The publish/subscribe list is an empty array here, whereas in RPC mode it is
    // undefined.
    expect(lumbrel.libp2pJsClientsOptions).toEqual([{ key: "libp2pjs" }]);
    expect(lumbrel.kuboRpcClientsOptions).toBeUndefined();
    expect(lumbrel.pubsubKuboRpcClientsOptions).toEqual([]);
    expect(kindsOf(lumbrel)).toMatchObject({ kuboRpcClients: [], pubsubKuboRpcClients: [], libp2pJsClients: [] });
  });

  it.each([
    {
      case: "an in-process node that cannot listen",
      options: {
        libp2pJsClientsOptions: [
          { key: "libp2pjs-unlistenable", libp2pOptions: { addresses: { listen: ["/ip4/127.0.0.1/udp/0/quic-v1"] } } },
        ],
      },
      failure: "UnsupportedListenAddressesError",
    },
    {
      case: "an in-process node without HTTP routers",
      options: { libp2pJsClientsOptions: [{ key: "libp2pjs" }], httpRoutersOptions: [] },
      failure: "httpRoutersOptions is required for libp2pJsClient",
    },
  ])("rejects create and releases its storage when set-up fails: $case", async ({ options, failure }) => {
    // Kept in a variable because the database has to be found again by name after the failed
    // create.
    const dataPath = freshDataPath();
    // Turns the rejection into a value. Should create succeed, the value is a client and the
    // `Error` check below fails.
    const error: unknown = await create({ dataPath, ...options }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    const { code, name, message } = error as LumbrelError;
    // One case is recognised by its error name and the other by its message, so the expected text
    // may match any of the three.
    expect([code, name, message]).toContain(failure);
    // the store of the failed client was opened and is closed again: deleting it is not blocked
    const blocked = await new Promise<boolean>((resolve, reject) => {
      // IndexedDB reports a deletion as blocked while another connection to the database remains
      // open. The first resolve wins, so a success that follows a blocked event cannot hide the
      // leftover connection.
      const request = indexedDB.deleteDatabase(`lumbrel-storage:${dataPath}`);
      request.onblocked = () => resolve(true);
      request.onsuccess = () => resolve(false);
      request.onerror = () => reject(request.error);
    });
    expect(blocked).toBe(false);
  });

  // A function, since `node` has no value yet when the table rows are built; the rows wrap their
  // options in functions for the same reason.
  const credentialedNode = (): string => node.url.replace("http://", "http://user:secret@");

  it.each([
    { case: "a content node", options: () => ({ kuboRpcClientsOptions: [credentialedNode()] }) },
    { case: "a publish/subscribe node", options: () => ({ pubsubKuboRpcClientsOptions: [credentialedNode()] }) },
    {
      case: "a content node beside an empty publish/subscribe list",
      // With the publish/subscribe list empty, the content node alone has to cause the refusal.
      options: () => ({ kuboRpcClientsOptions: [credentialedNode()], ...noPubsub }),
    },
  ])("refuses an in-process node together with $case, naming the nodes by URL only", ({ options }) => {
    // The `secret` option is planted so that the check on the details can show that the in-process
    // node's settings are left out.
    const error = thrown(
      () => new Lumbrel({ libp2pJsClientsOptions: [{ key: "libp2pjs", libp2pOptions: { secret: 1 } }], ...options() }),
    );
    expect(error).toBeInstanceOf(LumbrelError);
    expect((error as LumbrelError).code).toBe("ERR_CAN_NOT_HAVE_BOTH_KUBO_AND_LIBP2P_JS_CLIENTS_DEFINED");
    const details = (error as LumbrelError).details;
    expect(Object.keys(details)).toEqual([
      "libp2pJsClientsOptions",
      "kuboRpcClientsOptions",
      "pubsubKuboRpcClientsOptions",
    ]);
    expect(details.libp2pJsClientsOptions).toEqual([{ key: "libp2pjs" }]);
    // Which of the two lists names the node depends on the row, so both are flattened into one.
    // The URL must appear without its user and password.
    expect([details.kuboRpcClientsOptions, details.pubsubKuboRpcClientsOptions].flat()).toContain(node.url);
    // The pattern covers the header name, the scheme, and both the planted option and the
    // password, as each of these two contains "secret".
    expect(JSON.stringify(details)).not.toMatch(/authorization|Basic|secret/);
  });

  it("refuses invalid options before creating anything", () => {
    const error = thrown(() => new Lumbrel({ updateInterval: -1 }));
    expect((error as LumbrelError).code).toBe("ERR_INVALID_CREATE_LUMBREL_ARGS_SCHEMA");
  });

  it("keeps the credentials of a content node out of the JSON of its tables", async () => {
    const lumbrel = await createClient({ kuboRpcClientsOptions: [credentialedNode()], ...noPubsub });
    const entry = lumbrel.clients.kuboRpcClients[node.url];
    // `Object.keys` lists enumerable properties, so `_client` and `_clientOptions` stay readable
    // without appearing. `peers` is a function, which JSON drops, leaving just `url` in the
    // serialised entry.
    expect(Object.keys(entry ?? {})).toEqual(["peers", "url"]);
    // The credentials from the URL end up in this header, which is why the table key equals the
    // plain `node.url`.
    expect(entry?._clientOptions.headers?.authorization).toMatch(/^Basic /);
    expect(JSON.parse(JSON.stringify(lumbrel.clients.kuboRpcClients))).toEqual({ [node.url]: { url: node.url } });
    // the private fields of the client object itself stay out of its copies
    expect(Object.keys(lumbrel).filter((key) => key.startsWith("_"))).toEqual([]);
  });

  it("lists the peers of a content node and those of every subscribed topic once", async () => {
    const other = await startContentNode({ store: new ContentStore(), bus });
    try {
      other.pubsub.subscribe("topic-1", () => undefined);
      other.pubsub.subscribe("topic-2", () => undefined);
      const lumbrel = await createClient({ kuboRpcClientsOptions: [node.url] });
      const pubsubEntry = lumbrel.clients.pubsubKuboRpcClients[node.url];
      // The client joins both topics, and the other node is on both, so it would be found twice.
      // The expected list with a single id shows that duplicates are merged.
      for (const topic of ["topic-1", "topic-2"]) await pubsubEntry?._client.pubsub.subscribe(topic, () => undefined);
      expect(await pubsubEntry?.peers()).toEqual([other.peerId]);
      expect((await lumbrel.clients.kuboRpcClients[node.url]?.peers())?.map(({ peer }) => peer)).toEqual([
        other.peerId,
      ]);
    } finally {
      await other.close();
    }
  });
});

describe("Lumbrel set-up", () => {
  it("holds the fixed time-outs, empty registries, an empty community list and its memory caches", async () => {
    const lumbrel = await createClient(noPubsub);
    // All values are milliseconds: 300_000 is five minutes, 30_000 is half a minute.
    expect(lumbrel._timeouts).toEqual({
      "sublumbrel-ipns": 300_000,
      "sublumbrel-ipfs": 60_000,
      "comment-ipfs": 60_000,
      "comment-update-ipfs": 120_000,
      "page-ipfs": 30_000,
      "generic-ipfs": 30_000,
    });
    for (const registry of [
      lumbrel._updatingSublumbrels,
      lumbrel._updatingComments,
      lumbrel._startedSublumbrels,
      lumbrel._pubsubSubscriptions,
      lumbrel._storageLRUs,
    ]) {
      expect(registry.size).toBe(0);
    }
    expect(lumbrel.sublumbrels).toEqual([]);
    expect(lumbrel._canCreateNewLocalSub()).toBe(false);
    const sizes = Object.fromEntries(Object.entries(lumbrel._memCaches).map(([name, cache]) => [name, cache.max]));
    // Compared as a whole, so a cache that is added, removed or resized fails here until the table
    // is updated.
    expect(sizes).toEqual({
      sublumbrelVerificationCache: 100,
      pageVerificationCache: 1000,
      commentVerificationCache: 5000,
      commentUpdateVerificationCache: 100_000,
      sublumbrelForPublishing: 100,
      pageCidToSortTypes: 5000,
      pagesMaxSize: 50_000,
      newestTakenSublumbrels: 1000,
      newestTakenCommentUpdates: 100_000,
    });
    expect(lumbrel._memCaches.sublumbrelForPublishing.ttl).toBe(600_000);
  });

  it("keeps a community for publishing readable once its time to live has passed", async () => {
    const lumbrel = await createClient(noPubsub);
    const cache = lumbrel._memCaches.sublumbrelForPublishing;
    const entry = { address: "12D3KooWexample", encryption: { type: "ed25519-aes-gcm", publicKey: "key" } };
    // The entry's own time to live of 1 ms replaces the cache's ten minutes, so 20 ms are enough
    // to outlast it.
    cache.set(entry.address, entry, { ttl: 1 });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(cache.has(entry.address)).toBe(false);
    // An expired entry no longer counts as present but is still handed out. The second read proves
    // that the first one did not remove it.
    expect(cache.get(entry.address)).toEqual(entry);
    expect(cache.get(entry.address)).toEqual(entry);
  });

  it("follows its community list through the events it emits", async () => {
    const lumbrel = await createClient(noPubsub);
    // Both waits begin before any event is emitted; the first list ends this one, while the other
    // needs a list that contains "b.eth".
    const defined = lumbrel._waitForSublumbrelsToBeDefined();
    const included = lumbrel._awaitSublumbrelsToIncludeSub("b.eth");
    lumbrel.emit("sublumbrelschange", ["a.eth"]);
    await defined;
    expect(lumbrel.sublumbrels).toEqual(["a.eth"]);
    // After `["a.eth"]` the wait for "b.eth" must still be pending, so the 20 ms timer wins the
    // race and yields "waiting".
    const settled = await Promise.race([
      included.then(() => "included"),
      new Promise((resolve) => setTimeout(resolve, 20, "waiting")),
    ]);
    expect(settled).toBe("waiting");
    lumbrel.emit("sublumbrelschange", ["a.eth", "b.eth"]);
    await included;
    // The address is already in the current list, so this wait has to end without a further event.
    await lumbrel._awaitSublumbrelsToIncludeSub("a.eth");
    // the first event has passed: the wait is already complete
    await lumbrel._waitForSublumbrelsToBeDefined();
  });

  it("fails the wait when the first community list is not a list", async () => {
    const lumbrel = await createClient(noPubsub);
    const defined = lumbrel._waitForSublumbrelsToBeDefined();
    lumbrel.emit("sublumbrelschange", undefined as unknown as string[]);
    await expect(defined).rejects.toThrow("lumbrel.sublumbrels should be defined after sublumbrelschange event");
  });

  it("creates one persistent LRU store per cache name and initialises it once", async () => {
    // The spy sits on the prototype and still runs the real method, so it counts every store
    // initialised from here on, including during create.
    const init = vi.spyOn(LRUStorage.prototype, "init");
    const lumbrel = await createClient(noPubsub);
    const cacheName = `lru-${crypto.randomUUID()}`;
    // The second call starts before the first has finished, so both must share one pending store.
    // The cache name alone decides: a different `maxItems` does not produce another store.
    const [first, second] = await Promise.all([
      lumbrel._createStorageLRU({ cacheName, maxItems: 2 }),
      lumbrel._createStorageLRU({ cacheName, maxItems: 50 }),
    ]);
    const third = await lumbrel._createStorageLRU({ cacheName, maxItems: 2 });
    expect(first).toBe(second);
    expect(third).toBe(first);
    expect(init).toHaveBeenCalledTimes(1);
    await first.setItem("k1", "v1");
    expect(await third.getItem("k1")).toBe("v1");
    const other = await lumbrel._createStorageLRU({ cacheName: `${cacheName}-other`, maxItems: 2 });
    expect(other).not.toBe(first);
    expect([...lumbrel._storageLRUs.keys()]).toEqual([cacheName, `${cacheName}-other`]);
  });

  it("gives its statistics to the next client over the same data path", async () => {
    const gateways = ["https://g1.example", "https://g2.example", "https://g3.example"];
    const dataPath = freshDataPath();
    const first = await create({ dataPath, ipfsGatewayUrls: gateways, ...noPubsub });
    await first._stats.recordGatewayFailure("https://g1.example", "ipfs");
    await first._stats.recordGatewaySuccess("https://g3.example", "ipfs", 80);
    // Destroyed before the second client opens the same data path.
    await first.destroy();

    const second = await createClient({ dataPath, ipfsGatewayUrls: gateways, ...noPubsub });
    // The gateway with a recorded success leads, the one without records follows, and the one with
    // a failure comes last.
    expect(await second._stats.sortGatewaysAccordingToScore("ipfs")).toEqual([
      "https://g3.example",
      "https://g2.example",
      "https://g1.example",
    ]);
    // Control case: under a new path nothing is recorded, and the configured order is kept.
    const fresh = await createClient({ ipfsGatewayUrls: gateways, ...noPubsub });
    expect(await fresh._stats.sortGatewaysAccordingToScore("ipfs")).toEqual(gateways);
  });

  it("builds its clients manager from the finished provider tables", async () => {
    const lumbrel = await createClient({ kuboRpcClientsOptions: [node.url], ipfsGatewayUrls: ["https://g1.example"] });
    const manager = lumbrel._clientsManager;
    expect(Object.keys(manager.clients.ipfsGateways ?? {})).toEqual(["https://g1.example"]);
    expect(Object.keys(manager.clients.kuboRpcClients ?? {})).toEqual([node.url]);
    expect(Object.keys(manager.clients.chainProviders ?? {})).toEqual(Object.keys(lumbrel.chainProviders));
    expect(manager.pubsubProviderSubscriptions).toEqual({ [node.url]: [] });
    // An ordinary object would give `{"manager":{}}`. The plain `{}` means the manager serialises
    // to undefined, so its property vanishes from the JSON of whatever holds it.
    expect(JSON.stringify({ manager })).toBe("{}");
  });
});

// A registry member that records when it is stopped.
const recordingInstance = (name: string, stops: string[], behaviour: "ok" | "fail" = "ok") => ({
  stop: async (): Promise<void> => {
    // Noted before the possible throw, so a member that fails still appears in the order.
    stops.push(name);
    if (behaviour === "fail") throw new Error(`${name} failed to stop`);
  },
});

describe("Lumbrel destroy", () => {
  it("stops updating comments, then updating communities, then started ones, even when one fails", async () => {
    const lumbrel = await createClient(noPubsub);
    const stops: string[] = [];
    // Registered in the reverse of the expected order, so the result can only come from the order
    // in which destroy visits the registries.
    lumbrel._startedSublumbrels.set("c.eth", recordingInstance("started c.eth", stops));
    lumbrel._updatingSublumbrels.set("a.eth", recordingInstance("sublumbrel a.eth", stops, "fail"));
    lumbrel._updatingSublumbrels.set("b.eth", recordingInstance("sublumbrel b.eth", stops));
    lumbrel._updatingComments.set("Qm1", recordingInstance("comment Qm1", stops));
    lumbrel._updatingComments.set("Qm2", recordingInstance("comment Qm2", stops));
    lumbrel._memCaches.pagesMaxSize.set("page", 1024);
    const storage = lumbrel._storage;

    // Must resolve although "a.eth" fails to stop; "b.eth" and the started community come after it
    // and still have to be stopped.
    await lumbrel.destroy();
    expect(stops).toEqual(["comment Qm1", "comment Qm2", "sublumbrel a.eth", "sublumbrel b.eth", "started c.eth"]);
    expect(lumbrel._memCaches.pagesMaxSize.size).toBe(0);
    await expect(storage.getItem("any")).rejects.toThrow("not initialised or has been destroyed");
  });

  it("fails every operation afterwards, a second destroy included, and keeps the emitter usable", async () => {
    const lumbrel = await createClient(noPubsub);
    await lumbrel.destroy();
    // Collects the class's own methods by reflection, so a method added later is tested too.
    // Reading the descriptor avoids running getters, and inherited emitter methods are not
    // included.
    const operations = Object.getOwnPropertyNames(Lumbrel.prototype).filter(
      (name) =>
        name !== "constructor" && typeof Object.getOwnPropertyDescriptor(Lumbrel.prototype, name)?.value === "function",
    );
    // Guards against a filter that finds nothing, which would let the loop below pass without
    // checking a method.
    expect(operations).toEqual(
      expect.arrayContaining(["destroy", "_init", "_createStorageLRU", "_awaitSublumbrelsToIncludeSub"]),
    );
    for (const name of operations) {
      const operation = (lumbrel as unknown as Record<string, (...args: unknown[]) => unknown>)[name];
      let failure: unknown;
      try {
        // One set of arguments serves all methods, so the destroyed check has to come before any
        // argument is parsed. The `await` inside the try catches synchronous throws and rejections
        // alike.
        await operation?.call(lumbrel, { cacheName: "x", maxItems: 1 }, []);
      } catch (error) {
        failure = error;
      }
      // The name is compared along with the code so that a failing assertion tells which method
      // lacks the check.
      expect({ name, code: (failure as LumbrelError | undefined)?.code }).toEqual({
        name,
        code: "ERR_LUMBREL_IS_DESTROYED",
      });
    }
    const heard: string[][] = [];
    lumbrel.on("sublumbrelschange", (list) => heard.push(list));
    lumbrel.emit("sublumbrelschange", ["a.eth"]);
    expect(heard).toEqual([["a.eth"]]);
  });

  it("leaves the client destroyed when a step of destroy fails", async () => {
    const lumbrel = await createClient(noPubsub);
    const failure = new Error("storage could not close");
    // Replaced on this one instance, and `toBe` below then demands the very same error object, not
    // a wrapped one.
    lumbrel._storage.destroy = () => Promise.reject(failure);
    await expect(lumbrel.destroy()).rejects.toBe(failure);
    await expect(lumbrel._createStorageLRU({ cacheName: "after-failed-destroy", maxItems: 1 })).rejects.toMatchObject({
      code: "ERR_LUMBREL_IS_DESTROYED",
    });
  });

  it("rejects a destroy that starts while another runs", async () => {
    const lumbrel = await createClient(noPubsub);
    // Deliberately not awaited, so the second call arrives while this one is still running; the
    // first must complete normally all the same.
    const first = lumbrel.destroy();
    await expect(lumbrel.destroy()).rejects.toMatchObject({ code: "ERR_LUMBREL_IS_DESTROYED" });
    await first;
  });

  it("ends this client's subscriptions on each publish/subscribe node and calls nodes it holds nothing on not at all", async () => {
    const idle = await startContentNode({ store: new ContentStore(), bus });
    try {
      const lumbrel = await createClient({ pubsubKuboRpcClientsOptions: [node.url, idle.url] });
      const errors: Error[] = [];
      const pubsub = lumbrel.clients.pubsubKuboRpcClients[node.url]?._client.pubsub;
      // The error handlers are there to show that ending a subscription through destroy is not
      // reported to its subscriber as a failure.
      await pubsub?.subscribe("topic-a", () => undefined, { onError: (error) => errors.push(error) });
      await pubsub?.subscribe("topic-b", () => undefined, { onError: (error) => errors.push(error) });
      expect(node.openSubscriptions("topic-a")).toBe(1);

      await lumbrel.destroy();
      // The node notices closed connections a little later than the client, so its count is
      // polled.
      await vi.waitFor(() => expect(node.openSubscriptions("topic-a") + node.openSubscriptions("topic-b")).toBe(0));
      // One listing call serves both topics, and the node without subscriptions gets no request at
      // all.
      expect(node.callsOf("pubsub/ls")).toHaveLength(1);
      expect(idle.server.requests).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await idle.close();
    }
  });

  it("ends even when a node never answers, and still closes this client's subscriptions there", async () => {
    const lumbrel = await createClient({ pubsubKuboRpcClientsOptions: [node.url] });
    await lumbrel.clients.pubsubKuboRpcClients[node.url]?._client.pubsub.subscribe("topic-a", () => undefined);
    node.setFault("pubsub/ls", { kind: "hang" });
    // Faked after the subscription is in place, and limited to these two functions so that the
    // real network traffic keeps working.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });

    let ended = false;
    const destroyed = lumbrel.destroy().then(() => {
      ended = true;
    });
    // While timers are faked, `vi.waitFor` moves the fake clock forward by its interval at each
    // check. Steps of 1 ms keep this polling from using up the destroy time-out before the next
    // assertion.
    await vi.waitFor(() => expect(node.callsOf("pubsub/ls")).toHaveLength(1), { interval: 1 });
    expect(ended).toBe(false);
    // Advances by the full time-out, which releases the wait for the unanswered call; real timers
    // return before the polling at the end.
    await vi.advanceTimersByTimeAsync(DESTROY_CALL_TIMEOUT_MS);
    vi.useRealTimers();
    await destroyed;
    expect(ended).toBe(true);
    await vi.waitFor(() => expect(node.openSubscriptions("topic-a")).toBe(0));
  });
});

describe("Lumbrel defaults", () => {
  it("takes the default publish/subscribe providers without contacting them", () => {
    const lumbrel = new Lumbrel({ noData: true });
    // Compares keys in order, so the table must follow the sequence of the default list.
    expect(Object.keys(lumbrel.clients.pubsubKuboRpcClients)).toEqual(
      defaultPubsubKuboRpcClientsOptions.map(({ url }) => url),
    );
    expect(lumbrel.dataPath).toBeUndefined();
    expect("dataPath" in lumbrel.parsedLumbrelOptions).toBe(false);
  });
});
