// The feed's footer in Chromium against `npm start`: while the gateway holds its answers, it says what loads from where.
import type { BrowserContext } from "playwright-core";
import { describe, expect, it } from "vitest";
import { developmentSeeds } from "../test/network/development-seeds.ts";
import { chromiumPath } from "./chromium.ts";
import { look, useApp, waitForPostRow } from "./journey/index.ts";

// the gateway's answers wait until `release` is called; everything else passes at once
const holdGateway = async (context: BrowserContext, port: number): Promise<() => void> => {
  let release = (): void => undefined;
  // A promise executor runs synchronously, so `release` already holds the real resolver when this
  // function returns it. Calling it more than once is harmless, because a promise settles only
  // once.
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route(
    (url) => url.hostname === "127.0.0.1" && url.port === String(port),
    async (route) => {
      await released;
      // the profile may be closed by then
      await route.continue().catch(() => undefined);
    },
  );
  return release;
};

describe.skipIf(chromiumPath === undefined)("the feed footer in Chromium", { timeout: 120_000 }, () => {
  const started = useApp();

  it("on Home, names the host the communities wait for, then the posts arrive", async () => {
    // Stays a no-op until `beforeLoad` swaps in the real one. `open` awaits `beforeLoad` before
    // the app's first navigation, so the route is in place before the app can ask the gateway.
    let release = (): void => undefined;
    const { page } = await started.open("/", {
      beforeLoad: async ({ context }) => {
        release = await holdGateway(context, started.app.ports.gateway);
      },
    });
    try {
      const footer = page.getByTestId("feed-footer");
      // Has to be seen before `release()` is called: the waiting host is only sure to be shown
      // while the answers are held.
      await expect.poll(() => footer.textContent(), { timeout: 30_000 }).toMatch(/ from 127\.0\.0\.1/);
      await look(page, "feed-footer", {
        ready: async (shown) => void (await shown.getByTestId("feed-footer").getByText("127.0.0.1").waitFor()),
      });
      release();
      await waitForPostRow(page);
      await expect.poll(() => footer.textContent()).not.toMatch(/Loading feed/);
    } finally {
      // On success this second call does nothing. When an assertion above fails, it frees the
      // route handlers still waiting on the promise.
      release();
    }
  });

  it("on a community's page, says what that community itself is fetching", async () => {
    const community = developmentSeeds.find((seed) => seed.domain === "gardening.sol");
    let release = (): void => undefined;
    const { page } = await started.open(`/l/${community?.domain}`, {
      beforeLoad: async ({ context }) => {
        release = await holdGateway(context, started.app.ports.gateway);
      },
    });
    try {
      // The pattern is anchored at the start, so the text has to open with the community fetch;
      // the same words after another loading message would not pass.
      await expect
        .poll(() => page.getByTestId("feed-footer").textContent(), { timeout: 30_000 })
        .toMatch(/^Fetching community from 127\.0\.0\.1/);
    } finally {
      release();
    }
  });
});
