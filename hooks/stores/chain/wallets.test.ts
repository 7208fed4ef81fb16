/*
 * Exercises the wallet proofs from end to end through the shared `chain` object, so the checks are
 * also reached by way of their loading on first call. Proofs are made from one known seed and
 * compared with fixed vectors, with the Ethereum library's own wallet and with values derived
 * afresh from the seed. The same vectors, whole or with one field changed, are then fed to the
 * three checks, each of which rebuilds the signed message from the author address and the proof's
 * timestamp. Tests whose result depends on the current second set a fake clock before they make a
 * proof.
 */
import { ed25519 } from "@noble/curves/ed25519.js";
import { Wallet, hexlify } from "ethers";
import { base58btc } from "multiformats/bases/base58";
import { describe, expect, it } from "vitest";
import { expectNoSecret } from "../../../test/hooks/log-spy.ts";
import { useFakeTimers } from "../../../test/hooks/fake-timers.ts";
import { chain } from "./chain.ts";
import { getWalletMessageToSign } from "./wallet-message.ts";

// the seed of RFC 8032's first test, as the protocol writes it (unpadded) and padded
const RFC8032_SEED = "nWGxne/9WmC6hEr0kuwsxERJxWl7MmkZcDusAxyuf2A";
/**
 * The 43 unpadded characters decode to 32 bytes, the length every key operation demands.
 */
const seedBytes = new Uint8Array(Buffer.from(RFC8032_SEED, "base64"));
/**
 * Lengths 31, 32 and 33 all encode to 44 characters, so only the decoded length tells a good key
 * from a bad one. Length 32 gives a usable second account.
 */
const keyOfLength = (length: number): string => Buffer.alloc(length, 7).toString("base64");

// The stack is left out of the secret scan: frames of the Part's own names ("…FromLumbrelPrivateKey (/path…")
// read as a private-key field there; the key's own forms are looked for in it apart.
const expectKeyNotQuoted = (failure: unknown, privateKey: string): void => {
  expect(failure).toBeInstanceOf(Error);
  const error = failure as Error;
  // Spreading an error copies only its own enumerable properties, which leaves out `name` and
  // `message`; they are added by hand so that the scan covers them.
  expectNoSecret({ ...error, name: error.name, message: error.message }, [privateKey]);
  const bytes = Buffer.from(privateKey, "base64");
  // The key could leak as it was given, as hex of its bytes or as padded base64. A form must not
  // be empty, because every string contains the empty text; even the case that is no base64
  // decodes here to a few bytes, as Node skips the characters it does not know.
  for (const form of [privateKey, bytes.toString("hex"), bytes.toString("base64")]) {
    expect(String(error.stack)).not.toContain(form);
  }
};

/**
 * The proof of the seed above for author "abc" at second 5. Its last byte, 1b, is 27, that is,
 * recovery value 0. Any change to the message text, the key derivation or the encoding breaks this
 * vector.
 */
const ETH_VECTOR = {
  address: "0x09231da7b19A016f9e576d23B16277062F4d46A8",
  timestamp: 5,
  signature: {
    signature:
      "0xf221539ba5ee148ff5c40c33284999478940d4ba8de27d462d3d7575705f59b060f04f9a169c1314c57b7146964019b64e97d97cf376a57e18c2c3ea716127961b",
    type: "eip191",
  },
};
/**
 * The same seed, author and second as the eth vector, so both proofs sign the same message text.
 */
const SOL_VECTOR = {
  address: "FVen3X669xLzsi6N2V91DoiyzHzg1uAgqiT8jZ9nS96Z",
  timestamp: 5,
  signature: {
    signature: "4ymRaRvpE4FrLib1au4oYsDLZfdkkGBAPJiS2V1pprAnTYLcE4MSbpJQ29XvWoeUnm6NUtb1CsyKQ8C1cG2hY4nv",
    type: "sol",
  },
};

/**
 * Both checks must give the same verdicts, so the shared cases run once for each.
 */
const ethValidators = [
  { name: "validateEthWallet", validate: chain.validateEthWallet },
  { name: "validateEthWalletAlternative", validate: chain.validateEthWalletAlternative },
];

describe("getWalletMessageToSign", () => {
  it("is the compact JSON text peers rebuild", () => {
    // Signatures cover these exact characters: a space, another member order or a quoted timestamp
    // would invalidate existing proofs.
    expect(getWalletMessageToSign("abc", 5)).toBe(
      '{"domainSeparator":"lumbrel-author-wallet","authorAddress":"abc","timestamp":5}',
    );
  });
});

