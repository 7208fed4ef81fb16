// The accounts' roles in communities (owner, admin, moderator), copied from community records as they arrive.
import { Logger } from "../../../protocol/index.ts";
import type { SublumbrelRole } from "../../../protocol/index.ts";
import { assert } from "../assert.ts";
import { plainForm } from "../text-forms.ts";
import type { Account, AccountSublumbrel } from "./account.ts";
import { database } from "./accounts-database.ts";
import { assertAccountsStoreInitialized } from "./accounts-initialized.ts";
import { accountsStore } from "./accounts-state.ts";
import { withoutSigner } from "./log-forms.ts";
import { isObjectLike } from "../../../protocol/index.ts";

const log = Logger("lumbrel-hooks:accounts:stores");

/** What is read of a stored community. */
type StoredSublumbrel = { address?: unknown; roles?: Record<string, SublumbrelRole | undefined> | null | undefined };

const roleOf = (sublumbrel: StoredSublumbrel, authorAddress: unknown): SublumbrelRole | undefined =>
  typeof authorAddress === "string" && isObjectLike(sublumbrel.roles) ? sublumbrel.roles[authorAddress] : undefined;

/** The author's role record in every stored community whose roles name it, by community address. */
export const getAuthorAddressRolesFromSublumbrels = (
  authorAddress: string,
  sublumbrels: Record<string, StoredSublumbrel | undefined>,
): Record<string, SublumbrelRole> => {
  const roles: Record<string, SublumbrelRole> = {};
  for (const [address, sublumbrel] of Object.entries(sublumbrels)) {
    const role = sublumbrel === undefined ? undefined : roleOf(sublumbrel, authorAddress);
    if (role !== undefined) roles[address] = role;
  }
  return roles;
};

/** A copy of the account's role entries with the role it holds in each of the stored communities. */
export const getAccountSublumbrels = (
  account: Pick<Account, "author" | "sublumbrels">,
  sublumbrels: Record<string, StoredSublumbrel | undefined>,
): Record<string, AccountSublumbrel> => {
  const authorAddress: unknown = account?.author?.address;
  assert(
    typeof authorAddress === "string" && authorAddress !== "",
    `accountsStore utils getAccountSublumbrels invalid account.author.address '${plainForm(authorAddress)}'`,
  );
  assert(
    isObjectLike(sublumbrels),
    `accountsStore utils getAccountSublumbrels invalid sublumbrels '${plainForm(sublumbrels)}'`,
  );
  const entries: Record<string, AccountSublumbrel> = { ...account.sublumbrels };
  for (const [address, role] of Object.entries(getAuthorAddressRolesFromSublumbrels(authorAddress, sublumbrels))) {
    entries[address] = { ...entries[address], role };
  }
  return entries;
};

// who gains an entry (a role and no entry yet) and who loses one (an entry and no role); a changed role is left
const roleChanges = (accounts: Record<string, Account>, sublumbrel: StoredSublumbrel, address: string) => {
  const gain: Account[] = [];
  const lose: Account[] = [];
  for (const account of Object.values(accounts)) {
    const hasRole = roleOf(sublumbrel, account.author?.address) !== undefined;
    const hasEntry = account.sublumbrels?.[address] !== undefined;
    if (hasRole && !hasEntry) gain.push(account);
    else if (!hasRole && hasEntry) lose.push(account);
  }
  return { gain, lose };
};

/** Adds or removes the community's role entry of every account whose author gained or lost a role in it. */
export const addSublumbrelRoleToAccountsSublumbrels = async (
  sublumbrel: StoredSublumbrel | null | undefined,
): Promise<void> => {
  if (sublumbrel === undefined || sublumbrel === null) return;
  assertAccountsStoreInitialized();
  const address = sublumbrel.address;
  if (typeof address !== "string") return;
  const first = roleChanges(accountsStore.getState().accounts, sublumbrel, address);
  if (first.gain.length === 0 && first.lose.length === 0) return;
  const changed: Account[] = [];
  let lists = first;
  accountsStore.setState((state) => {
    // again on the accounts of this moment
    lists = roleChanges(state.accounts, sublumbrel, address);
    if (lists.gain.length === 0 && lists.lose.length === 0) return state;
    const accounts = { ...state.accounts };
    for (const account of lists.gain) {
      const role = roleOf(sublumbrel, account.author.address) as SublumbrelRole;
      accounts[account.id] = { ...account, sublumbrels: { ...account.sublumbrels, [address]: { role } } };
      changed.push(accounts[account.id] as Account);
    }
    for (const account of lists.lose) {
      const { [address]: _lost, ...kept } = account.sublumbrels;
      accounts[account.id] = { ...account, sublumbrels: kept };
      changed.push(accounts[account.id] as Account);
    }
    return { accounts };
  });
  log("accountsActions.addSublumbrelRoleToAccountsSublumbrels", {
    sublumbrel: withoutSigner(sublumbrel),
    accountsToAddSublumbrelRole: lists.gain.map((account) => account.name),
    accountsToRemoveSublumbrelRole: lists.lose.map((account) => account.name),
  });
  for (const account of changed) {
    database.addAccount(account).catch((error: unknown) => {
      log.error("accountsActions.addSublumbrelRoleToAccountsSublumbrels database.addAccount error", {
        accountId: account.id,
        error,
      });
    });
  }
};
