/*
 * Checks the schemas of the five publication kinds, comment, vote, comment edit, comment
 * moderation and community edit, in the form a user creates and the form that is signed and
 * received. Small builders give a valid record, and cases spread one changed field over it. The
 * name lists tie the two forms together: create options minus the omitted names give the signed
 * names, and those plus signature give the signed form. Later groups cover how strict the forms
 * are about unlisted keys, which differs by kind and by whether the record is being created or
 * received.
 */
import { describe, expect, it } from "vitest";
import { messages } from "../error-messages.ts";
import {
  CommentEditPubsubMessagePublicationSchema,
  CommentEditPubsubMessagePublicationWithFlexibleAuthorSchema,
  CommentEditSignedPropertyNames,
  CommentModerationPubsubMessagePublicationSchema,
  CommentModerationSignedPropertyNames,
  CommentPubsubMessagePublicationSchema,
  CommentPubsubMessageWithFlexibleAuthorRefinementSchema,
  CommentPubsubMessageWithFlexibleAuthorSchema,
  CommentSignedPropertyNames,
  CreateCommentEditOptionsSchema,
  CreateCommentModerationOptionsSchema,
  CreateCommentOptionsSchema,
  CreateCommentOptionsWithRefinementSchema,
  CreatePublicationUserOptionsSchema,
  CreateSublumbrelEditPublicationOptionsSchema,
  CreateVoteUserOptionsSchema,
  PublicationBaseBeforeSigningSchema,
  SublumbrelEditPubsubMessagePublicationSchema,
  SublumbrelEditPublicationSignedPropertyNames,
  VotePubsubMessagePublicationSchema,
  VoteSignedPropertyNames,
  keysToOmitFromSignedPropertyNames,
} from "./publications.ts";
import { aSignature, aSigner, anAuthor, authorAddress, cids, issueMessages } from "../../../test/fixtures/records.ts";
import { checkSchema, withPassthrough } from "./validation.ts";

/**
 * The smallest common part of valid create options. Author, timestamp and protocolVersion are left
 * out on purpose: the cases that pass with it show that a caller need not give them. Being a
 * function, it builds a new object per call, so cases share no state.
 */
const base = () => ({ signer: aSigner(), sublumbrelAddress: "news.eth" });

/**
 * The four fields shared by the signed kinds. Unlike in the create options, they are all filled in
 * here, and there is no signer, since the signed form does not list one.
 */
const signedBase = () => ({
  author: anAuthor(),
  sublumbrelAddress: "news.eth",
  protocolVersion: "1.0.0",
  timestamp: 1_700_000_000,
});

/**
 * The signature is given the vote's own signed names, copied into a new array so the shared list
 * is not handed out. The other builders rely on the fixture's default.
 */
const signedVote = () => ({
  ...signedBase(),
  commentCid: cids.helloWorld,
  vote: 1,
  signature: aSignature([...VoteSignedPropertyNames]),
});
const signedEdit = () => ({ ...signedBase(), commentCid: cids.helloWorld, content: "fixed", signature: aSignature() });
const signedModeration = () => ({
  ...signedBase(),
  commentModeration: { removed: true },
  commentCid: cids.helloWorld,
  signature: aSignature(),
});
const signedSublumbrelEdit = () => ({ ...signedBase(), sublumbrelEdit: { title: "News" }, signature: aSignature() });
const signedComment = () => ({ content: "hi", ...signedBase(), signature: aSignature() });

