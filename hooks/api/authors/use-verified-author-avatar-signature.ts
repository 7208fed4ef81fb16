/*
 * Runs the signature check through `useKeyedRequest` under a text key made of the avatar, the
 * author's address and the account's chain providers, and shapes the answer into a memoised
 * result. In a mock build the key is undefined and a fixed positive result is returned instead.
 */
import { useMemo } from "react";
import { mockContentSwitchIsOn } from "../../stores/build-switches.ts";
import type { StoreError } from "../../stores/stored-error.ts";
import { useAccount } from "../accounts/use-account.ts";
import { log } from "./authors-hooks-log.ts";
import { useKeyedRequest } from "./keyed-request.ts";
import type { StoreAuthor } from "./store-author.ts";
import { verifyAuthorAvatarSignature } from "./verify-author-avatar-signature.ts";

const mockVerified: { verified?: boolean; error?: StoreError } = Object.freeze({ verified: true });

/** Whether the author's avatar is signed by its token's owner; cleared whenever avatar, address or providers change. */
export const useVerifiedAuthorAvatarSignature = (
  author: StoreAuthor | undefined,
  accountName?: string,
): { verified?: boolean; error?: StoreError } => {
  const account = useAccount(accountName === undefined ? undefined : { accountName });
  const avatar = author?.avatar;
  const chainProviders = account?.lumbrelOptions?.chainProviders;
  // a mock build verifies every avatar, and reads no chain
  const mock = mockContentSwitchIsOn();
  // A text key compares by content, so an equal avatar in a new object gives the same key. Without
  // an account or an avatar there is nothing to check, and the key is undefined.
  const key =
    mock || account === undefined || avatar === undefined || avatar === null
      ? undefined
      : JSON.stringify([avatar, author?.address, chainProviders]);
  const answer = useKeyedRequest(
    key,
    () => verifyAuthorAvatarSignature(avatar, author?.address, chainProviders),
    (error) => log.error("useVerifiedAuthorAvatarSignature verifyAuthorAvatarSignature error", { author, error }),
  );
  // Both fields are absent while there is no answer, which keeps "not known" apart from `verified:
  // false`.
  const result = useMemo(
    () => ({
      ...(answer.value === undefined ? {} : { verified: answer.value }),
      ...(answer.error === undefined ? {} : { error: answer.error }),
    }),
    [answer],
  );
  // Chosen only after all hooks have been called, since React needs the same hooks in the same
  // order at every render.
  return mock ? mockVerified : result;
};