describe("wallet proofs of an account key", () => {
  it.each([
    { name: "unpadded", privateKey: RFC8032_SEED },
    { name: "padded", privateKey: `${RFC8032_SEED}=` },
  ])("match the vectors for the $name seed at 5 s", async ({ privateKey }) => {
    // The makers read the clock themselves, so it is set first: 5000 ms gives timestamp 5, as in
    // the vectors.
    useFakeTimers(5_000);
    expect(await chain.getEthWalletFromLumbrelPrivateKey(privateKey, "abc")).toEqual(ETH_VECTOR);
    expect(await chain.getSolWalletFromLumbrelPrivateKey(privateKey, "abc")).toEqual(SOL_VECTOR);
  });

  it("give the eth address and signature the Ethereum library gives for the same key", async () => {
    useFakeTimers(1_700_000_000_000);
    const recoveryBytes = new Set<string>();
    // Equality byte for byte can be expected because both sides choose the signature's nonce
    // deterministically from key and message. Several keys are needed to meet both recovery
    // values.
    for (const fill of [1, 2, 3, 7, 0x42, 0xa5]) {
      const key = new Uint8Array(32).fill(fill);
      const reference = new Wallet(hexlify(key));
      const eth = await chain.getEthWalletFromLumbrelPrivateKey(Buffer.from(key).toString("base64"), "abc");
      expect(eth?.address).toBe(reference.address);
      expect(eth?.signature.signature).toBe(await reference.signMessage(getWalletMessageToSign("abc", 1_700_000_000)));
      // The last two hex digits are v: 1b for 27 and 1c for 28. A missing proof would add an empty
      // text and fail the final comparison.
      recoveryBytes.add(eth?.signature.signature.slice(-2) ?? "");
    }
    // both recovery values occur among these keys
    expect([...recoveryBytes].sort()).toEqual(["1b", "1c"]);
  });

  it("take the timestamp of the current second, rounded down", async () => {
    // 999 ms into the second. Rounding up would give 1_700_000_001, which the checks would refuse
    // as being in the future.
    useFakeTimers(1_700_000_000_999);
    const eth = await chain.getEthWalletFromLumbrelPrivateKey(RFC8032_SEED, "abc");
    const sol = await chain.getSolWalletFromLumbrelPrivateKey(RFC8032_SEED, "abc");
    expect([eth?.timestamp, sol?.timestamp]).toEqual([1_700_000_000, 1_700_000_000]);
  });

  it("give a sol address that is the account key's own Ed25519 public key", async () => {
    const sol = await chain.getSolWalletFromLumbrelPrivateKey(RFC8032_SEED, "abc");
    expect(base58btc.baseDecode(sol?.address ?? "")).toEqual(ed25519.getPublicKey(seedBytes));
  });

  it("export the derived private keys", async () => {
    expect(await chain.getEthPrivateKeyFromLumbrelPrivateKey(RFC8032_SEED)).toBe(
      `0x${Buffer.from(seedBytes).toString("hex")}`,
    );
    // The decoded secret is 64 bytes, the 32 of the seed followed by the 32 of its public key.
    const solSecret = base58btc.baseDecode((await chain.getSolPrivateKeyFromLumbrelPrivateKey(RFC8032_SEED)) ?? "");
    expect(solSecret).toEqual(new Uint8Array([...seedBytes, ...ed25519.getPublicKey(seedBytes)]));
  });

  // `chainName` picks the expected failure text. The two private key exports fail with the same
  // "address" wording as the wallet makers, since they share its constant.
  const makers = [
    {
      name: "getEthWalletFromLumbrelPrivateKey",
      make: (key: string) => chain.getEthWalletFromLumbrelPrivateKey(key, "abc"),
      chainName: "eth",
    },
    {
      name: "getEthPrivateKeyFromLumbrelPrivateKey",
      make: (key: string) => chain.getEthPrivateKeyFromLumbrelPrivateKey(key),
      chainName: "eth",
    },
    {
      name: "getSolWalletFromLumbrelPrivateKey",
      make: (key: string) => chain.getSolWalletFromLumbrelPrivateKey(key, "abc"),
      chainName: "sol",
    },
    {
      name: "getSolPrivateKeyFromLumbrelPrivateKey",
      make: (key: string) => chain.getSolPrivateKeyFromLumbrelPrivateKey(key),
      chainName: "sol",
    },
  ];

  describe.each(makers)("$name", ({ make, chainName }) => {
    it.each([
      { name: "31 bytes", privateKey: keyOfLength(31) },
      { name: "33 bytes", privateKey: keyOfLength(33) },
      { name: "text that is no base64", privateKey: "not base64 at all!" },
    ])("refuses $name without quoting the key", async ({ privateKey }) => {
      // A maker that wrongly succeeds leaves `failure` undefined, and reading its message below
      // then fails the test.
      const failure = await make(privateKey).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect((failure as Error).message).toBe(`failed getting ${chainName} address from private key not 32 bytes`);
      expectKeyNotQuoted(failure, privateKey);
    });

    it("gives nothing and no error for the placeholder key", async () => {
      // The placeholder is compared before any decoding; otherwise it would end in the 32 byte
      // failure.
      expect(await make("private key")).toBeUndefined();
    });
  });

  it("refuse a key outside the secp256k1 range without quoting it", async () => {
    // 32 bytes of ff pass the length check but exceed the order of the curve, so the refusal comes
    // from the curve library. Its wording is not pinned here, only that it does not quote the key.
    const privateKey = Buffer.alloc(32, 0xff).toString("base64");
    const failure = await chain.getEthWalletFromLumbrelPrivateKey(privateKey, "abc").catch((error: unknown) => error);
    expectKeyNotQuoted(failure, privateKey);
  });
});

