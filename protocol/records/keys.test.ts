import { createPrivateKey, createPublicKey, randomBytes } from "node:crypto";
import { base32 } from "multiformats/bases/base32";
import { base58btc } from "multiformats/bases/base58";
import { CID } from "multiformats/cid";
import { decode as decodeDigest, equals as digestsEqual } from "multiformats/hashes/digest";
import { describe, expect, it } from "vitest";
import {
  convertBase58IpnsNameToBase36Cid,
  generatePrivateKey,
  getBufferedLumbrelAddressFromPublicKey,
  getIpfsKeyFromPrivateKey,
  getLumbrelAddressFromPrivateKey,
  getLumbrelAddressFromPublicKeyAsync,
  getLumbrelAddressFromPublicKeyBuffer,
  getLumbrelAddressFromPublicKeySync,
  getPeerIdFromBase58Text,
  getPeerIdFromPrivateKey,
  getPeerIdFromPublicKey,
  getPeerIdFromPublicKeyBuffer,
  getPublicKeyFromPrivateKey,
} from "./keys.ts";
import { ipnsNameToIpnsOverPubsubTopic } from "./util/pubsub-topics.ts";

const zeroKeyBase64 = Buffer.alloc(32).toString("base64").replace(/=+$/, "");
const zeroKeyAddress = "12D3KooW9pNAk8aiBuGVQtWRdbkLmo5qVL3e2h5UxbN2Nz9ttwiw";
const zeroKeyBase36 = "k51qzi5uqu5dg6l7sg2ssb5uefnq8g7g1d6n6j2zsio0o0k7snyb11p8myhxxc";
const unpadded = (bytes: Uint8Array): string => Buffer.from(bytes).toString("base64").replace(/=+$/, "");

// Node's own Ed25519, fed the same 32-byte seed through PKCS#8
const nodePublicKeyOfSeed = (seed: Uint8Array): Uint8Array => {
  const pkcs8 = Buffer.concat([Buffer.from("302e020100300506032b657004220420", "hex"), seed]);
  const spki = createPublicKey(createPrivateKey({ key: pkcs8, format: "der", type: "pkcs8" })).export({
    format: "der",
    type: "spki",
  });
  return new Uint8Array(spki.subarray(spki.length - 32));
};

describe("addresses of public keys", () => {
  it("gives the known address of the all-zero key in the async, sync and buffer forms", async () => {
    expect(await getLumbrelAddressFromPublicKeyAsync(zeroKeyBase64)).toBe(zeroKeyAddress);
    expect(getLumbrelAddressFromPublicKeySync(zeroKeyBase64)).toBe(zeroKeyAddress);
    expect(await getLumbrelAddressFromPublicKeyBuffer(new Uint8Array(32))).toBe(zeroKeyAddress);
  });

  it("gives as bytes the 38-byte peer identifier whose base58btc text is the address", async () => {
    const bytes = await getBufferedLumbrelAddressFromPublicKey(zeroKeyBase64);
    const expected = Uint8Array.from([0x00, 0x24, 0x08, 0x01, 0x12, 0x20, ...new Uint8Array(32)]);
    expect(bytes).toEqual(expected);
    expect(base58btc.baseEncode(bytes)).toBe(zeroKeyAddress);
  });

  it("agrees across every form for a random key, and with the address of its private key", async () => {
    const seed = new Uint8Array(randomBytes(32));
    const privateKey = unpadded(seed);
    const publicKey = await getPublicKeyFromPrivateKey(privateKey);
    const address = await getLumbrelAddressFromPrivateKey(privateKey);
    expect(address).toHaveLength(52);
    expect(address.startsWith("12D3KooW")).toBe(true);
    expect(await getLumbrelAddressFromPublicKeyAsync(publicKey)).toBe(address);
    expect(getLumbrelAddressFromPublicKeySync(publicKey)).toBe(address);
    expect(await getLumbrelAddressFromPublicKeyBuffer(Buffer.from(publicKey, "base64"))).toBe(address);
    const fromPrivate = await getPeerIdFromPrivateKey(privateKey);
    expect(digestsEqual(fromPrivate, await getPeerIdFromPublicKey(publicKey))).toBe(true);
    expect(digestsEqual(fromPrivate, await getPeerIdFromPublicKeyBuffer(Buffer.from(publicKey, "base64")))).toBe(true);
  });

  it("converts an address to its 62-character base36 name with the same publish/subscribe topic", () => {
    const base36Name = convertBase58IpnsNameToBase36Cid(zeroKeyAddress);
    expect(base36Name).toBe(zeroKeyBase36);
    expect(ipnsNameToIpnsOverPubsubTopic(base36Name)).toBe(ipnsNameToIpnsOverPubsubTopic(zeroKeyAddress));
  });

  it("refuses to convert a text that is not a peer identifier", () => {
    expect(() => convertBase58IpnsNameToBase36Cid("not-a-name!")).toThrow();
  });
});

