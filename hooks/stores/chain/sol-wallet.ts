import { ed25519 } from "@noble/curves/ed25519.js";
import { base58btc } from "multiformats/bases/base58";
import type { AuthorWallet } from "../../../protocol/index.ts";
import { PLACEHOLDER_PRIVATE_KEY, lumbrelPrivateKeyBytes } from "./lumbrel-private-key.ts";
import { getWalletMessageToSign } from "./wallet-message.ts";

const NOT_32_BYTES = "failed getting sol address from private key not 32 bytes";

const utf8 = new TextEncoder();

/**
 * The sol wallet proof of an account key for an author address: the key's own Ed25519 public key and its
 * signature of the wallet message at the current second, both base58btc; nothing for the placeholder key.
 */
export const getSolWalletFromLumbrelPrivateKey = async (
  privateKey: string,
  authorAddress: string,
): Promise<AuthorWallet | undefined> => {
  if (privateKey === PLACEHOLDER_PRIVATE_KEY) return undefined;
  const seed = lumbrelPrivateKeyBytes(privateKey, NOT_32_BYTES);
  const timestamp = Math.floor(Date.now() / 1000);
  const signature = ed25519.sign(utf8.encode(getWalletMessageToSign(authorAddress, timestamp)), seed);
  return {
    address: base58btc.baseEncode(ed25519.getPublicKey(seed)),
    timestamp,
    signature: { signature: base58btc.baseEncode(signature), type: "sol" },
  };
};

/** The Solana secret key of an account key: base58btc of the seed and its public key; nothing for the placeholder. */
export const getSolPrivateKeyFromLumbrelPrivateKey = async (privateKey: string): Promise<string | undefined> => {
  if (privateKey === PLACEHOLDER_PRIVATE_KEY) return undefined;
  const seed = lumbrelPrivateKeyBytes(privateKey, NOT_32_BYTES);
  const secretKey = new Uint8Array(64);
  secretKey.set(seed, 0);
  secretKey.set(ed25519.getPublicKey(seed), 32);
  return base58btc.baseEncode(secretKey);
};
