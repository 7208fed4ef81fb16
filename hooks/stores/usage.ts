// What no mounted hook uses is let go. Hooks retain the keys they read while they are mounted, and an entry that
// needs another store's entries (a feed its communities, a reply feed its comment) retains those while it is
// held. A key that has had no user for the grace period is handed to its store's drop, which stops the live object
// behind it through the protocol's own `stop()` and forgets its entry and errors; the next use loads it again.
import { Logger } from "../../protocol/index.ts";

const log = Logger("lumbrel-hooks:usage:stores");

/**
 * The grace period, in milliseconds: 5 minutes. Reading a post and its thread for a few minutes and going back
 * finds the feed on the page it was on, with its communities and comments still updating, so going back and forth
 * between pages refetches nothing; and what is held, and polled, is what the last five minutes showed. Read at
 * every release and sweep, so it can be changed at run time.
 */
export const usageSettings = { releaseGraceMs: 300_000 };

/**
 * Ends one use of a key; a second call does nothing. A store dropping an entry releases what that entry retained
 * with the time since which the entry itself was unused, so that what only it used goes at once, without a grace
 * period of its own.
 */
export type Release = (unusedSince?: number) => void;

/** The users of one kind of key, whose store drops a key once it has been unused for the grace period. */
export interface Usage {
  /** One more user of the key, until the returned release. */
  retain(key: string): Release;
  /** The key was just loaded or written: unless someone uses it, its grace period starts now. */
  touch(key: string): void;
  /** Whether someone uses the key now. */
  isUsed(key: string): boolean;
}

interface KeyUse {
  users: number;
  /** The latest end of a use: while there are no users, the time since which the key is unused. */
  lastRelease: number;
}

interface Kind {
  name: string;
  keys: Map<string, KeyUse>;
  drop(key: string, unusedSince: number): void;
}

const kinds: Kind[] = [];
// one timer per moment at which keys fall due: the keys that one screen lets go at once share it
const timers = new Map<number, ReturnType<typeof setTimeout>>();
let sweeping = false;

const schedule = (at: number): void => {
  // a sweep under way schedules the next one when it ends
  if (sweeping || timers.has(at)) return;
  const timer = setTimeout(
    () => {
      timers.delete(at);
      sweep();
    },
    Math.max(0, at - Date.now()),
  );
  // in Node (tests, benchmarks) a pending sweep keeps no process alive
  (timer as { unref?: () => void }).unref?.();
  timers.set(at, timer);
};

const nextDue = (grace: number): number => {
  let next = Number.POSITIVE_INFINITY;
  for (const kind of kinds) {
    for (const use of kind.keys.values()) if (use.users === 0) next = Math.min(next, use.lastRelease + grace);
  }
  return next;
};

// drops run until none is due: a drop may release keys of its own kind or of others that are due with it
function sweep(): void {
  sweeping = true;
  const grace = usageSettings.releaseGraceMs;
  try {
    let dropped = true;
    while (dropped) {
      dropped = false;
      const now = Date.now();
      for (const kind of kinds) {
        for (const [key, use] of kind.keys) {
          if (use.users !== 0 || now - use.lastRelease < grace) continue;
          kind.keys.delete(key);
          dropped = true;
          try {
            kind.drop(key, use.lastRelease);
          } catch (error) {
            log.error(`usage ${kind.name} drop error`, { key, error });
          }
        }
      }
    }
  } finally {
    sweeping = false;
  }
  const next = nextDue(grace);
  if (next !== Number.POSITIVE_INFINITY) schedule(next);
}

/** The usage of a kind of key (named for its log lines); `drop` forgets an entry that has been unused long enough. */
export const createUsage = (name: string, drop: (key: string, unusedSince: number) => void): Usage => {
  const kind: Kind = { name, keys: new Map(), drop };
  kinds.push(kind);
  const unused = (key: string, use: KeyUse): void => {
    kind.keys.set(key, use);
    schedule(use.lastRelease + usageSettings.releaseGraceMs);
  };
  return {
    retain: (key) => {
      const use = kind.keys.get(key);
      if (use === undefined) kind.keys.set(key, { users: 1, lastRelease: Number.NEGATIVE_INFINITY });
      else use.users += 1;
      let released = false;
      return (unusedSince) => {
        if (released) return;
        released = true;
        const held = kind.keys.get(key);
        if (held === undefined) return;
        held.lastRelease = Math.max(held.lastRelease, unusedSince ?? Date.now());
        held.users -= 1;
        if (held.users === 0) unused(key, held);
      };
    },
    touch: (key) => {
      const use = kind.keys.get(key);
      if (use !== undefined && use.users > 0) return;
      unused(key, { users: 0, lastRelease: Date.now() });
    },
    isUsed: (key) => (kind.keys.get(key)?.users ?? 0) > 0,
  };
};
