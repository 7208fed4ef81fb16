// @vitest-environment jsdom-node
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { useEnglish } from "../../test/app/english.ts";
import { useFakeDesktopBridge, useFakeDialogs } from "../../test/app/fake-platform.ts";
import { startDocumentServer } from "../../test/network/document-server.ts";
import type { DocumentServer } from "../../test/network/document-server.ts";
import { platform } from "../shell/platform.ts";
import { CheckForUpdates } from "./check-for-updates.tsx";

/**
 * The ampersand and the angle brackets make this address sensitive to HTML escaping, so a message
 * that escaped its values would fail the desktop test's exact comparison.
 */
const releasePage = "https://code.example/releases/latest?from=settings&x=<1>";

let server: DocumentServer;
// The server is started once and shared by the tests, and it must be up before the first
// beforeEach, which builds the manifest address from its url.
beforeAll(async () => {
  server = await startDocumentServer();
  await useEnglish();
});
afterAll(() => server.close());
afterEach(() => {
  vi.restoreAllMocks();
});
// All five variables are set again before each test, so a commit or manifest address that one test
// puts in their place does not carry over into the next.
beforeEach(() => {
  vi.stubEnv("APPENV_TAVRIN_UPDATE_MANIFEST_URL", `${server.url}/update-manifest.json`);
  vi.stubEnv("APPENV_TAVRIN_WEB_ADDRESS", "https://tavrin.test/?a=1&b=2");
  vi.stubEnv("APPENV_TAVRIN_LATEST_RELEASE_URL", releasePage);
  vi.stubEnv("APPENV_TAVRIN_ANDROID_DOWNLOAD_URL", "https://code.example/releases/download");
  vi.stubEnv("BUILDENV_COMMIT_REF", "");
});

/**
 * The version is typed unknown so that a case can send something that is not text, such as the
 * number 6.
 */
const manifest = (version: unknown) => ({ body: JSON.stringify({ name: "tavrin", version }) });

// one check, answered by `document`; resolves with the dialogs and the windows the page opened
const check = async ({
  document,
  shell = "browser",
  confirms = [] as boolean[],
}: {
  /**
   * Undefined stands for a record the server does not have and is served as a 404. The key must
   * still be passed, so no test leaves it out by accident.
   */
  document: { body: string; status?: number } | undefined;
  shell?: "browser" | "desktop" | "android";
  /**
   * These are the replies handed to the fake dialogs. Tests that expect no question leave the list
   * empty.
   */
  confirms?: boolean[];
}) => {
  // The answer has to be in place before the click below, because the click sends the request at
  // once.
  if (document === undefined) server.serve("/update-manifest.json", { body: "", status: 404 });
  else server.serve("/update-manifest.json", document);
  if (shell === "desktop") useFakeDesktopBridge();
  if (shell === "android") vi.spyOn(platform, "isAndroid").mockReturnValue(true);
  const opened = vi.spyOn(window, "open").mockReturnValue(null);
  // This spy has no replacement behaviour, so requests still reach the local server and are merely
  // recorded.
  const fetched = vi.spyOn(globalThis, "fetch");
  const dialogs = useFakeDialogs(confirms);
  const view = render(<CheckForUpdates />);
  const button = screen.getByRole("button", { name: "Check" });
  fireEvent.click(button);
  // This runs in the same turn as the click, before any answer can arrive, so it sees the button
  // while the check is still pending.
  expect(button).toHaveProperty("disabled", true);
  // Adding both counts lets one wait serve all shells: a check ends in either one alert or one
  // question, and a second dialog would make the sum 2.
  await waitFor(() => expect(dialogs.alerts.length + dialogs.questions.length).toBe(1));
  // The button is released after the dialog, when the check's promise settles, so this needs a
  // wait of its own.
  await waitFor(() => expect(button).toHaveProperty("disabled", false));
  // Comparing the whole list proves that one click makes a single request and that it asks for
  // revalidation instead of trusting a cached manifest.
  expect(fetched.mock.calls.map(([url, init]) => [String(url), init?.cache])).toEqual([
    [`${server.url}/update-manifest.json`, "no-cache"],
  ]);
  // Unmounting clears the page, so a later render finds a single "Check" button.
  view.unmount();
  fetched.mockRestore();
  return { ...dialogs, opened: opened.mock.calls };
};

