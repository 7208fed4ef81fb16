// Creating and running a community on the full node of `npm start` in Chromium: the account pointed at the node
// from its data editor, the create view, its challenge and title saved, and its deletion after two confirms.
import { pointAccountAtNode, setEditorText, showCreateView } from "./journey/own-community.ts";
import { describe, expect, it } from "vitest";
import { chromiumPath } from "./chromium.ts";
import { captureDialogs, look, useApp } from "./journey/index.ts";

describe.skipIf(chromiumPath === undefined)("a community of one's own in Chromium", { timeout: 300_000 }, () => {
  const started = useApp();

  it("points the account at the full node, creates a community, saves its challenge and title, deletes it", async () => {
    // Reassigned before the app first loads, so the polls below take a function that reads the
    // variable afresh. Dialogs are recorded from the first one on, and the checks depend on their
    // order.
    let alerts: string[] = [];
    const { page } = await started.open("/settings/account-data", {
      beforeLoad: ({ page: opened }) => {
        alerts = captureDialogs(opened);
      },
    });
    const rpcUrl = started.app.rpcUrl as string;
    await pointAccountAtNode(page, rpcUrl);
    await expect.poll(() => alerts).toEqual([expect.stringMatching(/^Saved /)]);

    // the save reloads the page; the create view is opened after it
    await page.waitForEvent("load", { timeout: 30_000 }).catch(() => undefined);
    await page.goto(new URL("#/communities/create", started.app.url).toString());
    const createButton = page.getByRole("button", { name: "Create community" });
    await createButton.waitFor({ timeout: 60_000 });
    expect(await page.title()).toBe("Create Community - Tavrin");
    await look(page, "community-create", { ready: showCreateView });
    // A look may resize or reload the page, so the view is brought up again before anything is
    // typed into it.
    await showCreateView(page);
    await page.locator(".community-settings input.settings-input").first().fill("Made in Chromium");
    await createButton.click();
    await page.waitForURL(/#\/l\/[^/]+\/$/, { timeout: 60_000 });
    // The hash "#/l/garden.eth/" becomes "garden.eth": decoded first, then stripped of its prefix
    // and closing slash.
    const address = decodeURIComponent(new URL(page.url()).hash)
      .replace(/^#\/l\//, "")
      .replace(/\/$/, "");
    // Read once, without polling: the alert has to be raised no later than the change of route
    // awaited above.
    expect(alerts.at(-1)).toBe(`community created, address: ${address}`);

    // Setting the hash changes the route without loading the document again. The path goes in as
    // an argument because the callback runs in the browser, where address is not in scope.
    await page.evaluate((path) => {
      window.location.hash = path;
    }, `#/l/${address}/settings`);
    const save = page.getByRole("button", { name: "Save Options" });
    await save.waitFor({ timeout: 60_000 });
    await page.getByRole("button", { name: "Show settings" }).first().click();
    await page.getByRole("combobox", { name: "Challenge #1" }).selectOption("question");
    await page.getByRole("textbox", { name: "Question" }).fill("Which plant is this?");
    await page.getByRole("textbox", { name: "Answer" }).fill("sprout");
    await look(page, "community-settings-editable", {
      ready: (shown) => shown.getByRole("button", { name: /./ }).last().waitFor({ timeout: 60_000 }),
    });
    await save.click();
    // The last alert until now was the creation's, so this cannot pass before the save has
    // answered.
    await expect.poll(() => alerts.at(-1), { timeout: 60_000 }).toBe(`Settings saved for l/${address}`);

    await page.getByRole("button", { name: "edit" }).click();
    await page.locator(".ace_editor").waitFor({ timeout: 30_000 });
    // Without a g flag only the first title in the text changes. If nothing matched, the text
    // would be saved as it was, and the check of the form's title below would fail.
    await setEditorText(page, (text) => text.replace(/"title": "[^"]*"/, '"title": "Renamed in JSON"'));
    await page.getByRole("button", { name: "save" }).click();
    // The form's save has already left this same message once, so the last alert would match at
    // once; a count of two shows that the editor's save was answered as well.
    await expect
      .poll(() => alerts.filter((alert) => alert === `Settings saved for l/${address}`).length, { timeout: 60_000 })
      .toBe(2);
    await page.getByRole("button", { name: "return to settings" }).click();
    // the settings form holds the title the JSON editor saved
    await expect
      .poll(() => page.locator(".community-settings input.settings-input").first().inputValue(), { timeout: 30_000 })
      .toBe("Renamed in JSON");

    await page.getByRole("button", { name: "delete", exact: true }).click();
    await page.waitForURL(/#\/$/, { timeout: 60_000 });
    // Only the last three dialogs matter here, in order: both confirms, then the result. The
    // earlier saves stay in the list before them.
    expect(alerts.slice(-3)).toEqual([
      expect.stringMatching(/^Are you sure you want to delete l\//),
      "Are you really sure? This action is irreversible.",
      "Community deleted successfully.",
    ]);
  });
});
