/*
 * Runs onAbort and linkedAbortController against real AbortController signals. The first test
 * counts the listeners Node reports on a signal with fifty waits, forgets one wait and then
 * aborts. The second sets an abort that reaches a linked controller against one held back by
 * unlinking.
 */
import { getEventListeners } from "node:events";
import { describe, expect, it } from "vitest";
import { linkedAbortController, onAbort } from "./abort-links.ts";

describe("waits on an abort signal", () => {
  it("share one listener however many there are; each is called once, unless forgotten first", () => {
    const controller = new AbortController();
    const calls: number[] = [];
    const forgets = Array.from({ length: 50 }, (_, index) => onAbort(controller.signal, () => calls.push(index)));
    expect(getEventListeners(controller.signal, "abort")).toHaveLength(1);
    forgets[7]?.();
    controller.abort();
    // Fifty waits less the forgotten one, index 7, leave 49 calls.
    expect(calls).toHaveLength(49);
    expect(calls).not.toContain(7);
    // a signal already aborted calls at once
    onAbort(controller.signal, () => calls.push(-1));
    expect(calls.at(-1)).toBe(-1);
  });

  it("abort a linked controller with the first parent's reason, and no longer once unlinked", () => {
    const loop = new AbortController();
    const other = new AbortController();
    // The undefined in the middle covers a parent that is left out.
    const { controller, unlink } = linkedAbortController(loop.signal, undefined, other.signal);
    other.abort("the deadline passed");
    expect(controller.signal.reason).toBe("the deadline passed");

    const { controller: later, unlink: unlinkLater } = linkedAbortController(loop.signal);
    unlinkLater();
    loop.abort("stopped");
    expect(later.signal.aborted).toBe(false);
    unlink();
  });
});
