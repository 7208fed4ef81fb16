// @vitest-environment jsdom-node
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import {
  otherCommunity,
  settingsCommunity,
  settingsCommunityTitle,
  startSettings,
} from "../../test/app/community-settings-start.tsx";
import { create } from "../../protocol/index.ts";

const address = settingsCommunity.address;
const location = () => screen.getByTestId("location").textContent;
const go = (to: string) => fireEvent.click(screen.getByTestId(`to ${to}`));
const box = (name: string) => screen.getByRole("textbox", { name }) as HTMLInputElement;
/**
 * Replaces the whole value in one change event; it doesn't append or send single keys.
 */
const type = (field: HTMLElement, text: string) => fireEvent.change(field, { target: { value: text } });
/**
 * Gives null for a missing button instead of throwing, so that tests can also check that a button
 * is absent.
 */
const button = (name: string) => screen.queryByRole("button", { name });
/**
 * The challenges heading is drawn only after the loading view gives way to the form, so finding it
 * means the sections are there.
 */
const loaded = () => screen.findByRole("heading", { name: "Anti-spam challenges" });
/**
 * Limits a search to the form, because the sidebar is given the same community and a second match
 * would make getByText throw. The element is looked up on each call, and the page has to be drawn
 * by then.
 */
const form = () => within(document.querySelector<HTMLElement>(".community-settings")!);
/**
 * Gives unwanted effects time to happen. waitFor can only wait for something to appear, so a check
 * that nothing changed needs a fixed pause first.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

const notices = {
  owner: "Only the owner of the community can edit its settings.",
  challenges: "cannot read or write anti-spam challenges, community node isn't reachable.",
};

describe("who may edit what", () => {
  // The owner notice follows the fields' read-only state and the challenge notice that of the
  // challenges; the two are decided separately. The admin's case shows it: the role opens the
  // fields, but without private settings the challenges stay read-only even with a connected node.
  test.each([
    {
      name: "no role, run elsewhere",
      options: {},
      owner: true,
      challenges: true,
      fields: false,
      challengeControls: false,
    },
    {
      name: "an admin, run elsewhere",
      options: { role: "admin" as const, rpc: "connected" as const },
      owner: false,
      challenges: true,
      fields: true,
      challengeControls: false,
    },
    {
      name: "no role, run by the connected node",
      options: { nodeRuns: true, rpc: "connected" as const },
      owner: false,
      challenges: false,
      fields: true,
      challengeControls: true,
    },
  ])("$name", async ({ options, owner, challenges, fields, challengeControls }) => {
    await startSettings(options);
    await loaded();
    expect(screen.queryByText(notices.owner) !== null).toBe(owner);
    expect(screen.queryByText(notices.challenges) !== null).toBe(challenges);
    for (const name of ["title", "Description", "Address", "Logo"]) {
      // The second argument names the text box in the failure message, since one loop checks four
      // of them.
      expect(screen.queryByRole("textbox", { name }) !== null, name).toBe(fields);
    }
    expect(button("add a rule") !== null).toBe(fields);
    expect(button("add a moderator") !== null).toBe(fields);
    expect(button("delete") !== null).toBe(fields);
    expect(button("Save Options") !== null).toBe(fields);
    expect(button("Add a challenge") !== null).toBe(challengeControls);
    // The button to the JSON editor is there in all three cases, for readers too.
    expect(button("edit")).not.toBeNull();
    if (!fields) {
      // the values as texts
      expect(form().getByText(settingsCommunityTitle)).toBeTruthy();
      expect(form().getByText("Be kind")).toBeTruthy();
      expect(screen.queryAllByTitle("Delete Rule")).toEqual([]);
    }
  });

  test("the create view: no address, JSON settings or delete box; the default challenge with its defaults", async () => {
    // The connected node matters here: without it the create view would navigate away before
    // anything could be checked.
    await startSettings({ path: "/communities/create", rpc: "connected" });
    await loaded();
    expect(document.title).toBe("Create Community - Tavrin");
    expect(screen.queryByRole("textbox", { name: "Address" })).toBeNull();
    expect(screen.queryByRole("heading", { name: "JSON settings" })).toBeNull();
    expect(screen.queryByRole("heading", { name: "delete community" })).toBeNull();
    expect(button("Create community")).not.toBeNull();
    expect(screen.queryByText(/Warning: no challenge selected/)).toBeNull();
    // The select's own value is checked, so the default challenge must be the chosen entry and not
    // just one on offer.
    expect((screen.getByRole("combobox", { name: "Challenge #1" }) as HTMLSelectElement).value).toBe(
      "captcha-canvas-v3",
    );
  });

  // A connection still being made counts the same as none: only "connected" may stay on the create
  // view.
  test.each([{ rpc: "connecting" as const }, { rpc: undefined }])(
    "the create view with the RPC connection $rpc goes to /",
    async ({ rpc }) => {
      await startSettings({ path: "/communities/create", rpc });
      await waitFor(() => expect(location()).toBe("/"));
    },
  );
});

describe("filling the form", () => {
  // Covers both sides of the fill: a record for the address the form already holds is ignored, and
  // a record for a different address replaces everything.
  test("the window's title; typed values survive a newer record; another community's replace them", async () => {
    const started = await startSettings({ role: "admin" });
    await loaded();
    expect(document.title).toBe("Community Settings - Tavrin");
    expect(started.scrolls).toHaveBeenCalledWith(0, 0);
    await waitFor(() => expect(box("title").value).toBe(settingsCommunityTitle));
    type(box("title"), "typed");
    const { buildSublumbrel } = await import("../../test/kit/index.ts");
    // act lets the page draw the newer record and run its effects before the test goes on.
    act(() =>
      started.world.putSublumbrel(
        buildSublumbrel({ signer: settingsCommunity, fields: { title: "newer", updatedAt: 2_000_000_000 } }),
        settingsCommunity,
      ),
    );
    // Without this pause the next check could pass simply because an overwrite hadn't happened
    // yet.
    await settle();
    expect(box("title").value).toBe("typed");
    go(`/l/${otherCommunity.address}/settings`);
    await waitFor(() => expect(form().getByText("Other")).toBeTruthy());
    expect(form().getByText("Other rule")).toBeTruthy();
    expect(started.useSublumbrelSettingsStore.getState().sublumbrelAddress).toBe(otherCommunity.address);
  });

  test("create after a settings visit and a page elsewhere: the owner role and no address go out", async () => {
    const started = await startSettings({ nodeRuns: true, rpc: "connected" });
    await loaded();
    // The form's store outlives the page, so it still holds the first community's address and
    // roles when the create view opens. That is the state the create defaults have to clear.
    go("/elsewhere");
    go("/communities/create");
    await waitFor(() => expect(button("Create community")).not.toBeNull());
    const options = started.useSublumbrelSettingsStore.getState().publishSublumbrelEditOptions;
    expect(options).not.toHaveProperty("address");
    expect(options).not.toHaveProperty("sublumbrelAddress");
    // An exact match: the earlier community's moderators must be gone, leaving the current account
    // as the sole role.
    expect(options.roles).toEqual({ [started.account.author.address]: { role: "owner" } });
    type(box("title"), "A new one");
    fireEvent.click(button("Create community")!);
    await waitFor(() => expect(location()).toMatch(/^\/l\/.+\/$/));
    // Cuts "/l/" from the front and "/" from the end: "/l/abc/" becomes "abc".
    const created = location()!.slice(3, -1);
    expect(started.dialogs.alerts).toEqual([`community created, address: ${created}`]);
    // The page doesn't wait for the subscription before it navigates, so it may be stored after
    // the location has changed.
    await waitFor(() =>
      expect(started.accountsStore.getState().accounts[started.account.id]?.subscriptions).toEqual([created]),
    );
    // The form is emptied after a creation; otherwise the next create view would open with these
    // values.
    expect(started.useSublumbrelSettingsStore.getState().publishSublumbrelEditOptions).toStrictEqual({});
  });
});

describe("the sections", () => {
  test("'add a rule' twice after the one rule: Rule #3 focused", async () => {
    await startSettings({ role: "admin" });
    await loaded();
    // Two clicks in a row must add two rules, so the second has to build on the first one's result
    // and not on an older list.
    fireEvent.click(button("add a rule")!);
    fireEvent.click(button("add a rule")!);
    await waitFor(() => expect(document.activeElement).toBe(box("Rule #3")));
    expect(screen.getAllByTitle("Delete Rule")).toHaveLength(3);
  });

  test("a moderator renamed onto another's address merges, the later role winning, the order kept", async () => {
    const started = await startSettings({ role: "admin" });
    await loaded();
    const author = started.account.author.address;
    // Queried afresh on each call, since renaming and adding entries redraws the list and changes
    // its length.
    const inputs = () => screen.getAllByTestId("moderator").map((entry) => within(entry).getByRole("textbox"));
    expect(inputs().map((input) => (input as HTMLInputElement).value)).toEqual([
      "12D3KooWModeratorOfTheGarden",
      author,
    ]);
    // Roles are keyed by address, so giving the second entry the first one's address leaves one
    // key. It keeps the first position and takes the role of the entry that was renamed.
    type(inputs()[1]!, "12D3KooWModeratorOfTheGarden");
    expect(started.useSublumbrelSettingsStore.getState().roles).toEqual({
      "12D3KooWModeratorOfTheGarden": { role: "admin" },
    });
    fireEvent.click(button("add a moderator")!);
    await waitFor(() => expect(document.activeElement).toBe(inputs()[1]));
    // Compared as entries because equality of objects ignores the order of keys, and the new entry
    // with its empty address has to come last.
    expect(Object.entries(started.useSublumbrelSettingsStore.getState().roles!)).toEqual([
      ["12D3KooWModeratorOfTheGarden", { role: "admin" }],
      ["", { role: "moderator" }],
    ]);
  });

  // Surrounding spaces are cut before storing, and an empty box stores no avatar address at all
  // rather than an empty text.
  test.each([
    { typed: " https://x/a.png ", avatarUrl: "https://x/a.png" },
    { typed: "", avatarUrl: undefined },
  ])("the logo $typed", async ({ typed, avatarUrl }) => {
    const started = await startSettings({ role: "admin" });
    await loaded();
    type(box("Logo"), typed);
    const suggested = started.useSublumbrelSettingsStore.getState().suggested;
    expect(suggested?.avatarUrl).toBe(avatarUrl);
    // The logo is one part of the suggested record, so changing it must keep the record's other
    // parts.
    expect(suggested?.primaryColor).toBe("#00ff00");
    expect(box("Logo").value).toBe(avatarUrl ?? "");
  });

  test("a logo that fails to load: 'No image found'; its preview sends no referrer", async () => {
    await startSettings({ role: "admin" });
    await loaded();
    const image = screen.getByRole("img", { name: "Logo" });
    expect(image.getAttribute("referrerpolicy")).toBe("no-referrer");
    // jsdom doesn't load images by default, so the failure is fired by hand.
    fireEvent.error(image);
    expect(screen.getByText("No image found")).toBeTruthy();
  });
});

describe("saving and deleting", () => {
  test("a remote edit queues its challenge, sends no settings and says saved only once accepted", async () => {
    const started = await startSettings({ role: "admin" });
    await loaded();
    type(box("title"), "new title");
    fireEvent.click(button("Save Options")!);
    await waitFor(() => expect(started.queue()).toHaveLength(1));
    // The edit is still waiting for its challenge here, so a message now would claim a save that
    // hasn't happened.
    expect(started.dialogs.alerts).toEqual([]);
    const [challenge, publication] = started.queue()[0]!;
    expect(challenge).toBeDefined();
    const sent = started.client.created.publications.at(-1) as unknown as { sublumbrelEdit?: Record<string, unknown> };
    expect(sent.sublumbrelEdit).toMatchObject({ title: "new title" });
    // The community has no private settings in this setup, so the form holds undefined for them
    // and the options leave the key out.
    expect(sent.sublumbrelEdit).not.toHaveProperty("settings");
    await act(() => publication.publishChallengeAnswers!(["4"]));
    await waitFor(() => expect(started.dialogs.alerts).toEqual([`Settings saved for l/${address}`]));
  });

  test("a node-run community is edited at once and said saved", async () => {
    const started = await startSettings({ nodeRuns: true, rpc: "connected" });
    await loaded();
    type(box("title"), "edited here");
    fireEvent.click(button("Save Options")!);
    await waitFor(() => expect(started.dialogs.alerts).toEqual([`Settings saved for l/${address}`]));
    // No queue entry: the connected node runs this community, so the edit goes through without a
    // challenge.
    expect(started.queue()).toEqual([]);
  });

  test("a failed save alerts and shows its error, never 'Settings saved'", async () => {
    const started = await startSettings({ nodeRuns: true, rpc: "connected" });
    await loaded();
    // Makes the coming edit fail, so it has to be set up before the click.
    started.client.rejectNext("edit", new Error("the node refused"));
    fireEvent.click(button("Save Options")!);
    await waitFor(() => expect(started.dialogs.alerts).toEqual(["the node refused"]));
    expect(screen.getByText("error: the node refused")).toBeTruthy();
    // A success message sent by mistake could come after the failure's alert; the pause lets it
    // show up in the exact list checked next.
    await settle();
    expect(started.dialogs.alerts).toEqual(["the node refused"]);
    expect((button("Save Options") as HTMLButtonElement).disabled).toBe(false);
  });

  test("delete asks twice; a remote one fails with the buttons enabled again", async () => {
    const started = await startSettings({ role: "admin" });
    await loaded();
    fireEvent.click(button("delete")!);
    await waitFor(() =>
      expect(started.dialogs.alerts).toEqual(["failed deleting sublumbrel: Can't delete a remote sublumbrel"]),
    );
    // Both questions in this order; the second is reached only because the first was accepted.
    expect(started.dialogs.questions).toEqual([
      `Are you sure you want to delete l/${create.getShortAddress(address)}?`,
      "Are you really sure? This action is irreversible.",
    ]);
    expect((button("delete") as HTMLButtonElement).disabled).toBe(false);
    expect((button("Save Options") as HTMLButtonElement).disabled).toBe(false);
    expect(location()).toBe(`/l/${address}/settings`);
  });

  test("a node-run community deleted after two confirms; a refused first confirm deletes nothing", async () => {
    const started = await startSettings({ nodeRuns: true, rpc: "connected" });
    await loaded();
    const { useFakeDialogs } = await import("../../test/app/fake-platform.ts");
    const refusing = useFakeDialogs([false]);
    fireEvent.click(button("delete")!);
    // Checked without waiting, since a refused question ends the deletion before its first await.
    // One question means that the second was not asked.
    expect(refusing.questions).toHaveLength(1);
    expect(started.client.sublumbrels).toEqual([address]);
    // Replaces the refusing dialogs, so the same button on the same page now goes through both
    // questions.
    const accepting = useFakeDialogs();
    fireEvent.click(button("delete")!);
    await waitFor(() => expect(location()).toBe("/"));
    expect(accepting.alerts).toEqual(["Community deleted successfully."]);
    expect(started.client.sublumbrels).toEqual([]);
  });
});
