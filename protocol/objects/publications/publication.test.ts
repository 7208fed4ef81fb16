/*
 * Drives votes through `publish` and `stop` against a local network with a community node, and
 * checks errors, events, network calls and what is left registered afterwards. A test gets its
 * community and vote from a shared helper, then either puts the community record into the client's
 * cache or leaves it to be loaded through the gateway, which decides the path `publish` takes.
 * Recorders and listeners are attached before `publish`, since it resolves once the request is
 * handed over and the rest arrives as events. Later outcomes are therefore polled for in real
 * time.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it, onTestFinished } from "vitest";
import { create } from "../../index.ts";
import type { Lumbrel } from "../../index.ts";
import { newAuthor, signedPublication } from "../../../test/network/author-publications.ts";
import type { CommunityNode } from "../../../test/network/community-node.ts";
import { useLocalNetwork } from "../../../test/network/use-local-network.ts";
import type { SublumbrelForPublishing } from "../../client/memory-caches.ts";
import type { LumbrelError } from "../../records/errors.ts";
import {
  cacheForPublishing,
  eventTexts,
  recordEvents,
  recordForPublishing,
  setUpPublishing,
  signerOf,
  until,
} from "../../../test/fixtures/publication-network.ts";
import type { PublishingSetUp } from "../../../test/fixtures/publication-network.ts";
import type { Vote } from "./vote.ts";

/**
 * One challenge, so a test that completes the exchange answers with a list of one entry, "4".
 */
const arithmetic = [{ challenge: "2+2=?", answer: "4" }];

/**
 * The post goes straight into the community node, not through the client, so `node.received` and
 * the content node's calls are still empty when a test begins.
 */
const voteOnAPost = async (lumbrel: Lumbrel, community: CommunityNode): Promise<Vote> => {
  const post = await community.accept(
    "comment",
    signedPublication(
      "comment",
      { sublumbrelAddress: community.address, title: "A post", content: "Vote on me" },
      newAuthor(),
    ),
  );
  return lumbrel.createVote({
    signer: signerOf(newAuthor()),
    sublumbrelAddress: community.address,
    commentCid: post.cid,
    vote: 1,
  });
};

const communityAndVote = async (
  options: Parameters<typeof setUpPublishing>[0] = {},
): Promise<PublishingSetUp & { node: CommunityNode; vote: Vote }> => {
  // The spread is shallow: a caller that passes `community` replaces the whole default, which is
  // why callers adding `faults` repeat `challenges`.
  const setUp = await setUpPublishing({ community: { challenges: arithmetic }, ...options });
  // The cast holds while no caller passes `community: undefined`, which would override the default
  // and start no node.
  const node = setUp.community as CommunityNode;
  return { ...setUp, node, vote: await voteOnAPost(setUp.lumbrel, node) };
};

describe("errors of a publication", () => {
  // A publication registers one "error" listener of its own, which forwards to the client only
  // while it is the sole one. With 0 added listeners the count is 1 and the client gets the error;
  // with 1 added it is 2 and the client gets nothing.
  it.each([
    { listeners: 0, reachesClient: true },
    { listeners: 1, reachesClient: false },
  ])(
    "reach the client object when the publication has $listeners listener(s) of its own: $reachesClient",
    async ({ listeners, reachesClient }) => {
      const { vote, node, lumbrel, clientErrors } = await communityAndVote({
        community: { challenges: arithmetic, faults: { challenge: { otherKey: true } } },
      });
      // With the record cached, `publish` needs no load first, so the forged challenge is the only
      // error expected.
      cacheForPublishing(lumbrel, recordForPublishing(node));
      const ownErrors: Error[] = [];
      if (listeners === 1) vote.on("error", (error) => ownErrors.push(error));

      await vote.publish();
      // Adding both lists ends the wait wherever the error lands, so a wrongly routed one fails
      // the comparisons below instead of timing out.
      await until(() => clientErrors.length + ownErrors.length > 0, "the error of the forged challenge");

      const expected = [expect.objectContaining({ code: "ERR_CHALLENGE_SIGNATURE_IS_INVALID" })];
      expect(clientErrors).toEqual(reachesClient ? expected : []);
      expect(ownErrors).toEqual(reachesClient ? [] : expected);
      await vote.stop();
    },
  );
});

