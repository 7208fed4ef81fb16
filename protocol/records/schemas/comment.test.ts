/*
 * Checks the comment schemas: the stored comment, the community's view of an author, the update
 * sent with a verification, the original fields kept before an update, and the sort names.
 * Fixtures supply valid records, and the rows lay changed fields over them. Besides accepting and
 * refusing values, the tests fix the order of the schemas' keys and which unlisted keys are
 * refused, kept or dropped.
 */
import { describe, expect, it } from "vitest";
import { messages } from "../error-messages.ts";
import {
  CommentIpfsSchema,
  CommentUpdateForChallengeVerificationSchema,
  OriginalCommentFieldsBeforeCommentUpdateSchema,
  PostSortNameSchema,
  ReplySortNameSchema,
  SublumbrelAuthorSchema,
} from "./comment.ts";
import { CommentSignedPropertyNames } from "./publications.ts";
import { aComment, aReply, aSignature, anAuthor, cids, issueMessages } from "../../../test/fixtures/records.ts";
import { checkSchema, withPassthrough } from "./validation.ts";

describe("comment record", () => {
  // Each emoji takes two code units, so 1,000 of them sit exactly at the limit, and one more "a"
  // makes 2,001. Counting characters instead would give 1,001 and let the longer link pass, so
  // this pair of rows fixes the unit of measure.
  const link2000 = "😀".repeat(1000); // 2,000 UTF-16 code units

  // The last column lists the expected messages; an empty list means the record is valid. Fields
  // are spread after the sample comment, so they replace its own.
  it.each([
    ["a post", {}, []],
    ["a reply", aReply(), []],
    ["no content, link or title", { content: undefined }, []],
    ["a reply without postCid", { parentCid: cids.helloWorld, depth: 1 }, []],
    ["a link of 2,000 code units", { link: link2000 }, []],
    ["linkWidth 0.5", { link: "https://x", linkWidth: 0.5 }, []],
    [
      "thumbnail added by the community",
      { link: "https://x", thumbnailUrl: "https://x/t.jpg", thumbnailUrlWidth: 10, thumbnailUrlHeight: 0.5 },
      [],
    ],
    ["a previous CID", { previousCid: cids.emptyFileV1 }, []],
    ["an author with unlisted keys", { author: { ...anAuthor(), shortAddress: "s", sublumbrel: {} } }, []],
    ["a link of 2,001 code units", { link: `${link2000}a` }, [messages.COMMENT_LINK_LENGTH_IS_OVER_LIMIT]],
    ["a postCid that is no CID", { postCid: "post" }, [messages.ERR_CID_IS_INVALID]],
  ])("%s", (_name, fields, expected) => {
    const result = CommentIpfsSchema.safeParse({ ...aComment(), ...fields });
    expect(issueMessages(result)).toEqual(expected);
  });

  // Zero is refused as a width although 0.5 passes above: sizes must be positive but need not be
  // whole. A depth of 1.5 is refused, so depth must be whole.
  it.each([
    ["an empty link", { link: "" }],
    ["linkWidth 0", { linkWidth: 0 }],
    ["linkHeight -1", { linkHeight: -1 }],
    ["depth -1", { depth: -1 }],
    ["depth 1.5", { depth: 1.5 }],
    ["no depth", { depth: undefined }],
    ["an empty thumbnail URL", { thumbnailUrl: "" }],
    ["spoiler null", { spoiler: null }],
    ["no signature", { signature: undefined }],
    ["an author with displayName null", { author: { ...anAuthor(), displayName: null } }],
  ])("refuses %s", (_name, fields) => {
    expect(CommentIpfsSchema.safeParse({ ...aComment(), ...fields }).success).toBe(false);
  });

  it("an unlisted key fails the record and passes it with passthrough, kept as received", () => {
    const comment = { ...aComment(), cid: cids.helloWorld };
    expect(CommentIpfsSchema.safeParse(comment).success).toBe(false);
    const result = checkSchema(withPassthrough(CommentIpfsSchema), comment);
    // toBe requires the received object itself, with its unlisted cid, and not a rebuilt copy.
    expect(result.data).toBe(comment);
  });

  it("the signed comment's fields come first, then what the community adds", () => {
    // Starts from the signed names, so adding or moving a signed field in only one of the two
    // places fails here.
    expect(Object.keys(CommentIpfsSchema.shape)).toEqual([
      ...CommentSignedPropertyNames,
      "signature",
      "depth",
      "thumbnailUrl",
      "thumbnailUrlWidth",
      "thumbnailUrlHeight",
      "previousCid",
    ]);
  });
});

