// @vitest-environment jsdom-node
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import i18next from "i18next";
import { MemoryRouter } from "react-router";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { useFakeDesktopBridge } from "../../test/app/fake-platform.ts";
import { moduleLoadTimeout } from "../../test/app/route-table-fixture.tsx";
import { activeAccount, startDefaultListServer, startShell } from "../../test/app/shell-start.ts";
import { startTranslationServer } from "../../test/app/translation-server.ts";
import type { DocumentServer } from "../../test/network/document-server.ts";
import { availableLanguages, initializeTranslations } from "../shell/translations.ts";

/**
 * Both servers serve the whole run: beforeAll starts them once and afterAll closes them, while
 * each test opens its own page over them.
 */
let server: DocumentServer;
let translations: DocumentServer;
beforeAll(async () => {
  // The two can start side by side because neither needs the other, but both must be up before the
  // translations are initialized: the load path contains the translation server's port, known only
  // then.
  [server, translations] = await Promise.all([startDefaultListServer(), startTranslationServer()]);
  // the shared instance as the start-up sets it up, over the served English and German files
  await initializeTranslations({ loadPath: `${translations.url}/translations/{{lng}}/{{ns}}.json` });
}, moduleLoadTimeout);
afterAll(() => Promise.all([server.close(), translations.close()]));
// This puts back the spied `window.scrollTo`. It does not undo a property set with
// `Object.defineProperty`, so the test that adds `scrollIntoView` has to remove it itself.
afterEach(() => {
  vi.restoreAllMocks();
});

// the application at `path`, over a fresh page
const open = async (path: string) => {
  // The shell is started before the application is imported. A static import at the top would be
  // evaluated before any shell had been set up.
  const hooks = await startShell(server);
  const { App } = await import("../shell/app.tsx");
  render(
    <MemoryRouter initialEntries={[path]}>
      <App />
    </MemoryRouter>,
  );
  // Handed back so that a test can change accounts through the same hooks the rendered page uses.
  return hooks;
};

/**
 * `querySelectorAll` answers in document order, so the result can be compared as a sequence. The
 * child combinator leaves out headings nested deeper in a section.
 */
const sectionTitles = () =>
  [...document.querySelectorAll(".settings-page section > h2")].map((title) => title.textContent);

