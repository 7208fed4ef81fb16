/*
 * Checks votes, comment edits, moderations and community edits from creation to the end of
 * publishing, against a client and a community node set up inside the test. Keys come from
 * `newAuthor`, and `setUpPublishing` gives the client and, when asked, the node. Where a test
 * publishes with success, it first has the node accept a post, caches the node's record for the
 * client, starts recording events, then calls `publish` and waits for the state "stopped". The
 * refusal tests instead alter a signed record and look at the error, and the factory tests compare
 * what creation options, signed records and copies turn into.
 */
import { describe, expect, it } from "vitest";
import type { Lumbrel } from "../../index.ts";
import { newAuthor, signedPublication } from "../../../test/network/author-publications.ts";
import type { CommunityKey } from "../../../test/network/community-crypto.ts";
import type { CommunityNode } from "../../../test/network/community-node.ts";
import { messages } from "../../records/error-messages.ts";
import type { LumbrelError } from "../../records/errors.ts";
import { VoteSignedPropertyNames } from "../../records/schemas/publications.ts";
import type { VotePubsubMessagePublication } from "../../records/schemas/publications.ts";
import { verifyVote } from "../../records/verification/publications.ts";
import type { Publication } from "./publication.ts";
import {
  cacheForPublishing,
  eventTexts,
  recordEvents,
  recordForPublishing,
  setUpPublishing,
  signerOf,
  until,
} from "../../../test/fixtures/publication-network.ts";
import type { Vote } from "./vote.ts";

/**
 * The answer "4" must match the one the tests send, either from a "challenge" listener or in
 * advance through `challengeRequest`.
 */
const arithmetic = [{ challenge: "2+2=?", answer: "4" }];
/**
 * Stands in where a well-formed comment CID is enough; no test that uses it expects a publish to
 * succeed.
 */
const ANY_COMMENT_CID = "QmT78zSuBmuS4z925WZfrqQ1qHaJ56DQaTfyMUF7F8ff5o";
const noDomains = { resolveAuthorAddressIfNeeded: async () => null };

/**
 * `author` gets no role in the community and signs the post; the other three get roles, so each
 * case signs with the key whose rights it needs.
 */
interface Staff {
  author: CommunityKey;
  moderator: CommunityKey;
  owner: CommunityKey;
  leavingModerator: CommunityKey;
}

interface KindCase {
  kind: string;
  create: (lumbrel: Lumbrel, staff: Staff, community: CommunityNode, postCid: string) => Promise<Publication>;
  /** What the community holds once it took the publication; undefined when nothing shows there. */
  taken?: (community: CommunityNode, staff: Staff) => unknown;
  /**
   * Compared with `===` while polling, so it has to be a primitive or null; an object literal here
   * would never match.
   */
  expectedTaken?: unknown;
}

/**
 * The first two cases have no `taken`, so they end with the exchange; the community edits also
 * wait until the node shows their effect.
 */
const kindCases: KindCase[] = [
  {
    kind: "a comment edit by the comment's author",
    // The signer has to be `staff.author`, the key that signed the post behind `postCid`, for this
    // to be the author's own edit.
    create: (lumbrel, staff, community, postCid) =>
      lumbrel.createCommentEdit({
        signer: signerOf(staff.author),
        sublumbrelAddress: community.address,
        commentCid: postCid,
        content: "Edited text",
        reason: "a typo",
      }),
  },
  {
    kind: "a moderation by a moderator",
    create: (lumbrel, staff, community, postCid) =>
      lumbrel.createCommentModeration({
        signer: signerOf(staff.moderator),
        sublumbrelAddress: community.address,
        commentCid: postCid,
        commentModeration: { removed: true, reason: "spam" },
      }),
  },
  {
    kind: "a community edit by its owner",
    create: (lumbrel, staff, community) =>
      lumbrel.createSublumbrelEdit({
        signer: signerOf(staff.owner),
        sublumbrelAddress: community.address,
        sublumbrelEdit: { title: "A better title" },
      }),
    // Reads through `latest` at each poll, so a record put there after the verification is seen.
    taken: (community) => community.latest.record.title,
    expectedTaken: "A better title",
  },
  {
    kind: "a community edit that removes a role",
    // An undefined value with its key present is what asks for the removal; leaving the key out
    // would say nothing about this moderator.
    create: (lumbrel, staff, community) =>
      lumbrel.createSublumbrelEdit({
        signer: signerOf(staff.owner),
        sublumbrelAddress: community.address,
        sublumbrelEdit: { roles: { [staff.leavingModerator.address]: undefined } },
      }),
    // Three outcomes are told apart: a role still held gives an object, a dropped key gives false,
    // and a key kept with null gives null. Only the last equals the expected null.
    taken: (community, staff) =>
      Object.hasOwn(community.roles, staff.leavingModerator.address) && community.roles[staff.leavingModerator.address],
    expectedTaken: null,
  },
];

