import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { messages } from "../error-messages.ts";
import {
  AuthorAvatarNftSchema,
  AuthorPubsubSchema,
  AuthorReservedFields,
  AuthorWalletsSchema,
  ChallengeAnswersSchema,
  CidPathSchema,
  CidStringSchema,
  CreateSignerSchema,
  FlairSchema,
  FlexibleAuthorSchema,
  JsonSignatureSchema,
  LumbrelTimestampSchema,
  PubsubMessageSignatureSchema,
  SignerWithAddressPublicKeySchema,
  SublumbrelAddressSchema,
  env,
  lumbrelCoreVersion,
} from "./common.ts";
import { authorAddress, cids, issueMessages, zeroKeyIpnsName } from "../../../test/fixtures/records.ts";
import { checkSchema } from "./validation.ts";

describe("scalars", () => {
  it.each([
    [1, true],
    [1_700_000_000, true],
    [0, false],
    [-5, false],
    [1.5, false],
    ["1", false],
  ])("timestamp %o → %s", (value, valid) => {
    expect(LumbrelTimestampSchema.safeParse(value).success).toBe(valid);
  });

  it.each([
    [cids.emptyFile, true],
    [cids.emptyFileV1, true],
    [zeroKeyIpnsName, true],
    [cids.emptyFileV1Base64, false],
    ["hello", false],
    ["", false],
  ])("CID text %s → %s", (value, valid) => {
    const result = CidStringSchema.safeParse(value);
    expect(result.success).toBe(valid);
    if (!valid) expect(issueMessages(result)).toContain(messages.ERR_CID_IS_INVALID);
  });

  it.each([
    [`/ipfs/${cids.helloWorld}`, cids.helloWorld],
    [`/ipfs/${cids.helloWorld}/x`, cids.helloWorld],
    [`/ipfs/${cids.emptyFileV1}/a/b`, cids.emptyFileV1],
  ])("content path %s gives its CID", (path, cid) => {
    expect(CidPathSchema.parse(path)).toBe(cid);
  });

  it.each([
    ["a bare CID", cids.helloWorld],
    ["a name path, though its name parses as a CID", `/ipns/${zeroKeyIpnsName}`],
    ["a relative path", `ipfs/${cids.helloWorld}`],
    ["a path without a CID", "/ipfs/"],
    ["a path to no CID", "/ipfs/nope/x"],
  ])("content path: %s fails", (_name, path) => {
    expect(CidPathSchema.safeParse(path).success).toBe(false);
    expect(() => CidPathSchema.parse(path)).toThrow();
  });

  it("a content path to no CID fails with the CID message", () => {
    expect(issueMessages(CidPathSchema.safeParse("/ipfs/nope"))).toEqual([messages.ERR_CID_IS_INVALID]);
  });

  it.each([
    ["", false],
    ["news.eth", true],
    [authorAddress, true],
  ])("community address %j → %s", (value, valid) => {
    expect(SublumbrelAddressSchema.safeParse(value).success).toBe(valid);
  });

  it.each([
    [[], false],
    [[""], true],
    [["4", "blue"], true],
  ])("challenge answers %j → %s", (value, valid) => {
    expect(ChallengeAnswersSchema.safeParse(value).success).toBe(valid);
  });
});

describe("signer inputs", () => {
  it.each([
    ["an ed25519 key", { type: "ed25519", privateKey: "k" }, true],
    ["a key of another type", { type: "rsa", privateKey: "k" }, false],
    ["no private key", { type: "ed25519" }, false],
  ])("create signer: %s → $2", (_name, value, valid) => {
    expect(CreateSignerSchema.safeParse(value).success).toBe(valid);
  });

  it("accepts unlisted signer keys and leaves them out of the validated value", () => {
    const parsed = CreateSignerSchema.parse({ type: "ed25519", privateKey: "k", address: "x", shortAddress: "y" });
    expect(parsed).toEqual({ type: "ed25519", privateKey: "k" });
  });

  it("a signer ready to sign needs its address and public key", () => {
    expect(SignerWithAddressPublicKeySchema.safeParse({ type: "ed25519", privateKey: "k" }).success).toBe(false);
    const full = { type: "ed25519", privateKey: "k", address: authorAddress, publicKey: "p" };
    expect(Object.keys(SignerWithAddressPublicKeySchema.parse(full))).toEqual([
      "type",
      "privateKey",
      "address",
      "publicKey",
    ]);
  });
});

