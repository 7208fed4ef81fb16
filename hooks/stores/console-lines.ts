// The one module of the data layer that writes to the console: the comment validity checks, the no-cache warning
// and a failed revival of a cached object print here, outside the debug logger. Every value goes through the
// protocol's redaction first, so no private key, token or URL credential reaches the console.
import { redactedCopy } from "../../protocol/index.ts";

const shown = (values: readonly unknown[]): unknown[] => values.map((value) => redactedCopy(value));

/** Console output with every value redacted. */
export const consoleLines = {
  log: (...values: unknown[]): void => console.log(...shown(values)),
  warn: (...values: unknown[]): void => console.warn(...shown(values)),
  error: (...values: unknown[]): void => console.error(...shown(values)),
};
