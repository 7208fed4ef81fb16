import { Contract } from "ethers";
import { assert, AssertionError } from "../assert.ts";
import { plainForm } from "../text-forms.ts";
import { getChainProvider } from "./chain-provider.ts";
import { nftAbi } from "./nft-abi.ts";

const isFilledText = (value: unknown): value is string => typeof value === "string" && value !== "";

// "ipfs://" followed by a path becomes the gateway URL, "/ipfs/" and the path; other schemes stay as they are
const throughGateway = (uri: string, ipfsGatewayUrl: string): string =>
  uri.startsWith("ipfs://") ? `${ipfsGatewayUrl}/${uri.replace("://", "/")}` : uri;

const checkTokenArguments = (
  operation: string,
  nftAddress: unknown,
  nftId: unknown,
  chainTicker: unknown,
  chainProviderUrl: unknown,
  chainId: unknown,
): void => {
  assert(isFilledText(nftAddress), `${operation} invalid nftAddress '${plainForm(nftAddress)}'`);
  assert(isFilledText(nftId), `${operation} invalid nftId '${plainForm(nftId)}'`);
  assert(isFilledText(chainTicker), `${operation} invalid chainTicker '${plainForm(chainTicker)}'`);
  assert(isFilledText(chainProviderUrl), `${operation} invalid chainProviderUrl '${plainForm(chainProviderUrl)}'`);
  assert(typeof chainId === "number", `${operation} invalid chainId '${plainForm(chainId)}' not a number`);
};

const callToken = async (
  functionName: "ownerOf" | "tokenURI",
  nftAddress: string,
  nftId: string,
  chainTicker: string,
  chainProviderUrl: string,
  chainId: number,
): Promise<unknown> => {
  const contract = new Contract(nftAddress, nftAbi, getChainProvider(chainTicker, chainProviderUrl, chainId));
  return contract.getFunction(functionName)(nftId);
};

/** The token's owner (EIP-55 mixed case), read from the chain without the shared cache. */
export const getNftOwnerNoCache = async (
  nftAddress: string,
  nftId: string,
  chainTicker: string,
  chainProviderUrl: string,
  chainId: number,
): Promise<string> => {
  checkTokenArguments("getNftOwner", nftAddress, nftId, chainTicker, chainProviderUrl, chainId);
  return String(await callToken("ownerOf", nftAddress, nftId, chainTicker, chainProviderUrl, chainId));
};

/** The token's metadata URL, an "ipfs://" URI rewritten for the gateway; without the shared cache. */
export const getNftMetadataUrlNoCache = async (
  nftAddress: string,
  nftId: string,
  chainTicker: string,
  chainProviderUrl: string,
  chainId: number,
  ipfsGatewayUrl: string,
): Promise<string> => {
  checkTokenArguments("getNftMetadataUrl", nftAddress, nftId, chainTicker, chainProviderUrl, chainId);
  assert(isFilledText(ipfsGatewayUrl), `getNftMetadataUrl invalid ipfsGatewayUrl '${plainForm(ipfsGatewayUrl)}'`);
  const uri = String(await callToken("tokenURI", nftAddress, nftId, chainTicker, chainProviderUrl, chainId));
  return throughGateway(uri, ipfsGatewayUrl);
};

/** The image URL of a metadata document, an "ipfs://" URI rewritten for the gateway; without the shared cache. */
export const getNftImageUrlNoCache = async (nftMetadataUrl: string, ipfsGatewayUrl: string): Promise<string> => {
  assert(isFilledText(nftMetadataUrl), `getNftImageUrl invalid nftMetadataUrl '${plainForm(nftMetadataUrl)}'`);
  assert(isFilledText(ipfsGatewayUrl), `getNftImageUrl invalid ipfsGatewayUrl '${plainForm(ipfsGatewayUrl)}'`);
  // the status is not examined: a document is whatever body comes back
  const text = await (await fetch(nftMetadataUrl)).text();
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    throw new AssertionError(text);
  }
  const image = typeof document === "object" && document !== null ? (document as { image?: unknown }).image : undefined;
  assert(isFilledText(image), `getNftImageUrl nft metadata '${nftMetadataUrl}' has no image`);
  return throughGateway(image, ipfsGatewayUrl);
};