describe("the settings page", () => {
  test.each([
    { path: "/settings", shows: "new replies received" },
    { path: "/settings/lumbrel-options", shows: "ipfs gateways" },
    { path: "/settings/content-options", shows: "Hide communities tagged as NSFW/18+" },
  ])("$path shows its page under the title", async ({ path, shows }) => {
    await open(path);
    // Buttons are ignored besides the default script and style, since `findByText` fails on more
    // than one match and a button may carry the same words. The wait is far longer than the
    // library's usual second.
    expect(await screen.findByText(shows, { ignore: "script, style, button" }, { timeout: 10_000 })).toBeTruthy();
    expect(document.title).toBe("Preferences - Tavrin");
  });

  test.each([
    { shell: "the desktop shell", links: ["v0.5.10", "node stats"] },
    { shell: "a browser", links: ["v0.5.10"] },
  ])("the version section in $shell", async ({ shell, links }) => {
    // The bridge has to be in place before the page opens, so that the first render already sees
    // the desktop shell.
    if (shell === "the desktop shell") useFakeDesktopBridge();
    await open("/settings");
    // The general settings render only once the active account has loaded, so this button is the
    // sign that the sections exist. The other tests of this page wait for it for the same reason.
    await screen.findByRole("button", { name: "Check" });
    const version = document.querySelector(".settings-category")!;
    const shown = [...version.querySelectorAll("a")];
    expect(shown.map((link) => link.textContent)).toEqual(links);
    for (const link of shown) expect([link.target, link.rel]).toEqual(["_blank", "noopener noreferrer"]);
    // Only the desktop case has a second link. The condition cannot hide a missing one, because
    // the comparison with `links` has already fixed how many there are.
    if (shown[1] !== undefined) expect(shown[1].href).toBe("http://127.0.0.1:50019/webui/");
  });

  test("the general settings' nine sections, in order", async () => {
    await open("/settings");
    await screen.findByRole("button", { name: "Check" });
    expect(sectionTitles()).toEqual([
      "version",
      "interface language",
      "theme",
      "avatar",
      "display name",
      "crypto address",
      "Crypto Wallets",
      "Notifications",
      "account",
    ]);
  });

  test("an account switch rebuilds the forms from the new account", async () => {
    const hooks = await open("/settings");
    // Account 1 gets a name while the new Account 2 has none, so the field's value alone tells
    // whose form is showing.
    await act(async () => {
      await hooks.accountsActions.setAccount({
        ...activeAccount(hooks)!,
        author: { ...activeAccount(hooks)!.author, displayName: "Alice" },
      });
      await hooks.accountsActions.createAccount();
    });
    // Looked up anew at each call: the forms are keyed by the account's id, so a switch replaces
    // the input, and a kept reference would point at a detached element.
    const field = () => screen.getByRole("textbox", { name: "display name" }) as HTMLInputElement;
    await waitFor(() => expect(field().value).toBe("Alice"));
    // The draft is never saved. The switch away discards it with the form, which is why coming
    // back to Account 1 must show "Alice" and not "a draft".
    fireEvent.change(field(), { target: { value: "a draft" } });
    await act(() => hooks.accountsActions.setActiveAccount("Account 2"));
    await waitFor(() => expect(field().value).toBe(""));
    await act(() => hooks.accountsActions.setActiveAccount("Account 1"));
    await waitFor(() => expect(field().value).toBe("Alice"));
  });

  test("the theme menu sets the body's theme", async () => {
    await open("/settings");
    const menu = (await screen.findByRole("combobox", { name: "theme" })) as HTMLSelectElement;
    expect(menu.value).toBe("light");
    fireEvent.change(menu, { target: { value: "dark" } });
    // The whole class string is compared, so the former theme's class must be gone and not merely
    // joined by the new one.
    expect(document.body.className).toBe("dark");
    fireEvent.change(menu, { target: { value: "light" } });
    expect(document.body.className).toBe("light");
  });

  test("the language menu lists the 35 codes; a choice is kept and the page reloads in it", async () => {
    await open("/settings");
    // the fakes of the page's own modules, loaded afresh with them
    const reloads = (await import("../../test/app/fake-platform.ts")).useFakeReload();
    const menu = (await screen.findByRole("combobox", { name: "interface language" })) as HTMLSelectElement;
    // Value and label are both the bare code, and the order must be that of `availableLanguages`.
    expect([...menu.options].map((option) => [option.value, option.textContent])).toEqual(
      availableLanguages.map((code) => [code, code]),
    );
    expect(menu.value).toBe("en");
    fireEvent.change(menu, { target: { value: "de" } });
    // The reload is a counted fake, so the page stays in place and the checks below can read it in
    // German.
    await waitFor(() => expect(reloads.count()).toBe(1));
    expect(localStorage.getItem("i18nextLng")).toBe("de");
    await waitFor(() => expect(document.title).toBe("Einstellungen - Tavrin"));
    expect(screen.getByRole("combobox", { name: "Design" })).toHaveProperty("value", "light");
    // The i18next instance is shared by the tests of this file, and the later ones look for
    // English names such as "Check", so English is put back.
    await act(() => i18next.changeLanguage("en"));
  });

  test.each(["#exportAccount", "#displayName", "#cryptoAddress", "#cryptoWallets"])(
    "opened with %s, the page brings that section into view instead of going to the top",
    async (hash) => {
      const scrolled: Element[] = [];
      // jsdom has no `scrollIntoView`, and the page calls it only if it is a function, so one is
      // defined here. It must be configurable, or the delete at the end would fail and the next
      // case could not define it again.
      Object.defineProperty(Element.prototype, "scrollIntoView", {
        configurable: true,
        // A method and not an arrow function, since `this` is the element being scrolled to.
        value(this: Element) {
          scrolled.push(this);
        },
      });
      const toTop = vi.spyOn(window, "scrollTo").mockImplementation(() => undefined);
      await open(`/settings${hash}`);
      await screen.findByRole("button", { name: "Check" });
      await waitFor(() => expect(scrolled.length).toBeGreaterThan(0));
      // The effect runs again when the account loads, so the same section may be recorded more
      // than once. The set allows repeats but no other element.
      expect(new Set(scrolled.map((element) => element.id))).toEqual(new Set([hash.slice(1)]));
      expect(toTop).not.toHaveBeenCalled();
      expect(document.querySelector(".general-settings")?.getAttribute("data-highlighted")).toBe(hash.slice(1));
      // Removed by hand because restoring mocks does not reach it; left in place, it would still
      // be there for the following tests.
      Reflect.deleteProperty(Element.prototype, "scrollIntoView");
    },
  );

  test("opened without a section's hash it goes to the top", async () => {
    const toTop = vi.spyOn(window, "scrollTo").mockImplementation(() => undefined);
    // "#elsewhere" is not among the known anchors, so it counts as no anchor at all and the page
    // scrolls to 0, 0.
    await open("/settings#elsewhere");
    await screen.findByRole("button", { name: "Check" });
    expect(toTop).toHaveBeenCalledWith(0, 0);
    expect(document.querySelector(".general-settings")?.hasAttribute("data-highlighted")).toBe(false);
  });
});
