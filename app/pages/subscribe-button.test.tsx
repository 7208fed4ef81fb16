// @vitest-environment jsdom-node
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { renderAtPath } from "../../test/app/route-table-fixture.tsx";
import { activeAccount, startDefaultListServer, startShell } from "../../test/app/shell-start.ts";
import type { DocumentServer } from "../../test/network/document-server.ts";

const community = "12D3KooWSubscribeCommunityAddress";

/**
 * One list server is shared by the file's tests, while each test starts its own shell on it
 * through `start`.
 */
let server: DocumentServer;
beforeAll(async () => {
  server = await startDefaultListServer();
});
afterAll(() => server.close());

/**
 * The button is imported only once the shell has started. `subscriptions` reads the account anew
 * at each call, so an assertion after a click sees the list of that moment, and an absent account
 * counts as no subscriptions.
 */
const start = async () => {
  const hooks = await startShell(server);
  const { SubscribeButton } = await import("./subscribe-button.tsx");
  const subscriptions = () => activeAccount(hooks)?.subscriptions ?? [];
  return { hooks, SubscribeButton, subscriptions };
};

// the join button, not the route probe's Back
const button = () => screen.queryByRole("button", { name: /^(Join|leave)$/ });

describe("SubscribeButton", () => {
  test("Join subscribes and turns into leave, which unsubscribes", async () => {
    const { SubscribeButton, subscriptions } = await start();
    await renderAtPath(`/l/${community}`, <SubscribeButton address={community} />);
    expect(button()?.textContent).toBe("Join");
    expect(button()?.className).toContain("subscribe-button-join");
    fireEvent.click(button()!);
    // The label follows the hook's `subscribed` value rather than the click, so the change has to
    // be waited for.
    await waitFor(() => expect(button()?.textContent).toBe("leave"));
    expect(subscriptions()).toContain(community);
    expect(button()?.className).toContain("subscribe-button-leave");
    fireEvent.click(button()!);
    await waitFor(() => expect(button()?.textContent).toBe("Join"));
    expect(subscriptions()).not.toContain(community);
  });

  test("calls onUnsubscribe with the address before the account change is stored", async () => {
    const { hooks, SubscribeButton, subscriptions } = await start();
    await hooks.accountsActions.subscribe(community);
    // The stored list is read inside the callback, because a look after the click could not tell
    // which of the two came first.
    const seen: { address: string; stillSubscribed: boolean }[] = [];
    const onUnsubscribe = (address: string) =>
      seen.push({ address, stillSubscribed: subscriptions().includes(address) });
    await renderAtPath(`/l/${community}`, <SubscribeButton address={community} onUnsubscribe={onUnsubscribe} />);
    fireEvent.click(screen.getByRole("button", { name: "leave" }));
    // There is deliberately no wait here: the handler starts the unsubscription without awaiting
    // it and calls `onUnsubscribe` within the same click. Awaiting the unsubscription first would
    // leave `seen` empty at this point.
    expect(seen).toEqual([{ address: community, stillSubscribed: true }]);
    await waitFor(() => expect(subscriptions()).not.toContain(community));
  });

  test("on an author page the inert + friends", async () => {
    const { hooks, SubscribeButton, subscriptions } = await start();
    // The starting list is remembered instead of assumed empty, so the test holds for whatever the
    // account begins with.
    const subscriptionsBefore = subscriptions();
    await renderAtPath(`/u/12D3KooWSomeAuthor/c/QmSomeComment`, <SubscribeButton address={community} />);
    fireEvent.click(screen.getByRole("button", { name: "+ friends" }));
    // the account's changes run in turn: one started by the click would be stored before this one
    await hooks.accountsActions.subscribe("later.eth");
    // Comparing the whole list catches a stray subscription, which would put `community` between
    // the old entries and "later.eth".
    expect(subscriptions()).toEqual([...subscriptionsBefore, "later.eth"]);
  });

  test.each([
    { path: "/profile", shown: false },
    { path: "/profile/upvoted", shown: false },
    { path: "/profile/0", shown: true },
  ])("on $path shown: $shown", async ({ path, shown }) => {
    const { SubscribeButton } = await start();
    await renderAtPath(path, <SubscribeButton address={community} />);
    // The component renders null on a hidden path, so the query gives null; "/profile/0" is a
    // profile path too, but counts as a pending post.
    expect(button() !== null).toBe(shown);
  });
});
