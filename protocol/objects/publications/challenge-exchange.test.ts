/*
 * Runs a vote through its challenge exchange with a community node on a test network and checks
 * the events, states and exchange records that result. Each test builds its own network, starts
 * recording events before it publishes, and then waits for conditions, since the topic's messages
 * are handled outside the promises the test holds. The community's messages come from the node
 * itself, sound or with a chosen fault, or are built and sent by the helpers when a test must fix
 * their order. The cases go from plain success and refusal, through messages that fail their
 * checks, to verdicts that arrive late, for another request, or before the answer is confirmed.
 */
import { describe, expect, it } from "vitest";
import { newAuthor, signedPublication } from "../../../test/network/author-publications.ts";
import { canonicalCbor } from "../../../test/network/community-crypto.ts";
import type { CommunityNode, MessageFault } from "../../../test/network/community-node.ts";
import { buildChallengeMessage, buildChallengeVerification, buildComment, kitKey } from "../../../test/kit/index.ts";
import type { KitChallengeVerificationOptions } from "../../../test/kit/index.ts";
import { messages } from "../../records/error-messages.ts";
import type { LumbrelError } from "../../records/errors.ts";
import type { ChallengeExchange } from "./challenge-exchange.ts";
import {
  cacheForPublishing,
  eventTexts,
  kitKeyOf,
  recordEvents,
  recordForPublishing,
  setUpPublishing,
  signerOf,
  until,
} from "../../../test/fixtures/publication-network.ts";
import type { PublishingSetUp, RecordedEvent } from "../../../test/fixtures/publication-network.ts";
import type { Vote } from "./vote.ts";

/**
 * One question with one right answer: the tests send "4" to be accepted and "5" to be refused.
 */
const arithmetic = [{ challenge: "2+2=?", answer: "4" }];

// A vote on a post of the community, from a new author.
const voteOnAPost = async ({ lumbrel, community }: PublishingSetUp): Promise<Vote> => {
  const node = community as CommunityNode;
  // The post is handed straight to the node, so that the vote has a cid to point at without a
  // second publication, whose messages would mix with the vote's on the topic.
  const post = await node.accept(
    "comment",
    signedPublication(
      "comment",
      { sublumbrelAddress: node.address, title: "A post", content: "Vote on me" },
      newAuthor(),
    ),
  );
  // The vote gets an author of its own, not the one who signed the post.
  return lumbrel.createVote({
    signer: signerOf(newAuthor()),
    sublumbrelAddress: node.address,
    commentCid: post.cid,
    vote: 1,
  });
};

const has = (events: readonly RecordedEvent[], name: string): boolean => events.some((event) => event.name === name);

/**
 * Throws for no exchange as well as for several, so a test that expects a single request cannot go
 * on with the wrong one.
 */
const onlyExchange = (vote: Vote): ChallengeExchange => {
  const [exchange, ...others] = vote._challengeExchanges.values();
  if (exchange === undefined || others.length > 0) throw new Error("expected exactly one challenge exchange");
  return exchange;
};

// A valid CHALLENGE of the community for the exchange, sent on the topic as the community would.
const sendValidChallenge = (setUp: PublishingSetUp, exchange: ChallengeExchange): void => {
  const node = setUp.community as CommunityNode;
  // The one-time public key is what ties the message to the exchange: the request id is derived
  // from it, and the vote drops a message whose id it does not know. The private key stays with
  // the vote.
  const message = buildChallengeMessage({
    signer: kitKeyOf(node.key),
    oneTimeSigner: { publicKey: exchange.signer.publicKey },
    challenges: [{ challenge: "2+2=?", type: "text/plain" }],
  });
  setUp.network.contentNodes[0]?.pubsub.publish(node.topic, canonicalCbor(message));
};

