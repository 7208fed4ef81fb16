import { describe, expect, it } from "vitest";
import { maskRpcServerUrlIn, maskedRpcServerUrl } from "./rpc-server-url.ts";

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