describe("signed-names lists", () => {
  // The names are spelled out because the next test compares lists with schemas only: a field
  // renamed in both would pass there and fail here. Order counts as well.
  it("are the wire contract, exactly", () => {
    expect(CommentSignedPropertyNames).toEqual([
      "flair",
      "spoiler",
      "nsfw",
      "content",
      "title",
      "link",
      "linkWidth",
      "linkHeight",
      "linkHtmlTagName",
      "parentCid",
      "postCid",
      "author",
      "sublumbrelAddress",
      "protocolVersion",
      "timestamp",
    ]);
    expect(VoteSignedPropertyNames).toEqual([
      "author",
      "sublumbrelAddress",
      "protocolVersion",
      "timestamp",
      "commentCid",
      "vote",
    ]);
    expect(CommentEditSignedPropertyNames).toEqual([
      "author",
      "sublumbrelAddress",
      "protocolVersion",
      "timestamp",
      "commentCid",
      "content",
      "deleted",
      "flair",
      "spoiler",
      "nsfw",
      "reason",
    ]);
    expect(CommentModerationSignedPropertyNames).toEqual([
      "author",
      "sublumbrelAddress",
      "protocolVersion",
      "timestamp",
      "commentModeration",
      "commentCid",
    ]);
    expect(SublumbrelEditPublicationSignedPropertyNames).toEqual([
      "author",
      "sublumbrelAddress",
      "protocolVersion",
      "timestamp",
      "sublumbrelEdit",
    ]);
    expect(keysToOmitFromSignedPropertyNames).toEqual(["signer", "challengeRequest"]);
  });

  // Links three things per kind, so adding a field to one of them without the others fails. The
  // comment row uses the schema without refinements.
  it.each([
    ["comment", CreateCommentOptionsSchema, CommentPubsubMessagePublicationSchema, CommentSignedPropertyNames],
    ["vote", CreateVoteUserOptionsSchema, VotePubsubMessagePublicationSchema, VoteSignedPropertyNames],
    [
      "comment edit",
      CreateCommentEditOptionsSchema,
      CommentEditPubsubMessagePublicationSchema,
      CommentEditSignedPropertyNames,
    ],
    [
      "comment moderation",
      CreateCommentModerationOptionsSchema,
      CommentModerationPubsubMessagePublicationSchema,
      CommentModerationSignedPropertyNames,
    ],
    [
      "community edit",
      CreateSublumbrelEditPublicationOptionsSchema,
      SublumbrelEditPubsubMessagePublicationSchema,
      SublumbrelEditPublicationSignedPropertyNames,
    ],
  ] as const)(
    "%s: the list follows its create options, and the signed form is the list plus signature",
    (_kind, create, signed, list) => {
      // The set is typed as strings so that has accepts any key of the shape. For a vote, leaving
      // out signer and challengeRequest keeps author, sublumbrelAddress, protocolVersion,
      // timestamp, commentCid and vote, in that order, which is the signed list.
      const omitted = new Set<string>(keysToOmitFromSignedPropertyNames);
      expect(Object.keys(create.shape).filter((key) => !omitted.has(key))).toEqual([...list]);
      // Signature must be the last key and must stay out of the list itself, as a signature cannot
      // cover its own value.
      expect(Object.keys(signed.shape)).toEqual([...list, "signature"]);
    },
  );

  it("the common base and the fields before signing keep their order", () => {
    // The order matters beyond this schema: author, sublumbrelAddress, protocolVersion and
    // timestamp appear in the same sequence in the signed lists above.
    expect(Object.keys(CreatePublicationUserOptionsSchema.shape)).toEqual([
      "signer",
      "author",
      "sublumbrelAddress",
      "protocolVersion",
      "timestamp",
      "challengeRequest",
    ]);
    expect(Object.keys(PublicationBaseBeforeSigningSchema.shape)).toEqual([
      "signer",
      "timestamp",
      "author",
      "protocolVersion",
    ]);
  });
});

