import type { ChainProvider } from "../../../protocol/index.ts";
import { isRecord } from "../../../protocol/index.ts";
import { assert } from "../../stores/assert.ts";
import { chain } from "../../stores/chain/chain.ts";
import { ownEntry } from "../../stores/own-entry.ts";
import { plainForm } from "../../stores/text-forms.ts";
import { getAuthorAvatarMessageToSign } from "./avatar-message.ts";

const isGiven = (value: unknown): boolean => value !== undefined && value !== null && value !== "";

/**
 * Whether the avatar's signature was made by the token's owner: the owner read from the chain of the avatar's
 * ticker, the signer recovered from the avatar message. Rejects for a malformed avatar or a failed read.
 */
export const verifyAuthorAvatarSignature = async (
  nft: unknown,
  authorAddress: unknown,
  chainProviders: Readonly<Record<string, ChainProvider>> | undefined,
): Promise<boolean> => {
  assert(isRecord(nft), `verifyAuthorAvatarSignature invalid nft argument '${plainForm(nft)}'`);
  assert(isGiven(nft.address), `verifyAuthorAvatarSignature invalid nft.address '${plainForm(nft.address)}'`);
  assert(
    typeof nft.id === "string" && nft.id !== "",
    `verifyAuthorAvatarSignature invalid nft.id '${plainForm(nft.id)}' not a string`,
  );
  assert(
    typeof nft.timestamp === "number",
    `verifyAuthorAvatarSignature invalid nft.timestamp '${plainForm(nft.timestamp)}' not a number`,
  );
  assert(isGiven(nft.signature), `verifyAuthorAvatarSignature invalid nft.signature '${plainForm(nft.signature)}'`);
  const signature = isRecord(nft.signature) ? nft.signature.signature : undefined;
  assert(isGiven(signature), `verifyAuthorAvatarSignature invalid nft.signature.signature '${plainForm(signature)}'`);
  assert(isGiven(authorAddress), `verifyAuthorAvatarSignature invalid authorAddress '${plainForm(authorAddress)}'`);
  const chainTicker = nft.chainTicker as string;
  // a chain without a provider entry fails in the owner read's own checks
  const provider =
    typeof chainTicker === "string" && chainProviders ? ownEntry(chainProviders, chainTicker) : undefined;
  const owner = await chain.getNftOwner(
    nft.address as string,
    nft.id,
    chainTicker,
    provider?.urls?.[0] as string,
    provider?.chainId as number,
  );
  const message = getAuthorAvatarMessageToSign(String(authorAddress), {
    address: nft.address as string,
    id: nft.id,
    timestamp: nft.timestamp,
  });
  // the Ethereum library loads with the first avatar checked
  const { recoverEthSigner } = await import("../../stores/chain/eth-signer.ts");
  return recoverEthSigner(message, String(signature)) === owner;
};
