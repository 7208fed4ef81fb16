import { describe, expect, it } from "vitest";
import { SignerWithPublicKeyAddress } from "../../records/signer.ts";
import { rpcArgsWithoutPrivateKeys } from "./rpc-call-arguments.ts";

const privateKey = "d1hMZWiZ2jYGw0Thj2wJvbjn4bM7Ra0i1bd2J0sHR5s";

describe("rpcArgsWithoutPrivateKeys", () => {
  it.each([
    [
      "a signer record",
      [{ title: "t", signer: { type: "ed25519", privateKey, address: "12D3" } }],
      [{ title: "t", signer: { type: "ed25519", address: "12D3" } }],
    ],
    [
      "a signer's key bytes",
      [{ signer: { type: "ed25519", ipfsKey: new Uint8Array([1, 2]) } }],
      [{ signer: { type: "ed25519" } }],
    ],
    ["a private key at any depth", [[{ deep: { privateKey } }]], [[{ deep: {} }]]],
    ["a private key in another case", [{ PrivateKey: privateKey }], [{}]],
    [
      "the authorization headers of client options",
      [
        {
          lumbrelOptions: {
            kuboRpcClientsOptions: [
              { url: "http://127.0.0.1:5001/api/v0", headers: { Authorization: "Basic dTpw", "x-a": "1" } },
            ],
          },
        },
      ],
      [
        {
          lumbrelOptions: { kuboRpcClientsOptions: [{ url: "http://127.0.0.1:5001/api/v0", headers: { "x-a": "1" } }] },
        },
      ],
    ],
    ["nothing secret", ["addr", { challengeAnswers: ["4"] }], ["addr", { challengeAnswers: ["4"] }]],
  ])("leaves out %s", (_name, params, expected) => {
    expect(rpcArgsWithoutPrivateKeys("createSublumbrel", params)).toEqual(["createSublumbrel", expected]);
  });

  it("copies a signer object without its key and leaves the caller's object whole", () => {
    const signer = new SignerWithPublicKeyAddress({
      type: "ed25519",
      privateKey,
      publicKey: "pk",
      address: "12D3KooW",
    });
    const params = [{ signer }];
    const [, copy] = rpcArgsWithoutPrivateKeys("createSublumbrel", params);
    expect(JSON.stringify(copy)).not.toContain(privateKey);
    expect(copy).toEqual([
      { signer: { type: "ed25519", publicKey: "pk", address: "12D3KooW", shortAddress: signer.shortAddress } },
    ]);
    expect(signer.privateKey).toBe(privateKey);
  });

  it("survives cycles", () => {
    const looped: Record<string, unknown> = { a: 1 };
    looped.self = looped;
    expect(rpcArgsWithoutPrivateKeys("m", [looped])).toEqual(["m", [{ a: 1, self: "[Circular]" }]]);
  });
});