// A CHALLENGEVERIFICATION of the community for the exchange, sent on the topic as the community would.
const sendVerification = async (
  setUp: PublishingSetUp,
  exchange: ChallengeExchange,
  options: Partial<KitChallengeVerificationOptions> = {},
): Promise<void> => {
  const node = setUp.community as CommunityNode;
  // The options are spread last, so a case can replace the community's signer set above them;
  // without options the message is a valid acceptance.
  const message = await buildChallengeVerification({
    signer: kitKeyOf(node.key),
    oneTimeSigner: { publicKey: exchange.signer.publicKey },
    ...options,
  });
  setUp.network.contentNodes[0]?.pubsub.publish(node.topic, canonicalCbor(message));
};

/**
 * The events up to the point where the request is out and no CHALLENGE has come. Tests also use
 * the length of this list, 4, to cut the common start off a recording.
 */
const waitingAfterRequest = [
  "statechange:publishing",
  "publishingstatechange:publishing-challenge-request",
  "publishingstatechange:waiting-challenge",
  "challengerequest",
];

/**
 * The common part of an accepted and a refused exchange. It stops before the last publishing
 * state, which is "succeeded" or "failed" and is added by the test.
 */
const answeredAndVerified = [
  "publishingstatechange:waiting-challenge-answers",
  "challenge",
  "publishingstatechange:publishing-challenge-answer",
  "publishingstatechange:waiting-challenge-verification",
  "challengeanswer",
  "challengeverification",
  "statechange:stopped",
];

