/*
 * Covers how signers are made, how they survive storage as JSON and what they reveal when printed.
 * createSigner works from the private key and derives the rest, while the Signer constructor takes
 * the address it is given. Results are compared with the derivation functions in keys.ts rather
 * than with fixed strings, since the generated keys differ from run to run.
 */
import { inspect } from "node:util";
import { describe, expect, it } from "vitest";
import { getIpfsKeyFromPrivateKey, getLumbrelAddressFromPrivateKey, getPublicKeyFromPrivateKey } from "./keys.ts";
import { createSigner, Signer, SignerWithPublicKeyAddress } from "./signer.ts";

describe("createSigner", () => {
  it("makes a new key each time, with a matching public key, address and short address", async () => {
    const [first, second] = await Promise.all([createSigner(), createSigner()]);
    expect(second.privateKey).not.toBe(first.privateKey);
    for (const signer of [first, second]) {
      expect(signer).toBeInstanceOf(SignerWithPublicKeyAddress);
      expect(signer.type).toBe("ed25519");
      // A 32-byte key has 256 bits, which need 43 base64 characters of 6 bits each; a 44th would
      // be the padding sign, which the pattern excludes.
      expect(signer.privateKey).toMatch(/^[A-Za-z0-9+/]{43}$/);
      expect(signer.publicKey).toBe(await getPublicKeyFromPrivateKey(signer.privateKey));
      expect(signer.address).toBe(await getLumbrelAddressFromPrivateKey(signer.privateKey));
      expect(signer.address).toMatch(/^12D3KooW.{44}$/);
      // The first 8 characters, 12D3KooW, are shared by these addresses and tell nothing apart, so
      // the short form takes the 12 that follow, positions 8 to 19.
      expect(signer.shortAddress).toBe(signer.address.slice(8, 20));
      // no ipnsKeyName or ipfsKey, not even as keys without a value
      expect(Object.keys(signer)).toEqual(["type", "privateKey", "publicKey", "address", "shortAddress"]);
    }
  });

  // The public key and address come from a second signer, so adopting either would show. A signer
  // mixing them would claim an address that does not belong to its key.
  it("derives the public key and address from the private key, ignoring the ones given beside it", async () => {
    const existing = await createSigner();
    const other = await createSigner();
    const imported = await createSigner({
      type: "ed25519",
      privateKey: existing.privateKey,
      publicKey: other.publicKey,
      address: other.address,
    } as never);
    expect(imported.publicKey).toBe(existing.publicKey);
    expect(imported.address).toBe(existing.address);
  });

  // Dropping the padding sign leaves one spelling per key, so private keys can be compared as
  // text.
  it("keeps a padded private key unpadded", async () => {
    const existing = await createSigner();
    const imported = await createSigner({ type: "ed25519", privateKey: `${existing.privateKey}=` });
    expect(imported.privateKey).toBe(existing.privateKey);
    expect(imported.address).toBe(existing.address);
  });

  it("refuses a type other than ed25519 with the validator's error", async () => {
    const { privateKey } = await createSigner();
    // The failure arrives as a rejected promise, not as a synchronous throw. Matching on the
    // error's name avoids importing zod here.
    await expect(createSigner({ type: "rsa", privateKey } as never)).rejects.toMatchObject({ name: "ZodError" });
  });

  // Four base64 characters decode to 3 bytes instead of 32, hence the count in the first message.
  it.each([
    ["AAAA", "getPublicKeyFromPrivateKey privateKeyBase64 ed25519 private key length not 32 bytes (3 bytes)"],
    ["", "getPublicKeyFromPrivateKey privateKeyBase64 not a string"],
  ])("fails on the private key %o with the key derivation's message", async (privateKey, message) => {
    // Passing an Error instance compares the whole message, where a plain string would also accept
    // a part of it.
    await expect(createSigner({ type: "ed25519", privateKey })).rejects.toThrow(new Error(message));
  });
});

describe("Signer", () => {
  it("requires an address", () => {
    // The constructor throws synchronously, so the call is wrapped in a function for expect to
    // catch it.
    expect(() => new Signer({ type: "ed25519", privateKey: "x" } as never)).toThrow();
  });

  // Cutting positions 8 to 19 out of "alice.eth" would leave just "h", so the peer-identifier rule
  // cannot apply to domains. The key "x" is accepted because construction does not validate it.
  it("keeps a domain address whole as its short address", () => {
    expect(new Signer({ type: "ed25519", privateKey: "x", address: "alice.eth" }).shortAddress).toBe("alice.eth");
  });

  it("rebuilds an ipfsKey stored as JSON in index order", async () => {
    const signer = await createSigner();
    const ipfsKey = await getIpfsKeyFromPrivateKey(signer.privateKey);
    const stored: unknown = JSON.parse(JSON.stringify(new Signer({ ...signer, ipnsKeyName: "main", ipfsKey })));
    // JSON has no byte type, so the bytes come out as an object keyed by index. Index 10 is where
    // text order and numeric order part: as text, "10" sorts before "2", which would misplace the
    // byte on rebuilding.
    expect((stored as { ipfsKey: unknown }).ipfsKey).toMatchObject({ "0": 8, "1": 1, "10": ipfsKey[10] });

    const rebuilt = new Signer(stored as never);
    expect(rebuilt.ipfsKey).toEqual(ipfsKey);
    expect(rebuilt.ipnsKeyName).toBe("main");
    expect(rebuilt.privateKey).toBe(signer.privateKey);

    // a map whose entries were written in another order gives the same bytes
    const shuffled = Object.fromEntries([...ipfsKey.entries()].reverse().map(([index, byte]) => [String(index), byte]));
    expect(new Signer({ ...signer, ipfsKey: shuffled }).ipfsKey).toEqual(ipfsKey);
  });

  it("copies an ipfsKey given as bytes or as an array", async () => {
    const signer = await createSigner();
    const ipfsKey = await getIpfsKeyFromPrivateKey(signer.privateKey);
    const fromBytes = new Signer({ ...signer, ipfsKey });
    expect(fromBytes.ipfsKey).toEqual(ipfsKey);
    // Equality would also hold if the signer kept the caller's array; the identity check rules
    // that out.
    expect(fromBytes.ipfsKey).not.toBe(ipfsKey);
    expect(new Signer({ ...signer, ipfsKey: [...ipfsKey] }).ipfsKey).toEqual(ipfsKey);
  });

  it("keeps the private key in its JSON form and masks it when inspected", async () => {
    const signer = await createSigner();
    const withIpfsKey = new SignerWithPublicKeyAddress({
      ...signer,
      ipfsKey: await getIpfsKeyFromPrivateKey(signer.privateKey),
    });
    // JSON is the storage form, so the private key must be in it: a signer could not be rebuilt
    // for signing without it.
    expect(JSON.parse(JSON.stringify(signer))).toMatchObject({
      privateKey: signer.privateKey,
      address: signer.address,
    });
    // The depth is above inspect's default of 2, so values nested further down are printed too and
    // would be caught by the search.
    const shown = inspect(withIpfsKey, { depth: 5 });
    expect(shown).not.toContain(signer.privateKey);
    // the ipfsKey holds the private key as bytes
    expect(shown).toContain("privateKey: '[hidden]'");
    // The text search for the private key cannot cover this field: inspect prints byte arrays as
    // numbers, not as base64, so the mask needs its own check.
    expect(shown).toContain("ipfsKey: '[hidden]'");
    // The address stays readable, so a printed signer can still be identified.
    expect(shown).toContain(signer.address);
  });
});
