// Keys for the entries of a list the user edits, so that what a row holds on screen (shown or hidden, a text as
// typed) stays with its entry when an earlier one is deleted.
import { useCallback, useRef, useState } from "react";

export interface StableKeys {
  keys: readonly number[];
  /** The key of an entry being appended, given with the change that appends it. */
  add: () => number;
  /** Drops the key of an entry being deleted, with the change that deletes it. */
  remove: (index: number) => void;
}

/** A key per entry of a list of `length` entries. */
export const useStableKeys = (length: number): StableKeys => {
  const nextKey = useRef(0);
  const [keys, setKeys] = useState<readonly number[]>([]);
  let current = keys;
  // entries added or dropped elsewhere (another screen, a reset) get or lose keys at the end
  if (keys.length !== length) {
    current =
      length < keys.length
        ? keys.slice(0, length)
        : [...keys, ...Array.from({ length: length - keys.length }, () => nextKey.current++)];
    setKeys(current);
  }
  const add = useCallback(() => {
    const key = nextKey.current++;
    setKeys((held) => [...held, key]);
    return key;
  }, []);
  const remove = useCallback((index: number) => setKeys((held) => held.filter((_, at) => at !== index)), []);
  return { keys: current, add, remove };
};