describe("the update check", () => {
  test("the text around the button", () => {
    render(<CheckForUpdates />);
    // The text of the whole body is compared, so the button's own word has to sit inside the
    // translated sentence without gaps or extra text.
    expect(document.body.textContent).toBe("Check for updates");
  });

  // The expected texts show that versions are compared for equality and not by order: against the
  // running 0.5.10, both 0.5.9 and 0.6.0-rc.1 are announced as new.
  test.each([
    { name: "the same version", version: "0.5.10", alert: "You are on the latest stable version, tavrin v0.5.10." },
    {
      name: "a lower version, told as new",
      version: "0.5.9",
      alert: "New stable version available, tavrin v0.5.9. You are using tavrin v0.5.10. Refresh the page to update",
    },
    {
      name: "a suffixed version",
      version: "0.6.0-rc.1",
      alert:
        "New stable version available, tavrin v0.6.0-rc.1. You are using tavrin v0.5.10. Refresh the page to update",
    },
  ])("$name", async ({ version, alert }) => {
    const { alerts } = await check({ document: manifest(version) });
    expect(alerts).toEqual([alert]);
  });

  test("a development build names its commit and the stable version's address, unescaped", async () => {
    // This replaces the value set in beforeEach. Of the ten characters given, the message shows
    // the first seven, 0123456.
    vi.stubEnv("BUILDENV_COMMIT_REF", "0123456789");
    const { alerts } = await check({ document: manifest("0.5.10") });
    expect(alerts).toEqual([
      "You're on the latest development version, commit 0123456. To use the stable version, go to " +
        "https://tavrin.test/?a=1&b=2.",
    ]);
  });

  test("in the desktop shell a new version links the release page, unescaped", async () => {
    // Only the shell differs from the browser cases, so the changed last sentence, a download
    // address in place of the advice to refresh, comes from the desktop branch.
    const { alerts } = await check({ document: manifest("0.6.0"), shell: "desktop" });
    expect(alerts).toEqual([
      "New stable version available, tavrin v0.6.0. You are using tavrin v0.5.10. " +
        `Download the latest desktop version here: ${releasePage}`,
    ]);
  });

  // The accepted case pins how the download address is built: the base from the environment, then
  // the version twice, as the folder v0.6.0 and in the file name tavrin-0.6.0.apk. Declining must
  // open nothing.
  test.each([
    {
      confirmed: true,
      opened: [["https://code.example/releases/download/v0.6.0/tavrin-0.6.0.apk", "_blank", "noopener,noreferrer"]],
    },
    { confirmed: false, opened: [] },
  ])("on Android a new version is offered (accepted: $confirmed)", async ({ confirmed, opened }) => {
    const result = await check({ document: manifest("0.6.0"), shell: "android", confirms: [confirmed] });
    expect(result.questions).toEqual([
      "New stable version available, tavrin v0.6.0. You are using tavrin v0.5.10. Download the latest android version?",
    ]);
    expect(result.alerts).toEqual([]);
    expect(result.opened).toEqual(opened);
  });

  // The version becomes part of a download path on Android, so text such as 0.6.0/../../x has to
  // be refused before a question is asked. The other rows cover a wrong type, an absent field, an
  // error status and a body that does not parse.
  test.each([
    { name: "a version with markup", document: manifest("1.0<b>"), error: "Error: invalid version" },
    { name: "a version that climbs a path", document: manifest("0.6.0/../../x"), error: "Error: invalid version" },
    { name: "a version that is no text", document: manifest(6), error: "Error: invalid version" },
    { name: "no version", document: { body: "{}" }, error: "Error: invalid version" },
    { name: "a missing record", document: undefined, error: "Error: status 404" },
    { name: "no JSON", document: { body: "<html>" }, error: "SyntaxError:" },
  ])("$name fails, and nothing is opened", async ({ document, error }) => {
    // Android is the shell in which a version that got through would lead to a question and a
    // window, so the two empty lists below mean something here.
    const { alerts, questions, opened } = await check({ document, shell: "android" });
    expect(questions).toEqual([]);
    expect(opened).toEqual([]);
    expect(alerts).toHaveLength(1);
    // Only the beginning is compared, because the rest of a SyntaxError's message is worded by the
    // JavaScript engine.
    expect(alerts[0]?.startsWith(`Failed to fetch latest version info: ${error}`)).toBe(true);
  });

  test("no answer at all fails too", async () => {
    // Nothing is expected to listen on this port, so the connection is refused and fetch itself
    // rejects, unlike the 404 case, where an answer does arrive. The check helper is not used
    // because it expects the request to go to the local server.
    vi.stubEnv("APPENV_TAVRIN_UPDATE_MANIFEST_URL", "http://127.0.0.1:1/update-manifest.json");
    const dialogs = useFakeDialogs();
    render(<CheckForUpdates />);
    fireEvent.click(screen.getByRole("button", { name: "Check" }));
    await waitFor(() =>
      expect(dialogs.alerts).toEqual(["Failed to fetch latest version info: TypeError: fetch failed"]),
    );
    // A failed check must leave the button usable, so that the user can try again.
    expect(screen.getByRole("button", { name: "Check" })).toHaveProperty("disabled", false);
  });
});
