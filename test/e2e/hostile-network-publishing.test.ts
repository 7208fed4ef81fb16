// Publishing on a hostile topic: peers that forge the community's messages, a community that refuses a request
// sent again, a verdict that never arrives and a provider that refuses to carry the answer. Each ends in the
// publication's real outcome, never in a "failed" that nobody proved or in a wait without end.
import { decode } from "cborg";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import {
  cacheForPublishing,
  eventTexts,
  recordEvents,
  recordForPublishing,
  setUpPublishing,
  signerOf,
  until,
} from "../fixtures/publication-network.ts";
import type { PublishingSetUp, RecordedEvent } from "../fixtures/publication-network.ts";
import { buildChallengeMessage, buildChallengeVerification, kitKey, toBase64 } from "../kit/index.ts";
import { newAuthor, signedPublication } from "../network/author-publications.ts";
import { canonicalCbor } from "../network/community-crypto.ts";
import type { CommunityNode, ResponderFaults } from "../network/community-node.ts";
import { messages } from "../../protocol/records/error-messages.ts";
import type { Comment, LumbrelError } from "../../protocol/index.ts";

const arithmetic = [{ challenge: "2+2=?", answer: "4" }];

/**
 * Falls back to the message for an error without a code, so that a comparison with an expected
 * code prints what really went wrong.
 */
const codeOf = (error: unknown): string => String((error as { code?: unknown }).code ?? (error as Error).message);

const named = (events: readonly RecordedEvent[], name: string): RecordedEvent[] =>
  events.filter((event) => event.name === name);

// A community with a challenge on the local network, its record for publishing already cached by the client.
const setUpCommunity = async (
  faults: ResponderFaults = {},
  contentNodes = 1,
): Promise<PublishingSetUp & { node: CommunityNode }> => {
  const setUp = await setUpPublishing({ contentNodes, community: { challenges: arithmetic, faults } });
  const node = setUp.community as CommunityNode;
  cacheForPublishing(setUp.lumbrel, recordForPublishing(node));
  return { ...setUp, node };
};

// A post by a new author, or a reply of his to a post the community already holds.
const newComment = async ({ lumbrel, node }: PublishingSetUp & { node: CommunityNode }, kind = "post") => {
  const author = newAuthor();
  const fields: Record<string, string> = { sublumbrelAddress: node.address, content: `a ${kind} on a hostile topic` };
  if (kind === "reply") {
    // The community takes this post directly, not over the topic, so it already holds one comment
    // before the test's own reply is published. Tests that count its comments must add that one.
    const post = await node.accept(
      "comment",
      signedPublication("comment", { sublumbrelAddress: node.address, title: "A post" }, newAuthor()),
    );
    // The post is the top of its thread, so it is both the parent and the post of the reply.
    fields.parentCid = post.cid as string;
    fields.postCid = post.cid as string;
  } else {
    fields.title = "A post";
  }
  return lumbrel.createComment({ signer: signerOf(author), ...fields });
};

const answerEveryChallenge = (comment: Comment, answer = "4"): void => {
  // The listener stays for the comment's whole life and so answers the challenges of a later
  // publish as well. A rejected answer is swallowed because nothing awaits it here and an
  // unhandled rejection would fail the run; the tests read the outcome from the events and the
  // comment's states.
  comment.on("challenge", () => void comment.publishChallengeAnswers([answer]).catch(() => undefined));
};

/**
 * Just the fields the forger reads from a decoded message; the cast to this type checks nothing at
 * run time.
 */
interface WireMessage {
  type: string;
  challengeRequestId: Uint8Array;
  signature: { publicKey: Uint8Array };
}

