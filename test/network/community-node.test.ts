/*
 * Drives a community node on a local network through a hand-operated publisher and judges what it
 * sends with the client library's schemas and verifiers. Each test builds its network with setUp,
 * and most send a signed publication as a challenge request, collect the replies by request id,
 * open them with the signer of that exchange and check the content. The early tests cover sound
 * exchanges and refused requests; the later ones turn on fault switches and expect the library, or
 * the publisher's own reading, to reject the result. Since the node publishes its records in the
 * background, tests wait for community.idle() before reading the latest record.
 */
import { isDeepStrictEqual } from "node:util";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { decode } from "cborg";
import { create } from "kubo-rpc-client";
import { messages } from "../../protocol/records/error-messages.ts";
import { createSigner } from "../../protocol/records/signer.ts";
import type { SignerWithPublicKeyAddress } from "../../protocol/records/signer.ts";
import {
  ChallengeMessageSchema,
  ChallengeVerificationMessageSchema,
  DecryptedChallengeSchema,
  DecryptedChallengeVerificationSchema,
} from "../../protocol/records/schemas/challenge-messages.ts";
import type {
  ChallengeMessage,
  ChallengeVerificationMessage,
} from "../../protocol/records/schemas/challenge-messages.ts";
import {
  CommentIpfsSchema,
  CommentUpdateForChallengeVerificationSchema,
} from "../../protocol/records/schemas/comment.ts";
import { CommentUpdateSchema } from "../../protocol/records/schemas/pages.ts";
import { SublumbrelIpfsSchema } from "../../protocol/records/schemas/sublumbrel.ts";
import type { SublumbrelIpfs } from "../../protocol/records/schemas/sublumbrel.ts";
import {
  verifyChallengeMessage,
  verifyChallengeVerification,
} from "../../protocol/records/verification/challenge-messages.ts";
import { calculateCommentCid } from "../../protocol/records/verification/comment-cid.ts";
import { verifyCommentIpfs } from "../../protocol/records/verification/comment-record.ts";
import {
  verifyCommentUpdate,
  verifyCommentUpdateForChallengeVerification,
} from "../../protocol/records/verification/comment-updates-and-pages.ts";
import { createVerificationCaches } from "../../protocol/records/verification/verification-caches.ts";
import { signedPublication, newAuthor } from "./author-publications.ts";
import { communityKey } from "./community-crypto.ts";
import type { CommunityNode, ResponderFaults } from "./community-node.ts";
import type { LocalCommunityOptions } from "./local-network.ts";
import { startHandPublisher } from "./hand-publisher.ts";
import type { HandPublisher, ReceivedReply } from "./hand-publisher.ts";
import { useLocalNetwork } from "./use-local-network.ts";

/**
 * Stands where the library expects its clients manager: any author address it is asked to resolve
 * comes back as null, so no lookup leaves the test.
 */
const noDomains = { resolveAuthorAddressIfNeeded: async () => null };
const arithmetic = [{ challenge: "2+2=?", answer: "4" }];

/**
 * Starts a network with one community and a publisher subscribed to its topic. The options go to
 * the community as they are, faults included. It registers a cleanup with the running test, so it
 * has to be called inside one.
 */
const setUp = async (options: LocalCommunityOptions = {}) => {
  const network = await useLocalNetwork({ communities: [options] });
  const community = network.communities[0] as CommunityNode;
  // The encryption key is read from the community's published record, not from its signing key, so
  // the same setup serves a community whose two keys differ.
  const publisher = await startHandPublisher({
    nodeUrl: network.contentNodes[0]?.url ?? "",
    topic: community.topic,
    communityAddress: community.address,
    encryptionPublicKey: (community.latest.record.encryption as { publicKey: string }).publicKey,
  });
  // Runs when the test ends, also after a failed expectation, so no publisher outlives its test.
  onTestFinished(() => publisher.stop());
  const author = await createSigner();
  return { network, community, publisher, author };
};

/**
 * Signs a post and sends it as a request. The fields of extra go into the request beside the
 * comment, such as challengeAnswers. The signed comment is returned too, so a test can compare it
 * with what the node sends back.
 */
