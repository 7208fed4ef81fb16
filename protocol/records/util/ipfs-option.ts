import { fromString, toString } from "uint8arrays";

/** Options of one content-node RPC endpoint, as its client is created from them. */
export type IpfsClientOptions = { url?: unknown; headers?: Record<string, string>; [option: string]: unknown };

// Any loopback origin over plain HTTP serves.
const LOOPBACK_ORIGIN = "http://localhost";

const fromUrl = (option: string | URL): IpfsClientOptions => {
  const url = new URL(option);
  if (url.username === "" || url.password === "") return { url: option.toString() };
  // URL keeps the credentials percent-encoded; they go into the header in that form.
  const credentials = toString(fromString(`${url.username}:${url.password}`, "utf8"), "base64pad");
  return {
    url: `${url.origin}${url.pathname}`,
    headers: { authorization: `Basic ${credentials}`, origin: LOOPBACK_ORIGIN },
  };
};

/**
 * Normalises a content-node endpoint as the user gave it (URL text, URL, multiaddress or options record) into
 * the options of its client. Credentials in a URL move into a Basic `authorization` header and leave the URL.
 */
export const parseIpfsRawOptionToIpfsOptions = (option: unknown): IpfsClientOptions => {
  if (option === undefined || option === null) throw new Error("Need to define the ipfs options");
  if (typeof option === "string" || option instanceof URL) return fromUrl(option);
  if (typeof option !== "object" || Array.isArray(option)) {
    throw new Error("The ipfs options must be a URL, a multiaddress or an options record");
  }
  if ("bytes" in option) return { url: option };
  return option as IpfsClientOptions;
};