/** A peer on the community's topic that answers each request, or each answer, with messages of its own key. */
const startForger = (
  { network, node }: PublishingSetUp & { node: CommunityNode },
  on: "CHALLENGEREQUEST" | "CHALLENGEANSWER",
  forges: "challenge" | "refusal",
): void => {
  const forger = kitKey("a peer on the topic");
  const peer = network.contentNodes[0]?.pubsub;
  if (peer === undefined) throw new Error("the network has no content node");
  const unsubscribe = peer.subscribe(node.topic, (busMessage) => {
    const message = decode(busMessage.data) as WireMessage;
    // The forger hears the whole topic, its own messages included. Reacting to one type of the
    // publication's messages alone keeps it from answering its own forgeries.
    if (message.type !== on) return;
    // The request id and the one-time public key are copied from the overheard message, so the
    // forgery is addressed to the publication's own exchange. The signer is what gives it away:
    // its key is not the community's.
    const target = {
      signer: forger,
      oneTimeSigner: { publicKey: toBase64(message.signature.publicKey) },
      challengeRequestId: message.challengeRequestId,
    };
    // The built challenge is wrapped in a promise so that both kinds of forgery go through the
    // same publishing step below.
    const forged =
      forges === "challenge"
        ? Promise.resolve(buildChallengeMessage(target))
        : buildChallengeVerification({ ...target, challengeSuccess: false, reason: "forged refusal" });
    void forged.then((built) => peer.publish(node.topic, canonicalCbor(built)));
  });
  // Registers with the running test, so the forger has to be started from inside one; it is
  // unsubscribed even when the test fails.
  onTestFinished(unsubscribe);
};

describe("messages for the publication's request that are not the community's", () => {
  it.each<{
    forges: "challenge" | "refusal";
    on: "CHALLENGEREQUEST" | "CHALLENGEANSWER";
    code: string;
    reason: string;
  }>([
    {
      forges: "challenge",
      on: "CHALLENGEREQUEST",
      code: "ERR_CHALLENGE_SIGNATURE_IS_INVALID",
      reason: messages.ERR_CHALLENGE_MSG_SIGNER_IS_NOT_SUBLUMBREL,
    },
    {
      forges: "refusal",
      on: "CHALLENGEREQUEST",
      code: "ERR_CHALLENGE_VERIFICATION_SIGNATURE_IS_INVALID",
      reason: messages.ERR_CHALLENGE_VERIFICATION_MSG_SIGNER_IS_NOT_SUBLUMBREL,
    },
    {
      forges: "refusal",
      on: "CHALLENGEANSWER",
      code: "ERR_CHALLENGE_VERIFICATION_SIGNATURE_IS_INVALID",
      reason: messages.ERR_CHALLENGE_VERIFICATION_MSG_SIGNER_IS_NOT_SUBLUMBREL,
    },
  ])(
    "a forged $forges sent on each $on is reported, and the genuine exchange succeeds with no failure shown",
    async ({ forges, on, code, reason }) => {
      // the community answers late, so that the forgery comes first
      const setUp = await setUpCommunity({ delayMs: 150 });
      // The forger must be on the topic before the publish, or it would miss the request it is
      // meant to react to.
      startForger(setUp, on, forges);
      const comment = await newComment(setUp);
      const events = recordEvents(comment);
      answerEveryChallenge(comment);

      await comment.publish();
      // A stopped comment ends the wait too, so an exchange that a forgery broke off fails at the
      // expectations below, with its errors shown, and not as a bare timeout.
      await until(() => named(events, "challengeverification").length > 0 || comment.state === "stopped", "the end");

      const errors = named(events, "error").map((event) => event.args[0] as LumbrelError);
      // The whole list is compared: the forgery has to be reported exactly once, and no other
      // error may appear beside it.
      expect(errors.map((error) => [error.code, error.details.reason])).toEqual([[code, reason]]);
      expect(eventTexts(events)).not.toContain("publishingstatechange:failed");
      // Exactly one verdict is allowed. A forged refusal passed on as an event would add a second
      // entry with challengeSuccess false.
      expect(named(events, "challengeverification").map((event) => event.args[0])).toEqual([
        expect.objectContaining({ challengeSuccess: true }),
      ]);
      expect([comment.state, comment.publishingState]).toEqual(["stopped", "succeeded"]);
      expect(setUp.node.content.has(comment.cid as string)).toBe(true);
    },
  );
});

