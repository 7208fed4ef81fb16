import createDebug from "debug";
import type { Debugger } from "debug";
import { LumbrelError, holdsSecrets, redactedCopy } from "./errors.ts";

type LogCall = (message: unknown, ...values: unknown[]) => void;

/** A logger: callable as the log level, with `error` and `trace` levels beside it. */
export type Logger = LogCall & { error: LogCall; trace: LogCall };

// Loggers are made at the start of nearly every operation; namespaces are fixed texts in the
// code, so one facility instance per channel name is kept and shared by every logger.
const channels = new Map<string, Debugger>();

const channel = (namespace: string): Debugger => {
  let found = channels.get(namespace);
  if (found === undefined) {
    found = createDebug(namespace);
    channels.set(namespace, found);
  }
  return found;
};

const asText = (value: unknown): string => {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
};

// A platform error keeps its class, message and stack, masked, so the line still says where it failed.
const maskedError = (error: Error): Error => {
  const copy = new Error(String(redactedCopy(error.message)));
  Object.defineProperty(copy, "name", { value: String(redactedCopy(error.name)), enumerable: false, writable: true });
  if (typeof error.stack === "string") copy.stack = String(redactedCopy(error.stack));
  else delete copy.stack;
  const fields = redactedCopy({ ...error });
  return typeof fields === "object" && fields !== null ? Object.assign(copy, fields) : copy;
};

// Records handed to a logger may hold a signer or request headers, and errors may quote a URL with its
// credentials: those are printed as a copy with their secrets masked; everything else goes unchanged.
const printable = (value: unknown): unknown => {
  if (typeof value !== "string" && (typeof value !== "object" || value === null)) return value;
  if (!holdsSecrets(value)) return value;
  return value instanceof Error && !(value instanceof LumbrelError) ? maskedError(value) : redactedCopy(value);
};

// The first enabled channel of the order gets the call; when none is on nothing prints, which is
// what handing it to the last (disabled) channel would do.
const writeTo =
  (order: readonly Debugger[]): LogCall =>
  (message, ...values) => {
    for (const candidate of order) {
      if (!candidate.enabled) continue;
      try {
        candidate(printable(message), ...values.map(printable));
      } catch {
        // Debug output must never change what the program does.
      }
      return;
    }
  };

/** Makes a logger for a colon-separated namespace such as "lumbrel-core:comment:update". */
export function Logger(namespace: string): Logger {
  if (typeof namespace !== "string" || namespace === "") {
    throw new Error(`logger namespace '${asText(namespace)}' invalid`);
  }
  const colon = namespace.indexOf(":");
  const root = colon === -1 ? namespace : namespace.slice(0, colon);

  const fullLog = channel(namespace);
  const fullError = channel(`${namespace}:error`);
  const fullTrace = channel(`${namespace}:trace`);
  const rootLog = channel(root);
  const rootError = channel(`${root}:error`);
  const rootTrace = channel(`${root}:trace`);

  const log = writeTo([fullLog, rootLog, fullTrace, rootTrace]);
  const error = writeTo([fullError, rootError, fullLog, rootLog, fullTrace, rootTrace]);
  const trace = writeTo([fullTrace, rootTrace]);
  return Object.assign(log, { error, trace });
}

/** Replaces the setting of enabled namespace patterns (comma- or space-separated, "*" wildcards, "-" to exclude). */
Logger.enable = (patterns: string): void => {
  createDebug.enable(patterns);
};

/** Turns every namespace off. */
Logger.disable = (): void => {
  createDebug.disable();
};

/** Whether the namespace is on under the current setting. */
Logger.enabled = (namespace: string): boolean => createDebug.enabled(namespace);
