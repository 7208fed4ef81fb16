/*
 * Checks how the fetch router's get picks a name record out of what several libp2p peers answer.
 * Each test starts with setUp, which gives a client without peers, a local delegated router and a
 * new fetch router. What the test adds next decides the path taken: peers joined through
 * addSubscribers are asked as subscribers of the topic, while peers only announced to the
 * delegated router are reached through the provider search. Results are read back as value and
 * sequence, and lookup counts show which peers were asked. Failures are inspected through the code
 * and details of the rejected error.
 */
import { CID } from "multiformats/cid";
import * as raw from "multiformats/codecs/raw";
import { identity } from "multiformats/hashes/identity";
import { describe, expect, it } from "vitest";
import { communityKey } from "../../../test/network/community-crypto.ts";
import type { CommunityKey } from "../../../test/network/community-crypto.ts";
import {
  createNameRecord,
  nameRoutingKey,
  readNameRecord,
  serveNameRecords,
  silentAnswer,
} from "../../../test/network/p2p/name-records.ts";
import type { NameRecordAnswer, ServedNameRecords } from "../../../test/network/p2p/name-records.ts";
import type { P2pPeer } from "../../../test/network/p2p/p2p-peer.ts";
import { useDelegatedRouter, useGonePeer, useP2pPeer } from "../../../test/network/p2p/use-p2p.ts";
import type { DelegatedRouter } from "../../../test/network/p2p/delegated-router.ts";
import { LumbrelError } from "../../records/errors.ts";
import { binaryKeyToPubsubTopic, pubsubTopicToDhtKeyCid } from "../../records/util/pubsub-topics.ts";
import { getDelegatedRoutingFields } from "../in-process-node/delegated-routing.ts";
import {
  IPNS_FETCH_FROM_PEER_TIMEOUT_MS,
  PARALLEL_IPNS_OVER_PUBSUB_FETCH_LIMIT,
  createIpnsFetchRouter,
} from "./ipns-fetch-router.ts";
import type { IpnsFetchRouter } from "./ipns-fetch-router.ts";

/**
 * One name serves the whole file. Tests do not disturb each other, because the memory of fetched
 * topics lives in the fetch router and setUp creates a new one.
 */
const key = communityKey();
const otherKey = communityKey();
const routingKey = nameRoutingKey(key);
/**
 * Derived with the same function that get uses, so this text is both the topic the peers subscribe
 * to and the key looked up in fetchedIpnsRecordBefore.
 */
const topic = binaryKeyToPubsubTopic(routingKey);
// a distinct content path per sequence number
const valueOf = (sequence: number): string =>
  `/ipfs/${CID.createV1(raw.code, identity.digest(new TextEncoder().encode(`record ${sequence}`))).toString()}`;

/**
 * The value is derived from the sequence, so a test that expects sequence 2 also knows the value.
 * A negative lifetimeMs gives a record that has already expired; when it is left out, the field is
 * omitted and the helper's own default applies.
 */
const record = (sequence: number, options: { signer?: CommunityKey; lifetimeMs?: number } = {}): Promise<Uint8Array> =>
  // a record made with another key still carries this name's value: only its signature gives it away
  createNameRecord(options.signer ?? key, valueOf(sequence), {
    sequence,
    ...(options.lifetimeMs === undefined ? {} : { lifetimeMs: options.lifetimeMs }),
  });

/**
 * An absent or empty answer becomes an error in _fetchFromPeer, so such a peer ends up among the
 * failures and not among the candidates.
 */
const notHeld: NameRecordAnswer = () => undefined;
const failing: NameRecordAnswer = () => {
  throw new Error("lookup broke");
};

interface Setup {
  router: DelegatedRouter;
  client: P2pPeer;
  fetchRouter: IpnsFetchRouter;
}

// A client node that finds providers through a local delegated router and knows no peer yet.
const setUp = async (): Promise<Setup> => {
  const router = await useDelegatedRouter();
  // The client does not listen, so connections start from its side, as in addSubscribers. Its
  // content routing points at the local router, which lets a test decide who counts as a provider.
  const client = await useP2pPeer({ listen: false, services: getDelegatedRoutingFields([router.url]) });
  return { router, client, fetchRouter: createIpnsFetchRouter(client.node) };
};

// Peers answering as given, connected to the client and known to it as subscribers of the name's topic.
const addSubscribers = async (client: P2pPeer, answers: NameRecordAnswer[]): Promise<ServedNameRecords[]> => {
  const served: ServedNameRecords[] = [];
  // Peers are added one at a time, so the returned entries line up with the given answers.
  for (const answer of answers) {
    const peer = await useP2pPeer();
    // The answer is in place before the peer becomes visible as a subscriber, so no fetch can
    // arrive ahead of it.
    served.push(serveNameRecords(peer, answer));
    await client.dial(peer);
    // This wait matters because get reads the subscriber list once. If the client had not yet seen
    // the subscription, the list would be empty and get would turn to the providers instead.
    await peer.subscribeSeenBy(topic, client);
  }
  return served;
};