describe("the challenge exchange of a vote with the community node", () => {
  // Both rows must give the same exchange; they differ in where the community's record comes from,
  // which adds one publishing state and the gateway's own states to the second.
  it.each([
    { source: "finds the community in the cache", cached: true, fetching: [] as string[] },
    {
      source: "borrows a community instance through the gateway",
      cached: false,
      fetching: ["publishingstatechange:fetching-sublumbrel-ipns"],
    },
  ])("succeeds when it $source", async ({ cached, fetching }) => {
    const setUp = await setUpPublishing({ community: { challenges: arithmetic } });
    const { lumbrel, network, clientErrors } = setUp;
    const node = setUp.community as CommunityNode;
    if (cached) cacheForPublishing(lumbrel, recordForPublishing(node));
    const vote = await voteOnAPost(setUp);
    const events = recordEvents(vote);
    const gatewayUrl = network.gateways[0]?.url as string;
    const gatewayStates: string[] = [];
    // Attached before `publish`, since the gateway's first state change happens during it.
    vote.clients.ipfsGateways?.[gatewayUrl]?.on("statechange", (state) => gatewayStates.push(state));
    const subscriptionsWhenChallenged: number[] = [];
    vote.on("challenge", () => {
      // Counted inside the handler, because the subscription is gone by the end of the test. The
      // -1 makes a missing node fail the comparison with [1] instead of passing for a count.
      subscriptionsWhenChallenged.push(network.contentNodes[0]?.openSubscriptions(node.topic) ?? -1);
      void vote.publishChallengeAnswers(["4"]);
    });

    await vote.publish();
    await until(() => has(events, "challengeverification"), "the challenge verification");
    // Needs a wait of its own: the verification event is emitted first, and the clean-up after a
    // success or failure is awaited only afterwards.
    await until(() => network.contentNodes[0]?.openSubscriptions(node.topic) === 0, "the unsubscription");

    // Split so that the fetching state can be put in its place, after "statechange:publishing" and
    // before the request goes out. With the cached record `fetching` is empty and the list closes
    // up again.
    const [first, second, ...rest] = waitingAfterRequest;
    expect(eventTexts(events)).toEqual([
      first,
      ...fetching,
      second,
      ...rest,
      ...answeredAndVerified,
      "publishingstatechange:succeeded",
    ]);
    expect(gatewayStates).toEqual(cached ? [] : ["fetching-sublumbrel-ipns", "stopped"]);
    const verification = events.find((event) => event.name === "challengeverification");
    // A vote's listeners get the verification alone; a second argument, the publication itself, is
    // added just for a comment whose verification had a decrypted part.
    expect(verification?.args).toHaveLength(1);
    expect(verification?.args[0]).toMatchObject({ type: "CHALLENGEVERIFICATION", challengeSuccess: true });
    expect(subscriptionsWhenChallenged).toEqual([1]);
    // Unsubscribing takes the topic out of the provider's list but leaves the provider's key,
    // hence an empty list and not an empty object.
    expect(vote._clientsManager.pubsubProviderSubscriptions).toEqual({ [network.contentNodes[0]?.url as string]: [] });
    expect(vote.clients.pubsubKuboRpcClients?.[network.contentNodes[0]?.url as string]?.state).toBe("stopped");
    // the borrowed instance is released and its update stopped; nothing stays registered
    expect(vote._clientsManager._sublumbrelForUpdating).toBeUndefined();
    expect(lumbrel._updatingSublumbrels.size).toBe(0);
    expect(node.refusals).toEqual([]);
    expect(clientErrors).toEqual([]);
  });

  it("sends a request the community can read, whose event and record hold no private key", async () => {
    const setUp = await setUpPublishing({ community: { challenges: arithmetic } });
    const node = setUp.community as CommunityNode;
    cacheForPublishing(setUp.lumbrel, recordForPublishing(node));
    const vote = await voteOnAPost(setUp);
    const events = recordEvents(vote);
    await vote.publish();
    // Waits for a request the node has decrypted, not merely received: this is what shows that it
    // was encrypted to the community's key.
    await until(
      () => node.received.some((received) => received.decrypted !== undefined),
      "the community to read the request",
    );

    const [received] = node.received;
    expect(received?.message).toMatchObject({
      type: "CHALLENGEREQUEST",
      acceptedChallengeTypes: [],
      userAgent: setUp.lumbrel.userAgent,
    });
    // An exact comparison: the encrypted part holds the vote under its type and nothing else.
    expect(received?.decrypted).toEqual({ vote: vote.toJSONPubsubMessagePublication() });
    // The event shows the plaintext vote beside the encrypted request, though the message on the
    // topic carries it only encrypted.
    const request = events.find((event) => event.name === "challengerequest")?.args[0];
    expect(request).toMatchObject({
      type: "CHALLENGEREQUEST",
      vote: vote.toJSONPubsubMessagePublication(),
      acceptedChallengeTypes: [],
    });
    const exchange = onlyExchange(vote);
    // Two different keys: the one-time key that signs this request, and the author's key that
    // signs the vote.
    const secrets = [exchange.signer.privateKey, (vote.signer as { privateKey: string }).privateKey];
    // Spreading copies enumerable properties only, and `signer` is defined as not enumerable on
    // the exchange. If it became an ordinary property, the one-time private key would appear in
    // the second text and fail the check.
    for (const copy of [JSON.stringify(request), JSON.stringify({ ...exchange })]) {
      for (const secret of secrets) expect(copy).not.toContain(secret);
    }
    // The community's challenge is left unanswered here, so the vote would go on waiting if it
    // were not stopped.
    await vote.stop();
  });

  it("ends in failure, stopped and unsubscribed, when the answer is wrong", async () => {
    const setUp = await setUpPublishing({ community: { challenges: arithmetic } });
    const node = setUp.community as CommunityNode;
    cacheForPublishing(setUp.lumbrel, recordForPublishing(node));
    const vote = await voteOnAPost(setUp);
    const events = recordEvents(vote);
    vote.on("challenge", () => void vote.publishChallengeAnswers(["5"]));

    await vote.publish();
    await until(() => has(events, "challengeverification"), "the challenge verification");
    await until(() => setUp.network.contentNodes[0]?.openSubscriptions(node.topic) === 0, "the unsubscription");

    // A refusal runs through the same events as an acceptance; the last publishing state alone
    // tells them apart.
    expect(eventTexts(events)).toEqual([
      ...waitingAfterRequest,
      ...answeredAndVerified,
      "publishingstatechange:failed",
    ]);
    expect(events.find((event) => event.name === "challengeverification")?.args[0]).toMatchObject({
      challengeSuccess: false,
      challengeErrors: { "0": "Wrong answer." },
    });
    expect(vote.state).toBe("stopped");
  });

  it("refuses answers that are not a non-empty list of texts, and answers before any challenge", async () => {
    // A silent community sends no CHALLENGE, so the vote stays open with a request but without
    // anything to answer.
    const setUp = await setUpPublishing({ community: { challenges: arithmetic, faults: { silent: true } } });
    cacheForPublishing(setUp.lumbrel, recordForPublishing(setUp.community as CommunityNode));
    const vote = await voteOnAPost(setUp);
    // ["4"] is a well-formed list, so it passes the first check and fails at the next one, the
    // search for an exchange with a challenge; before `publish` there are no exchanges at all.
    await expect(vote.publishChallengeAnswers(["4"])).rejects.toThrow("No challenge exchanges with challenge");
    await vote.publish();
    const before = vote.publishingState;
    // An empty list, a number in the list, and a bare text. The form is checked before the
    // exchange is looked up, so they give this code and not the missing-challenge error, although
    // no challenge has come here either.
    for (const answers of [[], [4], "4"] as unknown[]) {
      await expect(vote.publishChallengeAnswers(answers as string[])).rejects.toMatchObject({
        code: "ERR_INVALID_CHALLENGE_ANSWERS",
      });
    }
    // The refusal comes before the state moves to "publishing-challenge-answer", so a bad call
    // leaves the publication as it was.
    expect(vote.publishingState).toBe(before);
    await vote.stop();
  });
});

