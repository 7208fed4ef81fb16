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