describe("a refusal of the request sent again, while the first request's challenge is answered", () => {
  it.each<{ case: string; answer: string; afterRefusal: boolean; success: boolean; reason?: string }>([
    { case: "answered before the refusal arrives", answer: "4", afterRefusal: false, success: true },
    { case: "answered after the refusal arrived", answer: "4", afterRefusal: true, success: true },
    {
      case: "answered wrongly",
      answer: "5",
      afterRefusal: false,
      success: false,
      reason: "One of the challenge answers is wrong",
    },
  ])("ends with the answered exchange's verdict when $case", async ({ answer, afterRefusal, success, reason }) => {
    // every message of the community comes late: the request goes out a second time before the challenge arrives,
    // and the community refuses that second one
    const setUp = await setUpCommunity({ delayMs: 300, refuse: { reason: "Already being challenged", request: 2 } });
    const comment = await newComment(setUp);
    // 0.05 s is far below the community's delay of 300 ms. The second request therefore leaves at
    // about 50 ms, the challenge to the first arrives at about 300 ms and the refusal of the
    // second at about 350 ms.
    comment._publishToDifferentProviderThresholdSeconds = 0.05;
    const events = recordEvents(comment);
    // A map iterates in insertion order, so index 1 is the exchange of the request sent again. It
    // is undefined until that request exists, hence the optional chaining where it is used.
    const secondExchange = () => [...comment._challengeExchanges.values()][1];
    comment.on("challenge", () => {
      void (async () => {
        // Holds the answer back until the refusal is recorded on the second exchange. Without this
        // wait the answer leaves as soon as the challenge arrives, ahead of the refusal.
        if (afterRefusal) await until(() => secondExchange()?.challengeVerification !== undefined, "the refusal");
        await comment.publishChallengeAnswers([answer]);
      })().catch(() => undefined);
    });

    await comment.publish();
    await until(() => named(events, "challengeverification").length > 0, "the verdict", 5_000);

    expect(named(events, "challengerequest")).toHaveLength(2);
    // Takes the first verdict event. In the case answered after the refusal, the refusal has
    // already arrived by then, so a success here also proves that it was not emitted as the
    // publication's verdict. In the case answered wrongly, the reason tells the two refusals
    // apart.
    const [verdict] = named(events, "challengeverification").map((event) => event.args[0]);
    expect(verdict).toMatchObject({ challengeSuccess: success, ...(reason === undefined ? {} : { reason }) });
    expect(comment.publishingState).toBe(success ? "succeeded" : "failed");
    // A success must not pass through "failed" even for a moment, which the final state alone
    // would not reveal; a wrong answer must report it once, not once for each exchange.
    expect(eventTexts(events).filter((text) => text === "publishingstatechange:failed")).toHaveLength(success ? 0 : 1);
    // the refusal is kept on its own exchange
    await until(() => secondExchange()?.challengeVerification !== undefined, "the refusal on its exchange");
    expect(secondExchange()?.challengeVerification).toMatchObject({
      challengeSuccess: false,
      reason: "Already being challenged",
    });
    // The comment gets its CID from a successful verdict, so after a wrong answer it must still
    // have none.
    if (success) expect(setUp.node.content.has(comment.cid as string)).toBe(true);
    else expect(comment.cid).toBeUndefined();
  });
});

const fakeClock = (): void => {
  // Only these three are replaced. Timers of other kinds and the network's own input and output go
  // on in real time, so messages still travel while the deadlines stand still until a test
  // advances them.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
};

// Seconds from the answer to the give-up, by the fake clock.
const secondsFromAnswerToError = (events: readonly RecordedEvent[]): number | undefined => {
  const answered = named(events, "challengeanswer")[0]?.at;
  const failed = named(events, "error")[0]?.at;
  return answered === undefined || failed === undefined ? undefined : failed - answered;
};

