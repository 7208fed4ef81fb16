// @vitest-environment jsdom-node
// The author address form on the protocol's own client: names resolve through a local Ethereum node whose text
// records point them at this account's signer or at another key.
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { useEnglish } from "../../test/app/english.ts";
import { startNetworkAccount } from "../../test/hooks/network-account.ts";
import { newAuthor } from "../../test/network/author-publications.ts";
import { startEthereumRpcServer } from "../../test/network/chains/ethereum-rpc-server.ts";
import type { EthereumRpcServer } from "../../test/network/chains/ethereum-rpc-server.ts";
import { useLocalNetwork } from "../../test/network/use-local-network.ts";
import type { Account } from "../../hooks/index.ts";

/**
 * Resolution runs over real local servers, so waits are long, yet they stay well below the 60
 * seconds each test is allowed.
 */
const poll = { timeout: 20_000, interval: 50 };
let eth: EthereumRpcServer;

beforeAll(async () => {
  eth = await startEthereumRpcServer();
  // Points at a freshly made author, so this name never belongs to the account under test; one
  // record serves all tests.
  eth.setText("theirs.eth", "lumbrel-author-address", newAuthor().address);
});

afterAll(() => eth.close());

const startAddressForm = async () => {
  const network = await useLocalNetwork();
  // The spread comes first so that chainProviders replaces any the network options bring, and
  // ".eth" names are looked up at the local node only.
  const options = { ...network.clientOptions(), chainProviders: { eth: { urls: [eth.url], chainId: 1 } } };
  const { started, account } = await startNetworkAccount({ clientOptions: () => options });
  // Set again at every start, because the record has to hold the signer of the account this test
  // has just been given.
  eth.setText("mine.eth", "lumbrel-author-address", account.signer.address);
  await useEnglish();
  const { useFakeDialogs } = await import("../../test/app/fake-platform.ts");
  const dialogs = useFakeDialogs();
  const { AddressSettings } = await import("./address-settings.tsx");
  render(<AddressSettings />);
  // A function, so that each call sees the account as it is stored at that moment; the account
  // returned beside it stays as it was at the start.
  const stored = () => started.accountsStore.getState().accounts[account.id] as Account;
  return { started, account, dialogs, stored };
};

const addressField = () => screen.getByPlaceholderText("address.eth/.sol") as HTMLInputElement;
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
const status = () => screen.getByRole("status");
/**
 * For checks that nothing happened: a short wait inside act gives a wrongly started save the time
 * to show itself.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

// checks until the resolution has come to an end, and gives what the check then shows; the presses stay out of
// `waitFor`, whose callback runs again at every change of the page
const checkedOnceSettled = async (): Promise<{ text: string | null; colour: string | null }> => {
  // Each round presses check and reads the status. The hint and the "resolving from" text both
  // mean there is no result yet, so it waits 50 ms and presses again. Past the deadline it stops
  // all the same, and the caller's comparison then fails showing the text that was stuck.
  const deadline = Date.now() + poll.timeout;
  for (;;) {
    press("check");
    const text = status().textContent ?? "";
    if (!/^resolving from |^if the crypto address/.test(text) || Date.now() > deadline) break;
    await act(() => new Promise((resolve) => setTimeout(resolve, poll.interval)));
  }
  return { text: status().textContent, colour: status().getAttribute("data-colour") };
};

describe("the author address", () => {
  it(
    "a name of this account's signer checks green and is stored; saving the stored name again only says saved",
    { timeout: 60_000 },
    async () => {
      const { started, dialogs, stored } = await startAddressForm();
      expect(addressField().value).toBe("");
      expect(status().textContent).toBe("if the crypto address is resolved p2p");
      fireEvent.change(addressField(), { target: { value: "mine.eth" } });
      expect(await checkedOnceSettled()).toEqual({ text: "Crypto address belongs to this account.", colour: "green" });
      press("save");
      await waitFor(() => expect(stored().author.address).toBe("mine.eth"), poll);
      // A successful save empties the field and sets the status back to the hint, so the earlier
      // green result does not linger beside an empty field.
      expect(addressField().value).toBe("");
      expect(screen.getByText("saved")).toBeDefined();
      expect(status().textContent).toBe("if the crypto address is resolved p2p");
      expect(dialogs.alerts).toEqual([]);

      // Installed after the first save, so it counts only what the second one writes.
      const writes = vi.spyOn(started.database, "addAccount");
      fireEvent.change(addressField(), { target: { value: "mine.eth" } });
      press("save");
      expect(screen.getByText("saved")).toBeDefined();
      // Waiting for the notice to vanish also leaves time for a late write, which the next check
      // would then catch.
      await waitFor(() => expect(screen.queryByText("saved")).toBeNull(), { timeout: 5000 });
      expect(writes).not.toHaveBeenCalled();
      expect(dialogs.alerts).toEqual([]);
    },
  );

  // Both are refused on saving for different reasons: the first name resolves to a foreign key,
  // while the second never resolves, so its alert speaks of a missing resolution and not of the
  // unsupported type.
  it.each([
    {
      typed: "theirs.eth",
      check: { text: "Crypto address belongs to another account.", colour: "red" },
      alert: "Crypto address belongs to another account.",
    },
    {
      typed: "a.com",
      check: { text: "failed to resolve crypto address, error: crypto domain type unsupported", colour: "red" },
      alert: "Crypto address is not resolved yet.",
    },
  ])("$typed checks $check.text and is not stored", { timeout: 60_000 }, async ({ typed, check, alert }) => {
    const { account, dialogs, stored } = await startAddressForm();
    fireEvent.change(addressField(), { target: { value: typed } });
    expect(await checkedOnceSettled()).toEqual(check);
    press("save");
    await settle();
    expect(dialogs.alerts).toEqual([alert]);
    expect(stored().author.address).toBe(account.author.address);
    // The refused text stays in the field, so the user can correct it without typing it again.
    expect(addressField().value).toBe(typed);
  });

  // Empty text and text without a dot are turned away before any resolution starts: each press
  // gives one alert, hence two, and the status keeps its hint.
  it.each(["", "nodot"])(
    "%j: check and save alert that no crypto address is entered",
    { timeout: 60_000 },
    async (typed) => {
      const { account, dialogs, stored } = await startAddressForm();
      fireEvent.change(addressField(), { target: { value: typed } });
      press("check");
      press("save");
      await settle();
      expect(dialogs.alerts).toEqual(["Please enter a valid crypto address.", "Please enter a valid crypto address."]);
      expect(status().textContent).toBe("if the crypto address is resolved p2p");
      expect(stored().author.address).toBe(account.author.address);
    },
  );

  it("the help shows the signer's address in both sets of steps", { timeout: 60_000 }, async () => {
    const { account } = await startAddressForm();
    press("help");
    // The open help turns the button's text into "x", but its accessible name is still "help",
    // which is how it is found here.
    expect(screen.getByRole("button", { name: "help" }).textContent).toBe("x");
    // Once as the value of the ".eth" text record and once as the content of the ".sol" subdomain.
    expect(screen.getAllByText(account.signer.address)).toHaveLength(2);
    const links = screen.getAllByRole("link");
    expect(links.map((link) => [link.textContent, link.getAttribute("rel"), link.getAttribute("target")])).toEqual([
      ["app.ens.domains", "noopener noreferrer", "_blank"],
      ["sns.id", "noopener noreferrer", "_blank"],
    ]);
  });
});
