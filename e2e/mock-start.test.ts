// Chromium against `npm run start:mock`: the mock-content build, served with no network behind it.
import { describe, expect, it } from "vitest";
import { chromiumPath } from "./chromium.ts";
import { answerMockMedia, postTitles, useApp, waitForPostRow } from "./journey/index.ts";

describe.skipIf(chromiumPath === undefined)("npm run start:mock in Chromium", { timeout: 60_000 }, () => {
  const started = useApp(["--mock"]);

  it("shows generated posts, also offline, asking nothing of any other host than its posts' media", async () => {
    const { page, context } = await started.open("/", { beforeLoad: answerMockMedia });
    await waitForPostRow(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    await waitForPostRow(page);
    const titles = await postTitles(page);
    expect(titles.length).toBeGreaterThan(0);
    expect(titles.every((title) => title !== "" && title !== "-")).toBe(true);
  });
});
