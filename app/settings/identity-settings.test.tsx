// @vitest-environment jsdom-node
// The identity sections over the stores with a fake client, a local Ethereum node that owns the avatar tokens and
// a document server of their metadata; signatures are made with real wallet keys.
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { Wallet } from "ethers";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { useEnglish } from "../../test/app/english.ts";
import { loadRouteTable, moduleLoadTimeout, renderAtPath } from "../../test/app/route-table-fixture.tsx";
import { startHooks } from "../../test/hooks/hooks-start.ts";
import type { StartedHooks } from "../../test/hooks/hooks-start.ts";
import { startEthereumRpcServer } from "../../test/network/chains/ethereum-rpc-server.ts";
import type { EthereumRpcServer } from "../../test/network/chains/ethereum-rpc-server.ts";
import { startDocumentServer } from "../../test/network/document-server.ts";
import type { DocumentServer } from "../../test/network/document-server.ts";
import type { Account } from "../../hooks/index.ts";

/**
 * Whitelisted for each test in startIdentity; its token "2" belongs to the owner wallet on the
 * local node.
 */
const COLLECTION = "0xfb6916095ca1df60bb79ce92ce3ea74c37c5d359";
/**
 * Repeating one byte 32 times gives a valid 64-digit key, so the address is the same on each run.
 * This wallet signs avatar messages and the next one signs wallet rows.
 */
const owner = new Wallet(`0x${"31".repeat(32)}`);
const walletKey = new Wallet(`0x${"32".repeat(32)}`);

let node: EthereumRpcServer;
let documents: DocumentServer;

beforeAll(async () => {
  // Both servers are started once and serve all tests of the file; the tests change stores, not
  // what the servers answer.
  [node, documents] = await Promise.all([startEthereumRpcServer(), startDocumentServer()]);
  node.setNftOwner(COLLECTION, "2", owner.address);
  // The picture is found in two steps: the node gives this metadata address, and the metadata
  // names an ipfs picture, which the account's gateway turns into a path under /ipfs/.
  node.setTokenUri(COLLECTION, "2", `${documents.url}/meta/two.json`);
  documents.serve("/meta/two.json", { body: JSON.stringify({ image: "ipfs://QmTwo" }) });
});

afterAll(async () => {
  await Promise.all([node.close(), documents.close()]);
});

let started: StartedHooks;

// fresh stores for each test, and the modules the tests render, loaded outside any test's time
beforeEach(async () => {
  started = await startHooks();
  await useEnglish();
  await Promise.all([import("./identity-sections.tsx"), import("./settings.tsx")]);
  await loadRouteTable();
}, moduleLoadTimeout);

// the account's chains are the local node, its pictures come from the document server
const startIdentity = async () => {
  const { account, accountsStore, hooks } = started;
  // One provider serves both tickers, so a proof for "matic" is looked up on the same local node
  // that knows the token's owner.
  const provider = { urls: [node.url], chainId: 1 };
  const changed: Account = {
    ...account,
    lumbrelOptions: { ...account.lumbrelOptions, chainProviders: { eth: provider, matic: provider } },
    mediaIpfsGatewayUrl: documents.url,
  };
  // Written straight into the store, and before the render below, so the forms take their first
  // values from the changed account. The other accounts are kept.
  act(() => accountsStore.setState((state) => ({ accounts: { ...state.accounts, [account.id]: changed } })));
  hooks.setAuthorAvatarsWhitelistedTokenAddresses([COLLECTION]);
  const { useFakeClipboard, useFakeDialogs } = await import("../../test/app/fake-platform.ts");
  const dialogs = useFakeDialogs();
  const clipboard = useFakeClipboard();
  const { IdentitySettingsSections } = await import("./identity-sections.tsx");
  render(<IdentitySettingsSections />);
  // A function and not a value, because a save replaces the state and a record read earlier would
  // stay as it was.
  const stored = () => accountsStore.getState().accounts[account.id] as Account;
  // Only the next addAccount call is refused and later ones reach the real database, so a test
  // calls this after its setup and before the click that saves.
  const failNextSave = () =>
    vi.spyOn(started.database, "addAccount").mockRejectedValueOnce(new Error("the disk is full"));
  // The spread comes first so that account is the changed record, with the local providers, and
  // not the one the hooks started with.
  return { ...started, account: changed, dialogs, clipboard, stored, failNextSave };
};

/**
 * Finds the section by its visible title, so that fields and buttons with the same name in other
 * sections do not make a query ambiguous.
 */
const section = (title: string) => screen.getByRole("heading", { name: title }).closest("section") as HTMLElement;
/**
 * Sets the whole value in one change event; there are no single key strokes, so a handler sees
 * just the final text.
 */
