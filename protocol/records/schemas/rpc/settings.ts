// The client options exchanged with an RPC server.
import { z } from "zod";
import { ChallengeFileSchema } from "../challenge-kinds.ts";
import { LumbrelParsedOptionsSchema, LumbrelUserOptionBaseSchema } from "../options.ts";
import { map, strip, withPassthrough } from "../validation.ts";

/** Argument of the call that replaces the server's client options; no defaults are filled in. */
export const SetNewSettingsLumbrelWsServerSchema = strip({
  lumbrelOptions: withPassthrough(LumbrelUserOptionBaseSchema),
});

/** The server's settings notification: its client options and the challenge kinds it offers. */
export const LumbrelRpcServerSettingsSchema = strip({
  lumbrelOptions: LumbrelParsedOptionsSchema.loose(),
  challenges: map(z.string(), ChallengeFileSchema.omit({ getChallenge: true })),
});

export type SetNewSettingsLumbrelWsServer = z.infer<typeof SetNewSettingsLumbrelWsServerSchema>;
export type LumbrelRpcServerSettings = z.infer<typeof LumbrelRpcServerSettingsSchema>;
