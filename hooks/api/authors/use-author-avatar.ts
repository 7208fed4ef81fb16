// An author's NFT avatar, shown only once its collection is whitelisted and its ownership proof holds.
import { useMemo } from "react";
import type { ChainProvider } from "../../../protocol/index.ts";
import { AssertionError } from "../../stores/assert.ts";
import { storedError } from "../../stores/stored-error.ts";
import type { StoreError } from "../../stores/stored-error.ts";
import { useAccount } from "../accounts/use-account.ts";
import { hookOptions } from "../hook-options.ts";
import { errorFields, noErrors } from "../hook-result.ts";
import type { HookResultFields } from "../hook-result.ts";
import { useAuthorAvatarIsWhitelisted } from "./author-avatars-whitelist.ts";
import { log } from "./authors-hooks-log.ts";
import { chainProviderOf, useNftImageUrl, useNftMetadataUrl } from "./nft-urls.ts";
import type { StoreAuthor } from "./store-author.ts";
import { useVerifiedAuthorAvatarSignature } from "./use-verified-author-avatar-signature.ts";

export interface UseAuthorAvatarOptions {
  author?: StoreAuthor;
  accountName?: string;
}

/**
 * The picture, metadata URL and chain provider are present only for an accepted avatar; otherwise
 * the members are missing altogether.
 */
export type UseAuthorAvatarResult = {
  imageUrl?: string;
  metadataUrl?: string;
  chainProvider?: ChainProvider;
} & HookResultFields;

const ownError = (message: string | undefined): StoreError | undefined =>
  message === undefined ? undefined : storedError(new AssertionError(message));

/** The author's avatar picture with its metadata URL and chain provider; "failed" for an unproven or foreign one. */
export const useAuthorAvatar = (options?: UseAuthorAvatarOptions): UseAuthorAvatarResult => {
  const { author, accountName } = hookOptions<UseAuthorAvatarOptions>("useAuthorAvatar", options);
  const account = useAccount(accountName === undefined ? undefined : { accountName });
  // Turns a null avatar into undefined, so the checks below need to compare with undefined only.
  const avatar = author?.avatar ?? undefined;
  // Takes the whole author, not just the avatar, because the signed text names the author's
  // address as well as the token.
  const verification = useVerifiedAuthorAvatarSignature(author, accountName);
  const whitelisted = useAuthorAvatarIsWhitelisted(avatar);
  // Both checks must have come out true. While either is still undecided, accepted is undefined
  // and the two reads below stay idle; the hooks themselves must still be called on every render.
  const accepted = verification.verified === true && whitelisted === true ? avatar : undefined;
  const metadata = useNftMetadataUrl(accepted, accountName);
  const image = useNftImageUrl(accepted === undefined ? undefined : metadata.metadataUrl, accountName);

  // The whitelist is judged first, so a foreign collection with a bad proof is reported as not
  // whitelisted. An undecided check is no refusal.
  const refusal =
    whitelisted === false
      ? `nft collection '${String(avatar?.address)}' not whitelisted`
      : verification.verified === false
        ? "nft ownership signature proof invalid"
        : undefined;
  // Memoised by the message, since a new error object on each render would change errors and with
  // it the result.
  const refusalError = useMemo(() => ownError(refusal), [refusal]);
  // One error at most is reported, the earliest in the order of the steps.
  const error = refusalError ?? verification.error ?? metadata.error ?? image.error;
  const errors = useMemo(() => (error === undefined ? noErrors : [error]), [error]);
  const imageUrl = accepted === undefined ? undefined : image.imageUrl;
  const metadataUrl = accepted === undefined ? undefined : metadata.metadataUrl;
  // An accepted avatar passes through "fetching-owner" until the proof is decided, "fetching-uri"
  // until the metadata URL is known, "fetching-metadata" until the picture is, then "succeeded".
  // An error is tested before any of these.
  const state =
    avatar === undefined
      ? "initializing"
      : error !== undefined
        ? "failed"
        : imageUrl !== undefined
          ? "succeeded"
          : metadataUrl !== undefined
            ? "fetching-metadata"
            : verification.verified !== undefined
              ? "fetching-uri"
              : "fetching-owner";
  const chainProvider = accepted === undefined ? undefined : chainProviderOf(account, accepted.chainTicker);

  const result = useMemo(
    (): UseAuthorAvatarResult => ({
      ...(imageUrl === undefined ? {} : { imageUrl }),
      ...(metadataUrl === undefined ? {} : { metadataUrl }),
      ...(chainProvider === undefined ? {} : { chainProvider }),
      state,
      ...errorFields(errors),
    }),
    [imageUrl, metadataUrl, chainProvider, state, errors],
  );
  if (avatar !== undefined) log("useAuthorAvatar", { avatar, result });
  return result;
};
