// The account's own lists: the communities it follows, and the addresses and comments it blocks. Each change is
// saved and put into the state; changes of one account run in turn.
import { Logger } from "../../../protocol/index.ts";
import { assert } from "../assert.ts";
import { ownEntry } from "../own-entry.ts";
import { plainForm } from "../text-forms.ts";
import { isFilledText } from "../value-checks.ts";
import type { Account } from "./account.ts";
import { inTurn, putAccountFields } from "./account-changes.ts";
import { accountOf } from "./account-choice.ts";
import { database } from "./accounts-database.ts";
import { assertAccountsStoreInitialized } from "./accounts-initialized.ts";
import { accountsStore } from "./accounts-state.ts";
import { withoutSigner } from "./log-forms.ts";

const log = Logger("lumbrel-hooks:accounts:stores");

// the argument, the store's readiness, then the account
const chosenAccountId = (action: string, argumentName: string, value: unknown, accountName?: string): string => {
  assert(isFilledText(value), `accountsActions.${action} invalid ${argumentName} '${plainForm(value)}'`);
  assertAccountsStoreInitialized();
  const account = accountOf(accountName);
  const { activeAccountId } = accountsStore.getState();
  assert(
    typeof account?.id === "string",
    `accountsActions.${action} account.id '${plainForm(account?.id)}' doesn't exist, activeAccountId '${plainForm(activeAccountId)}' accountName '${plainForm(accountName)}'`,
  );
  return account.id;
};

// the account as the state holds it when the change's turn comes
const currentAccount = (accountId: string): Account => {
  const account = ownEntry(accountsStore.getState().accounts, accountId);
  assert(account !== undefined, `accountsActions account '${accountId}' was deleted`);
  return account;
};

/** Follows the community. */
export const subscribe = async (sublumbrelAddress: string, accountName?: string): Promise<void> => {
  const accountId = chosenAccountId("subscribe", "sublumbrelAddress", sublumbrelAddress, accountName);
  return inTurn(accountId, async () => {
    const account = currentAccount(accountId);
    const subscriptions = account.subscriptions ?? [];
    assert(
      !subscriptions.includes(sublumbrelAddress),
      `account '${accountId}' already subscribed to '${sublumbrelAddress}'`,
    );
    const fields = { subscriptions: [...subscriptions, sublumbrelAddress] };
    await database.addAccount({ ...account, ...fields });
    putAccountFields(accountId, fields);
    log("accountsActions.subscribe", {
      account: withoutSigner(currentAccount(accountId)),
      accountName,
      sublumbrelAddress,
    });
  });
};

/** Stops following the community; the state changes at once, and the save runs without being waited for. */
export const unsubscribe = async (sublumbrelAddress: string, accountName?: string): Promise<void> => {
  const accountId = chosenAccountId("unsubscribe", "sublumbrelAddress", sublumbrelAddress, accountName);
  return inTurn(accountId, () => {
    const account = currentAccount(accountId);
    const subscriptions = account.subscriptions ?? [];
    assert(
      subscriptions.includes(sublumbrelAddress),
      `account '${accountId}' already unsubscribed from '${sublumbrelAddress}'`,
    );
    const fields = { subscriptions: subscriptions.filter((address) => address !== sublumbrelAddress) };
    // saves keep their order (one queue for all of them); a failure is logged, not lost
    database.addAccount({ ...account, ...fields }).catch((error: unknown) => {
      log.error("accountsActions.unsubscribe addAccount error", { accountId, sublumbrelAddress, error });
    });
    putAccountFields(accountId, fields);
    log("accountsActions.unsubscribe", {
      account: withoutSigner(currentAccount(accountId)),
      accountName,
      sublumbrelAddress,
    });
  });
};

type BlockMap = "blockedAddresses" | "blockedCids";

const setBlocked = async (
  action: string,
  field: BlockMap,
  key: string,
  blocked: boolean,
  accountName?: string,
): Promise<void> => {
  const argumentName = field === "blockedAddresses" ? "address" : "cid";
  const accountId = chosenAccountId(action, argumentName, key, accountName);
  return inTurn(accountId, async () => {
    const account = currentAccount(accountId);
    const entries = account[field] ?? {};
    assert(
      (entries[key] === true) !== blocked,
      `account '${accountId}' already ${blocked ? "blocked" : "unblocked"} ${argumentName} '${key}'`,
    );
    const { [key]: _previous, ...others } = entries;
    const fields = { [field]: blocked ? { ...others, [key]: true } : others };
    await database.addAccount({ ...account, ...fields });
    putAccountFields(accountId, fields);
    log(`accountsActions.${action}`, {
      account: withoutSigner(currentAccount(accountId)),
      accountName,
      [argumentName]: key,
    });
  });
};

/** Hides the content of the author or community at the address. */
export const blockAddress = (address: string, accountName?: string): Promise<void> =>
  setBlocked("blockAddress", "blockedAddresses", address, true, accountName);

/** Shows the address's content again. */
export const unblockAddress = (address: string, accountName?: string): Promise<void> =>
  setBlocked("unblockAddress", "blockedAddresses", address, false, accountName);

/** Hides one comment. */
export const blockCid = (cid: string, accountName?: string): Promise<void> =>
  setBlocked("blockCid", "blockedCids", cid, true, accountName);

/** Shows the comment again. */
export const unblockCid = (cid: string, accountName?: string): Promise<void> =>
  setBlocked("unblockCid", "blockedCids", cid, false, accountName);
