/*
 * Runs votes against a local network of content nodes and checks which node carries each challenge
 * request, at what second, and how the publication ends. The table-driven tests drive a fake clock
 * in fixed steps and let the real network catch up after each one, then compare events, exchanges,
 * failure counts and open subscriptions with the table row. The later tests use short real delays
 * to place a stop or a challenge inside a request that is still going out. In each test the
 * community record is cached and the faults are set before `publish` is called.
 */
import { describe, expect, it, vi } from "vitest";
import { newAuthor } from "../../../test/network/author-publications.ts";
import type { CommunityNode } from "../../../test/network/community-node.ts";
import type { NodeOperation } from "../../../test/network/content-node.ts";
import type { LocalCommunityOptions } from "../../../test/network/local-network.ts";
import { kitKey } from "../../../test/kit/index.ts";
import { watchHandles } from "../../../test/network/p2p/open-handles.ts";
import type { LumbrelError } from "../../records/errors.ts";
import {
  cacheForPublishing,
  eventTexts,
  realSleep,
  recordEvents,
  recordForPublishing,
  setUpPublishing,
  signerOf,
  until,
} from "../../../test/fixtures/publication-network.ts";
import type { RecordedEvent } from "../../../test/fixtures/publication-network.ts";
import type { Vote } from "./vote.ts";

const ANY_COMMENT_CID = "QmT78zSuBmuS4z925WZfrqQ1qHaJ56DQaTfyMUF7F8ff5o";
/**
 * Each step is shorter than the 10 seconds between providers, so a stop can fall between two
 * requests. `stopAtSeconds` has to be a multiple of 5 below RUN_SECONDS, or the stop never
 * happens.
 */
const STEP_MS = 5_000;
/**
 * Runs past the latest give-up in the table, second 140, so that a surplus request or a second
 * error would still be recorded.
 */
const RUN_SECONDS = 160;

interface Timeline {
  case: string;
  /**
   * The numbers in `failing`, `exchangesOn` and `unansweredNodes` are indexes into these nodes,
   * from 0.
   */
  nodes: number;
  /** Nodes whose publishing fails at once. */
  failing?: number[];
  /** A community node that challenges the requests it answers; no node answers without it. */
  community?: LocalCommunityOptions;
  /**
   * Left out, the vote is never stopped by the test and the run goes to its end.
   */
  stopAtSeconds?: number;
  /** Seconds of each "challengerequest". */
  requestsAt: number[];
  /** The node of each exchange, in the order they were made. */
  exchangesOn: number[];
  /** The give-up's code and second. */
  giveUp?: { code: string; at: number };
  /** `publish` rejects at once with this code. */
  rejects?: string;
  /** Nodes whose failures the no-response watcher counted, once each. */
  unansweredNodes: number[];
  /**
   * The state after the whole run, not at the moment of the last event.
   */
  publishingState: string;
}

/**
 * The seconds follow from two waits: 10 after each request while another provider is left, and 120
 * after the last one. Three silent nodes get requests at 0, 10 and 20, so the give-up comes at 20
 * + 120 = 140. A single node is listed twice, which gives 0, 10 and 130. When node 0 fails at
 * once, node 1 takes the request at 0 as the last provider; the watcher then has nowhere to go on
 * and gives up at 10, with the no-response code.
 */