describe("base58 peer-identifier texts", () => {
  const zeroKeyPeerId = base58btc.baseDecode(zeroKeyAddress);
  const zeroKeyCid = CID.createV1(0x72, decodeDigest(zeroKeyPeerId));
  const rsaStyle = "QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH";

  it.each([
    ["an address", zeroKeyAddress, zeroKeyPeerId],
    ["the base58btc text of its libp2p-key CID", zeroKeyCid.toString(base58btc).slice(1), zeroKeyPeerId],
    [
      "the base58btc text of a dag-pb CID",
      CID.createV1(0x70, decodeDigest(zeroKeyPeerId)).toString(base58btc).slice(1),
      zeroKeyPeerId,
    ],
    ["an RSA-style name", rsaStyle, base58btc.baseDecode(rsaStyle)],
  ])("reads %s", (_label, name, bytes) => {
    expect(getPeerIdFromBase58Text(name).bytes).toEqual(bytes);
  });

  // the same key in another base is another text, not an address
  it.each([
    ["the base36 name of a key", zeroKeyBase36],
    ["the base32 text of a key's CID", zeroKeyCid.toString(base32)],
    ["an address with a multibase prefix", `z${zeroKeyAddress}`],
    [
      "the CID of another codec",
      CID.createV1(0x55, decodeDigest(base58btc.baseDecode(rsaStyle)))
        .toString(base58btc)
        .slice(1),
    ],
    ["a domain", "music.eth"],
    ["empty text", ""],
  ])("refuses %s with a plain error", (_label, name) => {
    expect(() => getPeerIdFromBase58Text(name)).toThrow(Error);
  });
});

describe("private keys", () => {
  it("derives the RFC 8032 public key (test 1) and the same key as Node's Ed25519", async () => {
    const rfcSeed = Buffer.from("9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60", "hex");
    expect(Buffer.from(await getPublicKeyFromPrivateKey(unpadded(rfcSeed)), "base64").toString("hex")).toBe(
      "d75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a",
    );
    const seed = new Uint8Array(randomBytes(32));
    expect(await getPublicKeyFromPrivateKey(unpadded(seed))).toBe(unpadded(nodePublicKeyOfSeed(seed)));
  });

  it("lays out the 68-byte key protobuf: header, private key, public key", async () => {
    const seed = new Uint8Array(randomBytes(32));
    const ipfsKey = await getIpfsKeyFromPrivateKey(unpadded(seed));
    expect(ipfsKey).toHaveLength(68);
    expect([...ipfsKey.subarray(0, 4)]).toEqual([0x08, 0x01, 0x12, 0x40]);
    expect(ipfsKey.subarray(4, 36)).toEqual(seed);
    expect(ipfsKey.subarray(36)).toEqual(nodePublicKeyOfSeed(seed));
  });

  it("generates distinct 32-byte keys written without padding", async () => {
    const [first, second] = await Promise.all([generatePrivateKey(), generatePrivateKey()]);
    expect(first).toMatch(/^[A-Za-z0-9+/]{43}$/);
    expect(Buffer.from(first, "base64")).toHaveLength(32);
    expect(second).not.toBe(first);
  });

  it("reads keys with or without padding and writes them unpadded", async () => {
    const seed = new Uint8Array(randomBytes(32));
    const padded = Buffer.from(seed).toString("base64");
    expect(padded.endsWith("=")).toBe(true);
    const publicKey = await getPublicKeyFromPrivateKey(padded);
    expect(publicKey).toBe(await getPublicKeyFromPrivateKey(unpadded(seed)));
    expect(publicKey).not.toContain("=");
    expect(getLumbrelAddressFromPublicKeySync(`${publicKey}=`)).toBe(getLumbrelAddressFromPublicKeySync(publicKey));
  });
});

