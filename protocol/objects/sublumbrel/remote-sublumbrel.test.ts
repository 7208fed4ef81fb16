/*
 * Exercises a community instance in two settings: offline, where records are handed straight to
 * it, and on a local network, where it loads them by updating. The network tests follow several
 * instances of one address through the single shared instance that the client keeps in
 * `_updatingSublumbrels`. The offline tests build signed records and check which fields, pages and
 * derived values an instance takes from them. A record is either adopted directly with
 * `initSublumbrelIpfsPropsNoMerge` or first put through `_parseAndVerifySublumbrelRecord`, where
 * the outcome depends on what verification does to it.
 */
import { describe, expect, it, onTestFinished } from "vitest";
import { create } from "../../index.ts";
import type { Lumbrel } from "../../index.ts";
import { useClient } from "../../../test/fixtures/pages-network.ts";
import { countOf, watchSublumbrel } from "../../../test/fixtures/sublumbrel-network.ts";
import { buildPage, buildPageComment, buildSublumbrel, kitKey, kitTimestamp } from "../../../test/kit/index.ts";
import type { CommunityNode } from "../../../test/network/community-node.ts";
import { useLocalNetwork } from "../../../test/network/use-local-network.ts";
import { LumbrelError } from "../../records/errors.ts";
import type { SublumbrelIpfs } from "../../records/schemas/sublumbrel.ts";
import { ipnsNameToIpnsOverPubsubTopic, pubsubTopicToDhtKey } from "../../records/util/pubsub-topics.ts";
import { RemoteSublumbrel, updatingInstanceOf } from "./remote-sublumbrel.ts";

const community = kitKey("community");
/**
 * Signs a record under the first key's address, to show that the name follows the signature and
 * not the address.
 */
const otherKey = kitKey("community, after a key change");

// A client object that reaches nothing: for what an instance does with records it is handed.
const offlineClient = async (): Promise<Lumbrel> => {
  // With no gateway, node or chain provider an instance can still enter the updating state, but no
  // record can arrive, so its content is exactly what the test hands in.
  const lumbrel = await create({
    dataPath: `remote-sublumbrel-test-${crypto.randomUUID()}`,
    ipfsGatewayUrls: [],
    pubsubKuboRpcClientsOptions: [],
    chainProviders: {},
  });
  onTestFinished(() => lumbrel.destroy());
  return lumbrel;
};

/**
 * Uses the constructor instead of `createSublumbrel`, which would look for a record at the shared
 * instance. Here only the address is set, and `raw.sublumbrelIpfs` stays undefined until a test
 * adopts a record.
 */
const instanceOf = (lumbrel: Lumbrel, address = community.address): RemoteSublumbrel => {
  const sublumbrel = new RemoteSublumbrel(lumbrel);
  sublumbrel.initRemoteSublumbrelPropsNoMerge({ address });
  return sublumbrel;
};

const followedNetwork = async () => {
  const network = await useLocalNetwork({ communities: 1 });
  const node = network.communities[0] as CommunityNode;
  // At 100 ms the loop can run again within a test, so checks on events and requests must allow
  // for more than one iteration.
  const lumbrel = await useClient(network, "gateway", { updateInterval: 100 });
  return { network, node, lumbrel };
};

