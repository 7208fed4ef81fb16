// @vitest-environment jsdom-node
import { renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { AppLog } from "../shell/log.ts";
import { useErrorLine } from "./use-error-line.ts";

/**
 * Keeps only the first argument of each `error` call, the message; the error object passed after
 * it is dropped.
 */
const recordingLog = () => {
  const lines: unknown[] = [];
  const log: AppLog = { log: () => undefined, warn: () => undefined, error: (message) => lines.push(message) };
  return { log, lines };
};

describe("useErrorLine", () => {
  it("shows while the list is empty, hides once it has entries, keeps its state otherwise, logs each message once", () => {
    const { log, lines } = recordingLog();
    const failed = { message: "failed" };
    const { result, rerender } = renderHook(({ error, length }) => useErrorLine(error, length, log), {
      initialProps: { error: undefined as { message: string } | undefined, length: 0 },
    });
    // The steps run in order on one mounted hook, so each starts from the state the previous one
    // left. That is why the same input, no error with length 0, expects false in the fifth step
    // and true in the last.
    const steps: [{ message: string } | undefined, number, boolean][] = [
      [undefined, 0, false],
      [failed, 0, true],
      [{ message: "failed" }, 0, true],
      [failed, 3, false],
      [undefined, 0, false],
      [{ message: "other" }, 0, true],
      [undefined, 0, true],
    ];
    for (const [error, length, shown] of steps) {
      rerender({ error, length });
      expect(result.current, `${error?.message} with ${length}`).toBe(shown);
    }
    // "failed" is passed in three steps, once as a new object, yet logged once, because the hook
    // compares message texts and not objects.
    expect(lines).toEqual(["failed", "other"]);
  });
});