describe("checks of the publication's fields before publishing", () => {
  // Each row spoils a single field, because validation stops at the first bad one: timestamp, then
  // author address, then community address. The text "1700000000" is refused by its type, although
  // it would parse as a number.
  it.each<{
    name: string;
    field: "timestamp" | "author" | "sublumbrelAddress";
    value: unknown;
    details: Record<string, unknown>;
  }>([
    { name: "a negative timestamp", field: "timestamp", value: -1, details: { type: "vote", timestamp: -1 } },
    {
      name: "a timestamp as text",
      field: "timestamp",
      value: "1700000000",
      details: { type: "vote", timestamp: "1700000000" },
    },
    {
      name: "an author without address",
      field: "author",
      value: { displayName: "no address" },
      details: { type: "vote", authorAddress: undefined },
    },
    {
      name: "a number as community address",
      field: "sublumbrelAddress",
      value: 42,
      details: { type: "vote", sublumbrelAddress: 42 },
    },
  ])("refuse $name with ERR_PUBLICATION_MISSING_FIELD, changing no state", async ({ field, value, details }) => {
    const { vote, node, network } = await communityAndVote();
    const events = recordEvents(vote);
    // Assigned after creation, so that the check in `publish` is the one that meets the bad value;
    // the cast gets past the field's declared type.
    (vote as unknown as Record<string, unknown>)[field] = value;

    // Turns the rejection into a value. Should `publish` resolve, `error` is undefined and the
    // next expectation fails.
    const error = (await vote.publish().catch((caught: unknown) => caught)) as LumbrelError;
    expect(error).toMatchObject({ code: "ERR_PUBLICATION_MISSING_FIELD" });
    // `toEqual` treats an undefined property like an absent one, so the author row does not prove
    // that the `authorAddress` key is present.
    expect(error.details).toEqual(details);
    // Validation runs before the first state change, so not even "statechange:publishing" may
    // appear.
    expect(events).toEqual([]);
    expect([vote.state, vote.publishingState]).toEqual(["stopped", "stopped"]);
    expect(network.contentNodes[0]?.callsOf("pubsub/sub")).toEqual([]);
    expect(node.received).toEqual([]);
  });

  it("take a timestamp of 0", async () => {
    const { vote, node, lumbrel } = await communityAndVote();
    cacheForPublishing(lumbrel, recordForPublishing(node));
    // Zero passes because validation asks for a number `>= 0`; a truthiness test would refuse it.
    vote.timestamp = 0;
    await vote.publish();
    expect(vote.publishingState).toBe("waiting-challenge");
    await vote.stop();
  });
});

