import { describe, it, expect } from "vitest";
import { parseIpfsRawOptionToIpfsOptions } from "./ipfs-option.ts";

const basic = (credentials: string): string => `Basic ${Buffer.from(credentials).toString("base64")}`;

describe("parseIpfsRawOptionToIpfsOptions", () => {
  it.each([
    ["http://127.0.0.1:5001/api/v0", { url: "http://127.0.0.1:5001/api/v0" }],
    ["https://node.example/api/v0?x=1#f", { url: "https://node.example/api/v0?x=1#f" }],
    ["https://user@node.example/api/v0", { url: "https://user@node.example/api/v0" }],
    ["https://:pass@node.example/api/v0", { url: "https://:pass@node.example/api/v0" }],
    [new URL("http://localhost:5001/api/v0"), { url: "http://localhost:5001/api/v0" }],
  ])("keeps %s as its URL text, without headers", (option, expected) => {
    expect(parseIpfsRawOptionToIpfsOptions(option)).toStrictEqual(expected);
  });

  it.each([
    ["https://alice:s3cret@node.example:8443/api/v0?token=1#x", "https://node.example:8443/api/v0", "alice:s3cret"],
    ["https://al%20ice:p%40ss@node.example/api/v0", "https://node.example/api/v0", "al%20ice:p%40ss"],
    [new URL("http://bob:pw@10.0.0.2:5001"), "http://10.0.0.2:5001/", "bob:pw"],
  ])("moves the credentials of %s into a Basic authorization header", (option, url, credentials) => {
    const parsed = parseIpfsRawOptionToIpfsOptions(option);
    expect(parsed.url).toBe(url);
    expect(parsed.headers?.authorization).toBe(basic(credentials));
    expect(parsed.headers?.origin).toMatch(/^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/);
  });

  it("wraps a multiaddress and passes an options record through unchanged", () => {
    const multiaddr = { bytes: Uint8Array.from([4, 127, 0, 0, 1, 6, 0x13, 0x89]) };
    expect(parseIpfsRawOptionToIpfsOptions(multiaddr)).toStrictEqual({ url: multiaddr });
    const options = { url: "http://127.0.0.1:5001/api/v0", headers: { authorization: "Bearer t" }, timeout: 5 };
    expect(parseIpfsRawOptionToIpfsOptions(options)).toBe(options);
  });

  it.each([
    [undefined, "Need to define the ipfs options"],
    [null, "Need to define the ipfs options"],
    [5001, "The ipfs options must be a URL, a multiaddress or an options record"],
  ])("fails with a plain error for %o", (option, message) => {
    expect(() => parseIpfsRawOptionToIpfsOptions(option)).toThrow(new Error(message));
  });

  it("fails with the URL parser's error for a text that is no URL", () => {
    expect(() => parseIpfsRawOptionToIpfsOptions("not a url")).toThrow(TypeError);
  });
});
