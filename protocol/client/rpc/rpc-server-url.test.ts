import { describe, expect, it } from "vitest";
import { LumbrelError } from "../../records/errors.ts";
import { maskRpcServerUrlIn, maskedRpcServerUrl, withRpcServerUrlsMasked } from "./rpc-server-url.ts";

describe("maskedRpcServerUrl", () => {
  it.each([
    ["ws://127.0.0.1:9138", "ws://127.0.0.1:9138"],
    ["ws://127.0.0.1:9138/", "ws://127.0.0.1:9138"],
    ["wss://node.example/4jXk2pQ", "wss://node.example/[redacted]"],
    ["wss://node.example/a/b?key=1&x=2", "wss://node.example/[redacted]?[redacted]"],
    ["wss://node.example?key=1", "wss://node.example?[redacted]"],
    ["wss://user:pass@node.example:443/k#frag", "wss://[redacted]@node.example/[redacted]#[redacted]"],
    ["not a url with a secret", "[redacted]"],
  ])("%s shows as %s", (url, shown) => {
    expect(maskedRpcServerUrl(url)).toBe(shown);
  });

  it("masks every occurrence of the URL inside a text", () => {
    const url = "ws://127.0.0.1:1/k3y";
    expect(maskRpcServerUrlIn(`Invalid URL: ${url} (tried ${url})`, url)).toBe(
      "Invalid URL: ws://127.0.0.1:1/[redacted] (tried ws://127.0.0.1:1/[redacted])",
    );
  });
});

describe("withRpcServerUrlsMasked", () => {
  const url = "wss://node.example/k3y?token=t0k";

  it("gives a copy of an error with every server URL masked, in details, message and cause", () => {
    const error = new LumbrelError("ERR_FAILED_TO_FETCH_GENERIC", { rpcServerUrl: url, rpcArgs: ["fetchCid", [url]] });
    const wrapped = Object.assign(new Error(`failed at ${url}`), { cause: error });
    const shown = withRpcServerUrlsMasked(wrapped);
    expect(JSON.stringify(shown)).not.toMatch(/k3y|t0k/);
    expect(shown).toMatchObject({
      message: "failed at wss://node.example/[redacted]?[redacted]",
      cause: {
        code: "ERR_FAILED_TO_FETCH_GENERIC",
        details: { rpcServerUrl: "wss://node.example/[redacted]?[redacted]" },
      },
    });
    // the error itself keeps the real URL for code
    expect(error.details.rpcServerUrl).toBe(url);
  });

  it("hands back a value without such a URL as it is, cycles and all", () => {
    const error = new LumbrelError("ERR_FAILED_TO_FETCH_GENERIC", { rpcServerUrl: "ws://127.0.0.1:9138" });
    expect(withRpcServerUrlsMasked(error)).toBe(error);
    const looped: Record<string, unknown> = { url };
    looped.self = looped;
    expect(withRpcServerUrlsMasked(looped)).toEqual({
      url: "wss://node.example/[redacted]?[redacted]",
      self: "[Circular]",
    });
  });
});
