// RPC server URLs often carry an access key in their path or query: what people read (logs, error texts)
// shows them masked, while code keeps the real URL.

const redactedMarker = "[redacted]";

/** The URL with user info, path, query and fragment masked; scheme, host and port stay readable. */
export const maskedRpcServerUrl = (url: string): string => {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return redactedMarker;
  }
  const userInfo = parsed.username !== "" || parsed.password !== "" ? `${redactedMarker}@` : "";
  const path = parsed.pathname !== "" && parsed.pathname !== "/" ? `/${redactedMarker}` : "";
  const query = parsed.search !== "" ? `?${redactedMarker}` : "";
  const fragment = parsed.hash !== "" ? `#${redactedMarker}` : "";
  return `${parsed.protocol}//${userInfo}${parsed.host}${path}${query}${fragment}`;
};

/** The text with every occurrence of the URL replaced by its masked form. */
export const maskRpcServerUrlIn = (text: string, url: string): string =>
  url === "" ? text : text.replaceAll(url, maskedRpcServerUrl(url));

const wsUrlPattern = /wss?:\/\/[^\s"'<>`]+/gi;
const circularMarker = "[Circular]";

const maskWsUrlsIn = (text: string): string => text.replace(wsUrlPattern, (url) => maskedRpcServerUrl(url));

const holdsWsUrl = (value: unknown, ancestors: Set<object>): boolean => {
  if (typeof value === "string") return maskWsUrlsIn(value) !== value;
  if (typeof value !== "object" || value === null || ArrayBuffer.isView(value) || ancestors.has(value)) return false;
  ancestors.add(value);
  try {
    if (value instanceof Error && [value.message, value.stack, value.cause].some((item) => holdsWsUrl(item, ancestors)))
      return true;
    return Object.values(value).some((item) => holdsWsUrl(item, ancestors));
  } finally {
    ancestors.delete(value);
  }
};

const maskedCopy = (value: unknown, ancestors: Set<object>): unknown => {
  if (typeof value === "string") return maskWsUrlsIn(value);
  if (typeof value !== "object" || value === null || ArrayBuffer.isView(value)) return value;
  if (ancestors.has(value)) return circularMarker;
  ancestors.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => maskedCopy(item, ancestors));
    const copy: Record<string, unknown> = {};
    // an error's own text fields are not enumerable
    if (value instanceof Error) {
      copy.name = value.name;
      copy.message = maskWsUrlsIn(value.message);
      if (value.stack !== undefined) copy.stack = maskWsUrlsIn(value.stack);
      if (value.cause !== undefined) copy.cause = maskedCopy(value.cause, ancestors);
    }
    for (const [key, item] of Object.entries(value)) copy[key] = maskedCopy(item, ancestors);
    return copy;
  } finally {
    ancestors.delete(value);
  }
};

/**
 * A value to log, such as a failed call's error whose details keep the real server URL: when it holds a
 * WebSocket URL, a copy in which every one is masked; otherwise the value itself.
 */
export const withRpcServerUrlsMasked = (value: unknown): unknown =>
  holdsWsUrl(value, new Set()) ? maskedCopy(value, new Set()) : value;
