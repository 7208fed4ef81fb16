import { Wallet, hexlify } from "ethers";
import type { AuthorWallet } from "../../../protocol/index.ts";
import { PLACEHOLDER_PRIVATE_KEY, lumbrelPrivateKeyBytes } from "./lumbrel-private-key.ts";
import { getWalletMessageToSign } from "./wallet-message.ts";

const NOT_32_BYTES = "failed getting eth address from private key not 32 bytes";

// the account's 32 Ed25519 seed bytes serve unchanged as the secp256k1 key
const ethWalletOf = (privateKey: string): Wallet =>
  new Wallet(hexlify(lumbrelPrivateKeyBytes(privateKey, NOT_32_BYTES)));

/**
 * The eth wallet proof of an account key for an author address: the key's EIP-55 address and an EIP-191 signature
 * of the wallet message at the current second; nothing for the placeholder key.
 */
export const getEthWalletFromLumbrelPrivateKey = async (
  privateKey: string,
  authorAddress: string,
): Promise<AuthorWallet | undefined> => {
  if (privateKey === PLACEHOLDER_PRIVATE_KEY) return undefined;
  const wallet = ethWalletOf(privateKey);
  const timestamp = Math.floor(Date.now() / 1000);
  const signature = await wallet.signMessage(getWalletMessageToSign(authorAddress, timestamp));
  return { address: wallet.address, timestamp, signature: { signature, type: "eip191" } };
};

/** The secp256k1 key of an account key as "0x" and 64 lower-case hex digits; nothing for the placeholder key. */
export const getEthPrivateKeyFromLumbrelPrivateKey = async (privateKey: string): Promise<string | undefined> => {
  if (privateKey === PLACEHOLDER_PRIVATE_KEY) return undefined;
  return hexlify(lumbrelPrivateKeyBytes(privateKey, NOT_32_BYTES));
};
