// The accounts store, started once per page as soon as this module loads: another copy of the data layer in the
// same page that started first (the page-wide flag is set) leaves it alone.
import { Logger } from "../../../protocol/index.ts";
import { accountsActions } from "./accounts-actions.ts";
import { accountsActionsInternal } from "./accounts-actions-internal.ts";
import { accountsStore, fillActionTables } from "./accounts-state.ts";
import { initializeAccountsStore } from "./initialize-accounts-store.ts";
import { accountsStateForLog } from "./log-forms.ts";
import { initializeStartSublumbrels } from "./sublumbrels-starter.ts";

export { accountsStore } from "./accounts-state.ts";
export type {
  AccountCommentLocation,
  AccountsActions,
  AccountsActionsInternal,
  AccountsState,
} from "./accounts-state.ts";

const log = Logger("lumbrel-hooks:accounts:stores");

/** Set when a start-up begins; never cleared. */
export const INITIALIZED_ONCE_FLAG = "LUMBREL_HOOKS_ACCOUNTS_STORE_INITIALIZED_ONCE";
/** Set while the loading step runs, for outside observers. */
export const INITIALIZING_FLAG = "LUMBREL_HOOKS_ACCOUNTS_STORE_INITIALIZING";

// the page's window is the global object in a page; elsewhere the global object serves as the once-per-process guard
const page = globalThis as Record<string, unknown>;

fillActionTables(accountsActions, accountsActionsInternal);

const startUp = async (): Promise<void> => {
  if (page[INITIALIZED_ONCE_FLAG] !== undefined) return;
  page[INITIALIZED_ONCE_FLAG] = true;
  page[INITIALIZING_FLAG] = true;
  log("accounts store initializing started");
  try {
    await initializeAccountsStore();
  } catch (error) {
    log.error("accountsStore.initializeAccountsStore error", {
      accountsStore: accountsStateForLog(accountsStore.getState()),
      error,
    });
  } finally {
    delete page[INITIALIZING_FLAG];
  }
  log("accounts store initializing finished");
  await initializeStartSublumbrels();
};

startUp().catch((error: unknown) => log.error("accountsStore start-up error", error));
