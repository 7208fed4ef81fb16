// One run command and one chromium per test file; each test opens the app in fresh browser profiles behind the
// outside-request guard, and every profile a test opened is checked and closed after it.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { launchChromium } from "../chromium.ts";
import { startApp } from "../start-command.ts";
import type { StartedApp } from "../start-command.ts";
import { guardOutsideRequests } from "./outside-guard.ts";
import type { HostHandler } from "./outside-guard.ts";
import { showsApp, storePreferences } from "./preferences.ts";
import type { Preferences } from "./preferences.ts";

export interface OpenOptions extends Preferences {
  /** The browser's own language, as the language detector reads it ("ar", "pt-BR"). */
  locale?: string;
  /** The window's size; 1280 × 800 by default. */
  viewport?: { width: number; height: number };
  /** Runs on the fresh profile before the app first loads: hosts to answer, listeners of the profile's requests. */
  beforeLoad?: (profile: OpenedApp) => Promise<void> | void;
}

/** The app open in a fresh browser profile. */
export interface OpenedApp {
  page: Page;
  context: BrowserContext;
  /** Answers `host` with the test's own handler instead of failing the test on it (outside links, embeds). */
  answerHost(host: string, handler: HostHandler): Promise<void>;
  /** The outside addresses refused so far. */
  refusedRequests(): readonly string[];
  /** Closes the profile; rejects, naming them, when its pages asked an outside host that the test did not answer. */
  close(): Promise<void>;
}

export interface AppUnderTest {
  /** The run command started for the file. */
  readonly app: StartedApp;
  /** Opens the app at the hash route `path` ("/" by default) in a fresh browser profile, and waits for it to show. */
  open(path?: string, options?: OpenOptions): Promise<OpenedApp>;
}

// the hash address of `path` in the app
const appAddress = (app: StartedApp, path = "/"): string => `${app.url}#${path}`;

/**
 * Starts the run command with `args` ("--mock") and chromium before the file's tests and stops both after them;
 * after each test, closes the profiles it opened and fails it on any outside request they made.
 */
export const useApp = (args: readonly string[] = []): AppUnderTest => {
  let started: { app: StartedApp; browser: Browser } | undefined;
  const opened = new Set<OpenedApp>();
  const running = () => {
    if (started === undefined) throw new Error("the app is not started: open it inside a test");
    return started;
  };

  beforeAll(async () => {
    const [app, browser] = await Promise.all([startApp([...args]), launchChromium()]);
    started = { app, browser };
  }, 120_000);

  afterEach(async () => {
    const profiles = [...opened];
    const results = await Promise.allSettled(profiles.map((profile) => profile.close()));
    const failure = results.find((result) => result.status === "rejected");
    if (failure !== undefined) throw failure.reason;
  });

  afterAll(async () => {
    await started?.browser.close();
    await started?.app.stop();
  });

  const open = async (
    path = "/",
    { locale, viewport, beforeLoad, ...preferences }: OpenOptions = {},
  ): Promise<OpenedApp> => {
    const { app, browser } = running();
    const context = await browser.newContext({
      viewport: viewport ?? { width: 1280, height: 800 },
      ...(locale === undefined ? {} : { locale }),
    });
    const guard = await guardOutsideRequests(context);
    const profile: OpenedApp = {
      page: await context.newPage(),
      context,
      answerHost: guard.answerHost,
      refusedRequests: guard.refused,
      close: async () => {
        opened.delete(profile);
        await context.close();
        guard.check();
      },
    };
    opened.add(profile);
    await beforeLoad?.(profile);
    if (preferences.theme !== undefined || preferences.language !== undefined) {
      // a page of the app's origin that runs none of its code, so the first start of the app sees them
      await profile.page.goto(new URL("manifest.json", app.url).href);
      await storePreferences(profile.page, preferences);
    }
    await profile.page.goto(appAddress(app, path));
    await showsApp(profile.page, preferences);
    return profile;
  };

  return {
    get app() {
      return running().app;
    },
    open,
  };
};