const timelines: Timeline[] = [
  {
    case: "one provider that stays unanswered: it is used twice, then all attempts are exhausted",
    nodes: 1,
    requestsAt: [0, 10],
    exchangesOn: [0, 0],
    giveUp: { code: "ERR_ALL_PUBSUB_PROVIDERS_THROW_ERRORS", at: 130 },
    unansweredNodes: [0],
    publishingState: "failed",
  },
  {
    case: "two unanswered providers",
    nodes: 2,
    requestsAt: [0, 10],
    exchangesOn: [0, 1],
    giveUp: { code: "ERR_ALL_PUBSUB_PROVIDERS_THROW_ERRORS", at: 130 },
    unansweredNodes: [0],
    publishingState: "failed",
  },
  {
    case: "three unanswered providers",
    nodes: 3,
    requestsAt: [0, 10, 20],
    exchangesOn: [0, 1, 2],
    giveUp: { code: "ERR_ALL_PUBSUB_PROVIDERS_THROW_ERRORS", at: 140 },
    unansweredNodes: [0],
    publishingState: "failed",
  },
  {
    case: "a first provider that fails at once and a last one that stays unanswered",
    nodes: 2,
    failing: [0],
    requestsAt: [0],
    exchangesOn: [0, 1],
    giveUp: { code: "ERR_PUBSUB_DID_NOT_RECEIVE_RESPONSE_AFTER_PUBLISHING_CHALLENGE_REQUEST", at: 10 },
    unansweredNodes: [1],
    publishingState: "failed",
  },
  {
    case: "every attempt failing at once",
    nodes: 1,
    failing: [0],
    requestsAt: [],
    exchangesOn: [0, 0],
    rejects: "ERR_ALL_PUBSUB_PROVIDERS_THROW_ERRORS",
    unansweredNodes: [],
    publishingState: "failed",
  },
  {
    case: "a stop within the first 10 seconds: the watch ends, no failure counted, nothing re-published",
    nodes: 1,
    stopAtSeconds: 5,
    requestsAt: [0],
    exchangesOn: [0],
    unansweredNodes: [],
    publishingState: "stopped",
  },
  {
    case: "a stop between re-published requests: no further request and no give-up",
    nodes: 3,
    stopAtSeconds: 15,
    requestsAt: [0, 10],
    exchangesOn: [0, 1],
    unansweredNodes: [0],
    publishingState: "stopped",
  },
  {
    case: "a challenge within the first 10 seconds: no second request, no failure counted",
    nodes: 2,
    community: { challenges: [{ challenge: "2+2=?", answer: "4" }] },
    requestsAt: [0],
    exchangesOn: [0],
    unansweredNodes: [],
    publishingState: "waiting-challenge-answers",
  },
  {
    case: "a challenge to the second request, during the long wait: no give-up",
    nodes: 1,
    community: { challenges: [{ challenge: "2+2=?", answer: "4" }], faults: { onlyRequest: 2 } },
    requestsAt: [0, 10],
    exchangesOn: [0, 0],
    unansweredNodes: [0],
    publishingState: "waiting-challenge-answers",
  },
];

/**
 * A Map iterates in insertion order, so the list follows the order in which the attempts were
 * made.
 */
const exchangesOf = (vote: Vote) => [...vote._challengeExchanges.values()];

// Real time for the network to answer whatever the last step of fake time set going.
const settle = async (vote: Vote, events: readonly RecordedEvent[]): Promise<void> => {
  let last = "";
  // The first round can't match the empty `last`, so settling takes at least four rounds, about 20
  // ms; a new event or an unfinished attempt starts the count again.
  for (let quiet = 0; quiet < 3;) {
    await realSleep(5);
    const exchanges = exchangesOf(vote);
    // An exchange exists before its request is subscribed and published. Until it has a publish
    // time or a publish error, the attempt is still running and the clock must not move on.
    const inFlight = exchanges.some(
      (exchange) =>
        exchange.challengeRequestPublishTimestamp === undefined && exchange.challengeRequestPublishError === undefined,
    );
    const now = `${exchanges.length}/${events.length}`;
    quiet = !inFlight && now === last ? quiet + 1 : 0;
    last = now;
  }
};

