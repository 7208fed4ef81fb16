/*
 * Checks the schemas for comment updates, pages and first pages, which contain one another. Cases
 * start from a valid fixture and override or add fields, so a failure points at the changed value.
 * Values are tested first, then the exact field and reserved-name lists, then how unlisted keys
 * fare, and last errors buried several levels down. Two results are told apart throughout: the
 * validated copy, from which unlisted keys may be dropped, and the received object, handed back by
 * identity.
 */
import { describe, expect, it } from "vitest";
import { messages } from "../error-messages.ts";
import { CommentIpfsSchema } from "./comment.ts";
import {
  CommentUpdateReservedFields,
  CommentUpdateSchema,
  PageIpfsSchema,
  PostsPagesIpfsSchema,
  RepliesPagesIpfsSchema,
} from "./pages.ts";
import { SublumbrelIpfsSchema } from "./sublumbrel.ts";
import {
  aComment,
  aCommentUpdate,
  aPage,
  aReply,
  aSignature,
  aSublumbrel,
  anAuthor,
  cids,
  issueMessages,
} from "../../../test/fixtures/records.ts";
import { checkSchema, checkSchemaParsed, withPassthrough } from "./validation.ts";

describe("comment update", () => {
  // A valid author's edit that both tables below spread and then alter in one place. Were it
  // invalid itself, the refusals built on it would prove nothing.
  const edit = {
    author: anAuthor(),
    sublumbrelAddress: "news.eth",
    protocolVersion: "1.0.0",
    timestamp: 1_700_000_050,
    commentCid: cids.helloWorld,
    content: "edited",
    signature: aSignature(),
  };

  // The third column is the exact list of issue messages, so an empty list means the update is
  // accepted. The edit case shows that unlisted keys are tolerated inside the edit, although the
  // update around it is strict.
  it.each([
    ["the required fields", {}, []],
    [
      "every moderation field",
      {
        childCount: 0,
        flair: { text: "f" },
        spoiler: true,
        nsfw: true,
        pinned: true,
        locked: false,
        removed: false,
        reason: "r",
      },
      [],
    ],
    [
      "the author's edit, with unlisted keys at its top and in its author",
      { edit: { ...edit, extra: 1, author: { ...anAuthor(), shortAddress: "s" } } },
      [],
    ],
    [
      "an author holding keys besides sublumbrel",
      {
        author: {
          sublumbrel: { postScore: 1, replyScore: 0, firstCommentTimestamp: 1, lastCommentCid: cids.emptyFile },
          other: 1,
        },
      },
      [],
    ],
    ["latest child and reply", { lastChildCid: cids.emptyFile, lastReplyTimestamp: 5 }, []],
    ["empty replies pages", { replies: { pages: {} } }, []],
    ["a cid that is no CID", { cid: "not-a-cid" }, [messages.ERR_CID_IS_INVALID]],
    ["an edit of no CID", { edit: { ...edit, commentCid: "x" } }, [messages.ERR_CID_IS_INVALID]],
  ])("%s", (_name, fields, expected) => {
    expect(issueMessages(CommentUpdateSchema.safeParse({ ...aCommentUpdate(), ...fields }))).toEqual(expected);
  });

  // Fields set to undefined override the fixture's value, which is how a required field is taken
  // away here. Null is a separate case: an optional field such as pinned may be absent, but null
  // is not absence.
  it.each([
    ["upvoteCount 1.5", { upvoteCount: 1.5 }],
    ["downvoteCount -1", { downvoteCount: -1 }],
    ["no replyCount", { replyCount: undefined }],
    ["updatedAt 0", { updatedAt: 0 }],
    ["pinned null", { pinned: null }],
    ["an edit with a null content", { edit: { ...edit, content: null } }],
    ["an edit without signature", { edit: { ...edit, signature: undefined } }],
  ])("refuses %s", (_name, fields) => {
    expect(CommentUpdateSchema.safeParse({ ...aCommentUpdate(), ...fields }).success).toBe(false);
  });

  it("an unlisted key fails the update and passes it with passthrough, kept as received", () => {
    const update = { ...aCommentUpdate(), score: 7 };
    expect(CommentUpdateSchema.safeParse(update).success).toBe(false);
    // toBe compares identity, not content: the caller gets back the very object it passed in, so
    // score survives because nothing was copied.
    expect(checkSchema(withPassthrough(CommentUpdateSchema), update).data).toBe(update);
  });

  // toEqual on arrays is sensitive to order, so moving a field in the shape fails here even when
  // validation is unaffected. The getter for replies comes last because it follows the spread of
  // the plain fields.
  it("keeps its field order", () => {
    expect(Object.keys(CommentUpdateSchema.shape)).toEqual([
      "cid",
      "upvoteCount",
      "downvoteCount",
      "replyCount",
      "childCount",
      "edit",
      "flair",
      "spoiler",
      "nsfw",
      "pinned",
      "locked",
      "removed",
      "reason",
      "updatedAt",
      "author",
      "lastChildCid",
      "lastReplyTimestamp",
      "signature",
      "protocolVersion",
      "replies",
    ]);
  });

  it("reserves the names a comment update may never carry", () => {
    expect(CommentUpdateReservedFields).toEqual([
      "depth",
      "thumbnailUrl",
      "thumbnailUrlWidth",
      "thumbnailUrlHeight",
      "previousCid",
      "rowid",
      "insertedAt",
      "authorSignerAddress",
      "extraProps",
      "challengeAnswers",
      "challengeCommentCids",
      "comment",
      "signer",
      "challengeRequest",
      "original",
      "shortCid",
      "shortSublumbrelAddress",
      "deleted",
      "raw",
      "commentUpdate",
      "state",
      "clients",
      "publishingState",
      "updatingState",
    ]);
    // Reserved names and real fields must stay disjoint. A field added to the update under a
    // reserved name would show up in the filtered list.
    const updateFields = new Set(Object.keys(CommentUpdateSchema.shape));
    expect(CommentUpdateReservedFields.filter((name) => updateFields.has(name))).toEqual([]);
    // the fields a community adds to its comment record are among them
    const commentRecordOnly = Object.keys(CommentIpfsSchema.shape).slice(-5);
    // The five names are taken by position from the end of the comment record, so appending a
    // field there shifts the window and this check then covers a different set. The cast is needed
    // because includes on a constant tuple accepts only its own literal names.
    expect(commentRecordOnly.every((name) => (CommentUpdateReservedFields as readonly string[]).includes(name))).toBe(
      true,
    );
  });
});

