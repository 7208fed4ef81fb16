// Descriptions of the challenge kinds a node that runs communities offers. Their operations
// run only on that node; the client checks that they are functions and never calls them.
import { z } from "zod";
import type { DecryptedChallengeRequest } from "./challenge-messages.ts";
import type { SublumbrelChallengeSetting } from "./sublumbrel-edit.ts";
import { nonEmptyText, passthrough, strict, strip } from "./validation.ts";

const functionSchema = <Fn extends (...args: never[]) => unknown>() =>
  z.custom<Fn>((value) => typeof value === "function", { message: "Expected a function" });

export const ChallengeOptionInputSchema = passthrough({
  option: z.string(),
  label: z.string(),
  default: z.string().optional(),
  description: z.string().optional(),
  placeholder: z.string().optional(),
  required: z.boolean().optional(),
});

export const ChallengeResultSchema = z.union([
  strip({ success: z.literal(true) }),
  strip({ success: z.literal(false), error: z.string() }),
]);

export type ChallengeResult = z.infer<typeof ChallengeResultSchema>;

export const ChallengeFromGetChallengeSchema = strict({
  challenge: z.string(),
  verify: functionSchema<(answer: string) => Promise<ChallengeResult>>(),
  type: nonEmptyText(),
  caseInsensitive: z.boolean().optional(),
});

/** A challenge to ask, or a result when the publication is decided without asking. */
export const ResultOfGetChallengeSchema = z.union([ChallengeFromGetChallengeSchema, ChallengeResultSchema]);

export type ResultOfGetChallenge = z.infer<typeof ResultOfGetChallengeSchema>;

// The community is the node's own object, of which the client knows nothing.
type GetChallenge = (
  challengeSetting: SublumbrelChallengeSetting,
  challengeRequest: DecryptedChallengeRequest,
  challengeIndex: number,
  sublumbrel: unknown,
) => Promise<ResultOfGetChallenge>;

export const ChallengeFileSchema = strict({
  optionInputs: z.array(ChallengeOptionInputSchema).min(1).optional(),
  type: nonEmptyText(),
  challenge: z.string().optional(),
  caseInsensitive: z.boolean().optional(),
  description: z.string().optional(),
  getChallenge: functionSchema<GetChallenge>(),
});

export type ChallengeOptionInput = z.infer<typeof ChallengeOptionInputSchema>;
export type ChallengeFromGetChallenge = z.infer<typeof ChallengeFromGetChallengeSchema>;
export type ChallengeFile = z.infer<typeof ChallengeFileSchema>;
