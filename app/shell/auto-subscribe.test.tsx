// @vitest-environment jsdom-node
import { act, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { useDefaultListServer } from "../../test/app/shell-start.ts";
import { startHooks, startHooksBeforeLoading } from "../../test/hooks/hooks-start.ts";
import type { StartedHooks } from "../../test/hooks/hooks-start.ts";

/**
 * Only news.eth and music.eth qualify: plain.eth lacks the flag, and down.eth has it but also
 * lowUptime. The tag on music.eth does not keep it out.
 */
const list = {
  sublumbrels: [
    { address: "news.eth", tavrinAutoSubscribe: true },
    { address: "plain.eth" },
    { address: "down.eth", lowUptime: true, tavrinAutoSubscribe: true },
    { address: "music.eth", tags: ["music"], tavrinAutoSubscribe: true },
  ],
};

/**
 * This list is the answer unless a test calls serve with another body, which it does before
 * starting the hooks.
 */
const { serve } = useDefaultListServer(JSON.stringify(list));

/**
 * The marker is kept per author address, so one account's finished check says nothing about
 * another's.
 */
const markerOf = (address: string) => `tavrin-auto-subscribe-done-${address}`;

// the root view's use of the hook, with the state it returns on the page
const renderRoot = async () => {
  // Imported at call time, so each test has its hooks started before this module is evaluated.
  const { useAutoSubscribe } = await import("./auto-subscribe.ts");
  const Root = () => <p data-testid="checking">{String(useAutoSubscribe().isCheckingSubscriptions)}</p>;
  render(<Root />);
  return () => screen.getByTestId("checking").textContent;
};

/**
 * Reads the store at each call, so an assertion sees the account as it is then and not as it was
 * when the hooks started.
 */
const activeAccount = (started: StartedHooks) => {
  const { accounts, activeAccountId } = started.accountsStore.getState();
  return accounts[activeAccountId as string];
};

/**
 * Reads the saved record instead of the store, to show that a change was also written to the
 * database.
 */
const storedSubscriptions = async (started: StartedHooks) =>
  (await started.database.getAccount(started.account.id))?.subscriptions;

describe("auto-subscription", () => {
  test("a new account without subscriptions gets exactly the flagged communities and the marker", async () => {
    const started = await startHooks();
    const checking = await renderRoot();
    // The flag turns false only when the check has ended, so the assertions below do not run too
    // early.
    await waitFor(() => expect(checking()).toBe("false"));
    // The order is that of the list.
    expect(activeAccount(started)?.subscriptions).toEqual(["news.eth", "music.eth"]);
    expect(await storedSubscriptions(started)).toEqual(["news.eth", "music.eth"]);
    expect(localStorage.getItem(markerOf(started.account.author.address))).toBe("true");
    // what the hooks compute at each read is not saved with it
    const stored = (await started.database.getAccount(started.account.id)) as
      { karma?: unknown; unreadNotificationCount?: unknown; author: { shortAddress?: unknown } } | undefined;
    expect([stored?.karma, stored?.unreadNotificationCount, stored?.author.shortAddress]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  test.each([
    { name: "one subscription", subscriptions: ["own.eth"], marker: false },
    { name: "a marker", subscriptions: [], marker: true },
  ])("an account with $name is left as it was", async ({ subscriptions, marker }) => {
    // The subscription or the marker has to be in place before renderRoot, because rendering is
    // what starts the check.
    const started = await startHooks();
    const address = started.account.author.address;
    if (marker) localStorage.setItem(markerOf(address), "true");
    for (const subscription of subscriptions) await started.hooks.accountsActions.subscribe(subscription);
    const checking = await renderRoot();
    await waitFor(() => expect(checking()).toBe("false"));
    // the list has arrived, so the check really ran
    const { getAutoSubscribeAddresses } = await import("./default-sublumbrels.ts");
    expect(getAutoSubscribeAddresses()).toEqual(["news.eth", "music.eth"]);
    expect(activeAccount(started)?.subscriptions).toEqual(subscriptions);
    expect(await storedSubscriptions(started)).toEqual(subscriptions);
    // An account left alone because of its own subscription gets no marker either, hence null in
    // that row.
    expect(localStorage.getItem(markerOf(address))).toBe(marker ? "true" : null);
  });

  test("checking before an account loads", async () => {
    // With no account loaded there is nothing to check yet, and the hook reports this as still
    // checking. The home feed therefore waits instead of showing a feed without the subscriptions.
    await startHooksBeforeLoading();
    const checking = await renderRoot();
    expect(checking()).toBe("true");
  });

  // "<html>" cannot be parsed as JSON, while the other body is valid but offers nothing to
  // subscribe to. Both must still end the check, or the flag would stay true.
  test.each([
    { name: "fails to load", body: "<html>" },
    { name: "is empty", body: JSON.stringify({ sublumbrels: [] }) },
  ])("a list that $name ends the check without subscribing or marking the account", async ({ body }) => {
    serve(body);
    const started = await startHooks();
    const checking = await renderRoot();
    await waitFor(() => expect(checking()).toBe("false"));
    expect(activeAccount(started)?.subscriptions).toEqual([]);
    expect(localStorage.getItem(markerOf(started.account.author.address))).toBeNull();
  });

  test("a failed save logs the error masked, writes no marker, and is not tried again on this page", async () => {
    const started = await startHooks();
    const address = started.account.author.address;
    // The error carries the account's signer as a property, so logging it unmasked would print the
    // private key; the assertions below want the message kept and the key gone.
    const failure = Object.assign(new Error("disk full"), { signer: started.account.signer });
    // Rejects each write to the accounts database until mockRestore is called.
    const setItem = vi.spyOn(started.database.accountsDatabase, "setItem").mockRejectedValue(failure);
    const checking = await renderRoot();
    await waitFor(() => expect(checking()).toBe("false"));
    const line = started.spy.lines.find((entry) => entry.text.includes("Auto-subscribe error:"));
    expect(line?.text).toContain("disk full");
    expect(line?.text).not.toContain(started.account.signer.privateKey);
    expect(localStorage.getItem(markerOf(address))).toBeNull();
    const attempts = setItem.mock.calls.length;
    // Proves that a save was attempted; otherwise the missing marker could simply mean that the
    // check never got that far.
    expect(attempts).toBeGreaterThan(0);

    // a change of the account runs the check again; the address is processed, so nothing is saved
    setItem.mockRestore();
    // Saving works again from here on, so a second attempt would succeed and show up as
    // subscriptions and a marker. Their absence below is what proves that the address was not
    // tried twice.
    await act(() => started.hooks.accountsActions.setAccount({ ...started.account, name: "renamed" }));
    await waitFor(() => expect(activeAccount(started)?.name).toBe("renamed"));
    expect(checking()).toBe("false");
    expect(activeAccount(started)?.subscriptions).toEqual([]);
    expect(localStorage.getItem(markerOf(address))).toBeNull();
  });
});
