// The verdict callback of every publishing path: a refusal is alerted in the community's own (untranslated) words.
import type { PublicationChallengeVerification, PublicationObject } from "../../hooks/index.ts";
import { isRecord } from "../../protocol/index.ts";
import { dialogs } from "../shell/dialogs.ts";
import { appLog } from "../shell/log.ts";

const log = appLog("feeds:challenge-verification");

const isText = (value: unknown): value is string => typeof value === "string";

// a record is keyed by challenge index: "10" comes after "9", and a key that is no index after every index
const indexOrder = (key: string): number => (/^\d+$/.test(key) ? Number(key) : Number.POSITIVE_INFINITY);

const errorTexts = (challengeErrors: unknown): string[] => {
  if (challengeErrors === undefined || challengeErrors === null) return [];
  if (Array.isArray(challengeErrors)) return challengeErrors.filter(isText);
  if (isRecord(challengeErrors)) {
    return Object.keys(challengeErrors)
      .sort((a, b) => indexOrder(a) - indexOrder(b))
      .map((key) => challengeErrors[key])
      .filter(isText);
  }
  log.warn("challengeVerification.challengeErrors is not an object or array:", challengeErrors);
  return [];
};

/** Alerts "l/<address> error: " and the community's error texts when it refused the publication; else only logs. */
export const alertChallengeVerificationFailed = (
  challengeVerification: PublicationChallengeVerification | undefined,
  publication?: PublicationObject,
): void => {
  if (challengeVerification?.challengeSuccess !== false) {
    log.log("Challenge Verification:", challengeVerification, "Publication:", publication);
    return;
  }
  log.warn("Challenge Verification Failed:", challengeVerification, "Publication:", publication);
  const { challengeErrors, reason } = challengeVerification;
  const text = [...errorTexts(challengeErrors), ...(isText(reason) ? [reason] : [])]
    .filter((part) => part !== "")
    .join(" ");
  const address = isText(publication?.sublumbrelAddress) ? publication.sublumbrelAddress : "";
  dialogs.alert(`l/${address} error: ${text === "" ? "unknown error" : text}`);
};