describe("an answered exchange whose verdict never arrives, under a fake clock", () => {
  it.each([{ kind: "post" }, { kind: "reply" }])(
    "of a $kind ends at the deadline with ERR_PUBLICATION_DID_NOT_RECEIVE_RESPONSE, exposing the CID the community stored",
    async ({ kind }) => {
      // the community's messages wait on the fake clock, so that its verdict goes out while the subscription is down
      const setUp = await setUpCommunity({ delayMs: 500 });
      const { node, network } = setUp;
      const provider = network.contentNodes[0];
      const comment = await newComment(setUp, kind);
      answerEveryChallenge(comment);
      // Switched on after the setup and before the publish, so that the deadline and the
      // community's delays are set on the clock the test controls.
      fakeClock();
      const events = recordEvents(comment);

      await comment.publish();
      // Releases the challenge, which the community holds for 500 ms; the listener then answers it
      // at once.
      await vi.advanceTimersByTimeAsync(500);
      // A reply counts 2 because its parent post was put into the community beforehand; a post
      // counts 1.
      await until(() => node.content.commentCount === (kind === "reply" ? 2 : 1), "the community to take the answer");
      await until(() => named(events, "challengeanswer").length > 0, "the answer");
      // The order matters: the community has taken the answer, but its verdict still waits for the
      // next 500 ms. Breaking the subscription now and only then advancing the clock sends the
      // verdict out with nobody listening.
      provider?.breakSubscriptions(node.topic);
      await until(() => provider?.openSubscriptions(node.topic) === 0, "the broken subscription");
      await vi.advanceTimersByTimeAsync(500);
      await until(() => node.sent.some((sent) => sent.type === "CHALLENGEVERIFICATION"), "the lost verdict");

      // With the 500 ms already advanced since the answer this makes 118.5 s, still short of the
      // 120 s deadline, so the comment must go on waiting. The next 2 s bring it to 120.5 s, past
      // the deadline.
      await vi.advanceTimersByTimeAsync(118_000);
      expect(comment.publishingState).toBe("waiting-challenge-verification");
      await vi.advanceTimersByTimeAsync(2_000);
      await until(() => named(events, "error").length > 0, "the give-up");

      expect(named(events, "error").map((event) => codeOf(event.args[0]))).toEqual([
        "ERR_PUBLICATION_DID_NOT_RECEIVE_RESPONSE",
      ]);
      // A precision of one digit accepts less than 0.05 s of difference, so the deadline is
      // counted from the answer and not from the request, which left about 500 ms earlier.
      expect(secondsFromAnswerToError(events)).toBeCloseTo(120, 1);
      // The order is part of the check: the comment stops first, then the error is emitted, and
      // the failed publishing state comes last.
      expect(eventTexts(events).slice(-3)).toEqual([
        "statechange:stopped",
        "error:ERR_PUBLICATION_DID_NOT_RECEIVE_RESPONSE",
        "publishingstatechange:failed",
      ]);
      await until(() => provider?.openSubscriptions(node.topic) === 0, "the unsubscription");
      // the outcome is unknown: the comment keeps what it sent and the CID it has if the community took it
      expect(comment.cid).toBeUndefined();
      expect(comment.raw.pubsubMessageToPublish).toBeDefined();
      // Although no verdict brought a CID, the expected one is the key under which the community
      // stored the comment, so a caller can still look it up.
      expect(node.content.has(comment.expectedCid as string)).toBe(true);
    },
  );

  it("whose answer was dropped gives up at the deadline, and publishing again stores it under the expected CID", async () => {
    const setUp = await setUpCommunity();
    const { node, network } = setUp;
    const provider = network.contentNodes[0];
    const comment = await newComment(setUp);
    // the provider says it published the first answer, which never reaches the topic
    comment.once("challenge", () => provider?.setFault("pubsub/pub", { kind: "drop" }, { times: 1 }));
    // Added after the listener that sets the fault. Listeners run in the order they were added, so
    // the drop is in place before the answer is published.
    answerEveryChallenge(comment);
    fakeClock();
    const events = recordEvents(comment);

    await comment.publish();
    await until(() => named(events, "challengeanswer").length > 0, "the answer");
    // The community has no delay here, so the challenge came without moving the clock, and a
    // single step of 120 s from the answer reaches the deadline.
    await vi.advanceTimersByTimeAsync(120_000);
    await until(() => comment.publishingState === "failed", "the give-up");
    expect(named(events, "error").map((event) => codeOf(event.args[0]))).toEqual([
      "ERR_PUBLICATION_DID_NOT_RECEIVE_RESPONSE",
    ]);
    expect(node.content.commentCount).toBe(0);
    // Nothing advances the fake clock from here on, so the second exchange needs real timers.
    vi.useRealTimers();

    // Marks where the second attempt's events begin, so that the first attempt's error is not
    // counted against it.
    const again = events.length;
    await comment.publish();
    await until(() => comment.publishingState === "succeeded", "the second exchange");
    expect(named(events.slice(again), "error")).toEqual([]);
    // One request for each publish: the drop took only the first answer, and the first request had
    // reached the community.
    expect(node.received.filter((received) => received.type === "CHALLENGEREQUEST")).toHaveLength(2);
    expect(comment.cid).toBe(comment.expectedCid);
    expect(node.content.has(comment.cid as string)).toBe(true);
  });
});

