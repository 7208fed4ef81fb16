// Chromium against `npm run start:mock`: the mock-content build, served with no network behind it.
import { describe, expect, it } from "vitest";
import { chromiumPath } from "./chromium.ts";
import { answerMockMedia, postRows, useApp, waitForPostRow } from "./journey/index.ts";

describe.skipIf(chromiumPath === undefined)("npm run start:mock in Chromium", { timeout: 60_000 }, () => {
  const started = useApp(["--mock"]);

  it("shows generated posts, also offline, asking nothing of any other host than its posts' media", async () => {
    const { page, context } = await started.open("/", { beforeLoad: answerMockMedia });
    await waitForPostRow(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    await waitForPostRow(page);
    // read as the rows come: a worker that took over may reload the page once more
    const title = postRows(page).first().getByTestId("post-row-title");
    await title.waitFor({ timeout: 30_000 });
    expect((await title.textContent())?.trim()).not.toMatch(/^-?$/);
  });
});
