// The record fields of a generated community, a function of its address apart from its update and creation times,
// which follow the clock.
import type { FlairRecord } from "../../../protocol/index.ts";
import { getAuthorAddress } from "./author-content.ts";
import { authorFlairs, postFlairs, sublumbrelDescriptions, sublumbrelTitles } from "./content-tables.ts";
import { getImageUrl } from "./image-url.ts";
import { Draws, getNumberHash, seedToCid } from "./seed-numbers.ts";

/** Fields of a generated community record. */
export interface GeneratedSublumbrelContent {
  pubsubTopic: string;
  challengeTypes?: string[];
  challenges: { type: string }[];
  roles?: Record<string, { role: string }>;
  title?: string;
  description?: string;
  flairs?: { post?: readonly FlairRecord[]; author?: readonly FlairRecord[] };
  suggested?: Record<string, string>;
  features?: Record<string, boolean>;
  rules?: string[];
  updatedAt: number;
  createdAt: number;
}

/**
 * A draw that turns rules on takes this whole list. Its last two entries are long ones: 220
 * characters without a break, and 23 times 11, so 253 characters, of ten-letter words with a space
 * after each.
 */
const rules = [
  "Be kind to each other",
  "No spam",
  "Posts must be about the harbour towns, their valleys or the people who live there.",
  /* @__PURE__ */ "R".repeat(220),
  /* @__PURE__ */ "abcdefghij ".repeat(23),
];

/**
 * Repeats act as weights. The drawn number modulo 6 is the index: 0 or 1 leaves the language out,
 * 2 or 3 gives "en", 4 "es" and 5 "ru".
 */
const languages = [undefined, undefined, "en", "en", "es", "ru"];

/**
 * One author address is drawn per entry, so a changed length shifts the draws of the fields that
 * come after the roles.
 */
const roleNames = ["owner", "admin", "moderator", "moderator", "moderator", "moderator", "moderator", "moderator"];

const featureNames = [
  "noVideos",
  "noSpoilers",
  "noImages",
  "noVideoReplies",
  "noSpoilerReplies",
  "noImageReplies",
  "noPolls",
  "noCrossposts",
  "noUpvotes",
  "noDownvotes",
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
];

// sets each value that is not absent
const setDefined = (record: Record<string, unknown>, name: string, value: unknown): void => {
  // An absent value leaves the key out altogether, while `false` is kept as a value of its own.
  if (value !== undefined) record[name] = value;
};

/** The generated record fields of the community at the address. */
export const getSublumbrelContent = (address: string): GeneratedSublumbrelContent => {
  // All draws come from one sequence, so their order is part of the result: a draw added, removed
  // or moved changes what the later fields get for the same address. A branch not taken uses up
  // none of its numbers.
  const draws = new Draws(getNumberHash(address));
  // Made from the seed itself, which takes no number of the sequence.
  const pubsubTopic = seedToCid(draws.seed);
  const imageChallenge = draws.coin();
  const content: Partial<GeneratedSublumbrelContent> & Record<string, unknown> = {
    pubsubTopic,
    // what screens read of a community's challenges; it takes no number of the sequence
    challenges: imageChallenge ? [{ type: "image/png" }] : [],
  };
  if (imageChallenge) content.challengeTypes = ["image"];
  if (draws.coin()) {
    const roles: Record<string, { role: string }> = {};
    // Addresses are the keys, so if two draws gave the same address, the later role would replace
    // the earlier one.
    for (const role of roleNames) roles[getAuthorAddress(draws.next())] = { role };
    content.roles = roles;
  }
  // The leading `undefined` is index 0: a number divisible by the list's length leaves the title
  // out.
  setDefined(content, "title", draws.pick([undefined, ...sublumbrelTitles]));
  setDefined(content, "description", draws.pick([undefined, ...sublumbrelDescriptions]));
  if (draws.coin()) content.flairs = { post: postFlairs };
  if (draws.coin())
    content.flairs = { ...(content.flairs?.post ? { post: content.flairs.post } : {}), author: authorFlairs };
  if (draws.coin()) {
    const suggested: Record<string, unknown> = {};
    setDefined(suggested, "primaryColor", draws.pick(postFlairs).backgroundColor);
    setDefined(suggested, "secondaryColor", draws.pick(postFlairs).backgroundColor);
    for (const name of ["avatarUrl", "bannerUrl", "backgroundUrl"]) {
      const url = getImageUrl(draws.next());
      // With two elements an even number drops the URL and an odd one keeps it. The URL's own
      // number is used up either way.
      setDefined(suggested, name, draws.pick([undefined, url]));
    }
    setDefined(suggested, "language", draws.pick(languages));
    content.suggested = suggested as Record<string, string>;
  }
  if (draws.coin()) {
    const features: Record<string, unknown> = {};
    // Modulo 4, a remainder of 0 or 1 leaves the feature unset, 2 gives true and 3 false.
    for (const name of featureNames) setDefined(features, name, draws.pick([undefined, undefined, true, false]));
    content.features = features as Record<string, boolean>;
  }
  // Copied, so that a change to one record's rules does not reach the shared list.
  if (draws.coin()) content.rules = [...rules];
  const now = Math.round(Date.now() / 1000);
  // Times are in seconds: an even number puts the update within the last hour, an odd one between
  // an hour and 30 days ago. A drawn 25 is read as 0.25, so between(1, 3600) gives floor(0.25 *
  // 3600 + 1) = 901 seconds.
  const updatedAt = draws.coin() ? now - draws.between(1, 3600) : now - draws.between(3600, 2_592_000);
  content.updatedAt = updatedAt;
  // The smallest distance is 1, so the creation lies before the update.
  content.createdAt = updatedAt - draws.between(1, 259_200_000);
  return content as GeneratedSublumbrelContent;
};