describe("comment create options", () => {
  // An emoji is one character but two code units, so this text tells the two ways of counting
  // apart. If characters were counted, it would measure 1,000 and the case with one more letter
  // would wrongly pass.
  const link2000 = "😀".repeat(1000); // 2,000 UTF-16 code units

  // Expected messages are compared as a list, so their number and order count. Empty content is
  // treated like none, and when both the content rule and the reply rule are broken, both are
  // reported, content first. The 2,000-unit link also shows that a link need not be a URL.
  it.each([
    ["title alone", { title: "t" }, []],
    ["link alone", { link: "https://example.com/a.png" }, []],
    ["a link of 2,000 code units", { link: link2000 }, []],
    ["a reply naming its post", { content: "c", parentCid: cids.helloWorld, postCid: cids.emptyFile }, []],
    [
      "an author with every field optional and unlisted keys",
      { content: "c", author: { displayName: "Ada", karma: 5 } },
      [],
    ],
    [
      "challenge answers given in advance",
      { content: "c", challengeRequest: { challengeAnswers: ["4"], challengeCommentCids: [cids.emptyFile] } },
      [],
    ],
    ["empty content alone", { content: "" }, [messages.ERR_COMMENT_HAS_NO_CONTENT_LINK_TITLE]],
    ["nothing but the base", {}, [messages.ERR_COMMENT_HAS_NO_CONTENT_LINK_TITLE]],
    [
      "a reply without its post",
      { content: "c", parentCid: cids.helloWorld },
      [messages.ERR_REPLY_HAS_NOT_DEFINED_POST_CID],
    ],
    [
      "neither rule met, in rule order",
      { parentCid: cids.helloWorld },
      [messages.ERR_COMMENT_HAS_NO_CONTENT_LINK_TITLE, messages.ERR_REPLY_HAS_NOT_DEFINED_POST_CID],
    ],
    ["a link of 2,001 code units", { link: `${link2000}a` }, [messages.COMMENT_LINK_LENGTH_IS_OVER_LIMIT]],
  ])("%s", (_name, fields, expected) => {
    const result = CreateCommentOptionsWithRefinementSchema.safeParse({ ...base(), ...fields });
    expect(issueMessages(result)).toEqual(expected);
  });

  // Content is present in these cases, so the rule that a comment needs content, a link or a title
  // is met and cannot be the cause of the refusal. Setting sublumbrelAddress to undefined
  // overrides the value from the base.
  it.each([
    ["an empty link", { content: "c", link: "" }],
    ["linkWidth 0", { content: "c", linkWidth: 0 }],
    ["an empty linkHtmlTagName", { content: "c", linkHtmlTagName: "" }],
    ["a signer of another type", { content: "c", signer: { type: "rsa", privateKey: "k" } }],
    ["no community", { content: "c", sublumbrelAddress: undefined }],
    ["empty challenge answers", { content: "c", challengeRequest: { challengeAnswers: [] } }],
    ["flair null", { content: "c", flair: null }],
  ])("refuses %s", (_name, fields) => {
    expect(CreateCommentOptionsWithRefinementSchema.safeParse({ ...base(), ...fields }).success).toBe(false);
  });

  // Both sizes are above zero, which is the limit shown by the refusal of linkWidth 0; a fraction
  // is enough.
  it("linkWidth 0.5 is valid: no integer rule", () => {
    expect(
      CreateCommentOptionsWithRefinementSchema.safeParse({
        ...base(),
        link: "https://x",
        linkWidth: 0.5,
        linkHeight: 0.5,
      }).success,
    ).toBe(true);
  });
});

describe("every create-options kind is strict", () => {
  // The comment row uses the refined schema, so it also shows that adding the refinements does not
  // loosen strictness.
  it.each([
    ["comment", CreateCommentOptionsWithRefinementSchema, { ...base(), content: "c" }],
    ["vote", CreateVoteUserOptionsSchema, { ...base(), commentCid: cids.helloWorld, vote: 1 }],
    ["comment edit", CreateCommentEditOptionsSchema, { ...base(), commentCid: cids.helloWorld, content: "c" }],
    [
      "comment moderation",
      CreateCommentModerationOptionsSchema,
      { ...base(), commentModeration: { pinned: true }, commentCid: cids.helloWorld },
    ],
    ["community edit", CreateSublumbrelEditPublicationOptionsSchema, { ...base(), sublumbrelEdit: { title: "t" } }],
  ] as const)("%s: valid as given, refused with an unlisted cid", (_kind, schema, options) => {
    // The options must pass first; only then does the refusal on the next line prove that the
    // added cid is the cause. That cid is itself well formed, so it is refused for being unlisted.
    expect(schema.safeParse(options).success).toBe(true);
    expect(schema.safeParse({ ...options, cid: cids.emptyFile }).success).toBe(false);
  });
});

describe("vote", () => {
  // Only the numbers 1, 0 and -1 are votes. The text "1" is refused, so nothing is converted, and
  // 0 is a real value that must not be mistaken for a missing one.
  it.each([
    [1, true],
    [0, true],
    [-1, true],
    [2, false],
    ["1", false],
    [0.5, false],
  ])("vote %j → %s", (vote, valid) => {
    expect(CreateVoteUserOptionsSchema.safeParse({ ...base(), commentCid: cids.helloWorld, vote }).success).toBe(valid);
    // The signature fixture is not recomputed for the changed vote. The schema checks the
    // signature's shape only, so a pass here says nothing about whether it matches the fields.
    expect(VotePubsubMessagePublicationSchema.safeParse({ ...signedVote(), vote }).success).toBe(valid);
  });

  it("a vote on no CID fails", () => {
    expect(issueMessages(CreateVoteUserOptionsSchema.safeParse({ ...base(), commentCid: "x", vote: 1 }))).toEqual([
      messages.ERR_CID_IS_INVALID,
    ]);
  });
});

