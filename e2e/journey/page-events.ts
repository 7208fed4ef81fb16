// What the page does on its own that a journey must watch or hold: the dialogs it opens, and its timers.
import type { Page } from "playwright-core";

/** How a captured dialog is answered: always, or by its message (true accepts). */
export type DialogAnswer = "accept" | "dismiss" | ((message: string) => boolean);

/**
 * Records the message of every alert, confirm and prompt the page opens, answering each as `answer` says (accepted
 * by default); the returned list grows as they come. Call it before the step that may open one, `beforeLoad` for a
 * page's first load.
 */
export const captureDialogs = (page: Page, answer: DialogAnswer = "accept"): string[] => {
  const messages: string[] = [];
  page.on("dialog", (dialog) => {
    const message = dialog.message();
    messages.push(message);
    const accepts = answer === "accept" || (typeof answer === "function" && answer(message));
    void (accepts ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
  });
  return messages;
};

/** The page's clock held by the test: its timers move only as `runFor` moves them, until `resume`. */
export interface HeldClock {
  /** Moves the page's time on by `ms`, firing the timers due in it. */
  runFor(ms: number): Promise<void>;
  /** Lets the page's time flow again from where it stands. */
  resume(): Promise<void>;
}

/**
 * Installs the page's fake clock (before the app's code reads time, when called in `beforeLoad`; a page loaded
 * already keeps the timers it set) and holds it `aheadMs` past now. Locator waits poll on the test's own clock, but
 * what the page awaits with its timers (router transitions, debounces) stands still until `runFor` or `resume`.
 */
export const holdClock = async (page: Page, aheadMs = 60_000): Promise<HeldClock> => {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + aheadMs);
  return {
    runFor: async (ms) => {
      await page.clock.runFor(ms);
    },
    resume: () => page.clock.resume(),
  };
};
