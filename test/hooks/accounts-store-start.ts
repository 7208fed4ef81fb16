// Starts the data layer's accounts store for a test: fresh modules over a fresh (or the same) browser profile, the
// client holder set to a factory before the store loads, and every line spied on. `seed` runs against the
// databases before the store loads, so a test can set up what an earlier run left behind.
import { until } from "../fixtures/publication-network.ts";
import type * as DatabaseModuleType from "../../hooks/stores/accounts/accounts-database.ts";
import type * as StoreModuleType from "../../hooks/stores/accounts/accounts-store.ts";
import type { LumbrelFactory } from "../../hooks/stores/lumbrel-core.ts";
import { fakeLumbrelFactory } from "./fake-lumbrel.ts";
import { useLogSpy } from "./log-spy.ts";
import type { LogSpy } from "./log-spy.ts";
import { freshProfile, restart } from "./profile.ts";

type DatabaseModule = typeof DatabaseModuleType;
type StoreModule = typeof StoreModuleType;

export interface AccountsStoreStartOptions {
  /** The client factory; fake clients of one world by default, and "protocol" keeps the protocol's own `create`. */
  factory?: unknown;
  /** Keep the browser databases of the run before (a page reload) instead of a fresh profile. */
  reload?: boolean;
  /** Runs after the modules are fresh and before the store loads. */
  seed?: (database: DatabaseModule["database"]) => Promise<void> | void;
  /** Runs right after the store's module has loaded, before its first database answer, as a page's own start would. */
  afterLoad?: () => void;
}

export interface StartedAccountsStore extends StoreModule {
  database: DatabaseModule["database"];
  spy: LogSpy;
}

const page = globalThis as Record<string, unknown>;

/** Resolves once the store's start-up has finished its loading step (successfully or not). */
export const accountsStoreLoaded = (): Promise<void> =>
  until(
    () =>
      page.LUMBREL_HOOKS_ACCOUNTS_STORE_INITIALIZED_ONCE === true &&
      !("LUMBREL_HOOKS_ACCOUNTS_STORE_INITIALIZING" in page),
    "the accounts store's start-up",
  );

/** Loads the accounts store as a page would and waits for its start-up. */
export const startAccountsStore = async (options: AccountsStoreStartOptions = {}): Promise<StartedAccountsStore> => {
  if (options.reload === true) restart();
  else freshProfile();
  const spy = useLogSpy();
  const holder = await import("../../hooks/stores/lumbrel-core.ts");
  if (options.factory !== "protocol") {
    holder.setLumbrelCore((options.factory ?? fakeLumbrelFactory()) as LumbrelFactory);
  }
  const { database } = await import("../../hooks/stores/accounts/accounts-database.ts");
  await options.seed?.(database);
  const store = await import("../../hooks/stores/accounts/accounts-store.ts");
  options.afterLoad?.();
  await accountsStoreLoaded();
  return { ...store, database, spy };
};