describe("the community record for publishing", () => {
  it.each<{
    case: string;
    /**
     * Functions of the node, because the table is built before any test has started its network.
     */
    record: (node: CommunityNode) => SublumbrelForPublishing;
    details: (node: CommunityNode) => Record<string, unknown>;
  }>([
    {
      case: "without an encryption key",
      // `encryption` stays an object and lacks only `publicKey`, so the key check is what fails.
      record: (node) => ({
        ...recordForPublishing(node),
        encryption: { type: "ed25519-aes-gcm" } as SublumbrelForPublishing["encryption"],
      }),
      details: () => ({ sublumbrelPublicKey: undefined }),
    },
    {
      case: "without a topic or an address",
      // The encryption key is valid, so checking goes on to the topic: `pubsubTopic` is absent and
      // the fallback address is "", which leaves no topic.
      record: (node) => ({ encryption: recordForPublishing(node).encryption, address: "" }),
      details: () => ({ pubsubTopic: undefined, address: "" }),
    },
  ])("$case fails publishing with ERR_SUBLUMBREL_MISSING_FIELD, stopped and failed", async ({ record, details }) => {
    const { vote, node, lumbrel, network } = await communityAndVote();
    // Set under the node's address directly, since `cacheForPublishing` uses `record.address` as
    // key; for the row with address "" the vote's lookup would miss it.
    lumbrel._memCaches.sublumbrelForPublishing.set(node.address, record(node));
    const events = recordEvents(vote);

    const error = (await vote.publish().catch((caught: unknown) => caught)) as LumbrelError;
    expect(error).toMatchObject({ code: "ERR_SUBLUMBREL_MISSING_FIELD", details: details(node) });
    // No fetching state appears because the record came from the cache; the failure handler then
    // sets the state before the publishing state.
    expect(eventTexts(events)).toEqual([
      "statechange:publishing",
      "statechange:stopped",
      "publishingstatechange:failed",
    ]);
    expect(network.contentNodes[0]?.callsOf("pubsub/sub")).toEqual([]);
  });

  it("of a community whose record cannot be loaded fails publishing with the community's error, and is released", async () => {
    const { vote, node, lumbrel } = await communityAndVote();
    await node.publishRecordText("this is not a community record");
    const events = recordEvents(vote);

    const error = (await vote.publish().catch((caught: unknown) => caught)) as LumbrelError;
    expect(error.code).toBe("ERR_FAILED_TO_FETCH_SUBLUMBREL_FROM_GATEWAYS");
    // Here "failed" precedes "stopped": it is already set during the load, and the handler's own
    // "failed" is silent because the setters emit only on a change.
    expect(eventTexts(events)).toEqual([
      "statechange:publishing",
      "publishingstatechange:fetching-sublumbrel-ipns",
      "publishingstatechange:failed",
      "statechange:stopped",
    ]);
    // The clean-up sits in a `finally`, so a failed load must also leave no updating community
    // registered.
    expect(vote._clientsManager._sublumbrelForUpdating).toBeUndefined();
    expect(lumbrel._updatingSublumbrels.size).toBe(0);
  });

  it("is taken from a stale cache entry, which a background fetch of the community refreshes", async () => {
    const { vote, node, lumbrel, network } = await communityAndVote();
    const cache = lumbrel._memCaches.sublumbrelForPublishing;
    // The entry expires after 1 ms and the 5 ms wait outlasts it. From then on `has` says false,
    // while the publication's lookup, which allows stale entries, can still return the record.
    cache.set(node.address, recordForPublishing(node), { ttl: 1 });
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(cache.has(node.address)).toBe(false);

    await vote.publish();
    expect(vote.publishingState).toBe("waiting-challenge");
    // `publish` does not wait for the background fetch, so the refill has to be polled for.
    await until(() => cache.has(node.address), "the background fetch to refill the cache");
    expect(network.gateways[0]?.requestsOf("ipns").length).toBeGreaterThan(0);
    await vote.stop();
  });

  it("is taken from a fresh cache entry without any fetch", async () => {
    const { vote, node, lumbrel, network } = await communityAndVote();
    cacheForPublishing(lumbrel, recordForPublishing(node));
    const events = recordEvents(vote);
    // Registered before `publish`, so that the challenge cannot arrive unheard.
    vote.on("challenge", () => void vote.publishChallengeAnswers(["4"]));
    await vote.publish();
    // Waiting for "stopped" makes sense only after `publish`, as a new vote starts out in that
    // state.
    await until(() => vote.state === "stopped", "the end of the exchange");
    expect(vote.publishingState).toBe("succeeded");
    expect(eventTexts(events)).not.toContain("publishingstatechange:fetching-sublumbrel-ipns");
    expect(network.gateways[0]?.requestsOf("ipns")).toEqual([]);
  });

  it("with an empty topic publishes on the community's address", async () => {
    const { vote, node, lumbrel, network } = await communityAndVote();
    // An empty topic counts as none, so the request and the answer both go out on the address.
    cacheForPublishing(lumbrel, { ...recordForPublishing(node), pubsubTopic: "" });
    vote.on("challenge", () => void vote.publishChallengeAnswers(["4"]));
    await vote.publish();
    await until(() => vote.state === "stopped", "the end of the exchange");
    expect(vote.publishingState).toBe("succeeded");
    expect(network.contentNodes[0]?.callsOf("pubsub/pub").length).toBeGreaterThan(0);
    expect(node.received.map((received) => received.type)).toEqual(["CHALLENGEREQUEST", "CHALLENGEANSWER"]);
  });
});

