/*
 * Pins down how fetched records are parsed: a valid value comes back as the same object with its
 * extra keys, and an invalid one throws an error with a code for its kind of record, the
 * validator's report and the value itself. The first group uses small fixtures, each spoiled in
 * one way. The second builds long reply chains and checks, for three kinds of record, the longest
 * chain that passes and the failure of one reply level more.
 */
import { describe, expect, it } from "vitest";
import { ZodError } from "zod";
import { aComment, aCommentUpdate, aPage, aSublumbrel, authorAddress } from "../../../test/fixtures/records.ts";
import {
  parseCommentIpfsSchemaWithLumbrelErrorIfItFails,
  parseCommentUpdateSchemaWithLumbrelErrorIfItFails,
  parsePageIpfsSchemaWithLumbrelErrorIfItFails,
  parseSublumbrelIpfsSchemaPassthroughWithLumbrelErrorIfItFails,
} from "./content-records.ts";
import { failureOf } from "../../../test/fixtures/failure-of.ts";
import { buildReplyChain, buildSublumbrel, kitKey } from "../../../test/kit/index.ts";

/**
 * The added value is an object, so the check covers nested content under an unlisted key as well
 * as the key's presence.
 */
const withKey = (record: Record<string, unknown>) => ({ ...record, fieldOfANewerVersion: { kept: true } });

describe("parse members of fetched records", () => {
  it.each([
    ["community record", parseSublumbrelIpfsSchemaPassthroughWithLumbrelErrorIfItFails, withKey(aSublumbrel())],
    ["comment record", parseCommentIpfsSchemaWithLumbrelErrorIfItFails, withKey(aComment())],
    ["comment update", parseCommentUpdateSchemaWithLumbrelErrorIfItFails, withKey(aCommentUpdate())],
    ["page", parsePageIpfsSchemaWithLumbrelErrorIfItFails, withKey(aPage())],
  ])("a %s with an extra top-level key passes and comes back as the very object, key kept", (_name, parse, record) => {
    const returned = parse(record);
    // Zod builds a new object when it parses, so identity shows that the schema serves as a check
    // and its output is not what callers get.
    expect(returned).toBe(record);
    expect(returned).toHaveProperty("fieldOfANewerVersion", { kept: true });
  });

  it("keeps a key of a page entry that the page's own schema would drop", () => {
    // The cast gets the extra rank past the type checker, which would otherwise hold the entry to
    // the declared page type.
    const page = aPage([{ comment: aComment(), commentUpdate: aCommentUpdate(), rank: 1 } as never]);
    const returned = parsePageIpfsSchemaWithLumbrelErrorIfItFails(page);
    expect((returned.comments[0] as Record<string, unknown>).rank).toBe(1);
  });

  const withoutKey = (record: Record<string, unknown>, key: string) => {
    // Copies the record without the key, so the field is truly absent and not merely set to
    // undefined.
    const { [key]: _dropped, ...rest } = record;
    return rest;
  };
  it.each([
    [
      "a text as community record",
      parseSublumbrelIpfsSchemaPassthroughWithLumbrelErrorIfItFails,
      "not a record",
      "ERR_INVALID_SUBLUMBREL_IPFS_SCHEMA",
      ["schemaError", "subJson"],
    ],
    [
      "an array as community record",
      parseSublumbrelIpfsSchemaPassthroughWithLumbrelErrorIfItFails,
      [aSublumbrel()],
      "ERR_INVALID_SUBLUMBREL_IPFS_SCHEMA",
      ["schemaError", "subJson"],
    ],
    [
      "a community record without challenges",
      parseSublumbrelIpfsSchemaPassthroughWithLumbrelErrorIfItFails,
      withoutKey(aSublumbrel(), "challenges"),
      "ERR_INVALID_SUBLUMBREL_IPFS_SCHEMA",
      ["schemaError", "subAddress", "subJson"],
    ],
    [
      "a comment record without depth",
      parseCommentIpfsSchemaWithLumbrelErrorIfItFails,
      withoutKey(aComment(), "depth"),
      "ERR_INVALID_COMMENT_IPFS_SCHEMA",
      ["schemaError", "commentIpfsJson"],
    ],
    [
      "a comment update whose cid is no CID",
      parseCommentUpdateSchemaWithLumbrelErrorIfItFails,
      { ...aCommentUpdate(), cid: "not-a-cid" },
      "ERR_INVALID_COMMENT_UPDATE_SCHEMA",
      ["schemaError", "commentUpdateJson"],
    ],
    [
      "a page without comments",
      parsePageIpfsSchemaWithLumbrelErrorIfItFails,
      { nextCid: aCommentUpdate().cid },
      "ERR_INVALID_PAGE_IPFS_SCHEMA",
      ["schemaError", "pageIpfsJson"],
    ],
  ])("%s fails with its code, the value and the validator's report", (_name, parse, value, code, detailKeys) => {
    // Taken before parsing, because the identity check below would still hold if the parser had
    // changed the value in place.
    const snapshot = structuredClone(value);
    const error = failureOf(() => parse(value));
    expect(error.code).toBe(code);
    // The community parser adds subAddress just when the value is a record, so the text and the
    // array expect two keys while the record without challenges expects three.
    expect(Object.keys(error.details)).toEqual(detailKeys);
    expect(error.details.schemaError).toBeInstanceOf(ZodError);
    expect((error.details.schemaError as ZodError).issues.length).toBeGreaterThan(0);
    // In each row the last detail key is the one holding the value, whatever its name, so the
    // table needs no extra column for it.
    expect(error.details[detailKeys.at(-1) as string]).toBe(value);
    expect(value).toStrictEqual(snapshot);
  });

  it("names the failing community record's address", () => {
    // An updatedAt of 0 spoils the record but leaves its address readable, which is what the error
    // has to report.
    const record = { ...aSublumbrel(), updatedAt: 0 };
    const error = failureOf(() => parseSublumbrelIpfsSchemaPassthroughWithLumbrelErrorIfItFails(record));
    expect(error.details.subAddress).toBe(authorAddress);
  });
});

