// Outside pages the identity settings link to. They are deployment settings of the build; the defaults are the
// public services the texts name, and a reserved example host for the project's own list of avatar collections.

// outside a bundler there is no build setting; each key is read by its own literal member access, which is what
// the bundler replaces
const setting = (read: () => string | undefined, fallback: string): string => {
  try {
    const value = read()?.trim();
    return value === undefined || value === "" ? fallback : value;
  } catch {
    return fallback;
  }
};

/** The block explorer's page where a wallet signs a message and anyone verifies it. */
export const signMessagePageUrl = setting(
  () => import.meta.env.APPENV_TAVRIN_SIGN_MESSAGE_URL,
  "https://etherscan.io/verifiedSignatures",
);

/** The name manager of ".eth" names. */
export const ethNameManagerUrl = setting(
  () => import.meta.env.APPENV_TAVRIN_ETH_NAME_MANAGER_URL,
  "https://app.ens.domains/",
);

/** The name manager of ".sol" names. */
export const solNameManagerUrl = setting(() => import.meta.env.APPENV_TAVRIN_SOL_NAME_MANAGER_URL, "https://sns.id/");

/** The published list of NFT collections accepted as avatars. */
export const avatarCollectionsListUrl = setting(
  () => import.meta.env.APPENV_TAVRIN_AVATAR_COLLECTIONS_URL,
  "https://tavrin.example/avatar-collections",
);
