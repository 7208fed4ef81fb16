// What an owner can edit on a community: the edit options and everything nested in them
// (roles, features, suggested looks, flairs, the node's private settings with its challenge
// settings and exclusion rules). The community record reuses these pieces.
import { z } from "zod";
import { messages } from "../error-messages.ts";
import {
  AuthorAddressSchema,
  FlairSchema,
  LumbrelTimestampSchema,
  PubsubTopicSchema,
  SublumbrelAddressSchema,
} from "./common.ts";
import { integer, map, nonEmptyText, nonNegativeInteger, passthrough, strict } from "./validation.ts";

export const SublumbrelRoleNames = ["owner", "admin", "moderator"] as const;

// Communities may name roles of their own.
const RoleNameSchema = z.union([z.enum(SublumbrelRoleNames), nonEmptyText()]);

export const SublumbrelRoleSchema = passthrough({
  role: RoleNameSchema,
});

export const SublumbrelSuggestedSchema = passthrough({
  primaryColor: z.string().optional(),
  secondaryColor: z.string().optional(),
  avatarUrl: nonEmptyText().optional(),
  bannerUrl: nonEmptyText().optional(),
  backgroundUrl: nonEmptyText().optional(),
  language: z.string().optional(),
});

// Policies the community's node enforces; the client only carries and shows them.
export const SublumbrelFeaturesSchema = passthrough({
  noVideos: z.boolean().optional(),
  noSpoilers: z.boolean().optional(),
  noImages: z.boolean().optional(),
  noVideoReplies: z.boolean().optional(),
  noSpoilerReplies: z.boolean().optional(),
  noImageReplies: z.boolean().optional(),
  noPolls: z.boolean().optional(),
  noCrossposts: z.boolean().optional(),
  noAuthors: z.boolean().optional(),
  anonymousAuthors: z.boolean().optional(),
  noNestedReplies: z.boolean().optional(),
  safeForWork: z.boolean().optional(),
  authorFlairs: z.boolean().optional(),
  requireAuthorFlairs: z.boolean().optional(),
  postFlairs: z.boolean().optional(),
  requirePostFlairs: z.boolean().optional(),
  noMarkdownImages: z.boolean().optional(),
  noMarkdownVideos: z.boolean().optional(),
  markdownImageReplies: z.boolean().optional(),
  markdownVideoReplies: z.boolean().optional(),
  noPostUpvotes: z.boolean().optional(),
  noReplyUpvotes: z.boolean().optional(),
  noPostDownvotes: z.boolean().optional(),
  noReplyDownvotes: z.boolean().optional(),
  noUpvotes: z.boolean().optional(),
  noDownvotes: z.boolean().optional(),
  requirePostLink: z.boolean().optional(),
  requirePostLinkIsMedia: z.boolean().optional(),
});

/** Flairs offered, grouped under a group name. */
export const SublumbrelFlairsSchema = map(z.string(), z.array(FlairSchema));

/** The community's staff, by author address. */
export const SublumbrelRolesSchema = map(AuthorAddressSchema, SublumbrelRoleSchema);

export const ChallengeExcludeSublumbrelSchema = strict({
  addresses: z.array(SublumbrelAddressSchema).min(1),
  maxCommentCids: nonNegativeInteger(),
  postScore: integer().optional(),
  replyScore: integer().optional(),
  firstCommentTimestamp: LumbrelTimestampSchema.optional(),
});

export const ChallengeExcludePublicationTypeSchema = passthrough({
  post: z.boolean().optional(),
  reply: z.boolean().optional(),
  vote: z.boolean().optional(),
  commentEdit: z.boolean().optional(),
  commentModeration: z.boolean().optional(),
  sublumbrelEdit: z.boolean().optional(),
}).refine((kinds) => Object.values(kinds).some((value) => value !== undefined), {
  message: messages.ERR_CAN_NOT_SET_EXCLUDE_PUBLICATION_TO_EMPTY_OBJECT,
});

/** One rule under which a challenge is skipped; the community's node evaluates it. */
export const ChallengeExcludeSchema = passthrough({
  sublumbrel: ChallengeExcludeSublumbrelSchema.optional(),
  postScore: integer().optional(),
  replyScore: integer().optional(),
  firstCommentTimestamp: LumbrelTimestampSchema.optional(),
  challenges: z.array(nonNegativeInteger()).optional(),
  role: z.array(RoleNameSchema).optional(),
  address: z.array(AuthorAddressSchema).optional(),
  rateLimit: nonNegativeInteger().optional(),
  rateLimitChallengeSuccess: z.boolean().optional(),
  publicationType: ChallengeExcludePublicationTypeSchema.optional(),
});

const isNonEmptyText = (value: unknown): boolean => typeof value === "string" && value.length > 0;

export const SublumbrelChallengeSettingSchema = strict({
  path: z.string().optional(),
  name: z.string().optional(),
  options: map(z.string(), z.string()).optional(),
  exclude: z.array(ChallengeExcludeSchema).min(1).optional(),
  description: z.string().optional(),
}).refine((setting) => isNonEmptyText(setting.path) || isNonEmptyText(setting.name), {
  message: "Path or name of challenge has to be defined",
});

/** Private settings of a community that a node runs; never part of the signed record. */
export const SublumbrelSettingsSchema = strict({
  fetchThumbnailUrls: z.boolean().optional(),
  fetchThumbnailUrlsProxyUrl: z.string().optional(),
  challenges: z.array(SublumbrelChallengeSettingSchema).optional(),
});

/** Options with which an owner edits a community; a null role removes that address's role. */
export const SublumbrelEditOptionsSchema = strict({
  flairs: SublumbrelFlairsSchema.optional(),
  address: SublumbrelAddressSchema.optional(),
  title: z.string().optional(),
  description: z.string().optional(),
  // A role removal travels as null: cleaning before signing drops absent values, which would
  // turn a removal into an edit that changes nothing. An absent value is accepted too, as the
  // in-memory form of a removal before it is turned into null.
  roles: map(AuthorAddressSchema, SublumbrelRoleSchema.nullable().optional()).optional(),
  rules: z.array(z.string()).optional(),
  pubsubTopic: PubsubTopicSchema.optional(),
  features: SublumbrelFeaturesSchema.optional(),
  suggested: SublumbrelSuggestedSchema.optional(),
  settings: SublumbrelSettingsSchema.optional(),
});

export type SublumbrelRole = z.infer<typeof SublumbrelRoleSchema>;
export type SublumbrelSuggested = z.infer<typeof SublumbrelSuggestedSchema>;
export type SublumbrelFeatures = z.infer<typeof SublumbrelFeaturesSchema>;
export type ChallengeExcludeSublumbrel = z.infer<typeof ChallengeExcludeSublumbrelSchema>;
export type ChallengeExcludePublicationType = z.infer<typeof ChallengeExcludePublicationTypeSchema>;
export type ChallengeExclude = z.infer<typeof ChallengeExcludeSchema>;
export type SublumbrelChallengeSetting = z.infer<typeof SublumbrelChallengeSettingSchema>;
export type LocalSublumbrelSettings = z.infer<typeof SublumbrelSettingsSchema>;
export type SublumbrelEditOptions = z.infer<typeof SublumbrelEditOptionsSchema>;
