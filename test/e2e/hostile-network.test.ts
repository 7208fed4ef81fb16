// The road on a hostile network: each fault switch of the community node and of the gateway ends in the library's
// error for it, never in a crash, a hang or a wrong record taken.
import { describe, expect, it } from "vitest";
import { shortenTimeout } from "../fixtures/comment-network.ts";
import { until } from "../fixtures/publication-network.ts";
import type { GatewayFault, GatewayRoute } from "../network/gateway.ts";
import type { ResponderFaults } from "../network/community-node.ts";
import { toBase64 } from "../network/community-crypto.ts";
import type { Comment, Lumbrel, Publication } from "../../protocol/index.ts";
import { useLocalRoad } from "./local-road.ts";
import type { RoadSetUp } from "./road.ts";

/**
 * Cuts four load timeouts to 1.5 seconds, so that a gateway that hangs ends in its error well
 * inside a test's 30 seconds. It has to run before the load whose timeout it shortens.
 */
const shortTimeouts = (lumbrel: Lumbrel): void => {
  for (const name of ["sublumbrel-ipns", "sublumbrel-ipfs", "comment-ipfs", "page-ipfs"] as const)
    shortenTimeout(lumbrel, name, 1_500);
};

/**
 * Falls back to the message when an error has no code, so an unexpected error shows up readably in
 * a list of codes instead of as undefined.
 */
const codeOf = (error: unknown): string => String((error as { code?: unknown }).code ?? (error as Error).message);

// The code of each gateway's error inside an all-gateways-failed error.
const innerCodes = (error: unknown): string[] => {
  // An error without these details gives an empty map and so an empty list, which is why a row
  // with no `inner` is compared with [].
  const gatewayToError =
    (error as { details?: { gatewayToError?: Record<string, { code?: string }> } }).details?.gatewayToError ?? {};
  return Object.values(gatewayToError).map((inner) => String(inner.code));
};

/**
 * What a publication came to, in a form one toEqual can compare. `challengeSuccess` is left out
 * when no verification arrived, which differs from false, a verification that refused.
 */
interface Outcome {
  errors: string[];
  challengeSuccess?: unknown;
  publishingState: string;
}

// Publishes and answers every challenge; resolves once the publication has ended, or has had an error and did not
// end within five seconds after it (its give-ups come sooner with the shortened thresholds).
const publishThroughFault = async (publication: Publication): Promise<Outcome> => {
  // Gathers from three places in the order they occur: error events, rejected answers and a
  // rejected publish. The tests compare the whole list, so an extra, repeated or reordered error
  // fails them.
  const errors: string[] = [];
  let verification: { challengeSuccess?: unknown } | undefined;
  publication.on("error", (error: Error) => errors.push(codeOf(error)));
  // An event listener's promise is not awaited, so the catch turns a rejected answer into an entry
  // of the list instead of an unhandled rejection. Each challenge event is answered, a second one
  // included.
  publication.on(
    "challenge",
    () => void publication.publishChallengeAnswers(["4"]).catch((error: unknown) => errors.push(codeOf(error))),
  );
  publication.on("challengeverification", (message: { challengeSuccess?: unknown }) => {
    verification = message;
  });
  // Called only after the listeners are attached, so no event emitted while publishing is missed.
  // A rejection is noted like the other errors, and the waits below still run.
  await publication.publish().catch((error: unknown) => errors.push(codeOf(error)));
  // A verification counts as an end even when its verdict is a refusal. An error does not: after a
  // refused challenge or verification the publication can go on waiting and report more errors.
  const ended = (): boolean =>
    verification !== undefined ||
    publication.publishingState === "failed" ||
    publication.publishingState === "succeeded";
  // Returns at the first error as well, since a faulty exchange may bring no verification. The 20
  // seconds here and the 5 below stay under the tests' 30, which leaves the rest for the set-up.
  await until(() => ended() || errors.length > 0, "the publication to end or fail", 20_000);
  // Leaves time for what follows a first error. With [badVerification, noVerdict] the first error
  // ends the wait above, and only this one lets noVerdict join the list. Running out of time is an
  // accepted result here, so its rejection is swallowed.
  if (!ended()) await until(ended, "", 5_000).catch(() => undefined);
  // Stopped before the result is built, so `publishingState` is read after the stop and may no
  // longer be the state that ended the wait.
  await publication.stop();
  return {
    errors,
    ...(verification === undefined ? {} : { challengeSuccess: verification.challengeSuccess }),
    publishingState: publication.publishingState,
  };
};