describe("failover of an unanswered challenge request, under a fake clock", () => {
  it.each(timelines)("$case", async (timeline) => {
    const setUp = await setUpPublishing({
      contentNodes: timeline.nodes,
      ...(timeline.community === undefined ? {} : { community: timeline.community }),
    });
    const { lumbrel, network } = setUp;
    const nodes = network.contentNodes;
    const community = setUp.community as CommunityNode | undefined;
    // A key pair with no node behind it: requests can be addressed and encrypted to it, but
    // nothing replies.
    const silentCommunity = kitKey("a community that never answers");
    cacheForPublishing(
      lumbrel,
      community === undefined
        ? {
            address: silentCommunity.address,
            encryption: { type: "ed25519-aes-gcm", publicKey: silentCommunity.publicKey },
          }
        : recordForPublishing(community),
    );
    const address = community?.address ?? silentCommunity.address;
    // Only the publish call fails; subscribing on the node still works, so the attempt ends with a
    // `challengeRequestPublishError` on its exchange.
    for (const index of timeline.failing ?? []) {
      nodes[index]?.setFault("pubsub/pub", { kind: "error", message: `node ${index} does not publish` });
    }
    const author = newAuthor();
    const vote = await lumbrel.createVote({
      signer: signerOf(author),
      sublumbrelAddress: address,
      commentCid: ANY_COMMENT_CID,
      vote: 1,
    });

    // Date is faked with the timers because a request counts as timed out by comparing timestamps,
    // not by a timer firing. Other scheduling stays real, so network traffic goes on while the
    // clock stands still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const events = recordEvents(vote);
    // The rejection is turned into a value right away. `publish` may reject during the steps
    // below, long before `outcome` is awaited, and would otherwise be reported as an unhandled
    // rejection.
    const outcome = vote.publish().then(
      () => undefined,
      (error: unknown) => error as LumbrelError,
    );
    // Lets the first request go out while the clock still reads second 0.
    await settle(vote, events);
    for (let elapsed = 0; elapsed < RUN_SECONDS; elapsed += STEP_MS / 1000) {
      // Runs before the step, when the clock reads exactly `elapsed`: a stop at 15 comes after the
      // request of second 10 and before the one due at 20.
      if (timeline.stopAtSeconds === elapsed) await vote.stop();
      await vi.advanceTimersByTimeAsync(STEP_MS);
      // A request started by this step must get its publish time before the next step, or the
      // later seconds of the timeline would shift.
      await settle(vote, events);
    }
    vi.useRealTimers();

    // Covers both endings: a `publish` that resolves gives undefined, which matches a row without
    // `rejects`.
    expect((await outcome)?.code).toBe(timeline.rejects);
    // With a precision of 0 digits, a time may be off by less than half a second.
    expect(events.filter((event) => event.name === "challengerequest").map((event) => event.at)).toEqual(
      timeline.requestsAt.map((second) => expect.closeTo(second, 0)),
    );
    // Failed attempts leave an exchange too but emit no "challengerequest", so this list can be
    // longer than `requestsAt`.
    expect(exchangesOf(vote).map((exchange) => exchange.providerUrl)).toEqual(
      timeline.exchangesOn.map((index) => nodes[index]?.url),
    );
    const errors = events.filter((event) => event.name === "error");
    // When every provider fails at once, the provider loop gives up before it throws, so the same
    // code is expected as an "error" event and as the rejection.
    const expectedError = timeline.giveUp?.code ?? timeline.rejects;
    expect(errors.map((event) => (event.args[0] as LumbrelError).code)).toEqual(
      expectedError === undefined ? [] : [expectedError],
    );
    if (timeline.giveUp !== undefined) expect(errors[0]?.at).toBeCloseTo(timeline.giveUp.at, 0);
    expect(vote.publishingState).toBe(timeline.publishingState);

    // The watcher records failures without awaiting them, so they have to be flushed before
    // storage is read.
    await lumbrel._stats.flush();
    for (const [index, node] of nodes.entries()) {
      // The watcher counts just the provider it started with, once, before it re-publishes. A
      // single node that takes two requests therefore still has 1, and an uncounted node has no
      // entry at all.
      const counted = timeline.unansweredNodes.includes(index) ? 1 : undefined;
      expect(await lumbrel._storage.getItem(`STATS_${node.url}_pubsub-subscribe_COUNT_FAILURE`)).toBe(counted);
    }

    const error = errors[0]?.args[0] as LumbrelError | undefined;
    if (error !== undefined) {
      expect(vote.state).toBe("stopped");
      // Includes nodes whose publish failed after the subscription was made.
      for (const node of nodes) expect(node.openSubscriptions(address)).toBe(0);
      const formatted = error.details.challengeExchanges as Record<string, unknown>[];
      expect(formatted.map((exchange) => exchange.providerUrl)).toEqual(
        timeline.exchangesOn.map((index) => nodes[index]?.url),
      );
      for (const exchange of formatted) expect(Object.keys(exchange)).not.toContain("signer");
      // The key check above sees only the top level of each exchange; searching the whole
      // serialised error also finds a private key nested deeper or under another name.
      const serialised = JSON.stringify(error);
      for (const secret of [
        signerOf(author).privateKey,
        ...exchangesOf(vote).map((exchange) => exchange.signer.privateKey),
      ]) {
        expect(serialised).not.toContain(secret);
      }
    }
  });

  // Node 0 takes the request at 0 and stays unanswered; node 1 is tried at 10 and fails at once.
  // The 120 second wait then starts, so the give-up at 130 finds one request timed out and one
  // that failed.
  it("marks in the give-up which requests timed out and which were never published", async () => {
    const { lumbrel, network } = await setUpPublishing({ contentNodes: 2 });
    const community = kitKey("another community that never answers");
    cacheForPublishing(lumbrel, {
      address: community.address,
      encryption: { type: "ed25519-aes-gcm", publicKey: community.publicKey },
    });
    network.contentNodes[1]?.setFault("pubsub/pub", { kind: "error", message: "node 1 does not publish" });
    const vote = await lumbrel.createVote({
      signer: signerOf(newAuthor()),
      sublumbrelAddress: community.address,
      commentCid: ANY_COMMENT_CID,
      vote: -1,
    });

    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const events = recordEvents(vote);
    // Resolves without the clock moving, since the loop starts the watcher but doesn't await it.
    await vote.publish();
    for (let elapsed = 0; elapsed < RUN_SECONDS; elapsed += STEP_MS / 1000) {
      await vi.advanceTimersByTimeAsync(STEP_MS);
      await settle(vote, events);
    }
    vi.useRealTimers();

    const error = events.find((event) => event.name === "error")?.args[0] as LumbrelError;
    expect(error.code).toBe("ERR_ALL_PUBSUB_PROVIDERS_THROW_ERRORS");
    expect(error.details.pubsubTopic).toBe(community.address);
    // The second exchange has no publish time, so it can't count as timed out: its pair is false
    // for "no publish error" and false for "timed out".
    expect(
      (error.details.challengeExchanges as Record<string, unknown>[]).map((exchange) => [
        exchange.challengeRequestPublishError === undefined,
        exchange.timedoutWaitingForChallengeRequestResponse,
      ]),
    ).toEqual([
      [true, true],
      [false, false],
    ]);
  });

  it("leaves no timer of the watch behind when the publication is stopped before any answer", async () => {
    const { lumbrel } = await setUpPublishing({ contentNodes: 1 });
    const community = kitKey("a third community that never answers");
    cacheForPublishing(lumbrel, {
      address: community.address,
      encryption: { type: "ed25519-aes-gcm", publicKey: community.publicKey },
    });
    const vote = await lumbrel.createVote({
      signer: signerOf(newAuthor()),
      sublumbrelAddress: community.address,
      commentCid: ANY_COMMENT_CID,
      vote: 1,
    });
    // This test keeps the real clock, because faked timers open no handles that could be watched.
    const handles = watchHandles();
    await handles.track(() => vote.publish());
    // Shows that the watcher's wait is running; without this, the empty list after the stop would
    // prove nothing.
    expect(handles.open().map((handle) => handle.type)).toContain("Timeout");
    await vote.stop();
    await realSleep(20);
    // Compares stacks instead of handles, so a failure shows where the leftover timer was created.
    expect(
      handles
        .open()
        .filter((handle) => handle.type === "Timeout")
        .map((handle) => handle.stack),
    ).toEqual([]);
    expect(vote.publishingState).toBe("stopped");
  });
});