describe("comment moderation", () => {
  it("keeps an unlisted key inside commentModeration", () => {
    // The unlisted key sits inside commentModeration, where it is kept; at the top level of the
    // same options it would be refused.
    const options = { ...base(), commentModeration: { locked: true, sticky: "custom" }, commentCid: cids.helloWorld };
    const parsed = CreateCommentModerationOptionsSchema.parse(options);
    expect(parsed.commentModeration).toEqual({ locked: true, sticky: "custom" });
    const signed = { ...signedModeration(), commentModeration: { locked: true, sticky: "custom" } };
    // The signed form must keep the key too, or what is read back would differ from what was put
    // in at creation.
    expect(CommentModerationPubsubMessagePublicationSchema.parse(signed).commentModeration).toEqual({
      locked: true,
      sticky: "custom",
    });
  });

  // No single moderation field is required: the author alone is enough. Listed fields are still
  // checked by type and range, so a ban at time 0 fails while an unlisted author key passes.
  it.each([
    ["a ban with an author flair", { author: { banExpiresAt: 1_800_000_000, flair: { text: "troll" } } }, true],
    ["unlisted author keys", { author: { note: "n" } }, true],
    ["a ban at time 0", { author: { banExpiresAt: 0 } }, false],
    ["purged as text", { purged: "yes" }, false],
  ])("moderation fields: %s", (_name, commentModeration, valid) => {
    expect(
      CommentModerationPubsubMessagePublicationSchema.safeParse({ ...signedModeration(), commentModeration }).success,
    ).toBe(valid);
  });
});

describe("receiving signed publications", () => {
  // receiving forms: vote and moderation with passthrough; edit and comment flexible; community edit strict
  const receivingVote = withPassthrough(VotePubsubMessagePublicationSchema);
  const receivingModeration = withPassthrough(CommentModerationPubsubMessagePublicationSchema);

  it("a signed vote with an unlisted top-level key is accepted, as received", () => {
    const vote = { ...signedVote(), extra: "kept" };
    // The plain signed schema is strict, and this refusal shows that acceptance comes from the
    // passthrough wrapper alone.
    expect(VotePubsubMessagePublicationSchema.safeParse(vote).success).toBe(false);
    const result = checkSchema(receivingVote, vote);
    expect(result.success).toBe(true);
    // Identity again: the received object itself comes back, with the extra key still on it.
    expect(result.data).toBe(vote);
  });

  it("a signed community edit with an unlisted top-level key is refused", () => {
    expect(SublumbrelEditPubsubMessagePublicationSchema.safeParse(signedSublumbrelEdit()).success).toBe(true);
    expect(
      SublumbrelEditPubsubMessagePublicationSchema.safeParse({ ...signedSublumbrelEdit(), extra: 1 }).success,
    ).toBe(false);
  });

  // The author is overridden after building, so the unlisted key is the only change. This holds
  // even for the community edit, whose top level refuses unlisted keys.
  it.each([
    ["vote", receivingVote, signedVote],
    ["moderation", receivingModeration, signedModeration],
    ["comment edit", CommentEditPubsubMessagePublicationWithFlexibleAuthorSchema, signedEdit],
    ["comment", CommentPubsubMessageWithFlexibleAuthorRefinementSchema, signedComment],
    ["community edit", SublumbrelEditPubsubMessagePublicationSchema, signedSublumbrelEdit],
  ] as const)("%s accepts an author with unlisted keys", (_kind, schema, build) => {
    expect(schema.safeParse({ ...build(), author: { ...anAuthor(), shortAddress: "short" } }).success).toBe(true);
  });

  it.each([
    [
      "comment edit",
      CommentEditPubsubMessagePublicationSchema,
      CommentEditPubsubMessagePublicationWithFlexibleAuthorSchema,
      signedEdit,
    ],
    ["comment", CommentPubsubMessagePublicationSchema, CommentPubsubMessageWithFlexibleAuthorSchema, signedComment],
  ] as const)(
    "%s: an author with an unlisted key fails the signed form and passes the flexible one",
    (_kind, signedForm, flexibleForm, build) => {
      // An author's sublumbrel record is unlisted in the strict author, so the signed form fails
      // and the flexible one passes. The rest of the record is the same for both checks.
      const publication = { ...build(), author: { address: authorAddress, sublumbrel: { postScore: 1 } } };
      expect(signedForm.safeParse(publication).success).toBe(false);
      expect(flexibleForm.safeParse(publication).success).toBe(true);
    },
  );

  it("a signed comment is received with unlisted keys but not without content", () => {
    // Flexible refers to the author alone: for comments this form still refuses an unlisted key at
    // the top level. The refined form checked next is the one that takes it.
    expect(CommentPubsubMessageWithFlexibleAuthorSchema.safeParse({ ...signedComment(), extra: 1 }).success).toBe(
      false,
    );
    expect(
      CommentPubsubMessageWithFlexibleAuthorRefinementSchema.safeParse({ ...signedComment(), extra: 1 }).success,
    ).toBe(true);
    // The signed comment has no title or link, so emptying its content leaves nothing to show and
    // the content rule applies on receipt just as it does on creation.
    const empty = { ...signedComment(), content: "" };
    expect(issueMessages(CommentPubsubMessageWithFlexibleAuthorRefinementSchema.safeParse(empty))).toEqual([
      messages.ERR_COMMENT_HAS_NO_CONTENT_LINK_TITLE,
    ]);
  });

  it("a signed edit keeps an unlisted top-level key", () => {
    const edit = { ...signedEdit(), deleted: true, extra: 1 };
    expect(CommentEditPubsubMessagePublicationSchema.safeParse(edit).success).toBe(false);
    // Comparing the parsed result with the input shows that extra was kept and not silently
    // stripped. For edits the flexible form loosens both the author and the top level, unlike the
    // comment form of similar name.
    expect(CommentEditPubsubMessagePublicationWithFlexibleAuthorSchema.parse(edit)).toEqual(edit);
  });

  // The changes are functions applied to a fresh vote. Passthrough admits additional keys but does
  // not excuse missing or null required ones.
  it.each([
    ["without signature", (p: Record<string, unknown>) => ({ ...p, signature: undefined })],
    ["without timestamp", (p: Record<string, unknown>) => ({ ...p, timestamp: undefined })],
    ["with a null protocolVersion", (p: Record<string, unknown>) => ({ ...p, protocolVersion: null })],
  ])("a signed vote %s fails even with passthrough", (_name, change) => {
    expect(receivingVote.safeParse(change(signedVote())).success).toBe(false);
  });
});