describe("publishing each kind to the community node", () => {
  it.each(kindCases)("succeeds for $kind", async ({ create, taken, expectedTaken }) => {
    const staff: Staff = {
      author: newAuthor(),
      moderator: newAuthor(),
      owner: newAuthor(),
      leavingModerator: newAuthor(),
    };
    const setUp = await setUpPublishing({
      community: {
        challenges: arithmetic,
        roles: {
          [staff.moderator.address]: { role: "moderator" },
          [staff.owner.address]: { role: "owner" },
          [staff.leavingModerator.address]: { role: "moderator" },
        },
      },
    });
    const node = setUp.community as CommunityNode;
    // The post goes straight into the node, because the edit and the moderation need the CID of a
    // comment that the node knows.
    const post = await node.accept(
      "comment",
      signedPublication(
        "comment",
        { sublumbrelAddress: node.address, title: "A post", content: "Some text" },
        staff.author,
      ),
    );
    cacheForPublishing(setUp.lumbrel, recordForPublishing(node));
    const publication = await create(setUp.lumbrel, staff, node, post.cid as string);
    const events = recordEvents(publication);
    // Attached before `publish`, so the challenge cannot arrive with nobody to answer it. The
    // promise is not awaited; a wrong outcome shows in the final events instead.
    publication.on("challenge", () => void publication.publishChallengeAnswers(["4"]));

    await publication.publish();
    // `publish` can resolve before the challenge is answered and verified, so the checks wait for
    // the state.
    await until(() => publication.state === "stopped", "the end of the exchange");

    // Only the closing order is fixed: verification, then the stopped state, then the success.
    // Earlier state events are left out of the comparison.
    expect(eventTexts(events).slice(-3)).toEqual([
      "challengeverification",
      "statechange:stopped",
      "publishingstatechange:succeeded",
    ]);
    expect(node.refusals).toEqual([]);
    const type = publication.getType();
    // The first request holds the publication under its type and no `challengeAnswers`, since the
    // answer is sent later, after the challenge.
    expect(node.received[0]?.decrypted).toEqual({ [type]: publication.toJSONPubsubMessagePublication() });
    if (taken !== undefined) {
      await until(() => taken(node, staff) === expectedTaken, "the community to show the edit");
    }
    expect(setUp.clientErrors).toEqual([]);
  });
});

// Each kind with a field to change after signing and the reason a field outside its signed names gives.
const tamperCases = [
  {
    kind: "vote",
    // Signed with 1 and changed to -1, which is itself a vote another test here publishes, so the
    // refusal comes from the signature and not from the value.
    create: (lumbrel: Lumbrel) =>
      lumbrel.createVote({
        signer: signerOf(newAuthor()),
        sublumbrelAddress: "community.eth",
        commentCid: ANY_COMMENT_CID,
        vote: 1,
      }),
    change: { vote: -1 },
    extraFieldReason: messages.ERR_VOTE_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES,
  },
  {
    kind: "commentEdit",
    create: (lumbrel: Lumbrel) =>
      lumbrel.createCommentEdit({
        signer: signerOf(newAuthor()),
        sublumbrelAddress: "community.eth",
        commentCid: ANY_COMMENT_CID,
        content: "Signed text",
      }),
    change: { content: "Other text" },
    extraFieldReason: messages.ERR_COMMENT_EDIT_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES,
  },
  {
    kind: "commentModeration",
    // `Object.assign` is shallow, so `change` replaces the whole nested `commentModeration`
    // object, turning `locked` from true to false.
    create: (lumbrel: Lumbrel) =>
      lumbrel.createCommentModeration({
        signer: signerOf(newAuthor()),
        sublumbrelAddress: "community.eth",
        commentCid: ANY_COMMENT_CID,
        commentModeration: { locked: true },
      }),
    change: { commentModeration: { locked: false } },
    extraFieldReason: messages.ERR_COMMENT_MODERATION_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES,
  },
  {
    kind: "sublumbrelEdit",
    create: (lumbrel: Lumbrel) =>
      lumbrel.createSublumbrelEdit({
        signer: signerOf(newAuthor()),
        sublumbrelAddress: "community.eth",
        sublumbrelEdit: { title: "Signed title" },
      }),
    change: { sublumbrelEdit: { title: "Other title" } },
    extraFieldReason: messages.ERR_SUBLUMBREL_EDIT_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES,
  },
];

