/*
 * Pins down which community records the signed-record schema accepts and which it refuses. Table
 * rows hold just the fields under test; each row is spread over a fresh base record from the
 * fixtures, so it either adds to a valid record or spoils part of it. Later cases compare the
 * strict schema with its passthrough form, work through the numeric bucket keys, and fix the field
 * order and the reserved names. The base record must itself stay valid, otherwise the refusals
 * would pass for the wrong reason.
 */
import { describe, expect, it } from "vitest";
import {
  SublumbrelChallengeSchema,
  SublumbrelEncryptionSchema,
  SublumbrelIpfsReservedFields,
  SublumbrelIpfsSchema,
} from "./sublumbrel.ts";
import { aPage, aSublumbrel, authorAddress, cids, issueMessages } from "../../../test/fixtures/records.ts";
import { checkSchema, withPassthrough } from "./validation.ts";

/**
 * Copy of the text in the bucket key's refinement. The lookup below compares whole messages, so a
 * rewording in the schema has to be repeated here.
 */
const bucketMessage = "Must be a non-negative integer";

describe("community record", () => {
  // Fields are merged at the top level, so a row's value replaces the base value whole: the row
  // with an empty challenges list leaves no challenge behind. Rows with unlisted keys pass because
  // those keys sit in nested passthrough objects, not in the strict record itself.
  it.each([
    ["the required fields", {}],
    ["no challenges to pass", { challenges: [] }],
    [
      "first pages of posts",
      { posts: { pages: { hot: aPage() }, pageCids: { hot: cids.emptyFile, new: cids.helloWorld } } },
    ],
    ["post-update buckets", { postUpdates: { "86400": cids.emptyFile, "0": cids.helloWorld } }],
    ["roles named and of its own", { roles: { [authorAddress]: { role: "owner" }, "mod.eth": { role: "janitor" } } }],
    ["a role with an unlisted key", { roles: { [authorAddress]: { role: "admin", since: 1 } } }],
    [
      "every descriptive field",
      {
        pubsubTopic: "topic",
        title: "t",
        description: "d",
        rules: ["be kind"],
        lastPostCid: cids.emptyFile,
        lastCommentCid: cids.helloWorld,
      },
    ],
    [
      "features and suggestions with unlisted keys",
      {
        features: { noVideos: true, noUpvotes: false, futureFlag: true },
        suggested: { primaryColor: "#fff", avatarUrl: "https://a", theme: "dark" },
      },
    ],
    ["flair groups", { flairs: { post: [{ text: "news" }, { text: "" }], author: [] } }],
    [
      "a challenge with exclusion rules",
      {
        challenges: [
          {
            type: "text/plain",
            exclude: [{ role: ["moderator"], sublumbrel: { addresses: ["other.eth"], maxCommentCids: 3 } }],
          },
        ],
      },
    ],
    ["an encryption with an unlisted key", { encryption: { type: "ed25519-aes-gcm", publicKey: "k", version: 2 } }],
  ])("%s is valid", (_name, fields) => {
    // Comparing the message list with an empty one, rather than testing success, makes a failing
    // row print the reasons for its refusal.
    expect(issueMessages(SublumbrelIpfsSchema.safeParse({ ...aSublumbrel(), ...fields }))).toEqual([]);
  });

  // Setting a required field to undefined is what removes it: the spread overwrites the base
  // value, and the field's check then fails as for a missing key. Leaving the field out of the row
  // would keep the base value and the record would be valid.
  it.each([
    ["no challenges", { challenges: undefined }],
    ["no signature", { signature: undefined }],
    ["no encryption", { encryption: undefined }],
    ["an encryption of empty type", { encryption: { type: "", publicKey: "k" } }],
    ["an empty address", { address: "" }],
    ["createdAt 0", { createdAt: 0 }],
    ["a statsCid that is no CID", { statsCid: "stats" }],
    ["title null", { title: null }],
    ["an empty role", { roles: { [authorAddress]: { role: "" } } }],
    ["a role without its name", { roles: { [authorAddress]: {} } }],
    ["an empty topic", { pubsubTopic: "" }],
    ["a feature as text", { features: { noVideos: "yes" } }],
    ["an empty suggested avatar", { suggested: { avatarUrl: "" } }],
    ["a challenge without type", { challenges: [{ challenge: "2 + 2" }] }],
    ["a challenge with an empty exclude list", { challenges: [{ type: "text/plain", exclude: [] }] }],
    ["posts without pages", { posts: { pageCids: { hot: cids.emptyFile } } }],
    ["a flair group that is no list", { flairs: { post: { text: "x" } } }],
  ])("refuses %s", (_name, fields) => {
    // Just the outcome is compared, so a row should carry a single defect; a second one would keep
    // the row passing after the first had become acceptable.
    expect(SublumbrelIpfsSchema.safeParse({ ...aSublumbrel(), ...fields }).success).toBe(false);
  });

  it("an unlisted top-level key fails the record and passes it with passthrough, kept as received", () => {
    const record = { ...aSublumbrel(), nickname: "n" };
    expect(SublumbrelIpfsSchema.safeParse(record).success).toBe(false);
    const result = checkSchema(withPassthrough(SublumbrelIpfsSchema), record);
    expect(result.success).toBe(true);
    // Identity matters here: zod's own parse result is an equal copy, and checkSchema has to
    // discard it in favour of its input.
    expect(result.data).toBe(record);
  });

  // The stray key sits below a challenge and an exclusion rule, both passthrough objects that
  // would keep it. Loosening the record changes its top level and does not reach the community
  // exclusion inside them.
  it("an unlisted key in a challenge's community exclusion fails both forms: that object is strict", () => {
    const record = {
      ...aSublumbrel(),
      challenges: [
        { type: "text/plain", exclude: [{ sublumbrel: { addresses: ["other.eth"], maxCommentCids: 1, extra: 1 } }] },
      ],
    };
    expect(SublumbrelIpfsSchema.safeParse(record).success).toBe(false);
    expect(withPassthrough(SublumbrelIpfsSchema).safeParse(record).success).toBe(false);
  });

  // A key goes through two separate checks: a digits-only pattern, and parseInt giving at least 0.
  // For "-1" both fail, as parseInt yields -1. For "12a" the pattern alone fails: parseInt stops
  // at the letter and yields 12, so the key is refused without the non-negative message.
  it.each([
    ["86400", true, false],
    ["0", true, false],
    ["-1", false, true],
    ["12a", false, false],
    ["", false, true],
  ])("post-update bucket key %j: valid %s, non-negative message %s", (key, valid, withMessage) => {
    const result = SublumbrelIpfsSchema.safeParse({ ...aSublumbrel(), postUpdates: { [key]: cids.emptyFile } });
    expect(result.success).toBe(valid);
    const found = issueMessages(result);
    // zod reports a bad record key as one outer issue with the key's own issues nested inside.
    // issueMessages flattens both levels, which is why the inner message can be found here.
    expect(found.includes(bucketMessage)).toBe(withMessage);
    // besides that message, a key that is not all digits fails the digits check itself
    if (!valid)
      expect(found.filter((message) => message !== bucketMessage && message !== "Invalid key in record")).not.toEqual(
        [],
      );
  });

  // The key "3600" passes both key checks, so the refusal comes from the value.
  it("a bucket value that is no CID fails", () => {
    expect(SublumbrelIpfsSchema.safeParse({ ...aSublumbrel(), postUpdates: { "3600": "x" } }).success).toBe(false);
  });

  // Object.keys follows the order in which the shape was written and toEqual compares position by
  // position, so moving a field fails this test even when the set of fields is unchanged.
  it("keeps its field order", () => {
    expect(Object.keys(SublumbrelIpfsSchema.shape)).toEqual([
      "posts",
      "challenges",
      "signature",
      "encryption",
      "address",
      "createdAt",
      "updatedAt",
      "pubsubTopic",
      "statsCid",
      "protocolVersion",
      "postUpdates",
      "title",
      "description",
      "roles",
      "rules",
      "lastPostCid",
      "lastCommentCid",
      "features",
      "suggested",
      "flairs",
    ]);
    expect(Object.keys(SublumbrelEncryptionSchema.shape)).toEqual(["type", "publicKey"]);
    expect(Object.keys(SublumbrelChallengeSchema.shape)).toEqual([
      "exclude",
      "description",
      "challenge",
      "type",
      "caseInsensitive",
    ]);
  });

  // The strict schema refuses these names as unlisted keys, but its passthrough form would accept
  // them, so the schema alone does not keep them out in both forms.
  it("reserves the names a community record may never carry, none of them its own", () => {
    expect(SublumbrelIpfsReservedFields).toEqual([
      "cid",
      "shortCid",
      "updateCid",
      "shortUpdateCid",
      "shortAddress",
      "raw",
      "shortSublumbrelAddress",
      "deleted",
      "signer",
      "state",
      "clients",
      "startedState",
      "settings",
      "editable",
      "publishingState",
      "updatingState",
      "started",
    ]);
    // A schema field added under a reserved name would make the two definitions contradict each
    // other; the filter then returns that name, and the failure shows it.
    const fields = new Set(Object.keys(SublumbrelIpfsSchema.shape));
    expect(SublumbrelIpfsReservedFields.filter((name) => fields.has(name))).toEqual([]);
  });
});
