/*
 * Pins down what a community edit may contain, from the whole options object down to roles,
 * feature flags, suggestions, challenge settings and exclusion rules. Most cases are table rows
 * run through safeParse, which returns a result instead of throwing. Where the reason for a
 * refusal matters, the rows list the expected issue messages; elsewhere a boolean is enough. Key
 * order is compared as well, and some rules are checked again through an enclosing schema to show
 * that nesting keeps them in force.
 */
import { describe, expect, it } from "vitest";
import { messages } from "../error-messages.ts";
import {
  ChallengeExcludePublicationTypeSchema,
  ChallengeExcludeSchema,
  ChallengeExcludeSublumbrelSchema,
  SublumbrelChallengeSettingSchema,
  SublumbrelEditOptionsSchema,
  SublumbrelFeaturesSchema,
  SublumbrelRoleNames,
  SublumbrelRoleSchema,
  SublumbrelSettingsSchema,
  SublumbrelSuggestedSchema,
} from "./sublumbrel-edit.ts";
import { authorAddress, issueMessages } from "../../../test/fixtures/records.ts";

/**
 * Compared by equality with the reported issue, so this text has to match the schema's wording
 * exactly.
 */
const pathOrName = "Path or name of challenge has to be defined";
const emptyPublicationType = messages.ERR_CAN_NOT_SET_EXCLUDE_PUBLICATION_TO_EMPTY_OBJECT;

describe("community edit options", () => {
  // Every field is optional, so an empty edit is valid, but unlisted keys are refused at the top
  // level and within settings. Null is accepted as the value of a single address, which marks that
  // role for removal, yet not in place of the whole roles map. In the mixed row one address is
  // cleared while mod.eth is given a role in the same edit.
  it.each([
    ["nothing", {}, true],
    ["only a title", { title: "News" }, true],
    ["a new domain address", { address: "news.eth" }, true],
    [
      "every editable field",
      {
        flairs: { post: [{ text: "x" }] },
        address: "news.eth",
        title: "t",
        description: "d",
        roles: { [authorAddress]: { role: "admin" } },
        rules: ["r"],
        pubsubTopic: "p",
        features: { noImages: true },
        suggested: { language: "en" },
        settings: { fetchThumbnailUrls: true },
      },
      true,
    ],
    ["a role removed with null", { roles: { [authorAddress]: null, "mod.eth": { role: "moderator" } } }, true],
    ["an unlisted key", { title: "t", nickname: "n" }, false],
    ["an empty address", { address: "" }, false],
    ["an empty role", { roles: { [authorAddress]: { role: "" } } }, false],
    ["a role under the empty address", { roles: { "": { role: "admin" } } }, false],
    ["roles null as a whole", { roles: null }, false],
    ["an unlisted settings key", { settings: { secret: 1 } }, false],
  ])("%s → $2", (_name, options, valid) => {
    expect(SublumbrelEditOptionsSchema.safeParse(options).success).toBe(valid);
  });

  it("keeps the editable fields in order", () => {
    // Object.keys follows the order in which the shape was declared and toEqual compares arrays by
    // position, so moving a field fails here just as adding or removing one does.
    expect(Object.keys(SublumbrelEditOptionsSchema.shape)).toEqual([
      "flairs",
      "address",
      "title",
      "description",
      "roles",
      "rules",
      "pubsubTopic",
      "features",
      "suggested",
      "settings",
    ]);
  });
});