describe("shared updating instances", () => {
  it("overlapping first updates share one loop, counted per mirror; the last stop empties the registry", async () => {
    const { network, node, lumbrel } = await followedNetwork();
    const [first, second] = await Promise.all([
      lumbrel.createSublumbrel({ address: node.address }),
      lumbrel.createSublumbrel({ address: node.address }),
    ]);
    const watchedFirst = watchSublumbrel(first);
    const watchedSecond = watchSublumbrel(second);
    // Started together, so the second call begins before the first has finished. If the registry
    // were checked before an await and filled after it, both calls would find it empty and two
    // loops would run.
    await Promise.all([first.update(), second.update()]);
    // a second update of an updating instance changes nothing
    await first.update();

    const shared = updatingInstanceOf(lumbrel, node.address);
    expect(lumbrel._updatingSublumbrels.size).toBe(1);
    expect(shared).toBeInstanceOf(RemoteSublumbrel);
    // The shared instance is a third one. Those handed to callers mirror it, which is why stopping
    // one of them need not end the updates of the other.
    expect([first, second]).not.toContain(shared);
    // Two and not three: the repeated `first.update()` was not counted. An extra count would keep
    // the loop running after both mirrors had stopped.
    expect(shared?._numOfListenersForUpdatingInstance).toBe(2);

    await Promise.all(
      [watchedFirst, watchedSecond].map((watched) => watched.until((lines) => lines.includes("updating succeeded"))),
    );
    for (const mirror of [first, second]) {
      expect(mirror.updateCid).toBe(node.latest.cid);
      expect(mirror.updatingState).toBe("succeeded");
    }
    // the mirror hears the record before the state that follows it
    expect(watchedFirst.lines.slice(0, 4)).toEqual([
      "state updating",
      "updating fetching-ipns",
      "update",
      "updating succeeded",
    ]);

    // The stops come one after the other to follow the count from 2 to 1, where the loop goes on,
    // and then to 0, where it ends and the registry entry goes.
    await first.stop();
    expect(first).toMatchObject({ state: "stopped", updatingState: "stopped" });
    expect(shared).toMatchObject({ state: "updating", _numOfListenersForUpdatingInstance: 1 });
    expect(lumbrel._updatingSublumbrels.get(node.address)).toBe(shared);
    await second.stop();
    expect(shared?.state).toBe("stopped");
    expect(lumbrel._updatingSublumbrels.size).toBe(0);
    // one loop: as many record requests as iterations the remaining mirror saw
    expect(network.gateways[0]!.requestsOf("ipns")).toHaveLength(
      countOf(watchedSecond.lines, "updating fetching-ipns"),
    );
    // Already stopped by the call above, so another stop is an error and not a silent no-op.
    await expect(second.stop()).rejects.toMatchObject({ code: "ERR_CALLED_SUBLUMBREL_STOP_WITHOUT_UPDATE" });
  });

  it("mirrors the state clients while updating and returns them to stopped", async () => {
    const { network, node, lumbrel } = await followedNetwork();
    const gatewayUrl = network.gateways[0]!.url;
    const mirror = await lumbrel.createSublumbrel({ address: node.address });
    const states: string[] = [];
    // Attached to the mirror's own gateway client before the update, so that it hears the first
    // state passed on from the shared instance.
    mirror.clients.ipfsGateways?.[gatewayUrl]?.on("statechange", (state) => states.push(state));
    const watched = watchSublumbrel(mirror);
    await mirror.update();
    await watched.until((lines) => lines.includes("update"));
    await mirror.stop();
    // Further iterations may add states before the stop, so just the first two are compared.
    expect(states.slice(0, 2)).toEqual(["fetching-ipns", "stopped"]);
    // Detached as well as stopped: a client still linked would go on repeating the states of the
    // shared instance's client.
    expect(mirror.clients.ipfsGateways?.[gatewayUrl]).toMatchObject({ state: "stopped", _mirroredClient: undefined });
  });

  it("a stopped shared instance stops its mirrors and is never revived", async () => {
    const { node, lumbrel } = await followedNetwork();
    const mirror = await lumbrel.createSublumbrel({ address: node.address });
    await mirror.update();
    const shared = updatingInstanceOf(lumbrel, node.address) as RemoteSublumbrel;
    // Stops the shared instance directly while its mirror is still listening, so the stop has to
    // travel from the shared instance to the mirror and not the other way.
    await shared.stop();
    expect(mirror.state).toBe("stopped");
    expect(lumbrel._updatingSublumbrels.size).toBe(0);

    // The mirror itself can update again. As the old entry has left the registry, this needs a new
    // shared instance.
    await mirror.update();
    const next = updatingInstanceOf(lumbrel, node.address);
    expect(next).toBeInstanceOf(RemoteSublumbrel);
    expect(next).not.toBe(shared);
    expect(shared.state).toBe("stopped");
    await mirror.stop();
  });

  it("an instance made while the shared instance holds a newer record starts with it, and its update emits at once", async () => {
    const { node, lumbrel } = await followedNetwork();
    const first = await lumbrel.createSublumbrel({ address: node.address });
    const watchedFirst = watchSublumbrel(first);
    await first.update();
    await watchedFirst.until((lines) => lines.includes("update"));

    // Given just an address, so the record can only come from the shared instance:
    // `createSublumbrel` asks for it while `raw.sublumbrelIpfs` is still undefined, without any
    // request.
    const later = await lumbrel.createSublumbrel({ address: node.address });
    expect(later).toMatchObject({ updatedAt: node.latest.record.updatedAt, updateCid: node.latest.cid });
    const watchedLater = watchSublumbrel(later);
    await later.update();
    // Read as soon as `update` resolves. The event comes from joining, with no `updating
    // fetching-ipns` before it; without it, a caller that listens for `update` would wait until
    // the community publishes something newer.
    expect(watchedLater.lines).toEqual(["state updating", "update"]);
    await Promise.all([first.stop(), later.stop()]);
  });
});

