// Starts the data layer's content stores for a test: the accounts store with fake clients of one world (see
// accounts-store-start.ts), then the communities, comments and pages stores from the same fresh modules. Helpers
// add a second account and remove one as the account actions do (the client destroyed, the account gone).
import type { Account } from "../../hooks/stores/accounts/account.ts";
import type { PersistentLruStore } from "../../hooks/stores/persistent-lru.ts";
import { startAccountsStore } from "./accounts-store-start.ts";
import type { StartedAccountsStore } from "./accounts-store-start.ts";
import { fakeLumbrelFactory } from "./fake-lumbrel.ts";
import type { FakeLumbrel } from "./fake-lumbrel.ts";
import { FakeWorld } from "./fake-world.ts";

const importStores = async () => ({
  ...(await import("../../hooks/stores/sublumbrels/sublumbrels-store.ts")),
  ...(await import("../../hooks/stores/comments/comments-store.ts")),
  ...(await import("../../hooks/stores/pages/sublumbrels-pages-store.ts")),
  ...(await import("../../hooks/stores/pages/replies-pages-store.ts")),
  ...(await import("../../hooks/stores/pages/child-replies-feeds.ts")),
  utils: (await import("../../hooks/stores/utils/utils.ts")).utils,
});

export type StartedContentStores = StartedAccountsStore &
  Awaited<ReturnType<typeof importStores>> & {
    world: FakeWorld;
    /** The active account, and its fake client. */
    account: Account;
    client: FakeLumbrel;
    /** The persistent cache of that name, as the stores opened it. */
    cache(name: string): Promise<PersistentLruStore>;
    /** A new account in the accounts store, with a fake client of the same world. */
    addAccount(): Promise<Account>;
    /** Removes the account from the accounts store and destroys its client. */
    removeAccount(account: Account): Promise<void>;
  };

export interface ContentStoresStartOptions {
  world?: FakeWorld;
  /** Keep the browser databases of the run before (a page reload). */
  reload?: boolean;
}

export const clientOf = (account: Account): FakeLumbrel => account.lumbrel as unknown as FakeLumbrel;

/** The accounts store and the content stores over a fresh (or the same) profile, with fake clients of one world. */
export const startContentStores = async (options: ContentStoresStartOptions = {}): Promise<StartedContentStores> => {
  const world = options.world ?? new FakeWorld();
  const started = await startAccountsStore({
    factory: fakeLumbrelFactory(world),
    ...(options.reload === true ? { reload: true } : {}),
  });
  const stores = await importStores();
  const { accounts, activeAccountId } = started.accountsStore.getState();
  const account = accounts[activeAccountId as string] as Account;
  const { persistentLru } = await import("../../hooks/stores/persistent-lru.ts");
  const { generateDefaultAccount } = await import("../../hooks/stores/accounts/account-generator.ts");
  return {
    ...started,
    ...stores,
    world,
    account,
    client: clientOf(account),
    cache: async (name) => persistentLru.createInstance({ name }),
    addAccount: async () => {
      const added = await generateDefaultAccount();
      started.accountsStore.setState((state) => ({
        accounts: { ...state.accounts, [added.id]: added },
        accountIds: [...state.accountIds, added.id],
      }));
      return added;
    },
    removeAccount: async (removed) => {
      started.accountsStore.setState((state) => {
        const { [removed.id]: _removed, ...accounts } = state.accounts;
        return { accounts, accountIds: state.accountIds.filter((id) => id !== removed.id) };
      });
      await removed.lumbrel.destroy();
    },
  };
};