/**
 * Turns the expected failure into a value whose code and details can be examined. If the work
 * succeeds, error is undefined and the instance check fails the test.
 */
const rejection = async (work: Promise<unknown>): Promise<LumbrelError> => {
  const error = await work.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(LumbrelError);
  return error as LumbrelError;
};

describe("IpnsFetchRouter from the topic's subscribers", () => {
  it.each([
    {
      name: "the one peer holding it, beside one without it and one failing",
      // Answers come from an async function because records are signed asynchronously, while the
      // table for it.each must exist when the tests are declared.
      answers: async () => [notHeld, await record(1), failing],
      wins: 1,
    },
    { name: "a newer record over an older one", answers: async () => [await record(1), await record(2)], wins: 2 },
    {
      name: "the name's own record over a newer one signed by another key",
      // Sequence 7 would beat 1 in the selector, but validation drops the record signed by the
      // other key first, so only sequence 1 is compared.
      answers: async () => [await record(7, { signer: otherKey }), await record(1)],
      wins: 1,
    },
    {
      name: "a valid record over a newer expired one",
      // The lifetime of -60,000 ms ended a minute before the record was made. Validation rejects
      // sequence 9 for that, which leaves 3 as the newest candidate.
      answers: async () => [await record(9, { lifetimeMs: -60_000 }), await record(3)],
      wins: 3,
    },
  ])("returns $name, then declines the topic", async ({ answers, wins }) => {
    const { client, fetchRouter } = await setUp();
    const given = await answers();
    const served = await addSubscribers(
      client,
      given.map((answer) => (answer instanceof Uint8Array ? () => answer : answer)),
    );

    const fetched = await fetchRouter.get(routingKey);
    expect(readNameRecord(fetched)).toEqual({ value: valueOf(wins), sequence: BigInt(wins) });
    // every subscriber was asked before the choice was made
    expect(served.map(({ lookups }) => lookups)).toEqual(given.map(() => 1));
    expect(fetchRouter.fetchedIpnsRecordBefore.get(topic)).toBe(true);

    // The second get stops at the check of fetchedIpnsRecordBefore, before the subscriber list is
    // read, which is why the lookup counts below stay at one.
    await expect(fetchRouter.get(routingKey)).rejects.toThrow(/already loaded through the fetch protocol/);
    expect(served.map(({ lookups }) => lookups)).toEqual(given.map(() => 1));
  });

  it("a peer answering with another key's record neither wins nor closes the topic", async () => {
    const { client, fetchRouter } = await setUp();
    const badRecord = await record(5, { signer: otherKey });
    const [served] = await addSubscribers(client, [() => badRecord]);

    const error = await rejection(fetchRouter.get(routingKey));
    expect(error.code).toBe("ERR_FETCH_OVER_IPNS_OVER_PUBSUB_FAILED");
    expect(error.details).toMatchObject({ topic, routingKey, fetchingFromGossipsubTopicSubscribers: true });
    // The outer error only says that no subscriber delivered a valid record. The reason for each
    // peer is kept here under its peer id, so the failed signature check shows up in this map and
    // not as the error's own code.
    const peerIdToError = error.details.peerIdToError as Record<string, Error>;
    expect(Object.values(peerIdToError).map((failure) => failure.name)).toEqual(["SignatureVerificationError"]);
    // The topic is marked only after a valid record was chosen. Marking it on a failed attempt
    // would make the next get refuse at once.
    expect(fetchRouter.fetchedIpnsRecordBefore.has(topic)).toBe(false);

    // once the peer holds the real record, the name is fetched after all
    const goodRecord = await record(1);
    // Swapping the answer on the same connected peer shows that the retry depends on the topic
    // still being open, not on a new subscriber.
    if (served !== undefined) served.answer = () => goodRecord;
    expect(readNameRecord(await fetchRouter.get(routingKey)).sequence).toBe(1n);
  });

  it("asks at most three subscribers at a time, and every one of them", async () => {
    const { client, fetchRouter } = await setUp();
    const goodRecord = await record(1);
    let inFlight = 0;
    let mostInFlight = 0;
    // Counts overlapping lookups. With five peers and a 150 ms wait, three lookups start together
    // and the other two begin as slots free up, so the highest count is 3.
    const slowAnswer: NameRecordAnswer = async () => {
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 150));
      inFlight -= 1;
      return goodRecord;
    };
    const served = await addSubscribers(
      client,
      Array.from({ length: 5 }, () => slowAnswer),
    );

    expect(readNameRecord(await fetchRouter.get(routingKey)).sequence).toBe(1n);
    // An exact match catches both directions: a higher value means the limit is not kept, a lower
    // one that fetches run with less overlap than allowed.
    expect(mostInFlight).toBe(PARALLEL_IPNS_OVER_PUBSUB_FETCH_LIMIT);
    expect(served.map(({ lookups }) => lookups)).toEqual([1, 1, 1, 1, 1]);
  });

  // The test needs a longer limit of its own, 3 × 10,000 ms, because a single silent peer already
  // takes the full 10,000 ms.
  it(
    "gives up on a silent subscriber after the time limit and still answers from another",
    async () => {
      const { client, fetchRouter } = await setUp();
      const goodRecord = await record(4);
      await addSubscribers(client, [silentAnswer, () => goodRecord]);
      // Takes the first listed subscriber other than the client. This relies on the silent peer,
      // which was added first, also being listed first.
      const silentPeer = client.node.libp2p.services.pubsub
        .getSubscribers(topic)
        .find((peer) => peer.toString() !== client.peerId.toString());
      if (silentPeer === undefined) throw new Error("no subscriber");

      const startedAt = Date.now();
      // The direct call exposes the timeout error, which get would only store under the peer's id.
      // Running both together lets the two waits of ten seconds overlap.
      const [timedOut, fetched] = await Promise.all([
        rejection(fetchRouter._fetchFromPeer({ peer: silentPeer, routingKey, topic, options: {} })),
        fetchRouter.get(routingKey),
      ]);
      const elapsed = Date.now() - startedAt;

      expect(timedOut.code).toBe("ERR_LIBP2P_FETCH_IPNS_FROM_PEER_TIMEDOUT");
      expect(timedOut.details).toMatchObject({ timeoutMs: 10_000, topic, peerId: silentPeer.toString() });
      // Allows 100 ms for timer and clock rounding, so anything from 9,900 ms passes.
      expect(elapsed).toBeGreaterThanOrEqual(IPNS_FETCH_FROM_PEER_TIMEOUT_MS - 100);
      expect(readNameRecord(fetched).sequence).toBe(4n);
    },
    IPNS_FETCH_FROM_PEER_TIMEOUT_MS * 3,
  );
});