describe("roles, features and suggestions", () => {
  // The role name is open text that must not be empty: janitor passes although it is not among the
  // listed names, and keys beside role are tolerated.
  it.each([
    ["owner", { role: "owner" }, true],
    ["admin", { role: "admin" }, true],
    ["moderator", { role: "moderator" }, true],
    ["a role of another name", { role: "janitor" }, true],
    ["a role with an unlisted key", { role: "owner", note: "founder" }, true],
    ["an empty role name", { role: "" }, false],
    ["no role name", {}, false],
  ])("role: %s → $2", (_name, role, valid) => {
    expect(SublumbrelRoleSchema.safeParse(role).success).toBe(valid);
  });

  it("names the three roles", () => {
    // These are the known names, not a limit on what the role schema accepts.
    expect(SublumbrelRoleNames).toEqual(["owner", "admin", "moderator"]);
  });

  it("lists the 28 feature flags in order", () => {
    expect(Object.keys(SublumbrelFeaturesSchema.shape)).toEqual([
      "noVideos",
      "noSpoilers",
      "noImages",
      "noVideoReplies",
      "noSpoilerReplies",
      "noImageReplies",
      "noPolls",
      "noCrossposts",
      "noAuthors",
      "anonymousAuthors",
      "noNestedReplies",
      "safeForWork",
      "authorFlairs",
      "requireAuthorFlairs",
      "postFlairs",
      "requirePostFlairs",
      "noMarkdownImages",
      "noMarkdownVideos",
      "markdownImageReplies",
      "markdownVideoReplies",
      "noPostUpvotes",
      "noReplyUpvotes",
      "noPostDownvotes",
      "noReplyDownvotes",
      "noUpvotes",
      "noDownvotes",
      "requirePostLink",
      "requirePostLinkIsMedia",
    ]);
    // Flags have to be real booleans; the number 1 is not coerced to true.
    expect(SublumbrelFeaturesSchema.safeParse({ requirePostLinkIsMedia: 1 }).success).toBe(false);
  });

  it("suggestions keep their order; URLs must not be empty, colours may", () => {
    expect(Object.keys(SublumbrelSuggestedSchema.shape)).toEqual([
      "primaryColor",
      "secondaryColor",
      "avatarUrl",
      "bannerUrl",
      "backgroundUrl",
      "language",
    ]);
    // The empty string is tried on one field of each sort: a colour accepts it, a URL refuses it.
    expect(SublumbrelSuggestedSchema.safeParse({ primaryColor: "" }).success).toBe(true);
    expect(SublumbrelSuggestedSchema.safeParse({ bannerUrl: "" }).success).toBe(false);
  });
});

describe("challenge settings", () => {
  // The last column holds the full list of messages, and an empty list means the setting passed.
  // Empty strings count as missing, so an empty path with an empty name yields the same single
  // message as giving neither.
  it.each([
    ["a name", { name: "captcha" }, []],
    ["a path", { path: "/challenges/mine.js" }, []],
    [
      "a name with options, exclusions and a description",
      { name: "question", options: { answer: "4" }, exclude: [{ postScore: 10 }], description: "d" },
      [],
    ],
    ["neither path nor name", { description: "d" }, [pathOrName]],
    ["an empty path and an empty name", { path: "", name: "" }, [pathOrName]],
  ])("%s", (_name, setting, expected) => {
    expect(issueMessages(SublumbrelChallengeSettingSchema.safeParse(setting))).toEqual(expected);
  });

  // A setting without exclusions leaves exclude out, because a list that is present needs at least
  // one entry. Option values are text, so the answer is "4" and not 4.
  it.each([
    ["an empty exclude list", { name: "n", exclude: [] }],
    ["an option that is no text", { name: "n", options: { answer: 4 } }],
    ["an unlisted key", { name: "n", extra: 1 }],
  ])("refuses %s", (_name, setting) => {
    expect(SublumbrelChallengeSettingSchema.safeParse(setting).success).toBe(false);
  });

  it("the node's settings are strict and carry the owner's challenges in order", () => {
    const settings = {
      fetchThumbnailUrls: true,
      fetchThumbnailUrlsProxyUrl: "http://proxy",
      challenges: [{ name: "a" }, { path: "b" }],
    };
    // Comparing the parsed output with the input shows that no field is dropped or filled in and
    // that the challenges stay in the order given.
    expect(SublumbrelSettingsSchema.parse(settings)).toEqual(settings);
    // An empty challenge has neither path nor name, so the rule of the single setting also applies
    // inside this list.
    expect(SublumbrelSettingsSchema.safeParse({ challenges: [{}] }).success).toBe(false);
    expect(SublumbrelSettingsSchema.safeParse({ extra: 1 }).success).toBe(false);
  });
});

