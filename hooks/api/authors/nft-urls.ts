// The avatar's metadata document and picture, read through the account's media gateway.
import { useMemo } from "react";
import type { AuthorAvatarNft, ChainProvider } from "../../../protocol/index.ts";
import { assert } from "../../stores/assert.ts";
import { chain } from "../../stores/chain/chain.ts";
import { ownEntry } from "../../stores/own-entry.ts";
import type { StoreError } from "../../stores/stored-error.ts";
import { plainForm } from "../../stores/text-forms.ts";
import type { AccountWithCalculatedProperties } from "../accounts/use-accounts-with-calculated-properties.ts";
import { useAccount } from "../accounts/use-account.ts";
import { log } from "./authors-hooks-log.ts";
import { useKeyedRequest } from "./keyed-request.ts";

/** The gateway of an account without a media gateway: it points nowhere, so reads through it fail. */
export const noMediaIpfsGatewayUrl = "http://no-media-ipfs-gateway-url.invalid";

/**
 * Falls back when the account is absent and when its gateway is missing, empty or not text, so
 * callers can put the result into a request key and an argument without checking it.
 */
const gatewayOf = (account: AccountWithCalculatedProperties | undefined): string =>
  typeof account?.mediaIpfsGatewayUrl === "string" && account.mediaIpfsGatewayUrl !== ""
    ? account.mediaIpfsGatewayUrl
    : noMediaIpfsGatewayUrl;

/** The account's chain provider entry of the ticker. */
export const chainProviderOf = (
  account: AccountWithCalculatedProperties | undefined,
  chainTicker: unknown,
): ChainProvider | undefined => {
  // The ticker comes from the avatar, which may lack it, so anything but text finds no provider.
  const providers = account?.lumbrelOptions?.chainProviders;
  return typeof chainTicker === "string" && providers !== undefined ? ownEntry(providers, chainTicker) : undefined;
};

const useAccountOf = (accountName: string | undefined) =>
  useAccount(accountName === undefined ? undefined : { accountName });

/** The avatar's metadata URL, from the token contract; both fields cleared whenever the read's inputs change. */
export const useNftMetadataUrl = (
  nft: Partial<AuthorAvatarNft> | undefined,
  accountName?: string,
): { metadataUrl?: string; error?: StoreError } => {
  const account = useAccountOf(accountName);
  const gateway = gatewayOf(account);
  const provider = chainProviderOf(account, nft?.chainTicker);
  // The list serves both as the request's arguments and as its key, so its order must match the
  // parameters of getNftMetadataUrl and every input that affects the read belongs in it. Only the
  // provider's first URL is used.
  const inputs = [nft?.address, nft?.id, nft?.chainTicker, provider?.urls?.[0], provider?.chainId, gateway] as const;
  // Without an account or an avatar there is no key and nothing is read. Absent inputs become null
  // in the text: address "0xa", id "7", ticker "eth", no provider and gateway "g" give
  // ["0xa","7","eth",null,null,"g"]. The array is new on every render, but equal text does not
  // start another read.
  const key = account === undefined || nft === undefined || nft === null ? undefined : JSON.stringify(inputs);
  const answer = useKeyedRequest(
    key,
    () => chain.getNftMetadataUrl(...(inputs as unknown as Parameters<typeof chain.getNftMetadataUrl>)),
    (error) => log.error("useNftMetadataUrl getNftMetadataUrl error", { nft, error }),
  );
  // The answer object stays the same between renders until the key or the answer changes, so this
  // result does too. A field without a value is left out, not set to undefined.
  return useMemo(
    () => ({
      ...(answer.value === undefined ? {} : { metadataUrl: answer.value }),
      ...(answer.error === undefined ? {} : { error: answer.error }),
    }),
    [answer],
  );
};

/** The picture of a metadata document; both fields cleared whenever the URL or the gateway changes. */
export const useNftImageUrl = (
  nftMetadataUrl: string | undefined,
  accountName?: string,
): { imageUrl?: string; error?: StoreError } => {
  // Throws during the render for a wrong type. Null is let through although the type does not name
  // it, and like an empty text it gets no key below, so no request is made.
  assert(
    nftMetadataUrl === undefined || nftMetadataUrl === null || typeof nftMetadataUrl === "string",
    `useNftImageUrl invalid argument nftMetadataUrl '${plainForm(nftMetadataUrl)}' not a string`,
  );
  const account = useAccountOf(accountName);
  const gateway = gatewayOf(account);
  // Only the URL and the gateway count, not the account: switching to an account with the same
  // gateway keeps the picture without a new read.
  const key = account === undefined || !nftMetadataUrl ? undefined : JSON.stringify([nftMetadataUrl, gateway]);
  const answer = useKeyedRequest(
    key,
    () => chain.getNftImageUrl(nftMetadataUrl as string, gateway),
    (error) => log.error("useNftImageUrl getNftImageUrl error", { nftMetadataUrl, error }),
  );
  return useMemo(
    () => ({
      ...(answer.value === undefined ? {} : { imageUrl: answer.value }),
      ...(answer.error === undefined ? {} : { error: answer.error }),
    }),
    [answer],
  );
};