describe("a provider that refuses to publish the answer", () => {
  it("is passed over: the answer reaches the community through the next provider of the request's order", async () => {
    const setUp = await setUpCommunity({}, 2);
    const { node, network } = setUp;
    const [first, second] = network.contentNodes;
    const comment = await newComment(setUp);
    const events = recordEvents(comment);
    comment.on("challenge", () => {
      // Set only once the challenge has arrived, so the request still goes through the first
      // provider and just the answer is refused there.
      first?.setFault("pubsub/pub", { kind: "error", message: "this node publishes nothing more" });
      void comment.publishChallengeAnswers(["4"]);
    });

    await comment.publish();
    await until(() => comment.state === "stopped", "the end of the exchange");

    expect(comment.publishingState).toBe("succeeded");
    expect(eventTexts(events)).not.toContain("publishingstatechange:failed");
    expect(named(events, "error")).toEqual([]);
    const answers = node.received.filter((received) => received.type === "CHALLENGEANSWER");
    // Exactly one answer arrived, and it came from the second provider; the first one's refusal
    // leaves no duplicate at the community.
    expect(answers.map((received) => received.from)).toEqual([second?.peerId]);
    // Changing the provider for the answer stays within the same exchange; a second entry would
    // mean that a new request had been made.
    expect(comment._challengeExchanges.size).toBe(1);
    await until(
      () => network.contentNodes.every((each) => each.openSubscriptions(node.topic) === 0),
      "the unsubscriptions",
    );
    for (const each of network.contentNodes)
      expect(comment.clients.pubsubKuboRpcClients?.[each.url]?.state).toBe("stopped");
  });

  it.each([
    { nodes: 1, code: undefined },
    { nodes: 2, code: "ERR_PUBSUB_FAILED_TO_PUBLISH" },
  ])(
    "on every one of $nodes provider(s) fails the exchange, stopped and unsubscribed, and publishing again starts a new one",
    async ({ nodes, code }) => {
      const setUp = await setUpCommunity({}, nodes);
      const { node, network } = setUp;
      const comment = await newComment(setUp);
      const events = recordEvents(comment);
      const answered: Promise<unknown>[] = [];
      // Listens once, so the later publish is answered only by the listener added for it. The
      // rejection is turned into a value and kept, to be examined after the wait.
      comment.once("challenge", () => {
        for (const each of network.contentNodes) each.setFault("pubsub/pub", { kind: "error", message: "no more" });
        answered.push(comment.publishChallengeAnswers(["4"]).catch((error: unknown) => error));
      });

      await comment.publish();
      await until(() => answered.length === 1, "the challenge");
      const error = (await answered[0]) as LumbrelError;
      // one provider gives its own error; several, each theirs
      if (code === undefined) {
        expect(error.message).toContain("no more");
      } else {
        expect(error.code).toBe(code);
        // The keys are compared as a list, so each provider must appear, and in the order in which
        // the client was given them.
        expect(Object.keys(error.details.providerToError as object)).toEqual(
          network.contentNodes.map((each) => each.url),
        );
      }
      // The first provider was called twice, for the request and for the refused answer, and any
      // other once, for the answer only: 2 with one provider, 2 and 1 with two.
      expect(network.contentNodes.map((each) => each.callsOf("pubsub/pub").length)).toEqual(
        network.contentNodes.map((_, index) => (index === 0 ? 2 : 1)),
      );
      expect([comment.state, comment.publishingState]).toEqual(["stopped", "failed"]);
      await until(
        () => network.contentNodes.every((each) => each.openSubscriptions(node.topic) === 0),
        "the unsubscriptions",
      );

      // The faults have no limit on their number of uses, so without this the new request would be
      // refused as well.
      for (const each of network.contentNodes) each.clearFaults();
      answerEveryChallenge(comment);
      const again = events.length;
      await comment.publish();
      await until(() => comment.state === "stopped", "the second exchange");
      expect(comment.publishingState).toBe("succeeded");
      expect(named(events.slice(again), "challengerequest")).toHaveLength(1);
      // The community's view of both attempts: the first request, then the second request with its
      // answer. The refused answer of the first attempt never reached it.
      expect(node.received.map((received) => received.type)).toEqual([
        "CHALLENGEREQUEST",
        "CHALLENGEREQUEST",
        "CHALLENGEANSWER",
      ]);
      expect(node.content.has(comment.cid as string)).toBe(true);
    },
  );
});