const postRequest = async (
  publisher: HandPublisher,
  author: SignerWithPublicKeyAddress,
  extra: Record<string, unknown> = {},
) => {
  const comment = await publisher.sign("comment", author, { title: "A post", content: "Hello from the test" });
  return { comment, exchange: await publisher.sendRequest({ comment, ...extra }) };
};

/**
 * Only a change of type, with no check at run time: the message reaches the verifier just as it
 * was received, faults and extra fields included.
 */
const asChallenge = (reply: ReceivedReply | undefined): ChallengeMessage =>
  reply?.message as unknown as ChallengeMessage;
const asVerification = (reply: ReceivedReply | undefined): ChallengeVerificationMessage =>
  reply?.message as unknown as ChallengeVerificationMessage;

// Checked as of the second the node signed the message, its time fault taken off: the window is then measured from
// the node's own clock, so the seconds a busy machine takes between signing and checking cannot carry a message sent
// ahead of time back into it.
const verifiedWhenSigned = async <Result>(
  message: { timestamp: number },
  fault: object,
  verify: () => Promise<Result>,
): Promise<Result> => {
  // With a fault of -301 and a node clock at 1000, the message says 699, and 699 + 301 gives 1000
  // again. A fault without an offset counts as 0.
  const offset = (fault as { timestampOffset?: number }).timestampOffset ?? 0;
  // Only Date is replaced, so real timers keep running and nothing awaited during the check can
  // hang on a stopped clock. Message times are in seconds and Date takes milliseconds, hence the
  // factor.
  vi.useFakeTimers({ toFake: ["Date"], now: (message.timestamp - offset) * 1000 });
  try {
    return await verify();
  } finally {
    // Restored even when the check throws, or later code would go on with the fixed date.
    vi.useRealTimers();
  }
};

/**
 * Waits the whole time and returns the replies that carry this request id. An empty list means
 * that nothing came within the wait, and replies under other ids do not show up in it.
 */
const silence = async (
  publisher: HandPublisher,
  challengeRequestId: Uint8Array,
  ms = 250,
): Promise<ReceivedReply[]> => {
  await new Promise((resolve) => setTimeout(resolve, ms));
  // The publisher keeps all its replies in one list, so they are told apart by the bytes of the
  // id; two arrays with equal bytes are still different objects.
  return publisher.replies.filter((reply) =>
    Buffer.from(reply.message.challengeRequestId).equals(Buffer.from(challengeRequestId)),
  );
};

