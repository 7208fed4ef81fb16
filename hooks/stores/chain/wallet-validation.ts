import { ed25519 } from "@noble/curves/ed25519.js";
import { verifyMessage } from "ethers";
import { base58btc } from "multiformats/bases/base58";
import { verifyMessage as verifyMessageAlternative } from "viem";
import { assert, AssertionError } from "../assert.ts";
import { plainForm } from "../text-forms.ts";
import { getWalletMessageToSign } from "./wallet-message.ts";
import { isObjectLike } from "../../../protocol/index.ts";

/** A wallet proof as it reaches a check: anything, until the checks pass. */
interface CheckedWallet {
  address: string;
  timestamp: number;
  signature: { signature: string; type?: unknown };
}

// The argument checks of every wallet proof, in order; `type` is checked when given.
const checkWallet = (
  operation: string,
  wallet: unknown,
  authorAddress: unknown,
  type?: string,
): { wallet: CheckedWallet; message: string } => {
  assert(isObjectLike(wallet), `${operation} invalid wallet argument '${plainForm(wallet)}'`);
  const { address, timestamp, signature } = wallet;
  assert(address, `${operation} invalid wallet.address '${plainForm(address)}'`);
  assert(typeof timestamp === "number", `${operation} invalid wallet.timestamp '${plainForm(timestamp)}' not a number`);
  assert(signature, `${operation} invalid wallet.signature '${plainForm(signature)}'`);
  const inner = isObjectLike(signature) ? signature : {};
  assert(inner.signature, `${operation} invalid wallet.signature.signature '${plainForm(inner.signature)}'`);
  if (type !== undefined) {
    assert(inner.type === type, `${operation} invalid wallet.signature.type '${plainForm(inner.type)}'`);
  }
  assert(
    typeof authorAddress === "string" && authorAddress !== "",
    `${operation} invalid authorAddress '${plainForm(authorAddress)}'`,
  );
  // an old proof stays valid; only one from the future is refused
  assert(
    timestamp <= Date.now() / 1000,
    `${operation} invalid wallet.timestamp '${plainForm(timestamp)}' greater than current Date.now() / 1000`,
  );
  return { wallet: wallet as unknown as CheckedWallet, message: getWalletMessageToSign(authorAddress, timestamp) };
};

const ADDRESS_MISMATCH = "wallet address does not equal signature address";

/** Resolves when the eth proof ties its address to the author address; rejects otherwise. */
export const validateEthWallet = async (wallet: unknown, authorAddress: unknown): Promise<void> => {
  const checked = checkWallet("validateEthWallet", wallet, authorAddress, "eip191");
  const signer = verifyMessage(checked.message, String(checked.wallet.signature.signature));
  assert(signer.toLowerCase() === String(checked.wallet.address).toLowerCase(), ADDRESS_MISMATCH);
};

/** The eth proof check through a second Ethereum library, with the same checks and messages. */
export const validateEthWalletAlternative = async (wallet: unknown, authorAddress: unknown): Promise<void> => {
  const checked = checkWallet("validateEthWallet", wallet, authorAddress, "eip191");
  const valid = await verifyMessageAlternative({
    address: String(checked.wallet.address) as `0x${string}`,
    message: checked.message,
    signature: String(checked.wallet.signature.signature) as `0x${string}`,
  });
  assert(valid, ADDRESS_MISMATCH);
};

const utf8 = new TextEncoder();

/** Resolves when the sol proof's Ed25519 signature verifies with its address as public key; rejects otherwise. */
export const validateSolWallet = async (wallet: unknown, authorAddress: unknown): Promise<void> => {
  const checked = checkWallet("validateSolWallet", wallet, authorAddress);
  let valid = false;
  try {
    valid = ed25519.verify(
      base58btc.baseDecode(String(checked.wallet.signature.signature)),
      utf8.encode(checked.message),
      base58btc.baseDecode(String(checked.wallet.address)),
    );
  } catch {
    // text that is no base58btc, or bytes of the wrong length, verify nothing
  }
  if (!valid) throw new AssertionError("signature invalid");
};