describe("IpnsFetchRouter from the topic's providers", () => {
  it("skips a provider that cannot be reached and fetches from the next one", async () => {
    // No subscriber is added here, so get finds an empty list and searches for providers.
    const { router, client, fetchRouter } = await setUp();
    const gone = await useGonePeer();
    const holder = await useP2pPeer();
    const goodRecord = await record(2);
    const served = serveNameRecords(holder, () => goodRecord);
    // The unreachable peer is announced first. The provider loop returns at its first valid
    // record, so with the holder in front the failing peer might not be tried.
    router.provide(pubsubTopicToDhtKeyCid(topic), gone);
    router.provide(pubsubTopicToDhtKeyCid(topic), holder);

    const fetched = await fetchRouter.get(routingKey);
    expect(readNameRecord(fetched).sequence).toBe(2n);
    expect(served.lookups).toBe(1);
    // Moving on to the next provider continues the same search, so the content key is looked up
    // once.
    expect(router.lookupsOf(pubsubTopicToDhtKeyCid(topic))).toBe(1);
    expect(fetchRouter.fetchedIpnsRecordBefore.get(topic)).toBe(true);
    // nothing was subscribed on the way: the providers were found without the topic
    expect(client.node.libp2p.services.pubsub.getTopics()).toEqual([]);
  });

  it.each([
    { name: "no provider", providers: 0 },
    { name: "only a provider that cannot be reached", providers: 1 },
  ])("fails with $name, listing each provider's failure", async ({ providers }) => {
    const { router, fetchRouter } = await setUp();
    const gone = await useGonePeer();
    if (providers > 0) router.provide(pubsubTopicToDhtKeyCid(topic), gone);

    const error = await rejection(fetchRouter.get(routingKey, { ipnsName: key.address }));
    // Both cases end at the same error after the loop. Without providers the loop body does not
    // run and the failure map stays empty; with one, its failed fetch is stored and the search
    // then runs out.
    expect(error.code).toBe("ERR_FETCH_OVER_IPNS_OVER_PUBSUB_FAILED");
    // The fields come from two places: fetchingFromProviders is set where the error is thrown, and
    // the topic's content key is added as the error is passed on.
    expect(error.details).toMatchObject({
      fetchingFromProviders: true,
      topic,
      routingKey,
      pubsubTopicCidString: pubsubTopicToDhtKeyCid(topic).toString(),
      options: { ipnsName: key.address },
    });
    expect(Object.keys(error.details.peerIdToError as object)).toEqual(providers > 0 ? [gone.peerId.toString()] : []);
    expect(fetchRouter.fetchedIpnsRecordBefore.has(topic)).toBe(false);
  });
});

describe("IpnsFetchRouter.put", () => {
  it("refuses: this client publishes no name records", async () => {
    const { fetchRouter } = await setUp();
    // put is async, so its throw arrives as a rejection and has to be awaited.
    await expect(fetchRouter.put(routingKey, await record(1))).rejects.toThrow("Method not implemented.");
  });
});