describe("a CHALLENGE that fails its checks", () => {
  // one that does not verify as the community's may come from anyone on the topic: it fails nothing
  it.each<{ name: string; fault: MessageFault; code: string; reason?: string; fails: boolean }>([
    {
      name: "signed by another key",
      fault: { otherKey: true },
      code: "ERR_CHALLENGE_SIGNATURE_IS_INVALID",
      reason: messages.ERR_CHALLENGE_MSG_SIGNER_IS_NOT_SUBLUMBREL,
      fails: false,
    },
    {
      name: "with a broken signature",
      fault: { flipSignatureByte: true },
      code: "ERR_CHALLENGE_SIGNATURE_IS_INVALID",
      reason: messages.ERR_SIGNATURE_IS_INVALID,
      fails: false,
    },
    {
      name: "with an unsigned field",
      fault: { unsignedField: true },
      code: "ERR_CHALLENGE_SIGNATURE_IS_INVALID",
      reason: messages.ERR_CHALLENGE_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES,
      fails: false,
    },
    {
      name: "outdated",
      fault: { timestampOffset: -301 },
      code: "ERR_CHALLENGE_SIGNATURE_IS_INVALID",
      reason: messages.ERR_PUBSUB_MSG_TIMESTAMP_IS_OUTDATED,
      fails: false,
    },
    {
      name: "encrypted to another key",
      fault: { wrongEncryptionKey: true },
      code: "ERR_PUBLICATION_FAILED_TO_DECRYPT_CHALLENGE",
      fails: true,
    },
    { name: "whose payload is not JSON", fault: { payload: "not-json" }, code: "ERR_INVALID_JSON", fails: true },
    {
      name: "whose payload fails its schema",
      fault: { payload: "bad-schema" },
      code: "ERR_INVALID_CHALLENGE_DECRYPTED_SCHEMA",
      fails: true,
    },
  ])(
    "$name: $code (failing the publication: $fails) keeps it subscribed, and a later valid CHALLENGE is taken",
    async ({ fault, code, reason, fails }) => {
      const setUp = await setUpPublishing({ community: { challenges: arithmetic, faults: { challenge: fault } } });
      const node = setUp.community as CommunityNode;
      cacheForPublishing(setUp.lumbrel, recordForPublishing(node));
      const vote = await voteOnAPost(setUp);
      const events = recordEvents(vote);

      await vote.publish();
      await until(() => has(events, "error"), "the error");
      const error = events.find((event) => event.name === "error")?.args[0] as LumbrelError;
      expect(error.code).toBe(code);
      // The four signature cases share one code, so the reason is what shows that the intended
      // check refused the message.
      if (reason !== undefined) expect(error.details.reason).toBe(reason);
      // A message that fails verification may be anyone's and is just reported. One that verifies
      // but cannot be decrypted or parsed did come from the community, so it sets the publishing
      // state to "failed".
      expect(vote.publishingState).toBe(fails ? "failed" : "waiting-challenge");
      // Even then only the publishing state changes: `state` stays "publishing" and the
      // subscription is kept, which is what lets the next CHALLENGE through.
      expect(vote.state).toBe("publishing");
      expect(setUp.network.contentNodes[0]?.openSubscriptions(node.topic)).toBe(1);
      // Nothing may be recorded for a bad CHALLENGE: the publication takes the first one it holds,
      // so a recorded one would shut out the valid message sent next.
      expect(onlyExchange(vote).challenge).toBeUndefined();

      sendValidChallenge(setUp, onlyExchange(vote));
      await until(() => has(events, "challenge"), "the valid challenge");
      // With the first 4 events cut off, a forged message leaves three entries: the error, the new
      // state and the challenge. One that fails the publication leaves four, with "failed"
      // straight after its error.
      expect(eventTexts(events).slice(waitingAfterRequest.length)).toEqual([
        `error:${code}`,
        ...(fails ? ["publishingstatechange:failed"] : []),
        "publishingstatechange:waiting-challenge-answers",
        "challenge",
      ]);
      expect(events.find((event) => event.name === "challenge")?.args[0]).toMatchObject({
        challenges: [{ challenge: "2+2=?", type: "text/plain" }],
      });
      await vote.stop();
    },
  );

  it.each<{ case: string; fault: MessageFault }>([
    { case: "another request's id", fault: { otherRequestId: true } },
    { case: "bytes that are not CBOR", fault: { garbage: true } },
  ])("is dropped without any event when it carries $case, and a later valid CHALLENGE is taken", async ({ fault }) => {
    const setUp = await setUpPublishing({ community: { challenges: arithmetic, faults: { challenge: fault } } });
    const node = setUp.community as CommunityNode;
    cacheForPublishing(setUp.lumbrel, recordForPublishing(node));
    const vote = await voteOnAPost(setUp);
    const events = recordEvents(vote);

    await vote.publish();
    // The dropped message gives the vote no event to wait for, so the test watches the node's list
    // of sent messages to keep the faulty one ahead of the valid one.
    await until(() => node.sent.some((sent) => sent.type === "CHALLENGE"), "the community's faulty challenge");
    sendValidChallenge(setUp, onlyExchange(vote));
    await until(() => has(events, "challenge"), "the valid challenge");

    // An exact list, so an error event for the dropped message would show up here.
    expect(eventTexts(events)).toEqual([
      ...waitingAfterRequest,
      "publishingstatechange:waiting-challenge-answers",
      "challenge",
    ]);
    await vote.stop();
  });
});