describe("a record that no longer matches its signature", () => {
  // Four kinds with two alterations each give eight tests. Both alterations end in the same error
  // code, so `reason` is what distinguishes them.
  it.each(
    tamperCases.flatMap((tamper) => [
      {
        ...tamper,
        how: "a field changed after signing",
        fields: tamper.change,
        reason: messages.ERR_SIGNATURE_IS_INVALID,
      },
      {
        ...tamper,
        how: "a field outside its signed names",
        fields: { extra: "not signed" },
        reason: tamper.extraFieldReason,
      },
    ]),
  )("is refused for a $kind with $how, before anything reaches the network", async ({ create, fields, reason }) => {
    const { lumbrel, network } = await setUpPublishing();
    const publication = await create(lumbrel);
    const events = recordEvents(publication);
    // Alters the record in place and leaves the signature as it was. With `extra`, the signed
    // fields still match, which is why that case needs a reason of its own.
    Object.assign(publication.raw.pubsubMessageToPublish as object, fields);

    // Turns the rejection into a value. If `publish` resolved, its result would land here and the
    // code check would fail.
    const error = (await publication.publish().catch((caught: unknown) => caught)) as LumbrelError;
    expect(error.code).toBe("ERR_SIGNATURE_IS_INVALID");
    expect(error.details.signatureValidity).toEqual({ valid: false, reason });
    expect(publication.publishingState).toBe("stopped");
    expect(events).toEqual([]);
    // With no content node at all, the left side would be undefined and differ from the empty
    // list, so the check cannot pass by accident.
    expect(network.contentNodes[0]?.calls).toEqual([]);
  });

  // Picks the cases by position, 1 for the comment edit and 2 for the moderation; reordering
  // `tamperCases` would test other kinds under these titles.
  it.each([
    { kind: "comment edit", create: (lumbrel: Lumbrel) => tamperCases[1]?.create(lumbrel) },
    { kind: "comment moderation", create: (lumbrel: Lumbrel) => tamperCases[2]?.create(lumbrel) },
  ])("is not even checked for a $kind whose comment CID is not a CID", async ({ create }) => {
    const { lumbrel } = await setUpPublishing();
    const publication = (await create(lumbrel)) as Publication & { commentCid: string };
    publication.commentCid = "not a cid";
    // Breaks the signature as well, so that getting `ERR_CID_IS_INVALID` proves the CID is checked
    // first.
    Object.assign(publication.raw.pubsubMessageToPublish as object, { timestamp: 1 });
    await expect(publication.publish()).rejects.toMatchObject({
      code: "ERR_CID_IS_INVALID",
      details: { commentCid: "not a cid" },
    });
  });
});

