// Steps of a community of one's own: the account pointed at the full node through its data editor, the create view
// once the node is connected, and the data editors' text.
import type { Page } from "playwright-core";
import { expect } from "vitest";

/** Replaces the data editor's text with `edit(text)`, as a paste would; `edit` runs in the page, by its source. */
export const setEditorText = (page: Page, edit: (text: string) => string) =>
  page.evaluate((source) => {
    const editor = (
      window as unknown as { ace: { edit(name: string): { getValue(): string; setValue(text: string): void } } }
    ).ace.edit("ACCOUNT_DATA_EDITOR");
    editor.setValue((new Function(`return ${source}`)() as (text: string) => string)(editor.getValue()));
  }, edit.toString());

/**
 * On the account data editor's warning: saves the account with `rpcUrl` as its only full node, and waits for the
 * settings page it returns to. The save alerts "Saved …" and then reloads the page.
 */
export const pointAccountAtNode = async (page: Page, rpcUrl: string): Promise<void> => {
  await page.getByRole("button", { name: "Continue" }).click({ timeout: 30_000 });
  await page.locator(".ace_editor").waitFor({ timeout: 30_000 });
  await setEditorText(
    page,
    new Function(
      "text",
      `const data = JSON.parse(text); data.account.lumbrelOptions = { ...data.account.lumbrelOptions, lumbrelRpcClientsOptions: [${JSON.stringify(rpcUrl)}] }; return JSON.stringify(data);`,
    ) as (text: string) => string,
  );
  await page.getByRole("button", { name: "save" }).click();
  await page.waitForURL(/#\/settings$/, { timeout: 30_000 });
};

/**
 * Waits for the create view's form on the create route. The view leaves for Home while the account's node is not
 * connected yet, which a reload can meet: it is opened again until it stays.
 */
export const showCreateView = async (page: Page): Promise<void> => {
  // named in any language of the looks: the form's first field on the create route
  const field = page.locator(".community-settings input.settings-input").first();
  await expect
    .poll(
      async () => {
        const onCreate = new URL(page.url()).hash.startsWith("#/communities/create");
        if (onCreate && (await field.isVisible())) return true;
        if (!onCreate) await page.evaluate(() => (window.location.hash = "#/communities/create"));
        return false;
      },
      { timeout: 60_000, interval: 500 },
    )
    .toBe(true);
};
