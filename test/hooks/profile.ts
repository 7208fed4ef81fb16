// A browser profile for the data layer's tests. Modules are loaded afresh with `await import(...)` after either
// helper, so module-level state (registries, stores, the client holder) starts over.
import { IDBFactory } from "fake-indexeddb";
import { vi } from "vitest";

/** The page-wide values the data layer reads or sets on the window. */
export const windowValueNames = [
  "LUMBREL_HOOKS_ACCOUNTS_STORE_INITIALIZED_ONCE",
  "LUMBREL_HOOKS_ACCOUNTS_STORE_INITIALIZING",
  "defaultLumbrelOptions",
  "defaultMediaIpfsGatewayUrl",
] as const;

const clearWindowValues = (): void => {
  const scopes = [globalThis, (globalThis as { window?: object }).window].filter(
    (scope): scope is object => typeof scope === "object" && scope !== null,
  );
  for (const scope of scopes) for (const name of windowValueNames) delete (scope as Record<string, unknown>)[name];
};

/** A first visit: empty browser databases, fresh modules, no window values. */
export const freshProfile = (): void => {
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  clearWindowValues();
};

/** A reload of the page: fresh modules and window values, the same browser databases. */
export const restart = (): void => {
  vi.resetModules();
  clearWindowValues();
};
