// @vitest-environment jsdom-node
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { describe, expect, test } from "vitest";
import type { Account } from "../../hooks/index.ts";
import { create } from "../../protocol/index.ts";
import { useEnglish } from "../../test/app/english.ts";
import { startHooks } from "../../test/hooks/hooks-start.ts";
import type { StartedHooks } from "../../test/hooks/hooks-start.ts";
import { watchSecret } from "../../test/hooks/log-spy.ts";

/**
 * Reads the store at the moment of the call, so call it again after an action; an account fetched
 * earlier does not follow later changes.
 */
const activeOf = (started: Pick<StartedHooks, "accountsStore">): Account => {
  const { accounts, activeAccountId } = started.accountsStore.getState();
  return accounts[activeAccountId as string] as Account;
};
/**
 * Names come in the order of accountIds, so the comparisons below also check the order of the
 * accounts.
 */
const names = (started: Pick<StartedHooks, "accountsStore">) =>
  started.accountsStore.getState().accountIds.map((id) => started.accountsStore.getState().accounts[id]?.name);

const button = (name: string) => screen.getByRole("button", { name });

// the section over fresh stores, with recorded dialogs, reloads and downloads; `confirms` answers the questions
const open = async ({ confirms = [] as boolean[], accounts = 1 } = {}) => {
  // Cleared before the stores start, so neither saved state nor an importedAccountAddress from an
  // earlier test can leak into this one.
  localStorage.clear();
  const started = await startHooks();
  await useEnglish();
  // Starting the hooks already yields one account, hence the count from 1: for three accounts this
  // creates two.
  for (let count = 1; count < accounts; count++) await started.hooks.accountsActions.createAccount();
  const fakes = await import("../../test/app/fake-platform.ts");
  const dialogs = fakes.useFakeDialogs(confirms);
  const reloads = fakes.useFakeReload();
  const { downloads } = fakes.useFakeDownloads();
  const { AccountSettings } = await import("./account-settings.tsx");
  render(
    <MemoryRouter>
      <AccountSettings />
    </MemoryRouter>,
  );
  // The switcher fills only once the accounts have loaded; a click before that could meet a
  // section without an active account, where delete, for one, does nothing.
  await waitFor(() => expect(screen.getAllByRole("option")).toHaveLength(accounts));
  return { started, dialogs, reloads, downloads, fakes };
};

/**
 * A history entry whose author is the account's own address; tests put it straight into the
 * database, so no post has to be published.
 */
const comment = (account: Account) => ({
  sublumbrelAddress: "garden.eth",
  content: "my own post",
  title: "hello",
  timestamp: 1_700_000_000,
  author: { address: account.author.address },
  cid: "QmYwAPJzv5CZsnA625s3Xf2nemtYgPpHdWEz79ojWnPbdG",
});

// the backup of the active account as the export button writes it
const exportBackup = async (opened: Awaited<ReturnType<typeof open>>) => {
  // Taken before the click, so that a later export in the same test waits for its own file: with
  // one download already there, it waits for two and reads index 1.
  const count = opened.downloads.length;
  fireEvent.click(button("export"));
  await waitFor(() => expect(opened.downloads).toHaveLength(count + 1));
  const download = opened.downloads[count]!;
  return { download, text: await download.text() };
};

