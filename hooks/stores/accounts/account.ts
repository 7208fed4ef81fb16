import type { AuthorPubsub, Lumbrel, LumbrelUserOptions, Signer, SublumbrelRole } from "../../../protocol/index.ts";

/** The layout version of the account records written now; older records are upgraded when read. */
export const accountVersion = 4;

/** The account's entry for a community where it holds a role: the role record its record gives the author. */
export type AccountSublumbrel = { role: SublumbrelRole; [field: string]: unknown };

/** One local identity with its protocol options and its live client (which is never stored or exported). */
export interface Account {
  /** Random version-4 UUID; the permanent key of the account. */
  id: string;
  version: number;
  /** Unique among the stored accounts. */
  name: string;
  author: AuthorPubsub;
  signer: Signer;
  lumbrelOptions: LumbrelUserOptions;
  lumbrel: Lumbrel;
  subscriptions: string[];
  blockedAddresses: Record<string, true>;
  blockedCids: Record<string, true>;
  /** The account's roles by community address. */
  sublumbrels: Record<string, AccountSublumbrel>;
  mediaIpfsGatewayUrl: string;
}

/** An account as the accounts database stores and exports it: no client, and no options while they are the defaults. */
export type StoredAccount = Omit<Account, "lumbrel" | "lumbrelOptions"> & { lumbrelOptions?: LumbrelUserOptions };