const vote = async (lumbrel: Lumbrel, setUp: RoadSetUp, commentCid: string): Promise<Publication> =>
  lumbrel.createVote({
    signer: { type: "ed25519", privateKey: toBase64(setUp.people.author.seed) },
    sublumbrelAddress: setUp.community.address,
    commentCid,
    vote: 1,
  });

const comment = async (lumbrel: Lumbrel, setUp: RoadSetUp): Promise<Publication> =>
  lumbrel.createComment({
    signer: { type: "ed25519", privateKey: toBase64(setUp.people.author.seed) },
    sublumbrelAddress: setUp.community.address,
    title: "Hostile",
    content: "a post",
  });

/**
 * The outer codes only say that loading through the gateways failed, and they are the same for
 * each failing fault of a route, bar the hang on ipfs. The gateway's own error in `inner` tells
 * the faults apart.
 */
const viaGateways = "ERR_FAILED_TO_FETCH_SUBLUMBREL_FROM_GATEWAYS";
const commentViaGateways = "ERR_FAILED_TO_FETCH_COMMENT_IPFS_FROM_GATEWAYS";

describe("the road through a hostile gateway", () => {
  // A row without `code` is a fault the client must get over, with the right record loaded. One
  // fault can meet different checks: ten bytes of a community record fail as JSON, ten bytes of a
  // comment fail the CID comparison. The name in the other-record row is replaced by the domain
  // community's address in the test.
  it.each<{ route: GatewayRoute; fault: GatewayFault; code?: string; inner?: string }>([
    {
      route: "ipns",
      fault: { kind: "status", status: 500 },
      code: viaGateways,
      inner: "ERR_FAILED_TO_FETCH_IPNS_VIA_GATEWAY",
    },
    { route: "ipns", fault: { kind: "hang" }, code: viaGateways, inner: "ERR_GATEWAY_TIMED_OUT_OR_ABORTED" },
    { route: "ipns", fault: { kind: "content-length", value: 10 }, code: viaGateways, inner: "ERR_INVALID_JSON" },
    { route: "ipns", fault: { kind: "truncated" }, code: viaGateways, inner: "ERR_FAILED_TO_FETCH_IPNS_VIA_GATEWAY" },
    {
      route: "ipns",
      fault: { kind: "wrong-body", body: '{"not":"a record"}' },
      code: viaGateways,
      inner: "ERR_INVALID_SUBLUMBREL_IPFS_SCHEMA",
    },
    {
      route: "ipns",
      fault: { kind: "other-record", name: "the domain community" },
      code: viaGateways,
      inner: "ERR_THE_SUBLUMBREL_IPNS_RECORD_POINTS_TO_DIFFERENT_ADDRESS_THAN_WE_EXPECTED",
    },
    { route: "ipns", fault: { kind: "delay", ms: 100 } },
    { route: "ipns", fault: { kind: "chunked" } },
    {
      route: "ipfs",
      fault: { kind: "status", status: 404 },
      code: commentViaGateways,
      inner: "ERR_FAILED_TO_FETCH_IPFS_VIA_GATEWAY",
    },
    {
      route: "ipfs",
      fault: { kind: "truncated" },
      code: commentViaGateways,
      inner: "ERR_FAILED_TO_FETCH_IPFS_VIA_GATEWAY",
    },
    // ten bytes announced are ten bytes read: not the comment of its CID
    {
      route: "ipfs",
      fault: { kind: "content-length", value: 10 },
      code: commentViaGateways,
      inner: "ERR_CALCULATED_CID_DOES_NOT_MATCH",
    },
    {
      route: "ipfs",
      fault: { kind: "wrong-body", body: '{"content":"other"}' },
      code: commentViaGateways,
      inner: "ERR_CALCULATED_CID_DOES_NOT_MATCH",
    },
    // getComment's own deadline ends a gateway that never answers
    { route: "ipfs", fault: { kind: "hang" }, code: "TimeoutError" },
    { route: "ipfs", fault: { kind: "delay", ms: 100 } },
    { route: "ipfs", fault: { kind: "chunked" } },
  ])(
    "$route $fault.kind ends in $code",
    async ({ route, fault, code, inner }) => {
      const { network, setUp, seeded } = await useLocalRoad("gateway");
      const lumbrel = await setUp.client({});
      shortTimeouts(lumbrel);
      const gateway = network.gateways[0]!;
      // the other record is the domain community's, a real signed record of another name
      gateway.setFault(
        route,
        fault.kind === "other-record" ? { ...fault, name: setUp.domainCommunity.key.address } : fault,
      );
      const postCid = seeded.posts[0] as string;
      const load: Promise<unknown> =
        route === "ipns"
          ? lumbrel.getSublumbrel(setUp.community.address).then((sublumbrel) => sublumbrel.raw.sublumbrelIpfs)
          : lumbrel.getComment(postCid).then((post) => post.raw.comment);
      // Success and failure both become plain values, so a load that should have failed but did
      // not shows up in the same comparison. An error with no code is known by its name, whatever
      // its message says.
      const result = await load.then(
        (value) => ({ value }),
        (error: unknown) => ({
          code: (error as { code?: string }).code ?? (error as Error).name,
          inner: innerCodes(error),
        }),
      );
      if (code === undefined) {
        const expected =
          route === "ipns"
            ? setUp.community.latest.record
            : JSON.parse(new TextDecoder().decode(await network.store.cat(postCid)));
        expect(result).toEqual({ value: expected });
      } else {
        expect(result).toEqual({ code, inner: inner === undefined ? [] : [inner] });
      }
    },
    30_000,
  );
});

