// Which community or comment brought each page and each comment copy into a pages store, so that when one is
// dropped the store forgets what only it brought.
import type { StoreComment } from "../store-comment.ts";

/** The CIDs of the comments that have one. */
export const commentCidsOf = (comments: readonly StoreComment[]): string[] =>
  comments.flatMap((comment) => (typeof comment.cid === "string" ? [comment.cid] : []));

/** Keys (page or comment CIDs) by the owners (community addresses or comment CIDs) that brought them. */
export class PageOwners {
  readonly #keysOf = new Map<string, Set<string>>();
  readonly #ownersOf = new Map<string, Set<string>>();

  add(owner: string, keys: Iterable<string>): void {
    let owned = this.#keysOf.get(owner);
    if (owned === undefined) {
      owned = new Set();
      this.#keysOf.set(owner, owned);
    }
    for (const key of keys) {
      owned.add(key);
      const owners = this.#ownersOf.get(key);
      if (owners === undefined) this.#ownersOf.set(key, new Set([owner]));
      else owners.add(owner);
    }
  }

  /** Forgets the owner, and gives the keys that no other owner holds. */
  release(owner: string): string[] {
    const owned = this.#keysOf.get(owner);
    this.#keysOf.delete(owner);
    const orphans: string[] = [];
    for (const key of owned ?? []) {
      const owners = this.#ownersOf.get(key);
      owners?.delete(owner);
      if (owners !== undefined && owners.size > 0) continue;
      this.#ownersOf.delete(key);
      orphans.push(key);
    }
    return orphans;
  }
}