describe("wallet proof checks", () => {
  it.each(ethValidators)("$name passes the eth vector for its author, in any letter case", async ({ validate }) => {
    await expect(validate(ETH_VECTOR, "abc")).resolves.toBeUndefined();
    // The "0x" stays lower case and only the digits change, so neither variant carries the
    // mixed-case checksum.
    for (const address of [ETH_VECTOR.address.toLowerCase(), `0x${ETH_VECTOR.address.slice(2).toUpperCase()}`]) {
      await expect(validate({ ...ETH_VECTOR, address }, "abc")).resolves.toBeUndefined();
    }
  });

  it.each(ethValidators)("$name refuses the eth vector for another author", async ({ validate }) => {
    // The message is rebuilt with "abd", so the signature no longer leads to the claimed address.
    await expect(validate(ETH_VECTOR, "abd")).rejects.toThrow("wallet address does not equal signature address");
  });

  it.each(ethValidators)("$name refuses a proof for the address of another key", async ({ validate }) => {
    // Only the address of this second proof is used, so the second at which it was made does not
    // matter.
    const other = await chain.getEthWalletFromLumbrelPrivateKey(keyOfLength(32), "abc");
    await expect(validate({ ...ETH_VECTOR, address: other?.address }, "abc")).rejects.toThrow(
      "wallet address does not equal signature address",
    );
  });

  it("validateSolWallet passes the sol vector for its author and refuses it for another", async () => {
    await expect(chain.validateSolWallet(SOL_VECTOR, "abc")).resolves.toBeUndefined();
    await expect(chain.validateSolWallet(SOL_VECTOR, "abd")).rejects.toThrow("signature invalid");
    const other = await chain.getSolWalletFromLumbrelPrivateKey(keyOfLength(32), "abc");
    await expect(chain.validateSolWallet({ ...SOL_VECTOR, address: other?.address }, "abc")).rejects.toThrow(
      "signature invalid",
    );
    await expect(
      chain.validateSolWallet({ ...SOL_VECTOR, signature: { ...SOL_VECTOR.signature, signature: "0OIl" } }, "abc"),
    ).rejects.toThrow("signature invalid");
  });

  it("proofs made now pass, and one second ahead of the clock they are refused", async () => {
    // With the clock on a whole second the proof's timestamp equals the current time, the edge
    // that still passes.
    useFakeTimers(1_700_000_000_000);
    const eth = await chain.getEthWalletFromLumbrelPrivateKey(RFC8032_SEED, "abc");
    const sol = await chain.getSolWalletFromLumbrelPrivateKey(RFC8032_SEED, "abc");
    await expect(chain.validateEthWallet(eth, "abc")).resolves.toBeUndefined();
    await expect(chain.validateEthWalletAlternative(eth, "abc")).resolves.toBeUndefined();
    await expect(chain.validateSolWallet(sol, "abc")).resolves.toBeUndefined();
    // The signature is not remade for this timestamp. The time check runs before the signature is
    // verified, so the time message is the one expected.
    const ahead = 1_700_000_001;
    for (const validate of [chain.validateEthWallet, chain.validateEthWalletAlternative]) {
      await expect(validate({ ...eth, timestamp: ahead }, "abc")).rejects.toThrow(
        `validateEthWallet invalid wallet.timestamp '${ahead}' greater than current Date.now() / 1000`,
      );
    }
    await expect(chain.validateSolWallet({ ...sol, timestamp: ahead }, "abc")).rejects.toThrow(
      `validateSolWallet invalid wallet.timestamp '${ahead}' greater than current Date.now() / 1000`,
    );
  });

  const ethSignature = ETH_VECTOR.signature;
  // Each row spoils one field of a valid proof or its author, because the checks stop at the first
  // failure and the message has to name that field.
  it.each([
    { name: "no wallet", wallet: undefined, author: "abc", message: "invalid wallet argument 'undefined'" },
    { name: "a text wallet", wallet: "w", author: "abc", message: "invalid wallet argument 'w'" },
    { name: "no address", wallet: { ...ETH_VECTOR, address: "" }, author: "abc", message: "invalid wallet.address ''" },
    {
      name: "a text timestamp",
      wallet: { ...ETH_VECTOR, timestamp: "5" },
      author: "abc",
      message: "invalid wallet.timestamp '5' not a number",
    },
    {
      name: "no signature",
      wallet: { ...ETH_VECTOR, signature: undefined },
      author: "abc",
      message: "invalid wallet.signature 'undefined'",
    },
    {
      name: "no signature text",
      wallet: { ...ETH_VECTOR, signature: { type: "eip191" } },
      author: "abc",
      message: "invalid wallet.signature.signature 'undefined'",
    },
    {
      name: "another signature type",
      wallet: { ...ETH_VECTOR, signature: { ...ethSignature, type: "sol" } },
      author: "abc",
      message: "invalid wallet.signature.type 'sol'",
    },
    { name: "an empty author", wallet: ETH_VECTOR, author: "", message: "invalid authorAddress ''" },
    { name: "a numeric author", wallet: ETH_VECTOR, author: 5, message: "invalid authorAddress '5'" },
  ])("the eth checks refuse $name", async ({ wallet, author, message }) => {
    // The second check reports under the name of the first, so one expected text serves both.
    for (const validate of [chain.validateEthWallet, chain.validateEthWalletAlternative]) {
      await expect(validate(wallet, author)).rejects.toThrow(`validateEthWallet ${message}`);
    }
  });

  // No row concerns the signature type, which the sol check does not compare. An empty `signature`
  // fails as a missing one, before its inner text is looked at.
  it.each([
    { name: "no wallet", wallet: null, author: "abc", message: "invalid wallet argument 'null'" },
    {
      name: "no address",
      wallet: { ...SOL_VECTOR, address: undefined },
      author: "abc",
      message: "invalid wallet.address 'undefined'",
    },
    {
      name: "a missing timestamp",
      wallet: { ...SOL_VECTOR, timestamp: undefined },
      author: "abc",
      message: "invalid wallet.timestamp 'undefined' not a number",
    },
    {
      name: "no signature",
      wallet: { ...SOL_VECTOR, signature: "" },
      author: "abc",
      message: "invalid wallet.signature ''",
    },
    {
      name: "no signature text",
      wallet: { ...SOL_VECTOR, signature: { signature: "", type: "sol" } },
      author: "abc",
      message: "invalid wallet.signature.signature ''",
    },
    { name: "an empty author", wallet: SOL_VECTOR, author: "", message: "invalid authorAddress ''" },
  ])("the sol checks refuse $name", async ({ wallet, author, message }) => {
    await expect(chain.validateSolWallet(wallet, author)).rejects.toThrow(`validateSolWallet ${message}`);
  });

  it("the sol checks take any signature type", async () => {
    // The type is not part of the signed message either, so changing it leaves the signature
    // valid.
    await expect(
      chain.validateSolWallet({ ...SOL_VECTOR, signature: { ...SOL_VECTOR.signature, type: "other" } }, "abc"),
    ).resolves.toBeUndefined();
  });
});
