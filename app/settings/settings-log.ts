// What the community settings screens write to the log: the options they send, the challenges' option values
// masked, since those may hold the keys of outside challenge services.
import type { LocalSublumbrelSettings } from "../../protocol/index.ts";
import { appLog } from "../shell/log.ts";

export const settingsLog = appLog("settings:sublumbrel-settings");

/** The options with every challenge option's value replaced by a mark. */
export const withMaskedChallengeOptions = <Options extends { settings?: LocalSublumbrelSettings | undefined }>(
  options: Options,
): Options => {
  const challenges = options.settings?.challenges;
  if (challenges === undefined) return options;
  return {
    ...options,
    settings: {
      ...options.settings,
      challenges: challenges.map((challenge) =>
        challenge.options === undefined
          ? challenge
          : {
              ...challenge,
              options: Object.fromEntries(Object.keys(challenge.options).map((key) => [key, "[redacted]"])),
            },
      ),
    },
  };
};
