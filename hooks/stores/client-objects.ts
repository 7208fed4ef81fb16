// Live objects and page readers belong to the client that made them. When a client leaves the accounts store (its
// account deleted, or given another client), the stores forget that client's objects and keep their copies, so
// that the next request, of any account, makes new objects through a live client.
import type { Account } from "./accounts/account.ts";
import { accountsStore } from "./accounts/accounts-state.ts";

const clientsOf = (accounts: Record<string, Account>): Set<unknown> =>
  new Set(Object.values(accounts).map((account) => account?.lumbrel));

const tables = new Set<ClientObjects<unknown>>();

accountsStore.subscribe((state, previous) => {
  if (state.accounts === previous.accounts) return;
  const current = clientsOf(state.accounts);
  const left = new Set([...clientsOf(previous.accounts)].filter((client) => client != null && !current.has(client)));
  if (left.size === 0) return;
  for (const table of tables) table.forget(left);
});

/** Objects by key, each with the client that made it; a client's objects are dropped when it leaves the accounts. */
export class ClientObjects<Value> {
  readonly #entries = new Map<string, { client: unknown; value: Value }>();

  constructor() {
    tables.add(this as ClientObjects<unknown>);
  }

  get(key: string): Value | undefined {
    return this.#entries.get(key)?.value;
  }

  set(key: string, client: unknown, value: Value): void {
    this.#entries.set(key, { client, value });
  }

  delete(key: string): void {
    this.#entries.delete(key);
  }

  /** Whether the value is still the one kept under the key. */
  holds(key: string, value: Value): boolean {
    return this.#entries.get(key)?.value === value;
  }

  /** Drops every object of the given clients. */
  forget(clients: ReadonlySet<unknown>): void {
    for (const [key, entry] of this.#entries) if (clients.has(entry.client)) this.#entries.delete(key);
  }
}
