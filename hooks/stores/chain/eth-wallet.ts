// Signed with the curve library the protocol already carries, not the Ethereum library: every new account makes
// this proof at once, and that library is too large for a first visit. The output is the Ethereum library's,
// byte for byte (its `Wallet.signMessage` and `address`; the tests hold them side by side).
import { secp256k1 } from "@noble/curves/secp256k1.js";
import { bytesToHex } from "@noble/curves/utils.js";
import { keccak_256 } from "@noble/hashes/sha3.js";
import type { AuthorWallet } from "../../../protocol/index.ts";
import { PLACEHOLDER_PRIVATE_KEY, lumbrelPrivateKeyBytes } from "./lumbrel-private-key.ts";
import { getWalletMessageToSign } from "./wallet-message.ts";

const NOT_32_BYTES = "failed getting eth address from private key not 32 bytes";

const utf8 = new TextEncoder();

// EIP-55: a hex digit is upper case where the same position of the hash of the lower-case address is 8 or more
const checksummed = (hexAddress: string): string => {
  const hash = bytesToHex(keccak_256(utf8.encode(hexAddress)));
  return `0x${[...hexAddress].map((digit, index) => (parseInt(hash[index] as string, 16) >= 8 ? digit.toUpperCase() : digit)).join("")}`;
};

const ethAddressOf = (key: Uint8Array): string =>
  checksummed(bytesToHex(keccak_256(secp256k1.getPublicKey(key, false).subarray(1)).subarray(12)));

// EIP-191 personal message: r, s and v (27 or 28) of the hash of the prefixed text
const signPersonalMessage = (key: Uint8Array, message: string): string => {
  const text = utf8.encode(message);
  const prefix = utf8.encode(`\x19Ethereum Signed Message:\n${text.length}`);
  const prefixed = new Uint8Array(prefix.length + text.length);
  prefixed.set(prefix, 0);
  prefixed.set(text, prefix.length);
  const recovered = secp256k1.sign(keccak_256(prefixed), key, { prehash: false, format: "recovered" });
  return `0x${bytesToHex(recovered.subarray(1))}${(27 + (recovered[0] as number)).toString(16)}`;
};

/**
 * The eth wallet proof of an account key for an author address: the key's EIP-55 address and an EIP-191 signature
 * of the wallet message at the current second; nothing for the placeholder key.
 */
export const getEthWalletFromLumbrelPrivateKey = async (
  privateKey: string,
  authorAddress: string,
): Promise<AuthorWallet | undefined> => {
  if (privateKey === PLACEHOLDER_PRIVATE_KEY) return undefined;
  // the account's 32 Ed25519 seed bytes serve unchanged as the secp256k1 key
  const key = lumbrelPrivateKeyBytes(privateKey, NOT_32_BYTES);
  const address = ethAddressOf(key);
  const timestamp = Math.floor(Date.now() / 1000);
  const signature = signPersonalMessage(key, getWalletMessageToSign(authorAddress, timestamp));
  return { address, timestamp, signature: { signature, type: "eip191" } };
};

/** The secp256k1 key of an account key as "0x" and 64 lower-case hex digits; nothing for the placeholder key. */
export const getEthPrivateKeyFromLumbrelPrivateKey = async (privateKey: string): Promise<string | undefined> => {
  if (privateKey === PLACEHOLDER_PRIVATE_KEY) return undefined;
  return `0x${bytesToHex(lumbrelPrivateKeyBytes(privateKey, NOT_32_BYTES))}`;
};
