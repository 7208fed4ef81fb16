import { messages } from "./error-messages.ts";
import { isObjectLike } from "./util/is-record.ts";

/** A code of the error table. */
export type LumbrelErrorCode = keyof typeof messages;

/** The plain form of an error, as stored and copied by callers. */
export type LumbrelErrorJson = {
  name: string;
  code: string;
  message?: string;
  stack?: string;
  details: Record<string, unknown>;
};

/** One node of the markup that developer-tools custom formatters render. */
export type DevtoolsMarkup = [string, Record<string, string>, ...(DevtoolsMarkup | string)[]];

const redactedMarker = "[redacted]";
const circularMarker = "[Circular]";
const unreadableMarker = "[unreadable]";
const tooDeepMarker = "[nested too deep]";
// far beyond any real record, well within the call stack
const maxDisplayDepth = 1000;
// a signer's ipfsKey holds its private key in another encoding
const secretKeyNames = new Set(["privatekey", "ipfskey", "authorization"]);
// user-info of a URL; greedy up to the last "@" before the path, so a raw "@" in a password is covered too
const urlCredentials = /([a-z][a-z\d+.-]*:\/\/)[^\s/?#]*@/gi;

// keys and tokens that chain and node providers take in the query string
const queryCredentials =
  /([?&](?:access[_-]?token|auth[_-]?token|token|api[_-]?key|key|secret|password|auth)=)[^&#\s]*/gi;

// headers may also come as a list of name and value pairs
const isSecretPair = (list: readonly unknown[]): boolean =>
  list.length === 2 && typeof list[0] === "string" && secretKeyNames.has(list[0].toLowerCase());

const redactText = (text: string): string =>
  text.replace(urlCredentials, `$1${redactedMarker}@`).replace(queryCredentials, `$1${redactedMarker}`);

/**
 * A JSON-safe copy for display: secrets replaced, cycles and big integers made printable. `details` itself
 * stays untouched so code can still read the real values.
 */
const displayCopy = (value: unknown, ancestors: Set<object>): unknown => {
  switch (typeof value) {
    case "string":
      return redactText(value);
    case "bigint":
      return value.toString();
    case "number":
    case "boolean":
      return value;
    case "object":
      break;
    default:
      return undefined; // functions, symbols and undefined have no JSON form
  }
  if (value === null) return null;
  if (ancestors.has(value)) return circularMarker;
  if (ancestors.size >= maxDisplayDepth) return tooDeepMarker;
  ancestors.add(value);
  try {
    return displayCopyOfObject(value, ancestors);
  } finally {
    ancestors.delete(value);
  }
};

const displayCopyOfObject = (value: object, ancestors: Set<object>): unknown => {
  // inline rather than through toJSON, so cycles running through nested errors are still caught
  if (value instanceof LumbrelError) return jsonForm(value, ancestors);
  const toJSON: unknown = (value as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === "function") {
    try {
      return displayCopy(toJSON.call(value), ancestors);
    } catch {
      return unreadableMarker;
    }
  }
  if (Array.isArray(value)) {
    const secretPair = isSecretPair(value);
    return value.map((item, index) => {
      if (secretPair && index === 1) return redactedMarker;
      const copy = displayCopy(item, ancestors);
      return copy === undefined ? null : copy;
    });
  }
  const copy: Record<string, unknown> = {};
  // a plain error has no enumerable fields; keep what says what went wrong
  if (value instanceof Error) {
    copy.name = displayCopy(value.name, ancestors);
    copy.message = displayCopy(value.message, ancestors);
  }
  for (const key of Object.keys(value)) {
    let item: unknown;
    try {
      item = (value as Record<string, unknown>)[key];
    } catch {
      copy[key] = unreadableMarker;
      continue;
    }
    if (item === undefined) continue;
    // keys can be URLs too, as in per-gateway error maps
    const shownKey = redactText(key);
    const itemCopy = secretKeyNames.has(key.toLowerCase()) ? redactedMarker : displayCopy(item, ancestors);
    // defined, not assigned, so that a "__proto__" key read from JSON stays a field
    if (itemCopy !== undefined) {
      Object.defineProperty(copy, shownKey, { value: itemCopy, enumerable: true, writable: true, configurable: true });
    }
  }
  return copy;
};

const holdsSecretsWithin = (value: unknown, visited: Set<object>, depth: number): boolean => {
  if (typeof value === "string") return redactText(value) !== value;
  if (typeof value !== "object" || value === null || ArrayBuffer.isView(value)) return false;
  if (visited.has(value)) return false; // looked through already, or being looked through
  // too deep to look through: show the masked copy rather than guess
  if (depth >= maxDisplayDepth) return true;
  if (Array.isArray(value) && isSecretPair(value)) return true;
  visited.add(value);
  const within = (item: unknown): boolean => holdsSecretsWithin(item, visited, depth + 1);
  try {
    // what printers show of these is not in their own enumerable fields
    if (value instanceof Error) {
      const { message, stack, cause, errors } = value as Error & { cause?: unknown; errors?: unknown };
      if (within(message) || within(stack) || within(cause) || within(errors)) return true;
    }
    if (value instanceof Map || (typeof Headers === "function" && value instanceof Headers)) {
      for (const [key, item] of (value as Map<unknown, unknown>).entries()) {
        if (typeof key === "string" && secretKeyNames.has(key.toLowerCase())) return true;
        if (within(key) || within(item)) return true;
      }
    }
    const toJSON: unknown = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === "function" && within(toJSON.call(value))) return true;
    for (const key of Object.keys(value)) {
      if (secretKeyNames.has(key.toLowerCase()) || redactText(key) !== key) return true;
      if (within((value as Record<string, unknown>)[key])) return true;
    }
    return false;
  } catch {
    return true; // unreadable: show the masked copy rather than guess
  }
};

/** Whether a value holds anything the display copy would mask. */
export const holdsSecrets = (value: unknown): boolean => holdsSecretsWithin(value, new Set(), 0);

/** A printable copy of any value with its secrets masked (private keys, authorization values, URL credentials). */
export const redactedCopy = (value: unknown): unknown => {
  try {
    return displayCopy(value, new Set());
  } catch {
    return unreadableMarker;
  }
};

const displayDetails = (details: Record<string, unknown>, ancestors: Set<object>): Record<string, unknown> | null => {
  try {
    return displayCopy(details, ancestors) as Record<string, unknown>;
  } catch {
    // only hostile values get here, such as a proxy whose traps throw
    return null;
  }
};

const jsonForm = (err: LumbrelError, ancestors: Set<object>): LumbrelErrorJson => {
  const json: Partial<LumbrelErrorJson> = { name: err.name, code: err.code };
  if (Object.hasOwn(err, "message")) json.message = err.message;
  if (typeof err.stack === "string") json.stack = err.stack;
  json.details = displayDetails(detailsOf(err), ancestors) ?? { details: unreadableMarker };
  return json as LumbrelErrorJson;
};

// callers may replace details later; the text forms must not fail if one puts a non-record there
const detailsOf = (err: LumbrelError): Record<string, unknown> => (isObjectLike(err.details) ? err.details : {});

const lookUpMessage = (code: string): string | undefined =>
  Object.hasOwn(messages, code) ? messages[code as LumbrelErrorCode] : undefined;

// On the prototype, like the platform's own error classes: not enumerable, and already in place when the
// stack trace header is written during construction.
const setClassName = (errorClass: { prototype: Error }, name: string): void => {
  Object.defineProperty(errorClass.prototype, "name", {
    value: name,
    writable: true,
    configurable: true,
    enumerable: false,
  });
};

/** A protocol failure: a code of the error table, its message and the details of the failed operation. */
export class LumbrelError extends Error {
  code: string;
  details: Record<string, unknown>;

  constructor(code: string, details?: Record<string, unknown>) {
    // an unknown code (say, from a newer RPC server) leaves the message absent
    super(lookUpMessage(code));
    this.code = typeof code === "string" ? code : String(code);
    this.details = isObjectLike(details) ? details : {};
  }

  /** Class name, code, message, compact details and the stack. */
  override toString(): string {
    const details = displayDetails(detailsOf(this), new Set([this])) ?? { details: unreadableMarker };
    return `${this.name}: ${this.code}: ${this.message}: ${JSON.stringify(details)}\nStack: ${this.stack ?? ""}`;
  }

  /** Keys in the order name, code, message, stack, details; absent ones are left out. */
  toJSON(): LumbrelErrorJson {
    return jsonForm(this, new Set([this]));
  }

  /** What a debug console prints for the value. */
  [Symbol.for("nodejs.util.inspect.custom")](): LumbrelErrorJson {
    return this.toJSON();
  }

  /** Asked for its text it gives the full text form; joined or converted any other way, the message alone. */
  [Symbol.toPrimitive](hint: "string" | "number" | "default"): string {
    return hint === "string" ? this.toString() : this.message;
  }

  /** Developer-tools formatter: one line with the class name, code and message. */
  header(): DevtoolsMarkup {
    return [
      "div",
      {},
      ["span", { style: "font-weight: bold" }, `${this.name}: `],
      ["span", {}, this.code],
      ["span", { style: "margin-left: 8px" }, this.message],
    ];
  }

  /** Developer-tools formatter: whether there are details to unfold. */
  hasBody(): boolean {
    return Object.keys(detailsOf(this)).length > 0;
  }

  /** Developer-tools formatter: one row per entry of the details. */
  body(): DevtoolsMarkup {
    const keys = Object.keys(detailsOf(this));
    if (keys.length === 0) return ["div", {}, "No details available"];
    const shown = displayDetails(detailsOf(this), new Set([this]));
    const rows = keys.map((key): DevtoolsMarkup => {
      const shownKey = redactText(key);
      const value = shown === null ? unreadableMarker : shown[shownKey];
      const text = isObjectLike(value) ? JSON.stringify(value, null, 2) : String(value);
      return [
        "div",
        { style: "margin-left: 12px" },
        ["span", { style: "font-weight: bold" }, `${shownKey}: `],
        ["span", { style: "white-space: pre-wrap" }, text],
      ];
    });
    return ["div", {}, ["div", { style: "font-weight: bold" }, "📋 Details:"], ...rows];
  }
}
setClassName(LumbrelError, "LumbrelError");

/** No gateway delivered the community record. */
export class FailedToFetchSublumbrelFromGatewaysError extends LumbrelError {
  constructor(details?: Record<string, unknown>) {
    super("ERR_FAILED_TO_FETCH_SUBLUMBREL_FROM_GATEWAYS", details);
  }
}
setClassName(FailedToFetchSublumbrelFromGatewaysError, "FailedToFetchSublumbrelFromGatewaysError");

/** No gateway delivered the comment record. */
export class FailedToFetchCommentIpfsFromGatewaysError extends LumbrelError {
  constructor(details?: Record<string, unknown>) {
    super("ERR_FAILED_TO_FETCH_COMMENT_IPFS_FROM_GATEWAYS", details);
  }
}
setClassName(FailedToFetchCommentIpfsFromGatewaysError, "FailedToFetchCommentIpfsFromGatewaysError");

/** No gateway delivered the comment update. */
export class FailedToFetchCommentUpdateFromGatewaysError extends LumbrelError {
  constructor(details?: Record<string, unknown>) {
    super("ERR_FAILED_TO_FETCH_COMMENT_UPDATE_FROM_GATEWAYS", details);
  }
}
setClassName(FailedToFetchCommentUpdateFromGatewaysError, "FailedToFetchCommentUpdateFromGatewaysError");

/** No gateway delivered the page record. */
export class FailedToFetchPageIpfsFromGatewaysError extends LumbrelError {
  constructor(details?: Record<string, unknown>) {
    super("ERR_FAILED_TO_FETCH_PAGE_IPFS_FROM_GATEWAYS", details);
  }
}
setClassName(FailedToFetchPageIpfsFromGatewaysError, "FailedToFetchPageIpfsFromGatewaysError");

/** No gateway delivered the content of a CID of any other kind. */
export class FailedToFetchGenericIpfsFromGatewaysError extends LumbrelError {
  constructor(details?: Record<string, unknown>) {
    super("ERR_FAILED_TO_FETCH_GENERIC_IPFS_FROM_GATEWAYS", details);
  }
}
setClassName(FailedToFetchGenericIpfsFromGatewaysError, "FailedToFetchGenericIpfsFromGatewaysError");
