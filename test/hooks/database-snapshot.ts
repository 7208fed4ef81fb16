// Everything the page's browser databases hold, for tests that check an action wrote nothing.
import { KEY_VALUE_STORE, openKeyValueDatabase } from "../../protocol/index.ts";

/** Database name -> key -> value, of every database the profile has. */
export const databasesSnapshot = async (): Promise<Record<string, Record<string, unknown>>> => {
  const names = (await indexedDB.databases()).map((info) => info.name).filter((name): name is string => !!name);
  const snapshot: Record<string, Record<string, unknown>> = {};
  for (const name of names.sort()) {
    const database = await openKeyValueDatabase(name);
    const keys = (await database.getAllKeys(KEY_VALUE_STORE)).map(String).sort();
    snapshot[name] = Object.fromEntries(
      await Promise.all(keys.map(async (key) => [key, await database.get(KEY_VALUE_STORE, key)] as const)),
    );
  }
  return snapshot;
};
