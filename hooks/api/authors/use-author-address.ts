// The address to show for a comment's author. A naming-system domain is shown only once it resolves to the key
// that signed the comment; until then, and for good when it resolves elsewhere, the signer's address is shown.
import { useEffect, useMemo, useRef, useState } from "react";
import type { StoreComment } from "../../stores/store-comment.ts";
import { useAccount } from "../accounts/use-account.ts";
import { hookOptions } from "../hook-options.ts";
import { noErrors } from "../hook-result.ts";
import type { HookResultFields } from "../hook-result.ts";
import { shortAddressOf } from "../short-address.ts";
import { useRetained } from "../use-retained.ts";
import {
  authorAddressResolutionsUsage,
  cachedAuthorAddressResolution,
  resolvedAuthorAddressCache,
} from "./author-address-resolution.ts";
import type { AuthorAddressResolver } from "./author-address-resolution.ts";
import { log } from "./authors-hooks-log.ts";
import { useLumbrelAddress } from "./lumbrel-address.ts";
import { addressOfAuthor } from "./store-author.ts";

export interface UseAuthorAddressOptions {
  comment?: StoreComment;
  accountName?: string;
}

export type UseAuthorAddressResult = {
  authorAddress?: string;
  shortAuthorAddress?: string;
  /** Whether the shown address switched to the domain after its resolution. */
  authorAddressChanged: boolean;
} & HookResultFields;

// a signer address shown for a domain gets as long as the domain allows, less four characters
const lengthenedShortAddress = (short: string, shown: string, domain: string): string => {
  const limit = domain.length - 4;
  if (short.length >= limit) return short;
  return (short + shown.slice(shown.lastIndexOf(short) + short.length)).slice(0, limit);
};

const publicKeyOf = (comment: StoreComment | undefined): string | undefined => comment?.signature?.publicKey;

/** The author's address to show and its short form; a domain only once it resolves to the comment's signer. */
export const useAuthorAddress = (options?: UseAuthorAddressOptions): UseAuthorAddressResult => {
  const { comment, accountName } = hookOptions<UseAuthorAddressOptions>("useAuthorAddress", options);
  const account = useAccount(accountName === undefined ? undefined : { accountName });
  const address = addressOfAuthor(comment?.author);
  const isDomain = address?.includes(".") === true;
  const signerAddress = useLumbrelAddress(isDomain ? publicKeyOf(comment) : undefined);
  const [held, setHeld] = useState<{ address: string; resolved: string | null | undefined; changed: boolean }>();
  const currentAddress = useRef<string | undefined>(undefined);
  const cached = isDomain && address !== undefined ? resolvedAuthorAddressCache.get(address) : undefined;
  const mine = held !== undefined && held.address === address ? held : undefined;
  const resolved = mine === undefined ? cached : mine.resolved;
  const changed = mine?.changed === true;
  // what the render showed: the cache may be filled between the render and the effect
  const renderedCache = useRef(cached);
  renderedCache.current = cached;

  useRetained(authorAddressResolutionsUsage, isDomain ? address : undefined);
  const client = account?.lumbrel as unknown as AuthorAddressResolver | undefined;
  useEffect(() => {
    currentAddress.current = address;
    if (client === undefined || !isDomain || address === undefined) return;
    const initial = renderedCache.current;
    cachedAuthorAddressResolution(client, address, "useAuthorAddress lumbrel.resolveAuthorAddress").then(
      (outcome) => {
        // an answer for an author no longer shown is dropped
        if (currentAddress.current !== address) return;
        setHeld((current) => {
          const before = current?.address === address ? current.resolved : initial;
          return outcome === before ? current : { address, resolved: outcome, changed: true };
        });
      },
      (error: unknown) => log.error("useAuthorAddress error", { address, error }),
    );
  }, [client, address, isDomain]);

  let authorAddress = address;
  if (isDomain && comment?.signature !== undefined && comment.signature !== null) {
    authorAddress = signerAddress !== undefined && resolved === signerAddress ? address : signerAddress;
  }
  let shortAuthorAddress = shortAddressOf(authorAddress, (error) =>
    log.trace("useAuthorAddress getShortAddress error", { address: authorAddress, error }),
  );
  if (isDomain && address !== undefined && authorAddress !== undefined && shortAuthorAddress !== undefined) {
    shortAuthorAddress = lengthenedShortAddress(shortAuthorAddress, authorAddress, address);
  }
  const result = useMemo(
    (): UseAuthorAddressResult => ({
      ...(authorAddress === undefined ? {} : { authorAddress }),
      ...(shortAuthorAddress === undefined ? {} : { shortAuthorAddress }),
      authorAddressChanged: changed,
      state: "initializing",
      errors: noErrors,
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- rebuilt only when the shown address changes: the flag is read as it stands at that render
    [authorAddress, shortAuthorAddress],
  );
  if (address !== undefined) log("useAuthorAddress", { address, signerAddress, result });
  return result;
};
