// The NFT collections whose tokens count as avatars. Addresses are looked up in lower case, so a collection
// matches however its address is written.
import { create } from "zustand";
import type { AuthorAvatarNft } from "../../../protocol/index.ts";

/** The collections accepted by default: the application's setting of two token contract addresses. */
export const defaultWhitelistedTokenAddresses: readonly string[] = Object.freeze([
  "0x5DC24EB42dEd846436F7b38087516400F1F0bF30",
  "0xcD261f4473B754e380ef00f84B6F4AB628721EE0",
]);

export interface AuthorAvatarsWhitelistedTokenAddressesState {
  /** Token contract address, as given and in lower case -> true. */
  authorAvatarsWhitelistedTokenAddresses: Readonly<Record<string, true>>;
  /** Replaces the whole whitelist by the given addresses. */
  setAuthorAvatarsWhitelistedTokenAddresses(addresses: readonly string[]): void;
}

const whitelistOf = (addresses: readonly string[]): Record<string, true> =>
  Object.fromEntries(
    addresses.flatMap((address) => [[address, true] as const, [address.toLowerCase(), true] as const]),
  );

/** The whitelist of avatar collections, for the page's life. */
export const useAuthorAvatarsWhitelistedTokenAddressesStore = create<AuthorAvatarsWhitelistedTokenAddressesState>()(
  (set) => ({
    authorAvatarsWhitelistedTokenAddresses: whitelistOf(defaultWhitelistedTokenAddresses),
    setAuthorAvatarsWhitelistedTokenAddresses: (addresses) =>
      set({ authorAvatarsWhitelistedTokenAddresses: whitelistOf(addresses) }),
  }),
);

/** Replaces the whole whitelist of avatar collections by the given addresses. */
export const setAuthorAvatarsWhitelistedTokenAddresses = (addresses: readonly string[]): void =>
  useAuthorAvatarsWhitelistedTokenAddressesStore.getState().setAuthorAvatarsWhitelistedTokenAddresses(addresses);

/** Whether the avatar's collection is whitelisted; nothing for an avatar without an address. */
export const useAuthorAvatarIsWhitelisted = (nft: Partial<AuthorAvatarNft> | undefined): boolean | undefined => {
  const address = typeof nft?.address === "string" && nft.address !== "" ? nft.address : undefined;
  return useAuthorAvatarsWhitelistedTokenAddressesStore((state) =>
    address === undefined
      ? undefined
      : Object.hasOwn(state.authorAvatarsWhitelistedTokenAddresses, address.toLowerCase()),
  );
};