describe("author", () => {
  const wallet = { address: "0xabc", timestamp: 1, signature: { signature: "0xsig", type: "eip191" } };
  const avatar = {
    chainTicker: "eth",
    address: "0xnft",
    id: "7",
    timestamp: 1,
    signature: { signature: "s", type: "eip191" },
  };

  it.each([
    ["address alone", { address: authorAddress }, true],
    [
      "every field",
      {
        address: "ada.eth",
        previousCommentCid: cids.emptyFile,
        displayName: "Ada",
        wallets: { eth: wallet },
        avatar,
        flair: { text: "x" },
      },
      true,
    ],
    ["displayName null", { address: authorAddress, displayName: null }, false],
    ["displayName with an absent value", { address: authorAddress, displayName: undefined }, true],
    ["no address", { displayName: "Ada" }, false],
    ["empty address", { address: "" }, false],
    ["previousCommentCid that is no CID", { address: authorAddress, previousCommentCid: "x" }, false],
    ["a wallet under the empty ticker", { address: authorAddress, wallets: { "": wallet } }, false],
    [
      "an avatar whose signature type is empty",
      { address: authorAddress, avatar: { ...avatar, signature: { signature: "s", type: "" } } },
      false,
    ],
    ["an unlisted key", { address: authorAddress, shortAddress: "short" }, false],
  ])("strict author: %s", (_name, value, valid) => {
    expect(AuthorPubsubSchema.safeParse(value).success).toBe(valid);
  });

  it("the flexible author accepts an unlisted key and keeps it", () => {
    const author = { address: authorAddress, shortAddress: "short" };
    expect(FlexibleAuthorSchema.parse(author)).toEqual(author);
    expect(checkSchema(FlexibleAuthorSchema, author).data).toBe(author);
    // the checks themselves stay
    expect(FlexibleAuthorSchema.safeParse({ address: authorAddress, displayName: null }).success).toBe(false);
  });

  it("wallet and avatar signatures drop unlisted keys; the avatar keeps its own", () => {
    const wallets = AuthorWalletsSchema.parse({
      eth: { ...wallet, extra: 1, signature: { ...wallet.signature, extra: 2 } },
    });
    expect(wallets).toEqual({ eth: wallet });
    expect(AuthorAvatarNftSchema.parse({ ...avatar, extra: 1 })).toEqual({ ...avatar, extra: 1 });
  });

  it.each([
    ["an empty text", { text: "" }, true],
    ["text, colours and an expiry", { text: "mod", backgroundColor: "#000", textColor: "#fff", expiresAt: 10 }, true],
    ["an unlisted key", { text: "mod", emoji: "★" }, true],
    ["no text", { backgroundColor: "#000" }, false],
    ["an expiry of 0", { text: "mod", expiresAt: 0 }, false],
  ])("flair: %s → $2", (_name, value, valid) => {
    const result = FlairSchema.safeParse(value);
    expect(result.success).toBe(valid);
    if (valid) expect(result.data).toEqual(value);
  });

  it("field order and reserved author keys", () => {
    expect(Object.keys(AuthorPubsubSchema.shape)).toEqual([
      "address",
      "previousCommentCid",
      "displayName",
      "wallets",
      "avatar",
      "flair",
    ]);
    expect(AuthorReservedFields).toEqual(["sublumbrel", "shortAddress"]);
    const authorKeys = new Set<string>(Object.keys(AuthorPubsubSchema.shape));
    expect([...authorKeys, "sublumbrel", "shortAddress"].filter((key) => !authorKeys.has(key))).toEqual([
      ...AuthorReservedFields,
    ]);
  });
});

describe("signature records", () => {
  const json = { type: "ed25519", signature: "c2ln", publicKey: "cGs", signedPropertyNames: ["a", "b"] };
  const bytes = {
    signature: new Uint8Array(64),
    publicKey: new Uint8Array(32),
    type: "ed25519",
    signedPropertyNames: ["a"],
  };

  it.each([
    ["record signature", JsonSignatureSchema, json, true],
    ["record signature with an empty type", JsonSignatureSchema, { ...json, type: "" }, false],
    ["record signature with byte fields", JsonSignatureSchema, { ...json, signature: new Uint8Array(64) }, false],
    ["record signature without its names", JsonSignatureSchema, { ...json, signedPropertyNames: undefined }, false],
    ["message signature", PubsubMessageSignatureSchema, bytes, true],
    ["message signature with base64 text", PubsubMessageSignatureSchema, { ...bytes, publicKey: "cGs" }, false],
    ["message signature with an unlisted key", PubsubMessageSignatureSchema, { ...bytes, extra: 1 }, false],
  ] as const)("%s", (_name, schema, value, valid) => {
    expect(schema.safeParse(value).success).toBe(valid);
  });

  it("a record signature drops unlisted keys from its validated value", () => {
    expect(JsonSignatureSchema.parse({ ...json, extra: 1 })).toEqual(json);
  });
});

describe("env", () => {
  it("holds the protocol version and the default user agent", () => {
    expect(env).toEqual({ PROTOCOL_VERSION: "1.0.0", USER_AGENT: "/lumbrel-core:0.0.7/" });
  });

  it("names the version of the package", () => {
    const manifest = JSON.parse(readFileSync(new URL("../../../package.json", import.meta.url), "utf8")) as {
      version: string;
    };
    expect(lumbrelCoreVersion).toBe(manifest.version);
  });
});
