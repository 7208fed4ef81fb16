// Maps that their stores write in place: a copy of a map at every page would cost what every entry held costs, so
// that taking in the 500th page of a feed, or the 400th of a thread, would cost hundreds of times the first.
// Selectors of one entry see the new entry; so that listeners still see which entries came, changed or went, the
// store notes each write, before it changes its state, with the keys it concerns (a community's address or a
// comment's CID for a page, the CIDs of comments written, the feeds a run wrote).

/** The last noted write of a map: how many there were so far, and the keys it concerns. */
export interface MapWrite {
  readonly count: number;
  readonly keys: readonly string[];
}

/** Sets the entries into the map in place; a key such as "__proto__" is an entry like any other. */
export const setEntriesInPlace = <Value>(map: Record<string, Value>, entries: Iterable<[string, Value]>): void => {
  for (const [key, value] of entries) {
    // the one key whose assignment would reach the prototype instead
    if (key === "__proto__")
      Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
    else map[key] = value;
  }
};

/** Deletes the keys from the map in place; whether it held any of them. */
export const deleteEntriesInPlace = (map: Record<string, unknown>, keys: Iterable<string>): boolean => {
  let deleted = false;
  for (const key of keys) {
    if (!Object.hasOwn(map, key)) continue;
    delete map[key];
    deleted = true;
  }
  return deleted;
};

/** The noted writes of one map. */
export class MapWrites {
  #last: MapWrite = { count: 0, keys: [] };

  note(keys: readonly string[]): void {
    this.#last = { count: this.#last.count + 1, keys };
  }

  last(): MapWrite {
    return this.#last;
  }
}