describe("adopting a record", () => {
  // The key is spliced into the JSON text because `__proto__` in an object literal sets the
  // prototype, and `JSON.stringify` would then leave it out. The text that began with the `update`
  // key now begins with `__proto__`, followed by the rest unchanged.
  const recordWithOwnKeys = (): SublumbrelIpfs => {
    // keys a record might carry that name parts of the instance; "__proto__" as JSON makes it: an own key
    const fields = JSON.parse(
      JSON.stringify({
        update: "not a method",
        stop: 1,
        state: "hijacked",
        updatingState: "hijacked",
        clients: {},
        constructor: "not a class",
        _clientsManager: null,
        extraField: { kept: true },
      }).replace(/^\{/, '{"__proto__":{"polluted":true},'),
    ) as Record<string, unknown>;
    return buildSublumbrel({ signer: community, fields });
  };

  it("copies the record's own extra keys and none that name parts of the instance", async () => {
    const lumbrel = await offlineClient();
    const record = recordWithOwnKeys();
    // Guards the test itself: had building the record dropped this key, the prototype checks below
    // would pass without testing anything.
    expect(Object.keys(record)).toContain("__proto__");
    const sublumbrel = instanceOf(lumbrel);
    // Taken before adoption, since the record brings a `clients` key of its own that must not
    // replace it.
    const clients = sublumbrel.clients;
    sublumbrel.initSublumbrelIpfsPropsNoMerge(record);

    // The same object and not a copy: this record was handed over directly, without the
    // verification step that sets a received form aside.
    expect(sublumbrel.raw.sublumbrelIpfs).toBe(record);
    expect((sublumbrel as unknown as { extraField: unknown }).extraField).toEqual({ kept: true });
    // Assigning the `__proto__` key in a plain copy loop would swap the prototype and lose the
    // methods with it; `polluted` would then be found by inheritance.
    expect(Object.getPrototypeOf(sublumbrel)).toBe(RemoteSublumbrel.prototype);
    expect((sublumbrel as unknown as { polluted?: unknown }).polluted).toBeUndefined();
    expect(sublumbrel.constructor).toBe(RemoteSublumbrel);
    expect(sublumbrel).toMatchObject({ state: "stopped", updatingState: "stopped", clients });
    expect(sublumbrel._clientsManager).toBeDefined();
    const schemaFields = [
      "challenges",
      "encryption",
      "address",
      "createdAt",
      "updatedAt",
      "statsCid",
      "protocolVersion",
      "signature",
    ];
    // Extra keys such as `extraField` are on the record but must be absent here. `toEqual` passes
    // over keys whose value is undefined, so optional fields this record lacks do not matter.
    expect(sublumbrel._toJSONIpfsBaseNoPosts()).toEqual(
      Object.fromEntries(schemaFields.map((field) => [field, (record as unknown as Record<string, unknown>)[field]])),
    );

    // the methods still work
    await sublumbrel.update();
    expect(sublumbrel.state).toBe("updating");
    await sublumbrel.stop();
    expect(sublumbrel.state).toBe("stopped");

    // the next record replaces the extra keys: none is merged
    sublumbrel.initSublumbrelIpfsPropsNoMerge(
      buildSublumbrel({ signer: community, fields: { otherField: 2, updatedAt: kitTimestamp + 1 } }),
    );
    expect(sublumbrel).not.toHaveProperty("extraField");
    expect(sublumbrel).toMatchObject({ otherField: 2, updatedAt: kitTimestamp + 1 });
    // Neither record has a title, and a field without a value must not linger as a key of the
    // instance.
    expect(sublumbrel).not.toHaveProperty("title");
  });

  it("derives the name from the signing key and the routing CID once, from the first record's topic", async () => {
    const lumbrel = await offlineClient();
    const sublumbrel = instanceOf(lumbrel);
    sublumbrel.initSublumbrelIpfsPropsNoMerge(
      buildSublumbrel({ signer: community, fields: { pubsubTopic: "first topic" } }),
    );
    // Each value builds on the one before: the signing key gives the name, the name gives the IPNS
    // topic, and that topic gives its routing CID. The community's own topic has a separate
    // routing CID.
    expect(sublumbrel).toMatchObject({
      ipnsName: community.address,
      ipnsPubsubTopic: ipnsNameToIpnsOverPubsubTopic(community.address),
      ipnsPubsubTopicRoutingCid: pubsubTopicToDhtKey(ipnsNameToIpnsOverPubsubTopic(community.address)),
      pubsubTopicRoutingCid: pubsubTopicToDhtKey("first topic"),
    });

    sublumbrel.initSublumbrelIpfsPropsNoMerge(
      buildSublumbrel({ signer: community, fields: { pubsubTopic: "second topic" } }),
    );
    // The topic follows the new record while its routing CID keeps the value computed from the
    // first topic, so the two no longer belong together after a topic change.
    expect(sublumbrel).toMatchObject({
      pubsubTopic: "second topic",
      pubsubTopicRoutingCid: pubsubTopicToDhtKey("first topic"),
    });

    // another key under the same address
    sublumbrel.initSublumbrelIpfsPropsNoMerge(buildSublumbrel({ signer: otherKey, address: community.address }));
    // The address is unchanged, so the new name can only come from the key in the signature.
    expect(sublumbrel).toMatchObject({
      ipnsName: otherKey.address,
      ipnsPubsubTopic: ipnsNameToIpnsOverPubsubTopic(otherKey.address),
    });

    // a first record without a topic is routed by its address
    const untopical = instanceOf(lumbrel);
    untopical.initSublumbrelIpfsPropsNoMerge(buildSublumbrel({ signer: community }));
    expect(untopical.pubsubTopicRoutingCid).toBe(pubsubTopicToDhtKey(community.address));
  });

  // `posts` picks an entry of the `next` map below; `sortNames` and `pageCidSorts` are the sorts
  // expected afterwards. Pages and page CIDs are listed apart because a record may bring either
  // without the other.
  it.each([
    { shape: "no posts", posts: undefined, sortNames: [], pageCidSorts: [] },
    { shape: "page CIDs only", posts: "cids", sortNames: [], pageCidSorts: ["hot"] },
    { shape: "pages only", posts: "pages", sortNames: ["hot"], pageCidSorts: [] },
    { shape: "pages and page CIDs", posts: "both", sortNames: ["hot"], pageCidSorts: ["hot"] },
    { shape: "no preloaded pages but page CIDs", posts: "empty pages", sortNames: [], pageCidSorts: ["hot"] },
  ])("posts with $shape replace what the last record had", async ({ posts, sortNames, pageCidSorts }) => {
    const lumbrel = await offlineClient();
    const author = kitKey("author");
    const entry = await buildPageComment({ signer: author, community, sublumbrelAddress: community.address });
    const { page, cid } = await buildPage([entry]);
    const sublumbrel = instanceOf(lumbrel);
    // The starting record uses the sort `new`, which no row uses. Any `new` left after the second
    // record would mean that posts were merged instead of replaced.
    sublumbrel.initSublumbrelIpfsPropsNoMerge(
      buildSublumbrel({ signer: community, posts: { pages: { new: page }, pageCids: { new: cid } } }),
    );
    expect(Object.keys(sublumbrel.posts.pages)).toEqual(["new"]);

    // The row without posts finds no entry here, so `next` is undefined and the second record is
    // built with no `posts` field at all.
    const next = {
      cids: { pageCids: { hot: cid } },
      pages: { pages: { hot: page } },
      both: { pages: { hot: page }, pageCids: { hot: cid } },
      "empty pages": { pages: {}, pageCids: { hot: cid } },
    }[posts ?? ""];
    // a copy of an instance may hold page CIDs without pages, which no record schema allows
    sublumbrel.initSublumbrelIpfsPropsNoMerge(
      buildSublumbrel({ signer: community, fields: next === undefined ? {} : { posts: next } }),
    );
    expect(Object.keys(sublumbrel.posts.pages)).toEqual(sortNames);
    expect(Object.keys(sublumbrel.posts.pageCids)).toEqual(pageCidSorts);
    // Replacing the posts must not cut or move their link to the instance that owns them.
    expect(sublumbrel.posts._sublumbrel).toBe(sublumbrel);
    if (sortNames.length > 0) expect(sublumbrel.posts.pages.hot?.comments[0]?.cid).toBe(entry.cid);
  });

  it("refuses preloaded pages without a time of the record", async () => {
    const lumbrel = await offlineClient();
    const entry = await buildPageComment({ signer: kitKey("author"), community, sublumbrelAddress: community.address });
    const { page } = await buildPage([entry]);
    // Signed records carry `updatedAt`, so the case is reached through
    // `initRemoteSublumbrelPropsNoMerge`, whose props may hold posts and nothing that dates them.
    expect(() =>
      instanceOf(lumbrel).initRemoteSublumbrelPropsNoMerge({
        address: community.address,
        posts: { pages: { hot: page } },
      }),
    ).toThrow("sublumbrel.updatedAt should be defined when updating posts");
  });

  it("keeps its record whole when a newer record's preloaded pages cannot be converted (pages not validated)", async () => {
    // A client of its own, because `offlineClient` does not set `validatePages: false`. The bad
    // page has to get through verification for the failure to happen while the record is being
    // adopted.
    const lumbrel = await create({
      dataPath: `remote-sublumbrel-test-${crypto.randomUUID()}`,
      ipfsGatewayUrls: [],
      pubsubKuboRpcClientsOptions: [],
      chainProviders: {},
      validatePages: false,
    });
    onTestFinished(() => lumbrel.destroy());
    const sublumbrel = instanceOf(lumbrel);
    const manager = sublumbrel._clientsManager;
    const first = buildSublumbrel({ signer: community, fields: { title: "first" } });
    sublumbrel.initSublumbrelIpfsPropsNoMerge(
      await manager._parseAndVerifySublumbrelRecord(JSON.stringify(first), community.address, "QmFirst"),
    );
    // a reply that names no post, preloaded as a post: unchecked here, and no entry can be made of it
    const orphan = await buildPageComment({
      signer: kitKey("author"),
      community,
      sublumbrelAddress: community.address,
      communityFields: { depth: 1 },
    });
    const { page } = await buildPage([orphan]);
    const next = buildSublumbrel({
      signer: community,
      posts: { pages: { hot: page } },
      fields: { title: "next", updatedAt: kitTimestamp + 60 },
    });
    // This has to resolve: if verification rejected the record, the adoption below would not be
    // tried at all.
    const verified = await manager._parseAndVerifySublumbrelRecord(JSON.stringify(next), community.address, "QmNext");

    expect(() => sublumbrel.initSublumbrelIpfsPropsNoMerge(verified)).toThrow(
      "Failed to infer postCid from pageIpfs.comments.comment",
    );
    // Adoption is all or nothing. If fields were assigned before the pages are converted, the
    // throw would leave the title `next` beside the raw record of `first`.
    expect(sublumbrel.raw.sublumbrelIpfs).toEqual(first);
    expect(sublumbrel).toMatchObject({ title: "first", updatedAt: first.updatedAt });
    // The first record had no posts, so an empty object shows that the failed page left no partial
    // entry behind.
    expect(sublumbrel.posts.pages).toEqual({});
  });
});

describe("addresses, copies and states", () => {
  // Two different refusals: a domain with a capital letter has its own code, while a text that is
  // neither a domain nor an IPNS name gets the general one, with the result of both tests in its
  // details.
  it.each([
    {
      address: "Community.eth",
      code: "ERR_DOMAIN_ADDRESS_HAS_CAPITAL_LETTER",
      details: { sublumbrelAddress: "Community.eth" },
    },
    {
      address: "not-a-key",
      code: "ERR_INVALID_SUBLUMBREL_ADDRESS_SCHEMA",
      details: { sublumbrelAddress: "not-a-key", isDomain: false, isIpns: false },
    },
  ])("refuses the address $address", async ({ address, code, details }) => {
    const sublumbrel = new RemoteSublumbrel(await offlineClient());
    // `setAddress` throws synchronously; the error is caught by hand so that one and the same
    // error can be checked for its class and its fields.
    let thrown: unknown;
    try {
      sublumbrel.setAddress(address);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(LumbrelError);
    expect(thrown).toMatchObject({ code, details });
  });

  // A domain is its own short form. A key address is cut to the 12 characters at indexes 8 to 19,
  // which skips the 8-character prefix `12D3KooW` that Ed25519 addresses share and that would tell
  // none of them apart.
  it.each([
    { address: "community.eth", shortAddress: "community.eth" },
    { address: community.address, shortAddress: community.address.slice(8, 20) },
  ])("takes the address $address with its short form", async ({ address, shortAddress }) => {
    const sublumbrel = instanceOf(await offlineClient(), address);
    expect(sublumbrel).toMatchObject({ address, shortAddress });
  });

  it("gives its record and the RPC update shape only once it has them", async () => {
    const sublumbrel = instanceOf(await offlineClient());
    expect(() => sublumbrel.toJSONIpfs()).toThrow(
      "should not be calling toJSONIpfs() before defining _rawSublumbrelIpfs",
    );
    const record = buildSublumbrel({ signer: community });
    sublumbrel.initSublumbrelIpfsPropsNoMerge(record);
    // The record alone is not enough: it cannot contain the CID of its own content, so `updateCid`
    // has to be set separately, as the next statement does.
    expect(() => sublumbrel.toJSONRpcRemote()).toThrow(
      "sublumbrel.updateCid should be defined before calling toJSONRpcRemote",
    );
    sublumbrel.updateCid = "QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH";
    expect(sublumbrel.toJSONRpcRemote()).toEqual({
      sublumbrel: record,
      updateCid: sublumbrel.updateCid,
      updatingState: "stopped",
    });
    // private fields stay out of copies and JSON; the updating state is in both
    expect(Object.keys(sublumbrel).filter((key) => key.startsWith("_"))).toEqual([]);
    // Spread copies own enumerable properties only, so finding `updatingState` here shows that it
    // is not merely a getter on the prototype.
    expect({ ...sublumbrel }).toMatchObject({ updatingState: "stopped", address: community.address });
  });

  it("sets every state before the main event, then emits the state events of those that changed, in order", async () => {
    const sublumbrel = instanceOf(await offlineClient());
    const heard: string[] = [];
    // Reads the states at the moment the event fires, so the line it records tells whether they
    // were set before the event or after it.
    sublumbrel.on("error", () =>
      heard.push(`error with ${sublumbrel.state}/${sublumbrel.updatingState}/${sublumbrel.startedState}`),
    );
    for (const event of ["statechange", "updatingstatechange", "startedstatechange"] as const) {
      sublumbrel.on(event, (value) => heard.push(`${event} ${value}`));
    }
    sublumbrel._changeStateEmitEventEmitStateChangeEvent({
      event: { name: "error", args: [new Error("boom")] },
      newState: "updating",
      newUpdatingState: "stopped",
      newStartedState: "failed",
    });
    // The updating state was already `stopped`, so setting it to `stopped` again emits nothing.
    // The other two did change, and their events follow the main one.
    expect(heard).toEqual(["error with updating/stopped/failed", "statechange updating", "startedstatechange failed"]);
  });

  it("hands its errors to the client object only while nobody else listens", async () => {
    const lumbrel = await offlineClient();
    const sublumbrel = instanceOf(lumbrel);
    const atClient: Error[] = [];
    lumbrel.on("error", (error) => atClient.push(error));
    const first = new Error("nobody listens");
    // Order matters here: the instance has no `error` listener at this emit and has one at the
    // next.
    sublumbrel.emit("error", first);
    const listened: Error[] = [];
    sublumbrel.on("error", (error) => listened.push(error));
    sublumbrel.emit("error", new Error("someone listens"));
    // Still just the first error: once the instance has a listener, the client object does not
    // hear the error a second time.
    expect(atClient).toEqual([first]);
    expect(listened).toHaveLength(1);
  });

  it.each([
    { operation: "edit", message: "Can't edit a remote sublumbrel" },
    { operation: "delete", message: "Can't delete a remote sublumbrel" },
    { operation: "start", message: "Can't start a remote sublumbrel" },
  ] as const)("refuses to $operation", async ({ operation, message }) => {
    const sublumbrel = instanceOf(await offlineClient());
    await expect(sublumbrel[operation]()).rejects.toThrow(message);
  });

  it("keeps update and stop bound when handed around", async () => {
    const sublumbrel = instanceOf(await offlineClient());
    // Taken out of the object, the functions lose their receiver; an unbound method would fail as
    // soon as it used `this`.
    const { update, stop } = sublumbrel;
    await update();
    expect(sublumbrel.state).toBe("updating");
    await stop();
    expect(sublumbrel.state).toBe("stopped");
  });
});

describe("the record as received", () => {
  // A community record whose preloaded post names an author its key does not prove.
  const impersonatingRecord = async () => {
    // The post is signed with this key but names the other key's address. Verification does not
    // reject such a post; it puts the address that the signature proves in place of the claimed
    // one.
    const author = kitKey("author of a preloaded post");
    const impersonated = kitKey("someone the author pretends to be");
    const post = await buildPageComment({
      signer: author,
      community,
      sublumbrelAddress: community.address,
      author: { address: impersonated.address },
    });
    const { page } = await buildPage([post]);
    // Handed over as text because verification takes text, and because parsing it again gives a
    // fresh object to compare with, untouched by what verification changes.
    return {
      author,
      impersonated,
      text: JSON.stringify(buildSublumbrel({ signer: community, posts: { pages: { hot: page } } })),
    };
  };

  it("keeps in raw the record the community signed, and its page entries, when verification replaced an author address in its pages", async () => {
    const lumbrel = await offlineClient();
    const { author, impersonated, text } = await impersonatingRecord();
    const sublumbrel = instanceOf(lumbrel);

    // `working` is the record after verification, with the address in its page already replaced.
    // The form as received was set aside before that, and adopting `working` has to bring it back
    // for `raw`.
    const working = await sublumbrel._clientsManager._parseAndVerifySublumbrelRecord(
      text,
      community.address,
      "QmRecord",
    );
    sublumbrel.initSublumbrelIpfsPropsNoMerge(working);

    const shownAuthor = (record: SublumbrelIpfs | undefined) =>
      record?.posts?.pages.hot?.comments[0]?.comment.author.address;
    expect(shownAuthor(working)).toBe(author.address);
    // The received form must survive unchanged: with the proven address written into it, the post
    // would no longer match its own signature, and the record could not be verified again later.
    expect(sublumbrel.raw.sublumbrelIpfs).toEqual(JSON.parse(text));
    expect(shownAuthor(sublumbrel.raw.sublumbrelIpfs)).toBe(impersonated.address);
    // and so does each preloaded entry, while it shows the address its signature proves
    const entry = sublumbrel.posts.pages.hot?.comments[0];
    expect(entry?.author.address).toBe(author.address);
    expect(entry?.raw.comment.author.address).toBe(impersonated.address);
  });

  it("shows mirrors, and instances made while the shared instance holds it, the verified record, not the received copy", async () => {
    const lumbrel = await offlineClient();
    const { author, impersonated, text } = await impersonatingRecord();
    // a shared instance already updating, so joining starts no loop
    const shared = instanceOf(lumbrel);
    shared._setState("updating");
    // Registered by hand under the address, the key by which both `mirror.update()` and
    // `createSublumbrel` find the shared instance.
    lumbrel._updatingSublumbrels.set(community.address, shared);
    const mirror = instanceOf(lumbrel);
    await mirror.update();

    const working = await shared._clientsManager._parseAndVerifySublumbrelRecord(text, community.address, "QmRecord");
    shared.initSublumbrelIpfsPropsNoMerge(working);
    // The mirror takes the record on this event, so the event has to come after the shared
    // instance has adopted it.
    shared.emit("update", shared);
    // Made after the adoption, so it takes the record at creation and not through an event: the
    // second of the two ways a record passes between instances.
    const later = await lumbrel.createSublumbrel({ address: community.address });

    // What the shared instance passes on is the received copy in `raw`. The link kept by
    // `rememberVerifiedForm` leads from it back to the working record; without that link the
    // entries would show the impersonated address.
    for (const instance of [mirror, later]) {
      const entry = instance.posts.pages.hot?.comments[0];
      expect(entry?.author.address).toBe(author.address);
      expect(entry?.raw.comment.author.address).toBe(impersonated.address);
      expect(instance.raw.sublumbrelIpfs).toEqual(JSON.parse(text));
    }
    // `later` was not updated, so it has nothing to stop, and calling `stop` on it would reject.
    await mirror.stop();
  });
});
