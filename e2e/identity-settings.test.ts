// The identity sections of the settings in Chromium against `npm start`: the wallet message in the clipboard, and
// how the sections look with their forms open.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumPath } from "./chromium.ts";
import { activeAccountAddress, look, useApp } from "./journey/index.ts";

const walletsSection = (page: Page) => page.locator("section#cryptoWallets");

// opens the avatar form, the address help and the first wallet, whatever the page's language
const openForms = async (page: Page): Promise<void> => {
  // `count()` below does not wait, so the section has to be drawn first or the forms would be
  // taken as absent and left closed.
  await walletsSection(page).locator(".identity-wallet").first().waitFor({ timeout: 30_000 });
  for (const closed of [
    page.locator(".identity-avatar-box[aria-expanded=false]"),
    page.locator("#cryptoAddress button[aria-expanded=false]"),
    walletsSection(page).locator(".identity-wallet").first().locator("button[aria-expanded=false]"),
  ]) {
    // Each locator matches only a control that is still collapsed. A form already open gives a
    // count of 0 and is skipped, where a click would have closed it again, so the function can run
    // twice on one page.
    if ((await closed.count()) > 0) await closed.first().click();
  }
};

describe.skipIf(chromiumPath === undefined)("the identity settings in Chromium", { timeout: 240_000 }, () => {
  const started = useApp();

  it("the first wallet's copy line puts its wallet message on the clipboard; the sections looked at with their forms open", async () => {
    const { page, context } = await started.open("/settings");
    // Reading the clipboard from a script needs this permission, and it is granted to the app's
    // origin alone.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(started.app.url).origin });
    const wallet = walletsSection(page).locator(".identity-wallet").first();
    await wallet.waitFor({ timeout: 30_000 });
    await wallet.getByRole("button", { name: "show" }).click();
    await wallet.getByRole("button", { name: "copy" }).click();
    // The button's name changes after the click; waiting for it keeps the clipboard from being
    // read too early.
    await wallet.getByRole("button", { name: "copied" }).waitFor();
    // The page picks the timestamp, so the test reads it back from the form to build the expected
    // message. An empty field gives `Number("")`, which is 0 and fails the next check.
    const timestamp = Number(await wallet.getByPlaceholder("Timestamp").inputValue());
    expect(timestamp).toBeGreaterThan(0);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The comparison is between strings, so the order of the keys counts as well as their values,
    // and the timestamp must be a bare number without quotes.
    expect(copied).toBe(
      JSON.stringify({
        domainSeparator: "lumbrel-author-wallet",
        authorAddress: await activeAccountAddress(page),
        timestamp,
      }),
    );
    // Only the link's attributes are read. Following it would ask an outside host that this test
    // does not answer, which fails the test on closing.
    const signingPage = wallet.getByRole("link", { name: "etherscan" });
    expect(await signingPage.getAttribute("rel")).toBe("noopener noreferrer");
    expect(await signingPage.getAttribute("target")).toBe("_blank");

    await look(page, "identity-settings", { ready: openForms });
  });
});