describe("page", () => {
  // Unlisted keys in the comment or the update are valid here, although a bare update refuses
  // them, because a page entry wraps both schemas with passthrough. Required fields still count:
  // an entry without depth in its comment fails.
  it.each([
    ["an empty page", { comments: [] }, true],
    ["a page with its next CID", { ...aPage(), nextCid: cids.emptyFile }, true],
    [
      "an entry whose comment has an unlisted key",
      aPage([{ comment: { ...aComment(), cid: cids.helloWorld }, commentUpdate: aCommentUpdate() }]),
      true,
    ],
    [
      "an entry whose update has an unlisted key",
      aPage([{ comment: aComment(), commentUpdate: { ...aCommentUpdate(), extra: 1 } }]),
      true,
    ],
    ["a page without comments", {}, false],
    ["a next CID that is no CID", { ...aPage(), nextCid: "next" }, false],
    ["an entry without its update", aPage([{ comment: aComment() } as never]), false],
    [
      "an entry whose comment has no depth",
      aPage([{ comment: { ...aComment(), depth: undefined }, commentUpdate: aCommentUpdate() }]),
      false,
    ],
  ])("%s", (_name, page, valid) => {
    expect(PageIpfsSchema.safeParse(page).success).toBe(valid);
  });

  it("accepts a third key beside comment and update, drops it from the validated copy and keeps it as received", () => {
    // Unlisted keys are planted at two levels, rank in the entry and extra in the page, because
    // both objects are stripping ones.
    const entry = { comment: aComment(), commentUpdate: aCommentUpdate(), rank: 1 };
    const page = { ...aPage([entry]), extra: "kept" };
    const parsed = checkSchemaParsed(PageIpfsSchema, page);
    expect(parsed.data?.comments[0]).not.toHaveProperty("rank");
    expect(parsed.data).not.toHaveProperty("extra");
    // The same page goes through the other helper, which validates but returns its input, so rank
    // is still there. Code that needs the data unchanged must use this result and not the parsed
    // copy.
    const received = checkSchema(PageIpfsSchema, page);
    expect(received.data).toBe(page);
    expect(received.data?.comments[0]).toHaveProperty("rank", 1);
  });
});