describe("a CHALLENGEVERIFICATION", () => {
  // Silence leaves the test in charge of what reaches the vote and when.
  const silentCommunity = { challenges: arithmetic, faults: { silent: true } };

  // A vote published to a community that answers nothing by itself; with `twoRequests`, a second request
  // goes out through the same provider soon after the first.
  const publishedVote = async ({ twoRequests = false } = {}) => {
    const setUp = await setUpPublishing({ community: silentCommunity });
    const node = setUp.community as CommunityNode;
    cacheForPublishing(setUp.lumbrel, recordForPublishing(node));
    const vote = await voteOnAPost(setUp);
    // Shortens the wait before another request to 50 milliseconds; as the community is silent, the
    // vote sends its second request then.
    if (twoRequests) vote._publishToDifferentProviderThresholdSeconds = 0.05;
    const events = recordEvents(vote);
    await vote.publish();
    // The second request goes out by a timer, so its event is awaited before the tests read two
    // exchanges from the vote.
    if (twoRequests)
      await until(() => events.filter((event) => event.name === "challengerequest").length === 2, "the second request");
    return { setUp, node, vote, events };
  };

  it.each<{
    case: string;
    /**
     * A function, because the community's address and the current time are known only once the
     * test runs.
     */
    options: (setUp: PublishingSetUp) => Promise<Partial<KitChallengeVerificationOptions>>;
    code: string;
  }>([
    {
      case: "signed by another key",
      options: async () => ({ signer: kitKey("not the community") }),
      code: "ERR_CHALLENGE_VERIFICATION_SIGNATURE_IS_INVALID",
    },
    {
      case: "301 seconds old",
      // Message times are in whole seconds, so the milliseconds are divided by 1000 before 301 is
      // taken off.
      options: async () => ({ timestamp: Math.round(Date.now() / 1000) - 301 }),
      code: "ERR_CHALLENGE_VERIFICATION_SIGNATURE_IS_INVALID",
    },
    {
      case: "whose payload cannot be decrypted",
      // The comment gives the message something to encrypt: a verification without an encrypted
      // part skips decryption and would be accepted. The signature is still the community's, so
      // the message gets past that check and fails at the decryption.
      options: async (setUp) => ({
        encryptionKey: kitKey("not the community's encryption key"),
        comment: (
          await buildComment({
            signer: kitKey("an author"),
            sublumbrelAddress: (setUp.community as CommunityNode).address,
          })
        ).comment,
      }),
      code: "ERR_INVALID_CHALLENGE_VERIFICATION_DECRYPTED_SCHEMA",
    },
  ])(
    "$case gives $code and changes no state, keeps the publication subscribed, and a later valid one still ends it",
    async ({ options, code }) => {
      const { setUp, node, vote, events } = await publishedVote();

      await sendVerification(setUp, onlyExchange(vote), await options(setUp));
      await until(() => has(events, "error"), "the error");
      expect((events.find((event) => event.name === "error")?.args[0] as LumbrelError).code).toBe(code);
      // Unlike a CHALLENGE that cannot be decrypted, an unreadable verification emits its error
      // without moving the publishing state to "failed".
      expect(vote.publishingState).toBe("waiting-challenge");
      expect(vote.state).toBe("publishing");
      expect(setUp.network.contentNodes[0]?.openSubscriptions(node.topic)).toBe(1);

      // Goes to the same exchange, which is still open because the bad message was not recorded on
      // it; a recorded verification would make this one be ignored.
      await sendVerification(setUp, onlyExchange(vote));
      await until(() => has(events, "challengeverification"), "the valid verification");
      expect(vote.publishingState).toBe("succeeded");
    },
  );

  // The returned comment is checked and taken over only by a publication of type "comment"; a vote
  // passes that step by and ends as usual.
  it("of a vote that carries a comment still ends the vote's exchange", async () => {
    const { setUp, node, vote, events } = await publishedVote();
    const { comment } = await buildComment({ signer: kitKey("an author"), sublumbrelAddress: node.address });
    await sendVerification(setUp, onlyExchange(vote), { comment });
    await until(() => has(events, "challengeverification"), "the verification");
    expect(vote.publishingState).toBe("succeeded");
    expect(vote.state).toBe("stopped");
  });

  it("for another request, coming after the publication succeeded, is dropped: a late refusal changes nothing", async () => {
    const { setUp, node, vote, events } = await publishedVote({ twoRequests: true });

    // The exchanges are kept in a Map, which gives its values in insertion order, so `first`
    // belongs to the earlier request.
    const [first, second] = vote._challengeExchanges.values() as unknown as ChallengeExchange[];
    await sendVerification(setUp, first as ChallengeExchange);
    await until(() => vote.state === "stopped", "the end of the exchange");
    await until(() => setUp.network.contentNodes[0]?.openSubscriptions(node.topic) === 0, "the unsubscription");
    // handed over as the dispatch does: checks of messages in flight overlap, so only one that comes after
    // the success is sure to find it
    await vote._handleIncomingChallengeVerificationPubsubMessage(
      await buildChallengeVerification({
        signer: kitKeyOf(node.key),
        oneTimeSigner: { publicKey: (second as ChallengeExchange).signer.publicKey },
        challengeSuccess: false,
        reason: "late refusal",
      }),
    );

    expect(
      eventTexts(events).filter((text) => text.startsWith("challengeverification") || text.startsWith("error")),
    ).toEqual(["challengeverification"]);
    expect(vote.publishingState).toBe("succeeded");
    // Dropped means not even recorded. That differs from a refusal that comes while another
    // exchange is challenged and still undecided, which is kept on its own exchange.
    expect(second?.challengeVerification).toBeUndefined();
  });

  it("that ended the publication without a challenge leaves a later CHALLENGE of another request unheard", async () => {
    const { setUp, node, vote, events } = await publishedVote({ twoRequests: true });

    const [first, second] = vote._challengeExchanges.values() as unknown as ChallengeExchange[];
    // No challenge was ever recorded in this test, so the rule of the first CHALLENGE cannot drop
    // the later one; the stopped state has to.
    await sendVerification(setUp, first as ChallengeExchange);
    await until(() => vote.state === "stopped", "the end of the exchange");
    // Marks the end of the recording so far, so that what the late CHALLENGE adds can be looked at
    // alone.
    const afterEnd = events.length;
    // handed over as the dispatch does, as by a message that was being checked when the publication ended
    await vote._handleIncomingChallengePubsubMessage(
      buildChallengeMessage({
        signer: kitKeyOf(node.key),
        oneTimeSigner: { publicKey: (second as ChallengeExchange).signer.publicKey },
      }),
    );

    expect(eventTexts(events.slice(afterEnd))).toEqual([]);
    expect(vote.publishingState).toBe("succeeded");
    expect(second?.challenge).toBeUndefined();
  });

  it("that comes in while the answer's publication is being confirmed keeps its end state", async () => {
    const { setUp, vote, events } = await publishedVote();
    sendValidChallenge(setUp, onlyExchange(vote));
    await until(() => has(events, "challenge"), "the challenge");

    // the node confirms the answer late, after the verification is in
    setUp.network.contentNodes[0]?.setFault("pubsub/pub", { kind: "delay", ms: 300 });
    // Not awaited yet: the promise stays open until the node confirms, 300 milliseconds late, and
    // the verification has to arrive inside that gap.
    const answered = vote.publishChallengeAnswers(["4"]);
    // The state changes once the answer is encrypted and signed, just before it is handed to the
    // provider, so the verification is sent no earlier than that.
    await until(() => vote.publishingState === "publishing-challenge-answer", "the answer to go out");
    await sendVerification(setUp, onlyExchange(vote));
    await answered;

    // "challengeanswer" comes last because it is emitted after the confirmation. No
    // "waiting-challenge-verification" stands before it: that state is skipped when the exchange
    // already holds its verdict, or it would overwrite "succeeded".
    expect(eventTexts(events).slice(-5)).toEqual([
      "publishingstatechange:publishing-challenge-answer",
      "challengeverification",
      "statechange:stopped",
      "publishingstatechange:succeeded",
      "challengeanswer",
    ]);
    expect(vote.publishingState).toBe("succeeded");
  });
});