const type = (field: HTMLElement, text: string) => fireEvent.change(field, { target: { value: text } });
const click = (scope: HTMLElement, name: string | RegExp) =>
  fireEvent.click(within(scope).getByRole("button", { name }));
const field = (scope: HTMLElement, name: string) => within(scope).getByRole("textbox", { name }) as HTMLInputElement;
/**
 * For checks that something did not happen: waitFor would pass at once, so 30 real milliseconds
 * are given for late alerts and saves to show up.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

describe("the sections", () => {
  it("stand in their order with their anchors", async () => {
    await startIdentity();
    // The DOM reports an empty string for a section without an id, which is what the avatar's row
    // expects.
    const sections = screen
      .getAllByRole("heading")
      .map((heading) => [heading.textContent, heading.closest("section")?.id]);
    expect(sections).toEqual([
      ["avatar", ""],
      ["display name", "displayName"],
      ["crypto address", "cryptoAddress"],
      ["Crypto Wallets", "cryptoWallets"],
    ]);
  });
});

describe("the display name", () => {
  // The two rows are opposites: a stored name shows the label and no alert, a refused one shows
  // the alert, no label, and leaves the stored name undefined.
  it.each([
    { name: "stored", fails: false, alerts: [], label: true, displayName: "Alice" },
    { name: "refused by the store", fails: true, alerts: ["the disk is full"], label: false, displayName: undefined },
  ])("$name: the alerts, the label and what is stored", async ({ fails, alerts, label, displayName }) => {
    const started = await startIdentity();
    // Set up after startIdentity, so the one refusal is still unused when the save button is
    // clicked.
    if (fails) started.failNextSave();
    const scope = section("display name");
    type(within(scope).getByPlaceholderText("My Name"), "Alice");
    click(scope, "save");
    await settle();
    expect(started.dialogs.alerts).toEqual(alerts);
    expect(within(scope).queryByText("saved") !== null).toBe(label);
    expect(started.stored().author.displayName).toBe(displayName);
  });
});

describe("the avatar", () => {
  const openForm = () => {
    const scope = section("avatar");
    click(scope, "+ add");
    return scope;
  };

  it("copies the exact message, stores the pasted signature with the ticker in lower case and the id as text, and previews the picture", async () => {
    const started = await startIdentity();
    const scope = openForm();
    // Typed in capitals on purpose: the stored avatar below must read "matic".
    type(field(scope, "Chain ticker"), "MATIC");
    type(field(scope, "Token address (whitelist only)"), COLLECTION);
    type(field(scope, "token id"), "2");
    click(scope, "copy");
    await waitFor(() => expect(started.clipboard.texts).toHaveLength(1));
    // Read after the copy, which fills the field; a save without a copy or a typed value alerts
    // "Missing timestamp". The expected message has to use this same number or the texts would
    // differ.
    const timestamp = Number(field(scope, "timestamp").value);
    expect(timestamp).toBeGreaterThan(0);
    const message = started.hooks.getAuthorAvatarMessageToSign(started.account.author.address, {
      address: COLLECTION,
      id: "2",
      timestamp,
    });
    expect(started.clipboard.texts).toEqual([message]);
    // The quotes around 2 show that the id is signed as text, not as a number.
    expect(message).toContain('"tokenId":"2"');

    // The signer has to be the wallet the node names as the token's owner, since the preview at
    // the end depends on that proof.
    const signature = await owner.signMessage(message);
    type(field(scope, "paste signature"), signature);
    click(scope, "save");
    await waitFor(() => expect(started.dialogs.alerts).toEqual(["saved"]));
    expect(started.stored().author.avatar).toEqual({
      chainTicker: "matic",
      address: COLLECTION,
      id: "2",
      timestamp,
      signature: { signature, type: "eip191" },
    });
    // the proof holds on the chain: the metadata's picture through the account's media gateway
    await waitFor(() => expect(scope.querySelector("img")?.getAttribute("src")).toBe(`${documents.url}/ipfs/QmTwo`));
    expect(within(scope).getByRole("button", { name: "avatar" })).toBeDefined();
  });

  // The rows show the order of the checks, each filling a little more. Copy asks for ticker,
  // address and id; save goes on to the signature and then the timestamp, so a signature without a
  // timestamp gets the last alert.
  it.each([
    { action: "copy", fill: {}, alert: "Missing chain ticker" },
    { action: "copy", fill: { ticker: "eth" }, alert: "Missing token address" },
    { action: "copy", fill: { ticker: "eth", address: COLLECTION }, alert: "Missing token ID" },
    { action: "save", fill: { ticker: "eth" }, alert: "Missing token address" },
    { action: "save", fill: { ticker: "eth", address: COLLECTION, id: "2" }, alert: "Missing signature" },
    {
      action: "save",
      fill: { ticker: "eth", address: COLLECTION, id: "2", signature: "0x12" },
      alert: "Missing timestamp",
    },
  ])("$action with $fill alerts $alert and neither copies nor stores", async ({ action, fill, alert }) => {
    const started = await startIdentity();
    const scope = openForm();
    // The rows fill different sets of fields, so the cast lets a missing one read as undefined,
    // and that field is then left untouched.
    const { ticker, address, id, signature } = fill as Record<string, string | undefined>;
    if (ticker !== undefined) type(field(scope, "Chain ticker"), ticker);
    if (address !== undefined) type(field(scope, "Token address (whitelist only)"), address);
    if (id !== undefined) type(field(scope, "token id"), id);
    if (signature !== undefined) type(field(scope, "paste signature"), signature);
    click(scope, action);
    await settle();
    expect(started.dialogs.alerts).toEqual([alert]);
    expect(started.clipboard.texts).toEqual([]);
    expect(started.stored().author.avatar).toBeUndefined();
  });

  it("alerts the store's refusal, and never says saved", async () => {
    const started = await startIdentity();
    const scope = openForm();
    type(field(scope, "Chain ticker"), "eth");
    type(field(scope, "Token address (whitelist only)"), COLLECTION);
    type(field(scope, "token id"), "2");
    // Typed by hand, so the form is complete without a copy and the save gets as far as the store.
    type(field(scope, "timestamp"), "1000");
    type(field(scope, "paste signature"), "0x12");
    started.failNextSave();
    click(scope, "save");
    await waitFor(() => expect(started.dialogs.alerts).toEqual(["the disk is full"]));
    // The first wait ends as soon as the refusal is alerted. The pause and second check catch a
    // "saved" that would follow it.
    await settle();
    expect(started.dialogs.alerts).toEqual(["the disk is full"]);
    expect(started.stored().author.avatar).toBeUndefined();
  });
});

describe("the wallets", () => {
  // Row titles count from 1, so the first wallet is rowOf(1) and a row added to count wallets is
  // rowOf(count + 1).
  const rowOf = (index: number) => screen.getByText(`wallet #${index}`).closest(".identity-wallet") as HTMLElement;

  // a new row, shown, filled with a ticker and an address, its message copied
  const addRow = async (started: Awaited<ReturnType<typeof startIdentity>>, ticker: string, index: number) => {
    const scope = section("Crypto Wallets");
    click(scope, "Add");
    const row = rowOf(index);
    // A row's fields are not drawn while it is hidden, so it must be shown before anything is
    // typed.
    click(row, "show");
    type(field(row, "Chain ticker"), ticker);
    type(field(row, "Wallet address"), walletKey.address);
    // Counted before the click, so the helper also works for a second row, when the clipboard list
    // already holds the first row's message.
    const copies = started.clipboard.texts.length;
    // The pattern accepts "copy" and "copied", as the button's label can be either; the anchors
    // keep longer names out.
    click(row, /^cop(y|ied)$/);
    await waitFor(() => expect(started.clipboard.texts).toHaveLength(copies + 1));
    return row;
  };

  it("start as the account's wallets, each row hidden", async () => {
    const started = await startIdentity();
    const scope = section("Crypto Wallets");
    // The key order of the wallets object gives the row order, so the first ticker belongs to
    // wallet #1.
    const tickers = Object.keys(started.account.author.wallets ?? {});
    expect(tickers.length).toBeGreaterThan(0);
    expect(
      within(scope)
        .getAllByText(/^wallet #\d+$/)
        .map((title) => title.textContent),
    ).toEqual(tickers.map((_, index) => `wallet #${index + 1}`));
    expect(within(scope).queryAllByRole("textbox")).toEqual([]);
    click(rowOf(1), "show");
    expect(field(rowOf(1), "Chain ticker").value).toBe(tickers[0]);
  });

  it("copy twice gives the same text, the wallet message of the author and the row's timestamp", async () => {
    const started = await startIdentity();
    const count = Object.keys(started.account.author.wallets ?? {}).length;
    const row = await addRow(started, "avax", count + 1);
    // Copying again must keep the row's timestamp: a new one would change the message, and the two
    // texts would no longer be equal.
    click(row, /^cop(y|ied)$/);
    await waitFor(() => expect(started.clipboard.texts).toHaveLength(2));
    const timestamp = Number(field(row, "timestamp").value);
    const message = started.hooks.getWalletMessageToSign(started.account.author.address, timestamp);
    expect(started.clipboard.texts).toEqual([message, message]);
  });

  it("stores complete rows only, a later row of a ticker winning; a row without signature stays in the form", async () => {
    const started = await startIdentity();
    const before = started.account.author.wallets ?? {};
    const count = Object.keys(before).length;
    const eth = await addRow(started, "eth", count + 1);
    // Taken before the second row is added; the eth row's message is the first text on the
    // clipboard and the avax row's comes second.
    const message = started.clipboard.texts[0] as string;
    const signature = await walletKey.signMessage(message);
    type(field(eth, "paste signature"), signature);
    // This row gets a ticker, an address and a copied message but no signature, which makes it the
    // incomplete one.
    await addRow(started, "avax", count + 2);
    click(eth, "save");
    await waitFor(() => expect(started.dialogs.alerts).toEqual(["saved"]));
    // Read from the signed message itself, so the stored timestamp is checked against what the
    // signature covers.
    const timestamp = JSON.parse(message).timestamp as number;
    // The eth entry follows the spread, so it stands in for an eth wallet the account already had.
    // No avax key is expected, although that row was copied.
    expect(started.stored().author.wallets).toEqual({
      ...before,
      eth: { address: walletKey.address, timestamp, signature: { signature, type: "eip191" } },
    });
    expect(screen.getByText(`wallet #${count + 2}`)).toBeDefined();
  });

  it("remove stores the remaining complete rows at once, without an alert", async () => {
    const started = await startIdentity();
    // With wallets a, b and c, removing row 1 must leave b and c in that order. The check on first
    // makes sure there was a wallet to remove.
    const [first, ...others] = Object.keys(started.account.author.wallets ?? {});
    click(rowOf(1), "Remove");
    await waitFor(() => expect(Object.keys(started.stored().author.wallets ?? {})).toEqual(others));
    expect(first).toBeDefined();
    expect(started.dialogs.alerts).toEqual([]);
  });

  // An empty string leaves the new row's field empty, so each case lacks exactly one of the two
  // values that copy asks for here.
  it.each([
    { name: "a missing chain ticker", ticker: "", address: "0xabc", alert: "missing chain ticker" },
    { name: "a missing address", ticker: "eth", address: "", alert: "missing address" },
  ])("copy with $name alerts and copies nothing", async ({ ticker, address, alert }) => {
    const started = await startIdentity();
    const count = Object.keys(started.account.author.wallets ?? {}).length;
    click(section("Crypto Wallets"), "Add");
    const row = rowOf(count + 1);
    click(row, "show");
    type(field(row, "Chain ticker"), ticker);
    type(field(row, "Wallet address"), address);
    click(row, "copy");
    await settle();
    expect(started.dialogs.alerts).toEqual([alert]);
    expect(started.clipboard.texts).toEqual([]);
  });

  it("alerts the store's refusal of a save, and never says saved", async () => {
    const started = await startIdentity();
    started.failNextSave();
    // The account's own wallet is saved unedited; its row needs no typing for the save to reach
    // the refusing store.
    click(rowOf(1), "show");
    click(rowOf(1), "save");
    await waitFor(() => expect(started.dialogs.alerts).toEqual(["the disk is full"]));
    await settle();
    expect(started.dialogs.alerts).toEqual(["the disk is full"]);
  });

  it("the form refuses to be drawn without an account", async () => {
    await startIdentity();
    const { CryptoWalletsForm } = await import("./crypto-wallets-form.tsx");
    // React reports an error thrown while drawing to the console as well, so the console is
    // silenced for this expected throw and restored afterwards.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => render(<CryptoWalletsForm account={undefined} />)).toThrow(
      "CryptoWalletsForm account prop must be defined",
    );
    quiet.mockRestore();
  });
});

describe("the settings page's sections", () => {
  it("stand once each, the identity ones before the account's, and start again from a newly active account", async () => {
    const { Settings } = await import("./settings.tsx");
    await renderAtPath("/settings", <Settings />);
    const titles = () => screen.getAllByRole("heading", { level: 2 }).map((heading) => heading.textContent);
    const sections = ["avatar", "display name", "crypto address", "Crypto Wallets", "Notifications", "account"];
    // The first three titles, version, language and theme, are skipped; the remaining six are
    // compared in order, so a section drawn twice would fail here.
    await waitFor(() => expect(titles().slice(3)).toEqual(sections));

    const other = await started.addAccount();
    // The name is stored before the account is made active, so "Bea" is already there when the
    // form starts again from it.
    await act(() =>
      started.accountsStore
        .getState()
        .accountsActions.setAccount({ ...other, author: { ...other.author, displayName: "Bea" } }),
    );
    await act(() => started.accountsStore.getState().accountsActions.setActiveAccount(other.name));
    await waitFor(() => expect((screen.getByPlaceholderText("My Name") as HTMLInputElement).value).toBe("Bea"));
    // Three skipped titles and the six listed ones make nine, so the switch has neither doubled
    // nor dropped a section.
    expect(titles()).toHaveLength(9);
  });
});