describe("first pages", () => {
  it.each([
    ["posts", PostsPagesIpfsSchema, "hot"],
    ["replies", RepliesPagesIpfsSchema, "best"],
  ])("%s pages: named and other sorts are valid keys, the empty text is not", (_kind, schema, sort) => {
    expect(
      schema.safeParse({ pages: { [sort]: aPage(), myOwnSort: aPage() }, pageCids: { [sort]: cids.emptyFile } })
        .success,
    ).toBe(true);
    // The refusals change one thing at a time. The empty key is tried in pages and then in
    // pageCids with pages left empty but valid, and the last case shows that pages is required
    // even when pageCids is given.
    expect(schema.safeParse({ pages: { "": aPage() } }).success).toBe(false);
    expect(schema.safeParse({ pages: {}, pageCids: { "": cids.emptyFile } }).success).toBe(false);
    expect(schema.safeParse({ pages: {}, pageCids: { [sort]: "x" } }).success).toBe(false);
    expect(schema.safeParse({ pageCids: {} }).success).toBe(false);
  });
});

describe("nested replies", () => {
  // An update whose replies pages hold one reply per level, `depth` levels down; the innermost
  // entry pairs the given comment and update.
  const nestedUpdate = (
    depth: number,
    innermost: { comment: Record<string, unknown>; commentUpdate: Record<string, unknown> },
  ): Record<string, unknown> => {
    // Builds from the inside out. Each round wraps the current pair in a page under a fresh
    // update, then replaces the comment with a plain reply, so the given comment stays only at the
    // bottom. With depth 1 the given pair sits at replies.pages.best.comments[0] of the result.
    let { comment, commentUpdate: update } = innermost;
    for (let level = 0; level < depth; level++) {
      update = { ...aCommentUpdate(), replies: { pages: { best: aPage([{ comment, commentUpdate: update }]) } } };
      comment = aReply();
    }
    // Only the outermost update is returned; the last reply assigned to comment is dropped. With
    // depth 0 the given comment would be lost as well.
    return update;
  };

  // One hundred levels exercise the recursive getters well past what a hand-written fixture would
  // reach.
  it("a deep thread of valid replies is valid", () => {
    expect(
      CommentUpdateSchema.safeParse(nestedUpdate(100, { comment: aReply(), commentUpdate: aCommentUpdate() })).success,
    ).toBe(true);
  });

  it("one bad comment deep inside makes the enclosing update invalid, with the path down to it", () => {
    const update = nestedUpdate(3, { comment: { ...aReply(), depth: -1 }, commentUpdate: aCommentUpdate() });
    const result = CommentUpdateSchema.safeParse(update);
    expect(result.success).toBe(false);
    const path = result.error?.issues[0]?.path;
    // Each level down adds six keys to the path. With three levels that is 6 + 6 for the outer
    // two, then replies, pages, best, comments, 0, comment, depth for the innermost: 19 keys, with
    // "replies" among them three times.
    expect(path?.slice(0, 6)).toEqual(["replies", "pages", "best", "comments", 0, "commentUpdate"]);
    expect(path?.slice(-2)).toEqual(["comment", "depth"]);
    expect(path?.filter((key) => key === "replies")).toHaveLength(3);
  });

  it("one bad update deep inside makes the enclosing community record invalid, passthrough or not", () => {
    // The fault is now in the innermost update instead of its comment, and the whole thread hangs
    // under a post of a community record, so the error must also cross the posts pages.
    const update = nestedUpdate(3, { comment: aReply(), commentUpdate: { ...aCommentUpdate(), upvoteCount: 1.5 } });
    const sublumbrel = {
      ...aSublumbrel(),
      posts: { pages: { hot: aPage([{ comment: aComment(), commentUpdate: update }]) } },
    };
    const result = SublumbrelIpfsSchema.safeParse(sublumbrel);
    expect(result.success).toBe(false);
    expect(result.error?.issues[0]?.path.at(-1)).toBe("upvoteCount");
    // Passthrough loosens the rule on unlisted keys only; a wrong value below still fails.
    expect(withPassthrough(SublumbrelIpfsSchema).safeParse(sublumbrel).success).toBe(false);
    // and the same record with the bad value mended is valid
    const mended = nestedUpdate(3, { comment: aReply(), commentUpdate: aCommentUpdate() });
    // The control case: without it, the failures above could come from the way the record is put
    // together and not from upvoteCount.
    const valid = {
      ...aSublumbrel(),
      posts: { pages: { hot: aPage([{ comment: aComment(), commentUpdate: mended }]) } },
    };
    expect(SublumbrelIpfsSchema.safeParse(valid).success).toBe(true);
  });
});
