// A mounted hook keeps what it shows in use, so that its store does not drop it; unmounted, it lets go, and the
// store drops what no one else uses once the grace period has passed.
import { useEffect } from "react";
import type { Usage } from "../stores/usage.ts";

/** Keeps the key in use while the calling component is mounted with it; nothing while it is absent. */
export const useRetained = (usage: Usage, key: string | undefined): void => {
  useEffect(() => (key === undefined ? undefined : usage.retain(key)), [usage, key]);
};

/** Keeps every distinct text of the list in use; a new list of the same texts changes nothing. */
export const useRetainedKeys = (usage: Usage, keys: readonly unknown[]): void => {
  const text = JSON.stringify([...new Set(keys.filter((key): key is string => typeof key === "string"))]);
  useEffect(() => {
    const releases = (JSON.parse(text) as string[]).map((key) => usage.retain(key));
    return () => {
      for (const release of releases) release();
    };
  }, [usage, text]);
};