describe("a stop while a request is being subscribed or published", () => {
  // `published` holds the number of publish calls per node. A stop during node 0's publish leaves
  // [1, 0], as the call was already made; one during its subscription leaves [0, 0], as the loop
  // sees the stop before it tries node 1.
  it.each<{ case: string; node: number; slow: NodeOperation; stopIn: string; published: number[] }>([
    {
      case: "the first request, while it is published",
      node: 0,
      slow: "pubsub/pub",
      stopIn: "publishing-challenge-request",
      published: [1, 0],
    },
    // the stop ends the subscription being made, which fails that attempt
    {
      case: "the first request, while it is subscribed",
      node: 0,
      slow: "pubsub/sub",
      stopIn: "subscribing-pubsub",
      published: [0, 0],
    },
    {
      case: "a re-published request, while it is published",
      node: 1,
      slow: "pubsub/pub",
      stopIn: "publishing-challenge-request",
      published: [1, 1],
    },
  ])(
    "$case: no request is announced after the stop and no subscription stays",
    async ({ node, slow, stopIn, published: requestsPublished }) => {
      const { lumbrel, network } = await setUpPublishing({ contentNodes: 2 });
      const community = kitKey(`a community that never answers, stopped in ${slow} of node ${node}`);
      cacheForPublishing(lumbrel, {
        address: community.address,
        encryption: { type: "ed25519-aes-gcm", publicKey: community.publicKey },
      });
      const slowNode = network.contentNodes[node];
      // Holds the operation open for 300 ms, long enough to see the client in `stopIn` and stop
      // the vote inside it.
      slowNode?.setFault(slow, { kind: "delay", ms: 300 });
      const vote = await lumbrel.createVote({
        signer: signerOf(newAuthor()),
        sublumbrelAddress: community.address,
        commentCid: ANY_COMMENT_CID,
        vote: 1,
      });
      // the second request goes out soon
      vote._publishToDifferentProviderThresholdSeconds = 0.05;
      const events = recordEvents(vote);
      // Not awaited here, because the stop has to come while the first request may still be going
      // out.
      const published = vote.publish();
      const slowClient = vote.clients.pubsubKuboRpcClients?.[slowNode?.url ?? ""];
      await until(() => slowClient?.state === stopIn, `node ${node} in ${stopIn}`);
      await vote.stop();
      const afterStop = events.length;
      // The stopped publish has to resolve: a rejection would fail the test here.
      await published;
      // Outlasts the 300 ms delay and the 50 ms threshold, so a late announcement or a further
      // request would have shown up by now.
      await realSleep(600);

      expect(eventTexts(events.slice(afterStop))).toEqual([]);
      expect(vote.publishingState).toBe("stopped");
      expect(slowClient?.state).toBe("stopped");
      for (const each of network.contentNodes) expect(each.openSubscriptions(community.address)).toBe(0);
      expect(network.contentNodes.map((each) => each.callsOf("pubsub/pub").length)).toEqual(requestsPublished);
    },
  );
});

