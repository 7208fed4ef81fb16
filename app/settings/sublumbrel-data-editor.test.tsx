// @vitest-environment jsdom-node
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { settingsCommunity, settingsCommunityTitle, startSettings } from "../../test/app/community-settings-start.tsx";
import { useFakeTimers } from "../../test/hooks/fake-timers.ts";

// the code editor cannot be loaded here: the screen falls back to its text area
vi.mock("react-ace", () => {
  // A throwing factory makes the import of the editor fail, which is the condition under which the
  // text area appears.
  throw new Error("no code editor in this test");
});

const address = settingsCommunity.address;
const editorPath = `/l/${address}/settings/editor`;
const editor = () => screen.getByRole("textbox", { name: "JSON" }) as HTMLTextAreaElement;
const type = (text: string) => fireEvent.change(editor(), { target: { value: text } });
/**
 * The asynchronous form also lets promises settle between timers, and `act` has React apply the
 * resulting updates before the next check.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

const openEditor = async (options: Parameters<typeof startSettings>[0] = {}) => {
  // The caller's options are spread last, so even an explicit `role: undefined` replaces "admin".
  const started = await startSettings({ path: editorPath, role: "admin", ...options });
  // Until the community has loaded, the text is not yet its data; a test that typed earlier could
  // have its edit overwritten.
  await waitFor(() => expect(editor().value).toContain(settingsCommunityTitle));
  return started;
};

describe("the community data editor", () => {
  test("the community's fields in order; invalid JSON stays as typed, the store unchanged, and saving it alerts", async () => {
    const started = await openEditor();
    expect(screen.getByText("advanced editor failed to load, using basic text editor as fallback.")).toBeTruthy();
    // `JSON.parse` keeps the order of such keys, so this checks the order of the text as well as
    // its members.
    expect(Object.keys(JSON.parse(editor().value) as object)).toEqual([
      "title",
      "description",
      "address",
      "suggested",
      "rules",
      "roles",
      "sublumbrelAddress",
    ]);
    const before = started.useSublumbrelSettingsStore.getState();
    type('{"title": "half');
    expect(editor().value).toBe('{"title": "half');
    // Compared by identity: a write that put equal values into a new state object would fail too.
    expect(started.useSublumbrelSettingsStore.getState()).toBe(before);
    fireEvent.click(screen.getByRole("button", { name: "save" }));
    expect(started.dialogs.alerts).toHaveLength(1);
    // The final dot asks for at least one character of the parser's own message, whose wording
    // depends on the engine.
    expect(started.dialogs.alerts[0]).toMatch(/^Invalid JSON format: ./);
    expect(screen.getByText(/^error: JSON parsing error: /)).toBeTruthy();
    expect(started.client.created.publications).toEqual([]);
  });

  test("a valid edit comes back re-formatted at 100 ms, not 99, with a deleted address restored; its title shows in settings", async () => {
    const started = await openEditor();
    // Switched on only after the editor has loaded, because that wait relies on real time.
    useFakeTimers();
    type(JSON.stringify({ title: "typed here", sublumbrelAddress: address }));
    // At 99 ms the text is still exactly as typed; the one further millisecond completes the delay
    // and brings the formatted text.
    await advance(99);
    expect(editor().value).toBe(JSON.stringify({ title: "typed here", sublumbrelAddress: address }));
    await advance(1);
    const shown = JSON.parse(editor().value) as Record<string, unknown>;
    // Two spaces of indentation show the re-formatting, and the comma shows that more members
    // follow than the edit's title alone.
    expect(editor().value).toContain('\n  "title": "typed here",\n');
    expect(shown.address).toBe(address);
    // members the edit left out take their empty defaults, those without one keep their values
    expect(shown).toMatchObject({ description: "", rules: [], roles: {}, suggested: {} });
    // Real time has to be back before the `waitFor` below, which polls with timers.
    vi.useRealTimers();
    fireEvent.click(screen.getByRole("button", { name: "return to settings" }));
    await waitFor(() =>
      expect((screen.getByRole("textbox", { name: "title" }) as HTMLInputElement).value).toBe("typed here"),
    );
    expect(started.useSublumbrelSettingsStore.getState().title).toBe("typed here");
  });

  test("a non-admin's save of a remote community: its challenge queued, nothing said before the verdict, no settings sent", async () => {
    // Without a role the account is no admin of this community, so the save goes out as an edit
    // that the community has to judge.
    const started = await openEditor({ role: undefined });
    fireEvent.click(screen.getByRole("button", { name: "save" }));
    await waitFor(() => expect(started.queue()).toHaveLength(1));
    expect(started.dialogs.alerts).toEqual([]);
    const sent = started.client.created.publications.at(-1) as unknown as { sublumbrelEdit?: object };
    // The key itself must be absent; `settings: undefined` would not pass.
    expect(sent.sublumbrelEdit).not.toHaveProperty("settings");
  });
});