describe("failures", () => {
  const key31 = unpadded(new Uint8Array(31).fill(7));
  const key33 = unpadded(new Uint8Array(33).fill(7));

  it.each([
    [
      "getPublicKeyFromPrivateKey of an empty text",
      getPublicKeyFromPrivateKey,
      "",
      "getPublicKeyFromPrivateKey privateKeyBase64 not a string",
    ],
    [
      "getPublicKeyFromPrivateKey of a number",
      getPublicKeyFromPrivateKey,
      12,
      "getPublicKeyFromPrivateKey privateKeyBase64 not a string",
    ],
    [
      "getPublicKeyFromPrivateKey of a 31-byte key",
      getPublicKeyFromPrivateKey,
      key31,
      "getPublicKeyFromPrivateKey privateKeyBase64 ed25519 private key length not 32 bytes (31 bytes)",
    ],
    [
      "getIpfsKeyFromPrivateKey of undefined",
      getIpfsKeyFromPrivateKey,
      undefined,
      "getIpfsKeyFromPrivateKey privateKeyBase64 not a string",
    ],
    [
      "getIpfsKeyFromPrivateKey of a 33-byte key",
      getIpfsKeyFromPrivateKey,
      key33,
      "getIpfsKeyFromPrivateKey privateKeyBase64 ed25519 private key length not 32 bytes (33 bytes)",
    ],
    // the functions that delegate fail with the messages of the one they delegate to
    [
      "getLumbrelAddressFromPrivateKey of an empty text",
      getLumbrelAddressFromPrivateKey,
      "",
      "getIpfsKeyFromPrivateKey privateKeyBase64 not a string",
    ],
    [
      "getPeerIdFromPublicKey of a number",
      getPeerIdFromPublicKey,
      5,
      "getPeerIdFromPublicKey publicKeyBase64 '5' not a string",
    ],
    [
      "getPeerIdFromPublicKey of a 31-byte key",
      getPeerIdFromPublicKey,
      key31,
      `getPeerIdFromPublicKey publicKeyBase64 '${key31}' ed25519 public key length not 32 bytes (31 bytes)`,
    ],
    [
      "getLumbrelAddressFromPublicKeyAsync of an empty text",
      getLumbrelAddressFromPublicKeyAsync,
      "",
      "getPeerIdFromPublicKey publicKeyBase64 '' not a string",
    ],
    [
      "getPeerIdFromPublicKeyBuffer of 33 bytes",
      getPeerIdFromPublicKeyBuffer,
      new Uint8Array(33),
      "getPeerIdFromPublicKeyBuffer publicKeyBuffer ed25519 public key length not 32 bytes (33 bytes)",
    ],
    [
      "getLumbrelAddressFromPublicKeyBuffer of 31 bytes",
      getLumbrelAddressFromPublicKeyBuffer,
      new Uint8Array(31),
      "getPeerIdFromPublicKeyBuffer publicKeyBuffer ed25519 public key length not 32 bytes (31 bytes)",
    ],
  ] as [string, (value: never) => Promise<unknown>, unknown, string][])(
    "%s fails with its message",
    async (_name, operation, value, message) => {
      await expect(operation(value as never)).rejects.toThrow(new Error(message));
    },
  );

  it.each([
    ["", "getLumbrelAddressFromPublicKeySync publicKeyBase64 '' not a string"],
    [
      key33,
      `getLumbrelAddressFromPublicKeySync publicKeyBase64 '${key33}' ed25519 public key length not 32 bytes (33 bytes)`,
    ],
  ])("the sync address of %o fails with its message", (value, message) => {
    expect(() => getLumbrelAddressFromPublicKeySync(value)).toThrow(new Error(message));
  });

  it("prefixes the decoder's message for a text that is not base64", async () => {
    await expect(getPeerIdFromPublicKey("abc!")).rejects.toThrow(/^getPeerIdFromPublicKey publicKeyBase64 invalid: .+/);
    expect(() => getLumbrelAddressFromPublicKeySync("abc!")).toThrow(
      /^getLumbrelAddressFromPublicKeySync publicKeyBase64 invalid: .+/,
    );
  });

  it("refuses a 32-character text handed over as public-key bytes", async () => {
    await expect(getPeerIdFromPublicKeyBuffer("a".repeat(32) as never)).rejects.toThrow(/not buffer/);
  });

  it("never puts the private key into a message", async () => {
    const secret = unpadded(new Uint8Array(randomBytes(31)));
    const notBase64 = `${unpadded(new Uint8Array(randomBytes(32)))}!`;
    const operations = [
      getPublicKeyFromPrivateKey,
      getIpfsKeyFromPrivateKey,
      getPeerIdFromPrivateKey,
      getLumbrelAddressFromPrivateKey,
    ];
    for (const operation of operations) {
      for (const key of [secret, notBase64]) {
        const error: unknown = await operation(key).then(
          () => undefined,
          (thrown: unknown) => thrown,
        );
        expect(error).toBeInstanceOf(Error);
        expect((error as Error).message).not.toContain(key.slice(0, 20));
      }
    }
  });
});
