// The application's one way to write a line: the protocol's debug logger under "tavrin:" and the area, in three
// levels. The logger masks the secrets of the records it is given; texts are masked here as well, since an account
// typed or pasted as JSON carries its private key inside a text.
import { Logger, isRecord, redactedCopy } from "../../protocol/index.ts";

/** The three levels of the app's lines. */
export interface AppLog {
  log(message: unknown, ...values: unknown[]): void;
  warn(message: unknown, ...values: unknown[]): void;
  error(message: unknown, ...values: unknown[]): void;
}

const redacted = "[redacted]";
// a key field written out in a text, quoted or not, also inside the JSON of a text: `"privateKey":"…"`, `ipfsKey=…`
const keyField = String.raw`((?:privateKey|ipfsKey)(?:\\?["'])?\s*[:=]\s*(?:\\?["'])?)[^"'\\\s,;}&]+`;
const keyFieldsInText = new RegExp(keyField, "gi");
const holdsKeyField = new RegExp(keyField, "i");

const maskTexts = (value: unknown): unknown => {
  if (typeof value === "string") return value.replace(keyFieldsInText, `$1${redacted}`);
  if (Array.isArray(value)) return value.map(maskTexts);
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, maskTexts(item)]));
  return value;
};

// a value that writes a key out in a text is shown as its masked display copy; the rest is the logger's to mask
const shown = (value: unknown): unknown => {
  if (typeof value === "string") return maskTexts(value);
  if (typeof value !== "object" || value === null) return value;
  const copy = redactedCopy(value);
  return holdsKeyField.test(JSON.stringify(copy) ?? "") ? maskTexts(copy) : value;
};

const shownAll = (values: readonly unknown[]): [unknown, ...unknown[]] => values.map(shown) as [unknown, ...unknown[]];

/**
 * The app's logger of an area such as "shell:auto-subscribe". Warnings go to the area's "warn" channel when that is
 * on, else where errors go.
 */
export const appLog = (area: string): AppLog => {
  const namespace = `tavrin:${area}`;
  const logger = Logger(namespace);
  const warnings = Logger(`${namespace}:warn`);
  return {
    log: (...values) => logger(...shownAll(values)),
    warn: (...values) => (Logger.enabled(`${namespace}:warn`) ? warnings : logger.error)(...shownAll(values)),
    error: (...values) => logger.error(...shownAll(values)),
  };
};
