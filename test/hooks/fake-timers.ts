import { onTestFinished, vi } from "vitest";

/** Fakes `setTimeout`, `setInterval` and `Date` for the running test; the browser database needs the real `setImmediate`. */
export const useFakeTimers = (now?: number | Date): void => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
    ...(now === undefined ? {} : { now }),
  });
  onTestFinished(() => {
    vi.useRealTimers();
  });
};