describe("records nested past the deepest nesting allowed", () => {
  const community = kitKey("deep records community");
  type Post = Awaited<ReturnType<typeof buildReplyChain>>;
  const chainOf = (levels: number) =>
    buildReplyChain({ signer: kitKey("deep records author"), community, sublumbrelAddress: community.address, levels });
  const inPage = (post: Post) => ({ comments: [post] });

  // the most levels of replies that fit, and the code of one more
  it.each([
    {
      kind: "comment update",
      levels: 167,
      // The update is parsed bare. The page below wraps it in an object, a list and an entry,
      // which count towards the same limit, so it fits 166 levels of replies where the update fits
      // 167.
      recordOf: (post: Post): unknown => post.commentUpdate,
      parse: parseCommentUpdateSchemaWithLumbrelErrorIfItFails,
      code: "ERR_INVALID_COMMENT_UPDATE_SCHEMA",
    },
    {
      kind: "page",
      levels: 166,
      recordOf: inPage,
      parse: parsePageIpfsSchemaWithLumbrelErrorIfItFails,
      code: "ERR_INVALID_PAGE_IPFS_SCHEMA",
    },
    {
      kind: "community record",
      levels: 166,
      // Puts the page three steps further down, under posts, pages and hot. The figure stays at
      // 166 because those steps cost less than one more level of replies.
      recordOf: (post: Post): unknown =>
        buildSublumbrel({ signer: community, posts: { pages: { hot: inPage(post) } } }),
      parse: parseSublumbrelIpfsSchemaPassthroughWithLumbrelErrorIfItFails,
      code: "ERR_INVALID_SUBLUMBREL_IPFS_SCHEMA",
    },
  ])(
    "a $kind holding $levels levels of replies passes; one more level fails with $code",
    { timeout: 30_000 },
    async ({ levels, recordOf, parse, code }) => {
      const fits = recordOf(await chainOf(levels));
      const tooDeep = recordOf(await chainOf(levels + 1));
      const parseValue = parse as (value: unknown) => unknown;
      expect(parseValue(fits)).toBe(fits);
      const failure = failureOf(() => parseValue(tooDeep));
      expect(failure.code).toBe(code);
      // Splitting off the first issue shows that excessive depth gives exactly one, with no schema
      // complaints beside it.
      const [issue, ...others] = (failure.details.schemaError as ZodError).issues;
      expect(others).toEqual([]);
      expect(issue).toMatchObject({ code: "custom", message: "Nested deeper than 1000 levels of objects and lists" });
      // The path has one key per step down from the record. Counting the record itself as level 1,
      // a path of 1000 keys leads to level 1001, the first one past the limit.
      expect(issue?.path).toHaveLength(1000);
    },
  );
});