describe("a challenge that comes in while a re-published request is still going out", () => {
  it("is not covered by that request: the publication keeps waiting for the answers", async () => {
    // The community answers just the first request, after 150 ms. The second goes out after about
    // 50 ms and takes 800 ms on its node, so the challenge arrives while it is still being
    // published.
    const setUp = await setUpPublishing({
      contentNodes: 2,
      community: { challenges: [{ challenge: "2+2=?", answer: "4" }], faults: { delayMs: 150, onlyRequest: 1 } },
    });
    const { lumbrel, network } = setUp;
    const community = setUp.community as CommunityNode;
    cacheForPublishing(lumbrel, recordForPublishing(community));
    const [, second] = network.contentNodes;
    second?.setFault("pubsub/pub", { kind: "delay", ms: 800 });
    const vote = await lumbrel.createVote({
      signer: signerOf(newAuthor()),
      sublumbrelAddress: community.address,
      commentCid: ANY_COMMENT_CID,
      vote: 1,
    });
    vote._publishToDifferentProviderThresholdSeconds = 0.05;
    const events = recordEvents(vote);
    await vote.publish();
    await until(() => events.some((event) => event.name === "challenge"), "the challenge");
    // the second request was on its way then
    expect(vote._challengeExchanges.size).toBe(2);
    expect(events.filter((event) => event.name === "challengerequest")).toHaveLength(1);
    await until(() => events.filter((event) => event.name === "challengerequest").length === 2, "the second request");

    // Announcing the second request must not set the state back to "waiting-challenge" once a
    // challenge is in.
    expect(vote.publishingState).toBe("waiting-challenge-answers");
    const afterChallenge = eventTexts(events).slice(eventTexts(events).indexOf("challenge"));
    expect(afterChallenge).toEqual(["challenge", "challengerequest"]);
    await vote.stop();
  });
});
