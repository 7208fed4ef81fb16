// The signed record a community publishes under its address, and what is nested in it.
import { z } from "zod";
import {
  CidStringSchema,
  JsonSignatureSchema,
  LumbrelTimestampSchema,
  ProtocolVersionSchema,
  PubsubTopicSchema,
  SublumbrelAddressSchema,
} from "./common.ts";
import { PostsPagesIpfsSchema } from "./pages.ts";
import {
  ChallengeExcludeSchema,
  SublumbrelFeaturesSchema,
  SublumbrelFlairsSchema,
  SublumbrelRolesSchema,
  SublumbrelSuggestedSchema,
} from "./sublumbrel-edit.ts";
import { map, nonEmptyText, passthrough, strict } from "./validation.ts";

/** The key to which publications are encrypted. */
export const SublumbrelEncryptionSchema = passthrough({
  type: nonEmptyText(),
  publicKey: z.string(),
});

/** Public description of one challenge a publication must pass. */
export const SublumbrelChallengeSchema = passthrough({
  exclude: z.array(ChallengeExcludeSchema).min(1).optional(),
  description: z.string().optional(),
  challenge: z.string().optional(),
  type: nonEmptyText(),
  caseInsensitive: z.boolean().optional(),
});

// Key of a post-updates bucket: the maximum post age in seconds, in decimal digits.
const postUpdatesBucketKeySchema = z
  .string()
  .regex(/^\d+$/)
  .refine((key) => Number.parseInt(key, 10) >= 0, { message: "Must be a non-negative integer" });

export const SublumbrelIpfsSchema = strict({
  posts: PostsPagesIpfsSchema.optional(),
  challenges: z.array(SublumbrelChallengeSchema),
  signature: JsonSignatureSchema,
  encryption: SublumbrelEncryptionSchema,
  address: SublumbrelAddressSchema,
  createdAt: LumbrelTimestampSchema,
  updatedAt: LumbrelTimestampSchema,
  pubsubTopic: PubsubTopicSchema.optional(),
  statsCid: CidStringSchema,
  protocolVersion: ProtocolVersionSchema,
  postUpdates: map(postUpdatesBucketKeySchema, CidStringSchema).optional(),
  title: z.string().optional(),
  description: z.string().optional(),
  roles: SublumbrelRolesSchema.optional(),
  rules: z.array(z.string()).optional(),
  lastPostCid: CidStringSchema.optional(),
  lastCommentCid: CidStringSchema.optional(),
  features: SublumbrelFeaturesSchema.optional(),
  suggested: SublumbrelSuggestedSchema.optional(),
  flairs: SublumbrelFlairsSchema.optional(),
});

/** Field names a community record may never carry. */
export const SublumbrelIpfsReservedFields = [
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
] as const;

export type SublumbrelEncryption = z.infer<typeof SublumbrelEncryptionSchema>;
export type SublumbrelChallenge = z.infer<typeof SublumbrelChallengeSchema>;
export type SublumbrelIpfs = z.infer<typeof SublumbrelIpfsSchema>;
