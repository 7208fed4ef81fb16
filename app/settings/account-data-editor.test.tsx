// @vitest-environment jsdom-node
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { useLocation } from "react-router";
import { describe, expect, test, vi } from "vitest";
import { useEnglish } from "../../test/app/english.ts";
import { renderAtPath } from "../../test/app/route-table-fixture.tsx";
import { startHooks } from "../../test/hooks/hooks-start.ts";

// the code editor cannot be loaded here: the screen falls back to its text area
vi.mock("react-ace", () => {
  // Throwing from the factory makes the import of the module fail, which is what brings up the
  // fallback.
  throw new Error("no code editor in this test");
});

const location = () => screen.getByTestId("location").textContent;
const editor = () => screen.getByRole("textbox", { name: "JSON" }) as HTMLTextAreaElement;
/**
 * Replaces the whole text in one change event, as a paste over everything would.
 */
const type = (text: string) => fireEvent.change(editor(), { target: { value: text } });
const save = () => fireEvent.click(screen.getByRole("button", { name: "save" }));

/**
 * Starts the hooks before the modules that use them are imported, and gives back what the tests
 * watch: alerts, reloads and the stored account.
 */
const start = async () => {
  const started = await startHooks();
  await useEnglish();
  const { useFakeDialogs } = await import("../../test/app/fake-platform.ts");
  const dialogs = useFakeDialogs();
  const { windowReload } = await import("./window-reload.ts");
  // The spy replaces a property of the shared `windowReload` object, and the editor calls `reload`
  // through that same object, so the page is never really reloaded.
  const reloads = vi.spyOn(windowReload, "reload").mockImplementation(() => undefined);
  const { AccountDataEditor } = await import("./account-data-editor.tsx");
  // Tying the editor to its path makes leaving real: once the route is "/settings" it is
  // unmounted, as in the application.
  const OnItsRoute = () => (useLocation().pathname === "/settings/account-data" ? <AccountDataEditor /> : null);
  await renderAtPath("/settings/account-data", <OnItsRoute />);
  // Looks the account up in the store at each call, so a test can compare the record before and
  // after a save.
  const stored = () => started.accountsStore.getState().accounts[started.account.id]!;
  return { ...started, dialogs, reloads, stored };
};

const openEditor = async () => {
  const started = await start();
  fireEvent.click(screen.getByRole("button", { name: "Continue" }));
  // The text area appears only after the code editor has failed to load, so `editor()` may throw
  // at first and `waitFor` tries again.
  await waitFor(() => expect(editor().value).toContain(started.account.id));
  return started;
};

describe("the account data editor", () => {
  test("the warning first; 'Go back' goes to /settings without any account data on the page", async () => {
    const started = await start();
    expect(screen.getByRole("heading", { name: "Your private key will be displayed" })).toBeTruthy();
    expect(document.querySelector("img")?.getAttribute("src")).toBe("assets/privacy_icon.png");
    fireEvent.click(screen.getByRole("button", { name: "Go back" }));
    expect(location()).toBe("/settings");
    // The check covers the markup of the whole body, since the key must not be in the document
    // before the warning is passed.
    expect(document.body.innerHTML).not.toContain(started.account.signer.privateKey);
  });

  test("the account without its client, with its key, written compactly; a failing editor leaves the text area", async () => {
    const started = await openEditor();
    expect(screen.getByText("advanced editor failed to load, using basic text editor as fallback.")).toBeTruthy();
    const shown = JSON.parse(editor().value) as { account: Record<string, unknown> };
    expect(Object.keys(shown)).toEqual(["account"]);
    // `accountText` takes out `lumbrel` alone, so `karma` has to be absent from the stored record
    // itself.
    expect(shown.account).not.toHaveProperty("lumbrel");
    expect(shown.account).not.toHaveProperty("karma");
    expect((shown.account.signer as { privateKey: string }).privateKey).toBe(started.account.signer.privateKey);
    // an object or array is on one line only when it fits in 80 characters
    const long = editor()
      .value.split("\n")
      .filter((line) => line.length > 80);
    // A longer line may only be a single member with a string value, which cannot be broken
    // further.
    for (const line of long) expect(line).toMatch(/^ *"[^"]+": "[^"]*",?$/);
    expect(editor().value).toContain('"blockedAddresses": {}');
  });

  // `text` is a function where the case needs the account's id or key, as both exist only after
  // the start.
  test.each([
    { name: "no account member", text: '{"x":1}', alert: "setAccount account 'undefined' not an object" },
    {
      name: "another account's id",
      // The key is valid here, so the refusal can only come from the foreign id.
      text: (id: string, key: string) =>
        JSON.stringify({ account: { id: "other", name: "n", signer: { privateKey: key } } }),
      alert: "account id 'other' is not the active account's id",
    },
    {
      name: "no private key",
      // The id is the active one and passes the first check, which leaves the empty signer as the
      // reason.
      text: (id: string) => JSON.stringify({ account: { id, name: "n", signer: {} } }),
      alert: "account.signer.privateKey missing",
    },
    {
      name: "a parser message that would quote the key",
      // The bare word `oops` breaks the JSON after the key, where a parser's message could quote
      // the text around it.
      text: (_id: string, key: string) => `{"account": {"privateKey": "${key}", "x": oops}}`,
      alert: "Unexpected token in JSON",
    },
  ])("$name: refused, alerted and shown, nothing stored or reloaded", async ({ text, alert }) => {
    const started = await openEditor();
    const before = started.stored();
    type(typeof text === "string" ? text : text(started.account.id, started.account.signer.privateKey));
    save();
    await waitFor(() => expect(started.dialogs.alerts).toHaveLength(1));
    // `toMatch` with a string looks for it anywhere in the alert; for the first case only the
    // beginning of the message is fixed.
    expect(started.dialogs.alerts[0]).toMatch(
      alert === "setAccount account 'undefined' not an object" ? /^setAccount account/ : alert,
    );
    expect(started.dialogs.alerts[0]).not.toContain(started.account.signer.privateKey);
    expect(screen.getByText(`error: ${started.dialogs.alerts[0]}`)).toBeTruthy();
    // `toBe` compares identity, so even an equal copy written to the store would fail.
    expect(started.stored()).toBe(before);
    expect(started.reloads).not.toHaveBeenCalled();
    expect(location()).toBe("/settings/account-data");
  });

  test("a valid save: 'Saved Account 1', on /settings, reloaded", async () => {
    const started = await openEditor();
    const edited = JSON.parse(editor().value) as { account: { subscriptions: string[] } };
    // The id and the key stay as they were, so both checks of `accountOfText` let the edit
    // through.
    edited.account.subscriptions = ["a.eth"];
    type(JSON.stringify(edited));
    save();
    // The reload is the last step of `save`, so once it has been called the alert is already there
    // and needs no wait.
    await waitFor(() => expect(started.reloads).toHaveBeenCalledOnce());
    expect(started.dialogs.alerts).toEqual(["Saved Account 1"]);
    await waitFor(() => expect(location()).toBe("/settings"));
    expect(started.stored().subscriptions).toEqual(["a.eth"]);
    // Lets promise callbacks still queued run inside `act`, so that their React updates are
    // applied before the test ends.
    await act(() => Promise.resolve());
  });
});