describe("exclusion rules", () => {
  // What counts is whether some key holds a defined value, not whether that value is true. So vote
  // set to false passes, as does the unlisted poll, while post and reply both set to undefined are
  // treated like an empty object.
  it.each([
    ["one kind excluded", { vote: true }, []],
    ["one kind set to false", { vote: false }, []],
    ["an unlisted kind", { poll: true }, []],
    ["no keys", {}, [emptyPublicationType]],
    ["only absent values", { post: undefined, reply: undefined }, [emptyPublicationType]],
  ])("publication type: %s", (_name, publicationType, expected) => {
    expect(issueMessages(ChallengeExcludePublicationTypeSchema.safeParse(publicationType))).toEqual(expected);
  });

  it("an empty publication type inside a community setting fails with its message", () => {
    const setting = { name: "captcha", exclude: [{ publicationType: {} }] };
    const result = SublumbrelChallengeSettingSchema.safeParse(setting);
    expect(issueMessages(result)).toEqual([emptyPublicationType]);
    // The issue points at the offending field within the first exclude entry, not at the setting
    // as a whole. The optional chaining turns an unexpected success into a failed comparison
    // rather than a thrown error.
    expect(result.error?.issues[0]?.path).toEqual(["exclude", 0, "publicationType"]);
  });

  // The full row sits on the boundaries: scores may be negative but must be whole, while a rate
  // limit of 0, a challenge index of 0 and a maxCommentCids of 0 are all accepted. Going one
  // lower, to -1, is refused for the index and the rate limit. Roles here are open names too, but
  // neither a role nor an address may be empty.
  it.each([
    [
      "every field",
      {
        sublumbrel: {
          addresses: ["other.eth"],
          maxCommentCids: 0,
          postScore: -1,
          replyScore: 2,
          firstCommentTimestamp: 86400,
        },
        postScore: 1,
        replyScore: -1,
        firstCommentTimestamp: 86400,
        challenges: [0, 2],
        role: ["owner", "janitor"],
        address: [authorAddress],
        rateLimit: 0,
        rateLimitChallengeSuccess: true,
        publicationType: { post: true },
      },
      true,
    ],
    ["an unlisted key", { karma: 1 }, true],
    ["a fractional post score", { postScore: 1.5 }, false],
    ["a negative challenge index", { challenges: [-1] }, false],
    ["a negative rate limit", { rateLimit: -1 }, false],
    ["an empty role name", { role: [""] }, false],
    ["an empty author address", { address: [""] }, false],
  ])("exclude: %s → $2", (_name, exclude, valid) => {
    expect(ChallengeExcludeSchema.safeParse(exclude).success).toBe(valid);
  });

  // Unlike the exclude entry around it, which lets the unlisted karma through, this nested object
  // refuses extra keys. It also needs both parts: at least one address and a whole-number count.
  it.each([
    ["addresses and a count", { addresses: ["a.eth"], maxCommentCids: 5 }, true],
    ["no addresses", { addresses: [], maxCommentCids: 5 }, false],
    ["no count", { addresses: ["a.eth"] }, false],
    ["a fractional count", { addresses: ["a.eth"], maxCommentCids: 0.5 }, false],
    ["an unlisted key", { addresses: ["a.eth"], maxCommentCids: 5, extra: 1 }, false],
  ])("exclude by other communities: %s → $2", (_name, value, valid) => {
    expect(ChallengeExcludeSublumbrelSchema.safeParse(value).success).toBe(valid);
  });
});
