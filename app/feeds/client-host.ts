/** Client URL -> the host shown for it; endpoints are few and fixed by the options, so the map stays small. */
export const clientHosts = new Map<string, string>();

/** The URL's host name; the URL itself when it does not parse or names no host. Parsed once per URL. */
export const getClientHost = (url: string): string => {
  const known = clientHosts.get(url);
  if (known !== undefined) return known;
  let host = url;
  try {
    host = new URL(url).hostname || url;
  } catch {
    // a chain provider may be named by its library rather than by a URL
  }
  clientHosts.set(url, host);
  return host;
};