describe("the account section", () => {
  test("the switcher lists every account as u/<short address> and activates the chosen one", async () => {
    const { started } = await open({ accounts: 2 });
    const entries = screen.getAllByRole("option").map((option) => option.textContent);
    const accounts = started.accountsStore
      .getState()
      .accountIds.map((id) => started.accountsStore.getState().accounts[id]!);
    // The expected text is worked out from the full address, not read from the shortAddress field
    // that the switcher itself shows.
    expect(entries).toEqual(accounts.map((account) => `u/${create.getShortAddress(account.author.address)}`));
    // An option's value is the account's name, not its id, because setActiveAccount takes a name.
    fireEvent.change(screen.getByRole("combobox", { name: "account" }), { target: { value: "Account 2" } });
    await waitFor(() => expect(activeOf(started).name).toBe("Account 2"));
    expect(screen.getByRole("link", { name: "edit" }).getAttribute("href")).toBe("/settings/account-data");
  });

  test("creating with three accounts activates the fourth", async () => {
    const { started } = await open({ accounts: 3 });
    fireEvent.click(button("create"));
    // Accounts made by the open helper leave Account 1 active, as the deletion test relies on, so
    // the switch seen here comes with the button.
    await waitFor(() => expect(activeOf(started).name).toBe("Account 4"));
    expect(names(started)).toEqual(["Account 1", "Account 2", "Account 3", "Account 4"]);
  });

  test.each([
    ["the first", [false], 1],
    ["the second", [true, false], 2],
  ])("declining %s delete confirmation keeps the account", async (_case, confirms, asked) => {
    const { started, dialogs } = await open({ confirms, accounts: 2 });
    fireEvent.click(button("delete"));
    // Both questions are asked inside the click handler, so the count is final as soon as the
    // click returns: one after a first no, two after a yes and a no.
    expect(dialogs.questions).toHaveLength(asked);
    // Lets pending promise work finish, so a deletion started in spite of the refusal would show
    // in the names.
    await act(async () => undefined);
    expect(names(started)).toEqual(["Account 1", "Account 2"]);
  });

  test("both confirmations delete the active account, named as it is", async () => {
    // No answers are passed, and the fake dialogs then agree to both questions; otherwise the
    // deletion would never start.
    const { started, dialogs } = await open({ accounts: 2 });
    // The name holds characters that i18next escapes by default, so the question would show
    // entities if escaping were left on.
    await act(() => started.hooks.accountsActions.setAccount({ ...activeOf(started), name: "<b>me</b> & you" }));
    fireEvent.click(button("delete"));
    expect(dialogs.questions).toEqual([
      "Are you sure you want to delete <b>me</b> & you?",
      "Are you really sure? This action is irreversible.",
    ]);
    await waitFor(() => expect(names(started)).toEqual(["Account 2"]));
  });
});