describe("community edit", () => {
  // A role can be removed by null or by a key whose value is undefined; both must stay valid.
  // Unlike commentModeration, the edit record itself is strict, so banner is refused.
  it.each([
    ["a role change", { roles: { [authorAddress]: { role: "moderator" } } }, true],
    ["a role removal marked null", { roles: { [authorAddress]: null } }, true],
    ["a role removal with an absent value", { roles: { [authorAddress]: undefined } }, true],
    ["an empty role", { roles: { [authorAddress]: { role: "" } } }, false],
    ["an unlisted edit key", { title: "t", banner: "b" }, false],
  ])("%s", (_name, sublumbrelEdit, valid) => {
    expect(CreateSublumbrelEditPublicationOptionsSchema.safeParse({ ...base(), sublumbrelEdit }).success).toBe(valid);
    expect(
      SublumbrelEditPubsubMessagePublicationSchema.safeParse({ ...signedSublumbrelEdit(), sublumbrelEdit }).success,
    ).toBe(valid);
  });
});

describe("fields before signing", () => {
  it("need a complete signer and a strict author", () => {
    // The signer fixture is completed with address and publicKey, which this stage requires and
    // the create options do not. Taking the bare fixture instead makes the second check fail.
    const ready = {
      signer: { ...aSigner(), address: authorAddress, publicKey: "p" },
      timestamp: 1,
      author: { address: authorAddress },
      protocolVersion: "1.0.0",
    };
    expect(PublicationBaseBeforeSigningSchema.safeParse(ready).success).toBe(true);
    expect(PublicationBaseBeforeSigningSchema.safeParse({ ...ready, signer: aSigner() }).success).toBe(false);
    // The signer is complete here, so the unlisted shortAddress in the author is the sole reason
    // for the refusal.
    expect(
      PublicationBaseBeforeSigningSchema.safeParse({ ...ready, author: { address: authorAddress, shortAddress: "s" } })
        .success,
    ).toBe(false);
  });
});
