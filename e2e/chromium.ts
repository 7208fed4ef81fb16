// Debian's chromium, found on PATH and driven by playwright-core: no browser is downloaded. Where none is on PATH
// the browser tests are skipped, except under CI, which installs it first and where its absence is a failure.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium } from "playwright-core";
import type { Browser } from "playwright-core";

const names = ["chromium", "chromium-browser"];

const onPath = (): string | undefined => {
  for (const directory of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const file = join(directory, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  return undefined;
};

/** The chromium executable, or undefined when none is on PATH. */
export const chromiumPath: string | undefined = onPath();

if (chromiumPath === undefined && process.env.CI === "true") {
  throw new Error("chromium is not on PATH: CI installs Debian's chromium before the tests (see .ci/run)");
}

/**
 * Launches chromium headless with a fresh profile, none of its own background traffic. Sandboxed frames stay in
 * their page's process: in a process of their own, their requests pass by the browser profile's routes and request
 * events, so the outside-request guard would neither see nor stop them (the frames keep their opaque origin).
 */
export const launchChromium = (): Promise<Browser> =>
  chromium.launch({
    executablePath: chromiumPath as string,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-features=IsolateSandboxedIframes",
    ],
  });
