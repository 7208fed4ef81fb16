/** The general settings' sections that other pages link to, by anchor id. */
export const settingsAnchors: readonly string[] = ["displayName", "cryptoAddress", "cryptoWallets", "exportAccount"];

/** The anchor that the location's hash ("#exportAccount") names, if it names one. */
export const anchorOfHash = (hash: string): string | undefined =>
  settingsAnchors.find((anchor) => hash === `#${anchor}`);