describe("the publication factories", () => {
  it("complete and sign creation options, leaving reserved author fields out", async () => {
    const { lumbrel } = await setUpPublishing();
    const key = newAuthor();
    // Rounds to the nearest second. At 10.6 seconds this gives 11, so a factory that rounded down
    // would produce 10 and fail the comparison below.
    const before = Math.round(Date.now() / 1000);
    const vote = await lumbrel.createVote({
      signer: signerOf(key),
      author: { displayName: "Ada", shortAddress: "not mine", sublumbrel: { postScore: 9 } },
      sublumbrelAddress: "community.eth",
      commentCid: ANY_COMMENT_CID,
      vote: 1,
      challengeRequest: { challengeAnswers: ["4"] },
    });

    const record = vote.toJSONPubsubMessagePublication();
    // Compares order as well as names: the signed fields in their listed order, then `signature`,
    // which cannot be among the fields it signs.
    expect(Object.keys(record)).toEqual([...VoteSignedPropertyNames, "signature"]);
    expect(record.author).toEqual({ displayName: "Ada", address: key.address });
    expect(record.protocolVersion).toBe("1.0.0");
    expect(record.timestamp).toBeGreaterThanOrEqual(before);
    expect(record.signature.signedPropertyNames).toEqual([...VoteSignedPropertyNames]);
    expect(await verifyVote(structuredClone(record), false, noDomains, false)).toEqual({ valid: true });
    // The instance shows a short address cut from the key's address, characters 8 to 19, in place
    // of the "not mine" passed in.
    expect(vote.author).toEqual({ displayName: "Ada", address: key.address, shortAddress: key.address.slice(8, 20) });
    expect([vote.commentCid, vote.vote, vote.sublumbrelAddress, vote.shortSublumbrelAddress]).toEqual([
      ANY_COMMENT_CID,
      1,
      "community.eth",
      "community.eth",
    ]);
    expect(vote.signer?.address).toBe(key.address);
    expect(vote.challengeRequest).toEqual({ challengeAnswers: ["4"] });
  });

  it("take a signed record as it is, without a signer", async () => {
    const { lumbrel } = await setUpPublishing();
    // Uses 0 because it is falsy: a truthiness test on the way would lose it.
    const signed = signedPublication(
      "vote",
      { sublumbrelAddress: "community.eth", commentCid: ANY_COMMENT_CID, vote: 0 },
      newAuthor(),
    );
    const vote = await lumbrel.createVote(signed);
    expect(vote.toJSONPubsubMessagePublication()).toEqual(signed);
    expect(vote.vote).toBe(0);
    expect(vote.signer).toBeUndefined();
    // Stricter than comparing with undefined: the property must not exist on the instance at all.
    expect("challengeRequest" in vote).toBe(false);
  });

  it.each([
    { factory: "createVote", code: "ERR_INVALID_CREATE_VOTE_ARGS_SCHEMA" },
    { factory: "createCommentEdit", code: "ERR_INVALID_CREATE_COMMENT_EDIT_ARGS_SCHEMA" },
    { factory: "createCommentModeration", code: "ERR_INVALID_CREATE_COMMENT_MODERATION_ARGS_SCHEMA" },
    { factory: "createSublumbrelEdit", code: "ERR_INVALID_CREATE_SUBLUMBREL_EDIT_ARGS_SCHEMA" },
  ] as const)(
    "$factory refuses invalid creation options with $code, without the private key in the error",
    async ({ factory, code }) => {
      const { lumbrel } = await setUpPublishing();
      const signer = signerOf(newAuthor());
      // One set of arguments fails for all four factories: the comment CID is malformed, and the
      // community edit lacks its `sublumbrelEdit`.
      const error = (await lumbrel[factory]({
        signer,
        sublumbrelAddress: "community.eth",
        commentCid: "not a cid",
      }).catch((caught: unknown) => caught)) as LumbrelError;
      expect(error.code).toBe(code);
      expect(JSON.stringify(error)).not.toContain(signer.privateKey);
    },
  );

  it("rebuild a vote from a copy of its public fields, which publishes again with its answers given in advance", async () => {
    const setUp = await setUpPublishing({ community: { challenges: arithmetic } });
    const node = setUp.community as CommunityNode;
    const post = await node.accept(
      "comment",
      signedPublication(
        "comment",
        { sublumbrelAddress: node.address, title: "A post", content: "Vote on me" },
        newAuthor(),
      ),
    );
    cacheForPublishing(setUp.lumbrel, recordForPublishing(node));
    const original = await setUp.lumbrel.createVote({
      signer: signerOf(newAuthor()),
      sublumbrelAddress: node.address,
      commentCid: post.cid,
      vote: -1,
      challengeRequest: { challengeAnswers: ["4"] },
    });
    // The round trip leaves plain data without methods. The factory recognises it by its `clients`
    // field and reuses the signed record under `raw`, so nothing is signed again.
    const copy: unknown = JSON.parse(JSON.stringify(original));

    const vote: Vote = await setUp.lumbrel.createVote(copy);
    expect(vote.toJSONPubsubMessagePublication()).toEqual(
      original.toJSONPubsubMessagePublication() as VotePubsubMessagePublication,
    );
    // The original signer takes the same round trip, so both sides have lost whatever JSON does
    // not keep.
    expect(vote.signer).toEqual(JSON.parse(JSON.stringify(original.signer)));
    expect(vote.challengeRequest).toEqual({ challengeAnswers: ["4"] });

    const events = recordEvents(vote);
    await vote.publish();
    await until(() => vote.state === "stopped", "the end of the exchange");
    expect(vote.publishingState).toBe("succeeded");
    // No "challenge" listener is attached here, so the exchange can only finish because the
    // answers travel in the first request.
    expect(eventTexts(events)).not.toContain("challenge");
    expect(node.received[0]?.decrypted).toEqual({
      vote: original.toJSONPubsubMessagePublication(),
      challengeAnswers: ["4"],
    });
  });
});
