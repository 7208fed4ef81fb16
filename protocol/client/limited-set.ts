/** An in-memory set of bounded size that forgets its least recently added member. */
export class LimitedSet<T> implements Iterable<T> {
  readonly maxSize: number;
  // Iteration order: when each present member first entered.
  private readonly _members = new Set<T>();
  // Eviction order: least recently added first (a Set re-appends on delete and add).
  private readonly _additions = new Set<T>();

  constructor(maxSize: number) {
    this.maxSize = maxSize;
  }

  get size(): number {
    return this._members.size;
  }

  /** Adds the value as the most recent addition, evicting the least recent one when full. */
  add(value: T): this {
    if (this._members.has(value)) {
      this._additions.delete(value);
    } else if (this._members.size >= this.maxSize) {
      const leastRecent = this._additions.values().next();
      if (leastRecent.done !== true) {
        this._additions.delete(leastRecent.value);
        this._members.delete(leastRecent.value);
      }
    }
    this._members.add(value);
    this._additions.add(value);
    return this;
  }

  has(value: T): boolean {
    return this._members.has(value);
  }

  /** True when the value was a member. */
  delete(value: T): boolean {
    if (!this._members.delete(value)) return false;
    this._additions.delete(value);
    return true;
  }

  clear(): void {
    this._members.clear();
    this._additions.clear();
  }

  [Symbol.iterator](): SetIterator<T> {
    return this._members[Symbol.iterator]();
  }

  entries(): SetIterator<[T, T]> {
    return this._members.entries();
  }

  values(): SetIterator<T> {
    return this._members.values();
  }

  forEach(callback: (value: T, key: T, set: LimitedSet<T>) => void, thisArg?: unknown): void {
    for (const value of this._members) callback.call(thisArg, value, value, this);
  }
}
