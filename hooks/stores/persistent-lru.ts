// The data layer's registry of persistent LRU stores: one open store per name for the page's life, apart from the
// protocol library's own registry.
import { createPersistentLruInstance } from "../../protocol/index.ts";
import type { PersistentLru } from "../../protocol/index.ts";
import { assert } from "./assert.ts";
import { noCacheSwitchIsOn } from "./build-switches.ts";
import { consoleLines } from "./console-lines.ts";
import { plainForm } from "./text-forms.ts";

/** The operations a store of the registry offers. */
export type PersistentLruStore = Pick<
  PersistentLru,
  "getItem" | "setItem" | "removeItem" | "clear" | "keys" | "entries"
>;

/** A request for a store: its name, and its entries per generation on the first request only. */
export interface PersistentLruRequest {
  name: string;
  size?: number;
}

const instances = new Map<string, PersistentLruStore>();

const createRegisteredInstance = (options: PersistentLruRequest): PersistentLruStore => {
  const name: unknown = options.name;
  assert(
    typeof name === "string",
    `PersistentLru.createInstance persistentLruOptions.name '${plainForm(name)}' not a string`,
  );
  const registered = instances.get(name);
  if (registered !== undefined) {
    assert(
      !options.size,
      `PersistentLru.createInstance with name '${name}' already created, remove persistentLruOptions.size, size cannot be changed`,
    );
    return registered;
  }
  // the protocol's store refuses a size that is no number
  const created = createPersistentLruInstance({ name, size: options.size as number });
  instances.set(name, created);
  return created;
};

const keepsNothing = (): PersistentLruStore => ({
  getItem: async () => undefined,
  setItem: async () => undefined,
  removeItem: async () => undefined,
  clear: async () => undefined,
  keys: async () => [],
  entries: async () => [],
});

const createNoCacheInstance = (_options: PersistentLruRequest): PersistentLruStore => {
  consoleLines.warn("@lumbrel/lumbrel-hooks cache is disabled for testing");
  return keepsNothing();
};

/** The registry: `createInstance({name, size})` opens a store once; later requests name it without a size. */
export const persistentLru = {
  createInstance: noCacheSwitchIsOn() ? createNoCacheInstance : createRegisteredInstance,
};