describe("community node: the challenge exchange", () => {
  it.each([
    ["one key for signing and encryption", {}],
    ["a separate encryption key", { encryptionKey: communityKey() }],
  ])("runs a full exchange with %s, answered with a verification the library verifies", async (_case, keys) => {
    // The keys are spread into the community's options, so the second case differs from the first
    // only in its encryption key.
    const { community, publisher, author, network } = await setUp({ challenges: arithmetic, ...keys });
    const { comment, exchange } = await postRequest(publisher, author);

    const [challenge] = await publisher.repliesFor(exchange.challengeRequestId);
    const challengeMessage = ChallengeMessageSchema.parse(challenge?.message);
    expect(await verifyChallengeMessage(challengeMessage, community.topic)).toEqual({ valid: true });
    const challenges = DecryptedChallengeSchema.parse(
      JSON.parse(await publisher.open(challenge as ReceivedReply, exchange.signer)),
    );
    // The exact comparison also shows that the configured answer "4" is not sent along with the
    // question.
    expect(challenges).toEqual({ challenges: [{ challenge: "2+2=?", type: "text/plain" }] });

    await publisher.sendAnswer(exchange, ["4"]);
    // The challenge counts as the first reply, so the verification is the second of two.
    const [, verification] = await publisher.repliesFor(exchange.challengeRequestId, 2);
    const verificationMessage = ChallengeVerificationMessageSchema.parse(verification?.message);
    expect(verificationMessage.challengeSuccess).toBe(true);
    expect(await verifyChallengeVerification(verificationMessage, community.topic)).toEqual({ valid: true });

    const decrypted = DecryptedChallengeVerificationSchema.parse(
      JSON.parse(await publisher.open(verification as ReceivedReply, exchange.signer)),
    );
    const stored = CommentIpfsSchema.parse(decrypted.comment);
    const partial = CommentUpdateForChallengeVerificationSchema.parse(decrypted.commentUpdate);
    // The node adds depth 0 to the post and leaves the publisher's own fields as they were signed.
    expect(stored).toEqual({ ...comment, depth: 0 });
    // Computed here from the returned comment, so the node's own CID in the partial update is
    // checked against an independent result.
    const cid = await calculateCommentCid(stored);
    expect(partial.cid).toBe(cid);
    const caches = createVerificationCaches();
    expect(
      await verifyCommentIpfs({
        comment: stored,
        calculatedCommentCid: cid,
        resolveAuthorAddresses: false,
        clientsManager: noDomains,
        overrideAuthorAddressIfInvalid: false,
        caches,
      }),
    ).toEqual({ valid: true });
    expect(await verifyCommentUpdateForChallengeVerification(partial)).toEqual({ valid: true });

    // the accepted post is in the next record and its stored text is the one the CID was taken of
    await community.idle();
    // Read only after idle(), since the verification can reach the publisher before the record
    // that names the post is out.
    expect(community.latest.record.lastPostCid).toBe(cid);
    // Fetches the post from the content node itself, which shows that it was stored and not merely
    // held in the community's memory.
    const client = create({ url: network.contentNodes[0]?.url ?? "" });
    const chunks: Uint8Array[] = [];
    for await (const chunk of client.cat(cid)) chunks.push(chunk);
    // The chunks are joined before decoding, so a character split between two of them stays whole.
    expect(await calculateCommentCid(JSON.parse(new TextDecoder().decode(Buffer.concat(chunks))))).toBe(cid);
    expect(community.failures).toEqual([]);
  });

  it("verifies at once, without a challenge, a request whose answers came with it or a community without challenges", async () => {
    const withAnswers = await setUp({ challenges: arithmetic });
    // The answers travel with the request, so the very first reply is already the verification and
    // no challenge comes before it.
    const first = await postRequest(withAnswers.publisher, withAnswers.author, { challengeAnswers: ["4"] });
    const [reply] = await withAnswers.publisher.repliesFor(first.exchange.challengeRequestId);
    expect(reply?.type).toBe("CHALLENGEVERIFICATION");
    expect(asVerification(reply).challengeSuccess).toBe(true);

    // A second network, whose community has no challenges: a plain request is verified directly.
    const without = await setUp();
    const second = await postRequest(without.publisher, without.author);
    const [direct] = await without.publisher.repliesFor(second.exchange.challengeRequestId);
    expect(direct?.type).toBe("CHALLENGEVERIFICATION");
    expect(await verifyChallengeVerification(asVerification(direct), without.community.topic)).toEqual({ valid: true });
  });

  // Both forms say the same thing about the first challenge: the map under the key "0", the array
  // at position 0.
  it.each([
    ["map", { "0": "Wrong answer." }],
    ["array", ["Wrong answer."]],
  ] as const)("fails wrong answers with challengeErrors as a %s", async (form, challengeErrors) => {
    const { publisher, author, community } = await setUp({
      challenges: [{ challenge: "Colour of the sky?", answer: "Blue", caseInsensitive: true }],
      challengeErrorsForm: form,
    });
    const { exchange } = await postRequest(publisher, author);
    await publisher.repliesFor(exchange.challengeRequestId);
    await publisher.sendAnswer(exchange, ["green"]);
    const [, verification] = await publisher.repliesFor(exchange.challengeRequestId, 2);
    expect(asVerification(verification)).toMatchObject({
      challengeSuccess: false,
      challengeErrors,
      reason: expect.any(String),
    });
    // Only an accepted comment is sent back encrypted, so a failed verification has nothing to
    // carry.
    expect(asVerification(verification).encrypted).toBeUndefined();
    // A refusal is signed like a success, and the library must accept the message itself as valid.
    expect(await verifyChallengeVerification(asVerification(verification), community.topic)).toEqual({ valid: true });

    const second = await postRequest(publisher, author);
    await publisher.repliesFor(second.exchange.challengeRequestId);
    // caseInsensitive lets "BLUE" pass for the configured "Blue". The wrong answer before it does
    // not block a new request from the same author.
    await publisher.sendAnswer(second.exchange, ["BLUE"]);
    const [, passed] = await publisher.repliesFor(second.exchange.challengeRequestId, 2);
    expect(asVerification(passed).challengeSuccess).toBe(true);
  });

  it("takes in a reply and a vote, and the post's next update shows both and verifies with its reply pages", async () => {
    const { publisher, author, community, network } = await setUp();
    const { exchange } = await postRequest(publisher, author);
    const [verification] = await publisher.repliesFor(exchange.challengeRequestId);
    // Without challenges the first reply is the verification, and its encrypted update is where
    // the publisher learns the CID of the post.
    const postCid = (
      JSON.parse(await publisher.open(verification as ReceivedReply, exchange.signer)) as {
        commentUpdate: { cid: string };
      }
    ).commentUpdate.cid;

    // A direct reply to a post names it twice, as its parent and as the post of its thread.
    const reply = await publisher.sign("comment", author, { content: "a reply", parentCid: postCid, postCid });
    const replyExchange = await publisher.sendRequest({ comment: reply });
    const [replyVerification] = await publisher.repliesFor(replyExchange.challengeRequestId);
    const returned = JSON.parse(await publisher.open(replyVerification as ReceivedReply, replyExchange.signer)) as {
      comment: { depth: number };
    };
    // The node works out the depth from the parent: 0 for the post, so 1 here.
    expect(returned.comment.depth).toBe(1);

    // The vote comes from a fresh signer, not from the author of the post.
    const vote = await publisher.sign("vote", await createSigner(), { commentCid: postCid, vote: 1 });
    const voteExchange = await publisher.sendRequest({ vote });
    const [voteVerification] = await publisher.repliesFor(voteExchange.challengeRequestId);
    expect(asVerification(voteVerification)).toMatchObject({ challengeSuccess: true });
    // A vote leads to no comment and no comment update to return, so even a successful
    // verification has no encrypted part.
    expect(asVerification(voteVerification).encrypted).toBeUndefined();

    // Both the reply and the vote have to be in the published record before it is read; an earlier
    // one could lack either.
    await community.idle();
    const record = SublumbrelIpfsSchema.parse(community.latest.record) as SublumbrelIpfs;
    // The record maps each bucket to a folder, and the update of a post lies below it at the
    // post's CID, in a file named update.
    const bucket = record.postUpdates?.["86400"];
    const update = CommentUpdateSchema.parse(
      JSON.parse(new TextDecoder().decode(await network.store.cat(`${bucket}/${postCid}/update`))),
    );
    expect(update).toMatchObject({ upvoteCount: 1, replyCount: 1 });
    // The expected CID is computed from the reply as the publisher received it, so the page entry
    // is not compared with the node's own claim.
    expect(update.replies?.pages.new?.comments.map((entry) => entry.commentUpdate.cid)).toEqual([
      await calculateCommentCid(returned.comment),
    ]);
    const stored = community.content.commentOf(postCid)?.record;
    // Checks the signature of the update and, with validatePages on, the reply page inside it as
    // well.
    const verified = await verifyCommentUpdate({
      update,
      comment: { cid: postCid, signature: stored?.signature as { publicKey: string }, depth: 0, postCid },
      sublumbrel: record,
      resolveAuthorAddresses: false,
      clientsManager: noDomains,
      overrideAuthorAddressIfInvalid: false,
      validatePages: true,
      validateUpdateSignature: true,
      caches: createVerificationCaches(),
    });
    expect(verified).toEqual({ valid: true });
  });

  describe("checks of each request on its own", () => {
    // A row holds a label, a function that sends the faulty request and returns its id, and a part
    // of the reason the node must give.
    it.each<
      [
        string,
        (publisher: HandPublisher, author: SignerWithPublicKeyAddress, address: string) => Promise<Uint8Array>,
        string,
      ]
    >([
      [
        "a flipped request signature byte",
        async (publisher, author) =>
          await postRequestTampered(publisher, author, {
            // tamperSigned receives the message with its signature already in place. Flipping one
            // bit of the first byte is enough to break it.
            tamperSigned: (message) => ((message.signature as { signature: Uint8Array }).signature[0]! ^= 1),
          }),
        "signature is invalid",
      ],
      [
        "a field added after signing",
        async (publisher, author) =>
          postRequestTampered(publisher, author, { tamperSigned: (message) => void (message.extra = 1) }),
        "holds the field extra",
      ],
      [
        "a request id of another key",
        async (publisher, author) =>
          postRequestTampered(publisher, author, {
            // This goes through tamper, not tamperSigned: the refusal has to be about the id and
            // not about a broken request signature.
            tamper: (message) => void (message.challengeRequestId = communityKey().peerId),
          }),
        "is not the peer identifier",
      ],
      [
        "a publication with a field its signature does not cover",
        async (publisher, author) => {
          // The title is added after the comment was signed, so the comment's signature does not
          // name it, although the request around it is signed with the title inside.
          const comment = await publisher.sign("comment", author, { content: "x" });
          return (await publisher.sendRequest({ comment: { ...comment, title: "unsigned" } })).challengeRequestId;
        },
        "does not cover",
      ],
      [
        "two publications in one request",
        async (publisher, author) => {
          // Both publications are properly signed, which leaves their number as the ground for
          // refusal.
          const comment = await publisher.sign("comment", author, { content: "x" });
          const vote = await publisher.sign("vote", author, {
            commentCid: "QmUNLLsPACCz1vLxQVkXqqLX5R1X345qqfHbsf67hvA3Nn",
            vote: 1,
          });
          return (await publisher.sendRequest({ comment, vote })).challengeRequestId;
        },
        "2 publications",
      ],
    ])("refuses %s with a failed verification", async (_case, send, reason) => {
      // With challenges set, a request that passed the checks would be answered by a CHALLENGE. A
      // verification as the first reply therefore shows that it was turned away before that.
      const { publisher, author, community } = await setUp({ challenges: arithmetic });
      const challengeRequestId = await send(publisher, author, community.address);
      const [reply] = await publisher.repliesFor(challengeRequestId);
      expect(reply?.type).toBe("CHALLENGEVERIFICATION");
      expect(asVerification(reply).challengeSuccess).toBe(false);
      expect(asVerification(reply).reason).toContain(reason);
      // The node also keeps the reason in its own list, where tests can read it without going
      // through the publisher.
      expect(community.refusals.map((refusal) => refusal.reason).join()).toContain(reason);
    });
  });

  describe("fault switches of the messages it sends", () => {
    // Each row names the one error the library must give. A message too old and one too far ahead
    // share the same code.
    it.each([
      ["signed with another key", { otherKey: true }, "ERR_CHALLENGE_MSG_SIGNER_IS_NOT_SUBLUMBREL"],
      ["301 seconds old", { timestampOffset: -301 }, "ERR_PUBSUB_MSG_TIMESTAMP_IS_OUTDATED"],
      ["301 seconds ahead", { timestampOffset: 301 }, "ERR_PUBSUB_MSG_TIMESTAMP_IS_OUTDATED"],
      ["with a flipped signature byte", { flipSignatureByte: true }, "ERR_SIGNATURE_IS_INVALID"],
      ["with an unsigned field", { unsignedField: true }, "ERR_CHALLENGE_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES"],
    ] as const)("a challenge %s is refused by the library", async (_case, fault, code) => {
      // The fault touches only the challenge; the request before it is sound, so the node does
      // answer.
      const { publisher, author, community } = await setUp({ challenges: arithmetic, faults: { challenge: fault } });
      const { exchange } = await postRequest(publisher, author);
      const challenge = asChallenge((await publisher.repliesFor(exchange.challengeRequestId))[0]);
      // The check runs at the node's own time of signing, so the offset alone decides how old or
      // how early the message looks.
      expect(
        await verifiedWhenSigned(challenge, fault, () => verifyChallengeMessage(challenge, community.topic)),
      ).toEqual({
        valid: false,
        reason: messages[code],
      });
    });

    // The signer and unsigned-field errors have codes of their own for verifications, while the
    // time and signature errors are those used for challenges.
    it.each([
      ["signed with another key", { otherKey: true }, "ERR_CHALLENGE_VERIFICATION_MSG_SIGNER_IS_NOT_SUBLUMBREL"],
      ["301 seconds old", { timestampOffset: -301 }, "ERR_PUBSUB_MSG_TIMESTAMP_IS_OUTDATED"],
      ["with a flipped signature byte", { flipSignatureByte: true }, "ERR_SIGNATURE_IS_INVALID"],
      [
        "with an unsigned field",
        { unsignedField: true },
        "ERR_CHALLENGE_VERIFICATION_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES",
      ],
    ] as const)("a verification %s is refused by the library", async (_case, fault, code) => {
      // No challenges are set, so the faulty verification is the first reply.
      const { publisher, author, community } = await setUp({ faults: { verification: fault } });
      const { exchange } = await postRequest(publisher, author);
      const verification = asVerification((await publisher.repliesFor(exchange.challengeRequestId))[0]);
      expect(
        await verifiedWhenSigned(verification, fault, () => verifyChallengeVerification(verification, community.topic)),
      ).toEqual({
        valid: false,
        reason: messages[code],
      });
    });

    // The last column is the step at which reading must stop: decrypting, parsing or the schema.
    // The steps before it have to succeed.
    it.each([
      ["challenge", "encrypted toward a key the publisher cannot derive", { wrongEncryptionKey: true }, "decrypt"],
      ["challenge", "whose plaintext is not JSON", { payload: "not-json" }, "json"],
      ["challenge", "whose plaintext does not fit its schema", { payload: "bad-schema" }, "schema"],
      ["verification", "encrypted toward a key the publisher cannot derive", { wrongEncryptionKey: true }, "decrypt"],
      ["verification", "whose plaintext does not fit its schema", { payload: "bad-schema" }, "schema"],
    ] as const)("a %s %s fails where the publisher reads it", async (kind, _case, fault, failsAt) => {
      // A challenge is sent only when the community has challenges; for a verification they are
      // left out, so that it comes first.
      const { publisher, author } = await setUp(
        kind === "challenge"
          ? { challenges: arithmetic, faults: { challenge: fault } }
          : { faults: { verification: fault } },
      );
      const { exchange } = await postRequest(publisher, author);
      const [reply] = await publisher.repliesFor(exchange.challengeRequestId);
      // A rejected decryption becomes undefined here, so the steps below can test the outcome
      // without a throw.
      const opened = await publisher.open(reply as ReceivedReply, exchange.signer).then(
        (text) => text,
        () => undefined,
      );
      if (failsAt === "decrypt") {
        expect(opened).toBeUndefined();
        return;
      }
      expect(opened).toBeDefined();
      let parsed: unknown;
      try {
        // JSON.parse never returns undefined, so that value can stand for text that does not
        // parse.
        parsed = JSON.parse(opened ?? "");
      } catch {
        parsed = undefined;
      }
      if (failsAt === "json") {
        expect(parsed).toBeUndefined();
        return;
      }
      const schema = kind === "challenge" ? DecryptedChallengeSchema : DecryptedChallengeVerificationSchema;
      expect(schema.safeParse(parsed).success).toBe(false);
    });

    // The three flags tell which check catches each fault. A changed comment no longer matches the
    // CID in a soundly signed update. A wrong CID signed as such fails only the CID check, while
    // one changed after signing breaks the signature too. A bad signature alone leaves the other
    // two intact.
    it.each<[string, ResponderFaults, { sameFields: boolean; cidMatches: boolean; signatureHolds: boolean }]>([
      [
        "a changed returned comment",
        { changedReturnedComment: true },
        { sameFields: false, cidMatches: false, signatureHolds: true },
      ],
      [
        "a partial update signed over a wrong CID",
        { partialUpdate: "wrong-cid" },
        { sameFields: true, cidMatches: false, signatureHolds: true },
      ],
      [
        "a partial update whose CID changed after signing",
        { partialUpdate: "cid-changed-after-signing" },
        { sameFields: true, cidMatches: false, signatureHolds: false },
      ],
      [
        "a partial update with a bad signature",
        { partialUpdate: "bad-signature" },
        { sameFields: true, cidMatches: true, signatureHolds: false },
      ],
    ])(
      "a verification with %s fails the publisher's checks of the returned comment",
      async (_case, faults, expected) => {
        const { publisher, author } = await setUp({ faults });
        const { comment, exchange } = await postRequest(publisher, author);
        const [verification] = await publisher.repliesFor(exchange.challengeRequestId);
        const decrypted = DecryptedChallengeVerificationSchema.parse(
          JSON.parse(await publisher.open(verification as ReceivedReply, exchange.signer)),
        );
        const returned = decrypted.comment as Record<string, unknown>;
        const partial = CommentUpdateForChallengeVerificationSchema.parse(decrypted.commentUpdate);
        // Only the fields the publisher sent are compared, so the depth added by the node does not
        // count as a change. Comparing one object shows all three results together when the test
        // fails.
        expect({
          sameFields: Object.entries(comment).every(([name, value]) => isDeepStrictEqual(returned[name], value)),
          cidMatches: partial.cid === (await calculateCommentCid(returned)),
          signatureHolds: (await verifyCommentUpdateForChallengeVerification(partial)).valid,
        }).toEqual(expected);
      },
    );
  });

  describe("fault switches of when and whether it answers", () => {
    it("stays silent, while recording what it received", async () => {
      const { publisher, author, community } = await setUp({ faults: { silent: true } });
      const { exchange } = await postRequest(publisher, author);
      expect(await silence(publisher, exchange.challengeRequestId)).toEqual([]);
      // The request did arrive, so the empty list above comes from the node's silence and not from
      // a lost message.
      expect(community.received.map((message) => message.type)).toEqual(["CHALLENGEREQUEST"]);
    });

    it("answers only the n-th request", async () => {
      const { publisher, author } = await setUp({ faults: { onlyRequest: 2 } });
      const first = await postRequest(publisher, author);
      const second = await postRequest(publisher, author);
      // Once the second request is answered, the node has had its chance at the first, so a short
      // wait is enough afterwards.
      await publisher.repliesFor(second.exchange.challengeRequestId);
      expect(await silence(publisher, first.exchange.challengeRequestId, 50)).toEqual([]);
    });

    it("answers late", async () => {
      const { publisher, author } = await setUp({ faults: { delayMs: 150 } });
      // Taken before signing and sending, so their time counts as well and only a lower limit can
      // be tested.
      const started = Date.now();
      const { exchange } = await postRequest(publisher, author);
      await publisher.repliesFor(exchange.challengeRequestId);
      // The limit is 5 ms under the delay of 150, which leaves room for rounding between the timer
      // and the clock.
      expect(Date.now() - started).toBeGreaterThanOrEqual(145);
    });

    it("sends a second challenge for the same request", async () => {
      const { publisher, author, community } = await setUp({
        challenges: arithmetic,
        faults: { secondChallenge: true },
      });
      const { exchange } = await postRequest(publisher, author);
      const replies = await publisher.repliesFor(exchange.challengeRequestId, 2);
      expect(replies.map((reply) => reply.type)).toEqual(["CHALLENGE", "CHALLENGE"]);
      // Each of the two is a valid challenge by itself; the fault lies only in there being two.
      for (const reply of replies)
        expect(await verifyChallengeMessage(asChallenge(reply), community.topic)).toEqual({ valid: true });
    });

    it("sends a challenge for another request id", async () => {
      const { publisher, author } = await setUp({
        challenges: arithmetic,
        faults: { challenge: { otherRequestId: true } },
      });
      const { exchange } = await postRequest(publisher, author);
      expect(await silence(publisher, exchange.challengeRequestId)).toEqual([]);
      // The challenge did reach the publisher, but under an id that silence() filters out.
      expect(publisher.replies.map((reply) => reply.type)).toEqual(["CHALLENGE"]);
    });

    it("sends bytes that are not CBOR", async () => {
      const { publisher, author, network } = await setUp({
        challenges: arithmetic,
        faults: { challenge: { garbage: true } },
      });
      const { exchange } = await postRequest(publisher, author);
      expect(await silence(publisher, exchange.challengeRequestId)).toEqual([]);
      // The wait above gives the node time to publish, so the last message on the bus is its
      // reply. The request before it is proper CBOR and would decode.
      const last = network.bus.messages.at(-1);
      expect(() => decode(last?.data ?? new Uint8Array())).toThrow();
    });

    it("refuses every publication with a failed verification that carries nothing encrypted", async () => {
      const { publisher, author, community } = await setUp({ faults: { refuse: { reason: "Closed for the night" } } });
      const { exchange } = await postRequest(publisher, author);
      const [verification] = await publisher.repliesFor(exchange.challengeRequestId);
      expect(asVerification(verification)).toMatchObject({ challengeSuccess: false, reason: "Closed for the night" });
      expect(asVerification(verification).encrypted).toBeUndefined();
      expect(await verifyChallengeVerification(asVerification(verification), community.topic)).toEqual({ valid: true });
      // Waits for any pending record first; otherwise a post taken in by mistake might not show
      // yet.
      await community.idle();
      expect(community.latest.record.lastPostCid).toBeUndefined();
    });

    it("refuses only the n-th request when told which, and challenges the others", async () => {
      // Requests are counted from 1, so the first is challenged and the second refused.
      const { publisher, author } = await setUp({
        challenges: arithmetic,
        faults: { refuse: { reason: "Sent again", request: 2 } },
      });
      const first = await postRequest(publisher, author);
      const second = await postRequest(publisher, author);
      // Both requests are already out at this point, and the ids keep their replies apart.
      const [challenge] = await publisher.repliesFor(first.exchange.challengeRequestId);
      const [refusal] = await publisher.repliesFor(second.exchange.challengeRequestId);
      expect(challenge?.type).toBe("CHALLENGE");
      expect(asVerification(refusal)).toMatchObject({ challengeSuccess: false, reason: "Sent again" });
    });

    it("takes switches changed while it runs", async () => {
      const { publisher, author, community } = await setUp();
      community.faults = { silent: true };
      const first = await postRequest(publisher, author);
      // The wait has to come before the switch is cleared, or the first request might be handled
      // under the new setting and answered.
      expect(await silence(publisher, first.exchange.challengeRequestId, 50)).toEqual([]);
      community.faults = {};
      const second = await postRequest(publisher, author);
      expect((await publisher.repliesFor(second.exchange.challengeRequestId)).length).toBe(1);
    });
  });

  it("seeds content written with its own signing path for tests that need it", async () => {
    const { community } = await setUp();
    const author = newAuthor();
    // Hands the publication straight to the node, with no request or challenge. Since no publisher
    // fills in the community's address, it is given here.
    const { cid } = await community.accept(
      "comment",
      signedPublication("comment", { content: "seeded", sublumbrelAddress: community.address }, author),
    );
    const record = community.content.commentOf(cid ?? "")?.record;
    // The author's key and signature do not come from the library, so its verdict is a check by
    // other code.
    expect(
      await verifyCommentIpfs({
        comment: CommentIpfsSchema.parse(record),
        calculatedCommentCid: cid ?? "",
        resolveAuthorAddresses: false,
        clientsManager: noDomains,
        overrideAuthorAddressIfInvalid: false,
        caches: createVerificationCaches(),
      }),
    ).toEqual({ valid: true });
  });
});

/**
 * Sends a properly signed comment in a request altered by the given hooks and returns the request
 * id. The publication is sound, so a refusal can only come from what the hooks changed.
 */
async function postRequestTampered(
  publisher: HandPublisher,
  author: SignerWithPublicKeyAddress,
  options: Parameters<HandPublisher["sendRequest"]>[1],
): Promise<Uint8Array> {
  const comment = await publisher.sign("comment", author, { content: "tampered" });
  return (await publisher.sendRequest({ comment }, options)).challengeRequestId;
}