const allProvidersFailed = "ERR_ALL_PUBSUB_PROVIDERS_THROW_ERRORS";
const badChallenge = "ERR_CHALLENGE_SIGNATURE_IS_INVALID";
const badVerification = "ERR_CHALLENGE_VERIFICATION_SIGNATURE_IS_INVALID";
const unreadableVerification = "ERR_INVALID_CHALLENGE_VERIFICATION_DECRYPTED_SCHEMA";
/**
 * Comes second wherever a verification was refused: the refused message is not taken as a verdict,
 * the publication goes on waiting, and this error marks the end of that wait.
 */
const noVerdict = "ERR_PUBLICATION_DID_NOT_RECEIVE_RESPONSE";
// a CHALLENGE that does not verify is no word of the community: the request goes out again, then the publication
// gives up as when nothing answers
const forgedChallenges = [badChallenge, badChallenge, allProvidersFailed];

describe("the road to a hostile community node", () => {
  // `errors` are the publication's errors; `success` the verification's verdict, absent when none was taken
  it.each<{
    name: string;
    faults: ResponderFaults;
    /**
     * Faults in the encrypted part of a verification, or in the comment and update it returns, are
     * tried with a comment; the other rows use a vote.
     */
    kind: "vote" | "comment";
    /**
     * In order of arrival. An empty list means that no error may be reported at all, as with a
     * refusal, which is a verdict and not an error.
     */
    errors: string[];
    success?: boolean;
    /**
     * Either "succeeded" or "stopped", where "stopped" stands for every other publishing state. It
     * is no verdict: a slow answer ends with success true and "stopped", a returned update with
     * the wrong CID with success true and "succeeded".
     */
    state: string;
  }>([
    // nothing answers: the request goes out again, then the publication gives up
    { name: "nothing answers", faults: { silent: true }, kind: "vote", errors: [allProvidersFailed], state: "stopped" },
    {
      name: "a challenge for another request",
      faults: { challenge: { otherRequestId: true } },
      kind: "vote",
      errors: [allProvidersFailed],
      state: "stopped",
    },
    {
      name: "a challenge that is not CBOR",
      faults: { challenge: { garbage: true } },
      kind: "vote",
      errors: [allProvidersFailed],
      state: "stopped",
    },
    // slow, or answering only the request sent again, or challenging twice: still one good exchange
    { name: "a slow answer", faults: { delayMs: 200 }, kind: "vote", errors: [], success: true, state: "stopped" },
    {
      name: "an answer only to the request sent again",
      faults: { onlyRequest: 2 },
      kind: "vote",
      errors: [],
      success: true,
      state: "stopped",
    },
    {
      name: "a second challenge",
      faults: { secondChallenge: true },
      kind: "vote",
      errors: [],
      success: true,
      state: "stopped",
    },
    {
      name: "a refusal",
      faults: { refuse: { reason: "not today" } },
      kind: "vote",
      errors: [],
      success: false,
      state: "stopped",
    },
    {
      name: "a challenge signed by another key",
      faults: { challenge: { otherKey: true } },
      kind: "vote",
      errors: forgedChallenges,
      state: "stopped",
    },
    {
      name: "an outdated challenge",
      faults: { challenge: { timestampOffset: -301 } },
      kind: "vote",
      errors: forgedChallenges,
      state: "stopped",
    },
    {
      name: "a challenge with a broken signature",
      faults: { challenge: { flipSignatureByte: true } },
      kind: "vote",
      errors: forgedChallenges,
      state: "stopped",
    },
    {
      name: "a challenge with an unsigned field",
      faults: { challenge: { unsignedField: true } },
      kind: "vote",
      errors: forgedChallenges,
      state: "stopped",
    },
    {
      name: "a challenge encrypted to another key",
      faults: { challenge: { wrongEncryptionKey: true } },
      kind: "vote",
      errors: ["ERR_PUBLICATION_FAILED_TO_DECRYPT_CHALLENGE"],
      state: "stopped",
    },
    {
      name: "a challenge whose payload is not JSON",
      faults: { challenge: { payload: "not-json" } },
      kind: "vote",
      errors: ["ERR_INVALID_JSON"],
      state: "stopped",
    },
    {
      name: "a challenge whose payload fails its schema",
      faults: { challenge: { payload: "bad-schema" } },
      kind: "vote",
      errors: ["ERR_INVALID_CHALLENGE_DECRYPTED_SCHEMA"],
      state: "stopped",
    },
    {
      name: "a verification signed by another key",
      faults: { verification: { otherKey: true } },
      kind: "vote",
      errors: [badVerification, noVerdict],
      state: "stopped",
    },
    {
      name: "an outdated verification",
      faults: { verification: { timestampOffset: -301 } },
      kind: "vote",
      errors: [badVerification, noVerdict],
      state: "stopped",
    },
    {
      name: "a verification with a broken signature",
      faults: { verification: { flipSignatureByte: true } },
      kind: "vote",
      errors: [badVerification, noVerdict],
      state: "stopped",
    },
    {
      name: "a verification with an unsigned field",
      faults: { verification: { unsignedField: true } },
      kind: "vote",
      errors: [badVerification, noVerdict],
      state: "stopped",
    },
    {
      name: "a verification encrypted to another key",
      faults: { verification: { wrongEncryptionKey: true } },
      kind: "comment",
      errors: [unreadableVerification, noVerdict],
      state: "stopped",
    },
    {
      name: "a verification whose payload is not JSON",
      faults: { verification: { payload: "not-json" } },
      kind: "comment",
      errors: ["ERR_INVALID_JSON", noVerdict],
      state: "stopped",
    },
    {
      name: "a verification whose payload fails its schema",
      faults: { verification: { payload: "bad-schema" } },
      kind: "comment",
      errors: [unreadableVerification, noVerdict],
      state: "stopped",
    },
    // the community accepted it, but what it returned is not the comment sent: the comment takes no CID
    {
      name: "a returned comment that differs from the one sent",
      faults: { changedReturnedComment: true },
      kind: "comment",
      errors: ["ERR_SUB_CHANGED_COMMENT_PUBSUB_PUBLICATION_PROPS"],
      success: true,
      state: "succeeded",
    },
    {
      name: "a returned update with the wrong CID",
      faults: { partialUpdate: "wrong-cid" },
      kind: "comment",
      errors: ["ERR_SUB_SENT_CHALLENGE_VERIFICATION_WITH_INVALID_CID"],
      success: true,
      state: "succeeded",
    },
    {
      name: "a returned update whose CID changed after signing",
      faults: { partialUpdate: "cid-changed-after-signing" },
      kind: "comment",
      errors: ["ERR_SUB_SENT_CHALLENGE_VERIFICATION_WITH_INVALID_COMMENTUPDATE"],
      success: true,
      state: "succeeded",
    },
    {
      name: "a returned update with a broken signature",
      faults: { partialUpdate: "bad-signature" },
      kind: "comment",
      errors: ["ERR_SUB_SENT_CHALLENGE_VERIFICATION_WITH_INVALID_COMMENTUPDATE"],
      success: true,
      state: "succeeded",
    },
  ])(
    "$name ends with $errors",
    async ({ faults, kind, errors, success, state }) => {
      const { setUp, seeded } = await useLocalRoad("gateway");
      const lumbrel = await setUp.client({});
      // Switched on only after the road was seeded, so the seeded posts are accepted without the
      // fault.
      setUp.community.faults = faults;
      const publication =
        kind === "vote" ? await vote(lumbrel, setUp, seeded.posts[0] as string) : await comment(lumbrel, setUp);
      // One-second thresholds bring the second request and the give-up inside the helper's
      // five-second wait; otherwise the last code of a row such as forgedChallenges could come too
      // late to be listed. They are set before the helper publishes.
      publication._publishToDifferentProviderThresholdSeconds = 1;
      publication._setProviderFailureThresholdSeconds = 1;
      const outcome = await publishThroughFault(publication);
      expect(outcome).toEqual({
        errors,
        ...(success === undefined ? {} : { challengeSuccess: success }),
        publishingState: expect.any(String),
      });
      // Folds the state into the row's two cases, so "failed" counts as "stopped" too. The
      // comparison above therefore accepts any string for it.
      expect(outcome.publishingState === "succeeded" ? "succeeded" : "stopped").toBe(state);
      // no record from a faulty verification is taken
      if (kind === "comment") expect((publication as Comment).cid).toBeUndefined();
      // Keeps a failure inside the community node itself from passing as the outcome the row
      // expects of the client.
      expect(setUp.community.failures).toEqual([]);
    },
    30_000,
  );

  it.each<{ name: string; faults: ResponderFaults }>([
    { name: "a verification for another request", faults: { verification: { otherRequestId: true } } },
    { name: "a verification that is not CBOR", faults: { verification: { garbage: true } } },
  ])(
    "$name: a verification it cannot read is dropped, and the publication waits until stopped",
    async ({ faults }) => {
      const { setUp, seeded } = await useLocalRoad("gateway");
      const lumbrel = await setUp.client({});
      setUp.community.faults = faults;
      const publication = await vote(lumbrel, setUp, seeded.posts[0] as string);
      // Errors and verdicts share one list, so a single comparison with [] shows that neither
      // came.
      const seen: string[] = [];
      publication.on("error", (error: Error) => seen.push(codeOf(error)));
      publication.on("challengeverification", () => seen.push("challengeverification"));
      publication.on("challenge", () => void publication.publishChallengeAnswers(["4"]));
      await publication.publish();
      // Without this wait the empty list would prove nothing, as the community might not have sent
      // its verification yet.
      await until(
        () => setUp.community.sent.some((sent) => sent.type === "CHALLENGEVERIFICATION"),
        "the community's verification",
      );
      // Gives the client a second to react. Running out of time is the expected course, so the
      // rejection is swallowed; an event ends the wait early and fails the next check.
      await until(() => seen.length > 0, "", 1_000).catch(() => undefined);
      expect(seen).toEqual([]);
      // Read before the stop, to show that the publication is still waiting. The provider
      // thresholds are not shortened in this test, as an early give-up would change the result.
      expect(publication.publishingState).toBe("waiting-challenge-verification");
      await publication.stop();
      expect(publication.state).toBe("stopped");
    },
    30_000,
  );
});