describe("community's view of an author", () => {
  const author = { postScore: -2, replyScore: 10.5, firstCommentTimestamp: 1, lastCommentCid: cids.helloWorld };

  // Scores may be negative or fractional, as -2 and 10.5 show. Unlisted keys pass here, unlike in
  // the comment record.
  it.each([
    ["scores, first comment and last comment", author, true],
    ["a ban and a flair", { ...author, banExpiresAt: 2, flair: { text: "mod" } }, true],
    ["an unlisted key", { ...author, karma: 3 }, true],
    ["no lastCommentCid", { ...author, lastCommentCid: undefined }, false],
    ["a score as text", { ...author, postScore: "1" }, false],
  ])("%s", (_name, value, valid) => {
    expect(SublumbrelAuthorSchema.safeParse(value).success).toBe(valid);
  });
});

describe("comment update returned with a challenge verification", () => {
  const update = { cid: cids.helloWorld, signature: aSignature(["cid", "protocolVersion"]), protocolVersion: "1.0.0" };

  // This update is strict: even upvoteCount, a plausible counter, is refused.
  it.each([
    ["cid, signature and version", update, true],
    [
      "with the author's standing",
      {
        ...update,
        author: {
          sublumbrel: { postScore: 0, replyScore: 0, firstCommentTimestamp: 1, lastCommentCid: cids.helloWorld },
        },
      },
      true,
    ],
    ["with an unlisted key", { ...update, upvoteCount: 0 }, false],
    ["without cid", { ...update, cid: undefined }, false],
  ])("%s", (_name, value, valid) => {
    expect(CommentUpdateForChallengeVerificationSchema.safeParse(value).success).toBe(valid);
  });

  it("keeps its field order", () => {
    expect(Object.keys(CommentUpdateForChallengeVerificationSchema.shape)).toEqual([
      "author",
      "cid",
      "signature",
      "protocolVersion",
    ]);
  });
});

describe("original fields before an update", () => {
  it("keeps the overridable fields of a comment and drops every other key", () => {
    const comment = { ...aComment(), flair: { text: "f" }, spoiler: true, nsfw: false, title: "t", link: "https://x" };
    // title and link are set on the input but missing from the result, which shows that unlisted
    // keys are dropped and not refused.
    expect(OriginalCommentFieldsBeforeCommentUpdateSchema.parse(comment)).toEqual({
      flair: { text: "f" },
      spoiler: true,
      nsfw: false,
      author: anAuthor(),
      protocolVersion: "1.0.0",
      content: "first post",
    });
    // Needed besides the comparison above, because toEqual ignores the order of an object's keys.
    expect(Object.keys(OriginalCommentFieldsBeforeCommentUpdateSchema.shape)).toEqual([
      "flair",
      "spoiler",
      "nsfw",
      "author",
      "protocolVersion",
      "content",
    ]);
  });

  it("needs author and protocol version", () => {
    expect(() =>
      OriginalCommentFieldsBeforeCommentUpdateSchema.parse({ content: "c", protocolVersion: "1.0.0" }),
    ).toThrow();
  });
});

describe("sort names", () => {
  // controversialAll is not among the built-in post sorts pinned below; it passes as any other
  // non-empty text would.
  it.each([
    [
      "posts",
      PostSortNameSchema,
      ["hot", "new", "topHour", "topDay", "topWeek", "topMonth", "topYear", "topAll", "active", "controversialAll"],
    ],
    ["replies", ReplySortNameSchema, ["best", "new", "old", "newFlat", "oldFlat", "hot"]],
  ])("%s: names and any other non-empty text are valid; the empty text is not", (_name, schema, names) => {
    for (const name of names) expect(schema.parse(name)).toBe(name);
    expect(schema.safeParse("").success).toBe(false);
    expect(schema.safeParse(1).success).toBe(false);
  });

  it("enumerate the built-in sorts", () => {
    // Reads the first member of the union, so the list of built-in names must stay ahead of the
    // free-text alternative.
    expect(PostSortNameSchema.options[0].options).toEqual([
      "hot",
      "new",
      "topHour",
      "topDay",
      "topWeek",
      "topMonth",
      "topYear",
      "topAll",
      "active",
    ]);
    expect(ReplySortNameSchema.options[0].options).toEqual(["best", "new", "old", "newFlat", "oldFlat"]);
  });
});