describe("publishing without a publish/subscribe provider", () => {
  it("rejects with ERR_NO_PUBSUB_PROVIDERS_AVAILABLE_TO_PUBLISH_OVER_PUBSUB once the community record is loaded", async () => {
    // Built by hand because `setUpPublishing` makes every content node a publish/subscribe
    // provider, and this client must have none.
    const network = await useLocalNetwork({ contentNodes: 1, gateways: 1, communities: [{ challenges: arithmetic }] });
    const node = network.communities[0] as CommunityNode;
    const lumbrel = await create({
      dataPath: `publications-${randomUUID()}`,
      ipfsGatewayUrls: network.gateways.map((gateway) => gateway.url),
      pubsubKuboRpcClientsOptions: [],
    });
    onTestFinished(() => lumbrel.destroy());
    const vote = await voteOnAPost(lumbrel, node);
    const events = recordEvents(vote);

    const error = (await vote.publish().catch((caught: unknown) => caught)) as LumbrelError;
    expect(error).toMatchObject({
      code: "ERR_NO_PUBSUB_PROVIDERS_AVAILABLE_TO_PUBLISH_OVER_PUBSUB",
      details: { providers: [] },
    });
    // Providers are looked up only after the load, so the record is already held when the error is
    // thrown.
    expect(vote._sublumbrel?.address).toBe(node.address);
    // nothing runs any more, so the publication shows "stopped" again
    expect(eventTexts(events)).toEqual([
      "statechange:publishing",
      "publishingstatechange:fetching-sublumbrel-ipns",
      "statechange:stopped",
    ]);
  });
});

describe("stopping", () => {
  it("a publication that never published changes nothing but the publishing state and unsubscribes nothing", async () => {
    const { vote, network } = await communityAndVote();
    const events = recordEvents(vote);
    await vote.stop();
    // Both states are already "stopped" and setting an equal state emits nothing. Without a loaded
    // record, `stop` returns before it unsubscribes.
    expect(events).toEqual([]);
    expect(network.contentNodes[0]?.calls).toEqual([]);
  });

  it("a publication while it loads the community record sends no request and ends stopped", async () => {
    const { vote, node, lumbrel, network } = await communityAndVote();
    // The 300 ms delay keeps the load open long enough for `stop` to fall inside it.
    network.gateways[0]?.setFault("ipns", { kind: "delay", ms: 300 });
    const published = vote.publish();
    await until(() => vote.publishingState === "fetching-sublumbrel-ipns", "the load of the community record");
    await vote.stop();
    // Must resolve, not reject: once the load ends, `publish` finds the state "stopped", sets the
    // publishing state back and returns without sending.
    await published;

    expect(node.received).toEqual([]);
    expect(network.contentNodes[0]?.callsOf("pubsub/sub")).toEqual([]);
    expect([vote.state, vote.publishingState]).toEqual(["stopped", "stopped"]);
    expect(vote._clientsManager._sublumbrelForUpdating).toBeUndefined();
    expect(lumbrel._updatingSublumbrels.size).toBe(0);
  });

  it("a publication waiting for its challenge unsubscribes it and shows stopped", async () => {
    // A silent community keeps the vote waiting, so `stop` is what ends the exchange.
    const { vote, node, lumbrel, network } = await communityAndVote({
      community: { challenges: arithmetic, faults: { silent: true } },
    });
    cacheForPublishing(lumbrel, recordForPublishing(node));
    const events = recordEvents(vote);
    await vote.publish();
    expect(network.contentNodes[0]?.openSubscriptions(node.topic)).toBe(1);

    await vote.stop();
    await until(() => network.contentNodes[0]?.openSubscriptions(node.topic) === 0, "the unsubscription");
    // `stop` changes the state before unsubscribing and the publishing state last, which fixes the
    // order of these two.
    expect(eventTexts(events).slice(-2)).toEqual(["statechange:stopped", "publishingstatechange:stopped"]);
    expect(vote.clients.pubsubKuboRpcClients?.[network.contentNodes[0]?.url as string]?.state).toBe("stopped");
  });
});