describe("the account backup", () => {
  // The posts box governs two lists: switching it off drops accountComments and accountEdits
  // together, while the votes box drops only accountVotes. The account itself is in every file.
  test.each([
    [true, true, true, ["account", "accountComments", "accountVotes", "accountEdits"]],
    [false, true, true, ["account", "accountComments", "accountVotes", "accountEdits"]],
    [true, false, true, ["account", "accountVotes"]],
    [true, true, false, ["account", "accountComments", "accountEdits"]],
    [false, false, false, ["account"]],
  ])("options %s, posts %s, votes %s: the file holds %j", async (options, posts, votes, keys) => {
    const opened = await open();
    const account = activeOf(opened.started);
    await opened.started.database.addAccountComment(account.id, comment(account));
    fireEvent.click(button("options"));
    const boxes = ["Include lumbrel options", "Include post history", "Include vote history"] as const;
    for (const [index, on] of [options, posts, votes].entries()) {
      const box = screen.getByRole("checkbox", { name: boxes[index] ?? "" }) as HTMLInputElement;
      // All three boxes start out checked, so a click is needed only for those the case wants off.
      expect(box.checked).toBe(true);
      if (!on) fireEvent.click(box);
    }
    const { download, text } = await exportBackup(opened);
    expect(download).toMatchObject({ fileName: "Account 1.json", type: "application/json" });
    const backup = JSON.parse(text) as Record<string, Record<string, unknown>>;
    // Parsing keeps the order of the keys, so writing the result again with an indent of 2 must
    // give the same text, character for character.
    expect(text).toBe(JSON.stringify(backup, null, 2));
    expect(Object.keys(backup)).toEqual(keys);
    // The account in the store carries a lumbrel entry that does not belong in a backup, so it is
    // taken out of the expected value first.
    const stored = Object.fromEntries(Object.entries(account).filter(([key]) => key !== "lumbrel"));
    const { lumbrelOptions: _options, ...withoutOptions } = stored;
    // The JSON round trip drops fields that are undefined, just as writing the file does, so both
    // sides are compared in the same form.
    expect(backup.account).toEqual(JSON.parse(JSON.stringify(options ? stored : withoutOptions)));
    for (const computed of ["lumbrel", "karma", "unreadNotificationCount"])
      expect(backup.account).not.toHaveProperty(computed);
    // The accounts given by useAccounts carry a shortAddress, which the switcher shows; the file
    // must hold the author without it.
    expect(backup.account?.author).not.toHaveProperty("shortAddress");
    if (posts) expect(backup.accountComments).toMatchObject([{ content: "my own post" }]);
    expect(screen.getByRole("button", { name: "hide options" })).toBeTruthy();
  });

  test("on the phone a closed share sheet shows no alert", async () => {
    const opened = await open();
    // Replaces the browser download with the phone's write and share, where the share is rejected
    // the way a closed sheet rejects it.
    const phone = opened.fakes.useFakePhoneFiles({ shareError: new Error("Share canceled") });
    fireEvent.click(button("export"));
    await waitFor(() => expect(phone.shares).toHaveLength(1));
    // An alert would come only after the share has failed, so that failure is given time to be
    // handled before the alerts are checked.
    await act(async () => undefined);
    // One write, and only to the cache: closing the sheet must not lead to a second copy
    // elsewhere.
    expect(phone.writes.map((write) => write.directory)).toEqual(["cache"]);
    expect(opened.dialogs.alerts).toEqual([]);
  });

  test("a name with path marks is saved under a safe file name", async () => {
    const opened = await open();
    await act(() => opened.started.hooks.accountsActions.setAccount({ ...activeOf(opened.started), name: "a/b" }));
    // Waits until the section has rendered the new name, so that the export does not start with
    // the old one.
    await waitFor(() => expect(screen.getByRole("combobox", { name: "account" })).toHaveProperty("value", "a/b"));
    const { download } = await exportBackup(opened);
    expect(download.fileName).toBe("a_b.json");
  });

  // The file's name is already taken by the account it came from, so the copy becomes "Account 1
  // 2". It gets an id of its own but keeps the signing key, and its history is filed under the new
  // id.
  test("a backup of Account 1 imported back: Imported Account 1, Account 1 2 active with its history, a reload", async () => {
    const opened = await open();
    const account = activeOf(opened.started);
    await opened.started.database.addAccountComment(account.id, comment(account));
    const { text } = await exportBackup(opened);
    const file = new File([text], "Account 1.json", { type: "application/json" });
    fireEvent.change(screen.getByTestId("import-account-file"), { target: { files: [file] } });
    // The alert gives the name found in the file, not the one the copy ends up with.
    await waitFor(() => expect(opened.dialogs.alerts).toEqual(["Imported Account 1"]));
    expect(opened.reloads.count()).toBe(1);
    const imported = activeOf(opened.started);
    expect(imported.name).toBe("Account 1 2");
    expect(imported.id).not.toBe(account.id);
    expect(imported.signer.privateKey).toBe(account.signer.privateKey);
    expect(opened.started.accountsStore.getState().accountsComments[imported.id]).toMatchObject([
      { content: "my own post" },
    ]);
    // localStorage outlives a page reload, so the address can still be read after the reload
    // counted above.
    expect(localStorage.getItem("importedAccountAddress")).toBe(account.author.address);
  });

  // Has a filled id and name, so in the cases that spread it the check gets as far as the one
  // field they spoil.
  const goodAccount = { id: "backup-id", name: "Backup", signer: { privateKey: "" } };
  test.each([
    [
      "not JSON",
      (key: string) => `{"account":{"signer":{"privateKey":"${key}"}} oops`,
      /^Failed to parse account data: /,
    ],
    ["no account", (key: string) => JSON.stringify({ privateKey: key }), /^Invalid account backup: account$/],
    [
      "an empty name",
      (key: string) => JSON.stringify({ account: { ...goodAccount, name: "", signer: { privateKey: key } } }),
      /^Invalid account backup: account.name$/,
    ],
    [
      "votes that are no list",
      (key: string) =>
        JSON.stringify({ account: { ...goodAccount, signer: { privateKey: key } }, accountVotes: { key } }),
      /^Invalid account backup: accountVotes$/,
    ],
  ])("%s: alerted without the file's text, nothing stored, no reload", async (_case, fileText, message) => {
    const opened = await open();
    const key = "WW91ciBvd24gc2VjcmV0IGtleSBpbiB0aGlzIGZpbGU";
    // Registered before the file is chosen, so log lines from the whole import are covered,
    // including the one for the failure.
    watchSecret(key);
    const input = screen.getByTestId("import-account-file") as HTMLInputElement;
    fireEvent.change(input, { target: { files: [new File([fileText(key)], "backup.json")] } });
    await waitFor(() => expect(opened.dialogs.alerts).toHaveLength(1));
    expect(opened.dialogs.alerts[0]).toMatch(message);
    // Looking for the first eight characters also catches a message that cuts the key short.
    expect(opened.dialogs.alerts[0]).not.toContain(key.slice(0, 8));
    expect(opened.reloads.count()).toBe(0);
    expect(names(opened.started)).toEqual(["Account 1"]);
    expect(localStorage.getItem("importedAccountAddress")).toBeNull();
    // Browsers fire no change event when the same file is picked again, so the field has to be
    // emptied for a corrected file to be retried.
    expect(input.value).toBe("");
    // the logger spy of the started stores fails the test if any line showed the key
  });

  test("a change without a file alerts No file selected.", async () => {
    const opened = await open();
    fireEvent.change(screen.getByTestId("import-account-file"), { target: { files: [] } });
    await waitFor(() => expect(opened.dialogs.alerts).toEqual(["No file selected."]));
  });
});
