/*
 * Runs one set of tests over two emitter kinds, so that the wait is shown to rely on nothing
 * peculiar to either. Each test makes a fresh emitter, starts a wait, changes the state its
 * predicate reads and emits by hand. Pending waits are looked at through `settledState`, which
 * does not block on them, and listener counts show that a settled wait has detached itself.
 */
import { EventEmitter as NodeEmitter } from "node:events";
import { EventEmitter } from "eventemitter3";
import { describe, it, expect } from "vitest";
import { resolveWhenPredicateIsTrue } from "./resolve-when-predicate-is-true.ts";
import type { ListenableEmitter } from "./resolve-when-predicate-is-true.ts";

/**
 * The wait itself needs only `on` and `removeListener`; the tests also have to emit and to count
 * listeners.
 */
type TestEmitter = ListenableEmitter & { emit(eventName: string): boolean; listenerCount(eventName: string): number };

/**
 * Races the promise against a zero-delay timer. Promise callbacks run before timers, so a promise
 * that has settled, or needs only a few more callbacks to do so, wins the race. A rejection
 * becomes a text, so asking never throws.
 */
const settledState = async (promise: Promise<unknown>): Promise<string> => {
  const marker = Symbol("pending");
  const result = await Promise.race([
    promise.then(
      () => "resolved",
      () => "rejected",
    ),
    new Promise((resolve) => setTimeout(() => resolve(marker), 0)),
  ]);
  return result === marker ? "pending" : String(result);
};

describe.each<[string, () => TestEmitter]>([
  ["eventemitter3", () => new EventEmitter()],
  ["node events", () => new NodeEmitter()],
])("resolveWhenPredicateIsTrue on %s", (_kind, makeEmitter) => {
  it("checks at once, with its listener already in place", async () => {
    const emitter = makeEmitter();
    const countsSeen: number[] = [];
    // The listener is attached before the first check, so the predicate sees a count of 1; the
    // single entry also shows that it ran just once.
    await resolveWhenPredicateIsTrue(emitter, async () => {
      countsSeen.push(emitter.listenerCount("update"));
      return true;
    });
    expect(countsSeen).toEqual([1]);
    expect(emitter.listenerCount("update")).toBe(0);
  });

  it("waits for the emission that makes the predicate true, then removes its listener", async () => {
    const emitter = makeEmitter();
    let updates = 0;
    const wait = resolveWhenPredicateIsTrue(emitter, async () => updates >= 2);
    expect(await settledState(wait)).toBe("pending");
    // Has to change before the emission, because `emit` calls the listener, and through it the
    // predicate, before it returns.
    updates = 1;
    emitter.emit("update");
    expect(await settledState(wait)).toBe("pending");
    updates = 2;
    emitter.emit("update");
    expect(await settledState(wait)).toBe("resolved");
    expect(emitter.listenerCount("update")).toBe(0);
  });

  it("listens to the event it is given and no other", async () => {
    const emitter = makeEmitter();
    let state = "stopped";
    const wait = resolveWhenPredicateIsTrue(emitter, () => state === "succeeded", "statechange");
    // The predicate would now pass, but `update` is not the event given, so nothing evaluates it
    // until `statechange`.
    state = "succeeded";
    emitter.emit("update");
    expect(await settledState(wait)).toBe("pending");
    emitter.emit("statechange");
    expect(await settledState(wait)).toBe("resolved");
    expect(emitter.listenerCount("statechange")).toBe(0);
  });

  it("starts a new check on each emission without waiting for a slow earlier one", async () => {
    const emitter = makeEmitter();
    // Replaced during the first check, which then hangs until the test calls it.
    let releaseFirst: (value: boolean) => void = () => {};
    let calls = 0;
    const wait = resolveWhenPredicateIsTrue(emitter, () => {
      calls += 1;
      if (calls === 1) return new Promise<boolean>((resolve) => (releaseFirst = resolve));
      return Promise.resolve(true);
    });
    emitter.emit("update");
    expect(await settledState(wait)).toBe("resolved");
    // The first check now passes as well, after the wait has settled; the late result must change
    // nothing, and the timer turn below gives it time to arrive.
    releaseFirst(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toBe(2);
    expect(emitter.listenerCount("update")).toBe(0);
  });

  // One predicate returns a rejected promise, the other throws before returning any; both must end
  // as the same rejection, already at the first check.
  it.each([
    ["rejects", () => Promise.reject(new Error("load failed"))],
    [
      "throws",
      () => {
        throw new Error("load failed");
      },
    ],
  ])("rejects with the failure and detaches when the predicate %s", async (_how, predicate) => {
    const emitter = makeEmitter();
    await expect(resolveWhenPredicateIsTrue(emitter, predicate)).rejects.toThrow("load failed");
    expect(emitter.listenerCount("update")).toBe(0);
  });

  it("reports a failure on a later emission too", async () => {
    const emitter = makeEmitter();
    let fail = false;
    const wait = resolveWhenPredicateIsTrue(emitter, async () => {
      if (fail) throw new Error("bad record");
      return false;
    });
    expect(await settledState(wait)).toBe("pending");
    fail = true;
    emitter.emit("update");
    await expect(wait).rejects.toThrow("bad record");
    expect(emitter.listenerCount("update")).toBe(0);
  });
});
