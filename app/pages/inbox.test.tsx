// @vitest-environment jsdom-node
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { VirtuosoMockContext } from "react-virtuoso";
import { beforeAll, describe, expect, test } from "vitest";
import { useEnglish } from "../../test/app/english.ts";
import { renderAtPath } from "../../test/app/route-table-fixture.tsx";
import { startHooks } from "../../test/hooks/hooks-start.ts";

// The tests find the button and the empty message by their English text, so the language has to be
// set first.
beforeAll(useEnglish);

const community = "12D3KooWInboxCommunityAddress";
const post = "QmInboxUsersPost";
const comment = "QmInboxUsersComment";

interface Notification {
  cid: string;
  /** To the user's post, or to one of the user's comments under it. */
  to: "post" | "comment";
  markedAsRead?: boolean;
}

/**
 * A reply to the post has the post as its parent, so parentCid equals postCid; a reply to a
 * comment has the comment as parent, so they differ. The inbox sorts its views by that comparison.
 * Timestamps rise with the position, so the last notification given is the newest.
 */
const replyRecord = ({ cid, to, markedAsRead = false }: Notification, position: number) => ({
  cid,
  markedAsRead,
  content: `reply ${cid}`,
  parentCid: to === "post" ? post : comment,
  postCid: post,
  depth: to === "post" ? 1 : 2,
  sublumbrelAddress: community,
  timestamp: 1_700_000_000 + position,
  author: { address: "12D3KooWInboxOtherAuthor", shortAddress: "InboxOtherAu" },
});

// the account's stored replies, as the account store collects them from its comments' reply pages
const start = async (notifications: Notification[]) => {
  const started = await startHooks();
  // Replies are keyed by account id, then by cid, so two notifications with the same cid would
  // collapse into one.
  act(() =>
    started.accountsStore.setState({
      accountsCommentsReplies: {
        [started.account.id]: Object.fromEntries(
          notifications.map((notification, position) => [notification.cid, replyRecord(notification, position)]),
        ),
      },
    } as never),
  );
  // Loaded only after the hooks have started and the replies are stored, so the page's first
  // render comes after both.
  const { Inbox } = await import("./inbox.tsx");
  return { ...started, Inbox };
};

type Started = Awaited<ReturnType<typeof start>>;

// jsdom lays nothing out: the list is told its sizes
const show = (started: Started, path: string) =>
  renderAtPath(
    path,
    <VirtuosoMockContext.Provider value={{ viewportHeight: 10_000, itemHeight: 40 }}>
      <started.Inbox />
    </VirtuosoMockContext.Provider>,
  );

/**
 * Reads the texts in document order, so comparing with an array checks the order as well as the
 * contents.
 */
const entries = () => [...document.querySelectorAll(".inbox-notification")].map((box) => box.textContent);
/**
 * The query variant gives null instead of throwing, which lets a test assert that the button is
 * absent.
 */
const markAll = () => screen.queryByRole("button", { name: "mark all as read" }) as HTMLButtonElement | null;
const nothingFound = () => screen.queryByText("There doesn't seem to be anything here");

describe("Inbox", () => {
  test.each([
    { to: "post" as const, listedOn: ["/inbox", "/inbox/unread", "/inbox/postreplies"], not: "/inbox/commentreplies" },
    {
      to: "comment" as const,
      listedOn: ["/inbox", "/inbox/unread", "/inbox/commentreplies"],
      not: "/inbox/postreplies",
    },
  ])("a reply to the user's $to is listed on $listedOn", async ({ to, listedOn, not }) => {
    // One stored reply is enough for both halves: the loop checks where it is listed, the last
    // part where it is not.
    const started = await start([{ cid: "QmTheReply", to }]);
    for (const path of listedOn) {
      const view = await show(started, path);
      await waitFor(() => expect(entries()).toEqual([expect.stringContaining("reply QmTheReply")]));
      // entries() searches the whole document, so a view left mounted would add its entries to the
      // next path's.
      view.unmount();
    }
    await show(started, not);
    // The button is drawn only once notifications exist. Waiting for it shows that the reply has
    // arrived, so the empty list that follows is the filter's work and not a list still loading.
    await waitFor(() => expect(markAll()).not.toBeNull());
    expect(entries()).toEqual([]);
  });

  test.each([
    { path: "/inbox", title: "Inbox - Tavrin" },
    { path: "/inbox/unread", title: "Inbox - Unread - Tavrin" },
    { path: "/inbox/commentreplies", title: "Inbox - Comment Replies - Tavrin" },
    { path: "/inbox/postreplies", title: "Inbox - Post Replies - Tavrin" },
  ])("$path is titled $title, its tab selected", async ({ path, title }) => {
    const started = await start([]);
    await show(started, path);
    // The title is set in an effect, hence the wait.
    await waitFor(() => expect(document.title).toBe(title));
    expect(document.querySelector(".inbox-tab-selected")?.getAttribute("href")).toBe(path);
  });

  test.each(["/inbox", "/inbox/unread", "/inbox/commentreplies", "/inbox/postreplies"])(
    "with no notifications %s says there is nothing, in place of the button",
    async (path) => {
      const started = await start([]);
      await show(started, path);
      await waitFor(() => expect(nothingFound()).not.toBeNull());
      expect(markAll()).toBeNull();
      expect(entries()).toEqual([]);
    },
  );

  test("with none unread the unread view is empty and the button disabled", async () => {
    // The single reply is read, so the unread view filters it out, yet the inbox as a whole is not
    // empty. That is why the button stays, disabled, and the message does not appear.
    const started = await start([{ cid: "QmRead", to: "post", markedAsRead: true }]);
    await show(started, "/inbox/unread");
    await waitFor(() => expect(markAll()?.disabled).toBe(true));
    expect(entries()).toEqual([]);
    expect(nothingFound()).toBeNull();
  });

  test("a view holds exactly its notifications, newest first: 2 of 10", async () => {
    // Positions 3 and 7 answer the comment, the other eight the post. Position 7 has the later
    // timestamp, so it has to come first.
    const notifications = Array.from({ length: 10 }, (_, position): Notification => ({
      cid: `QmReply${position}`,
      to: position === 3 || position === 7 ? "comment" : "post",
    }));
    const started = await start(notifications);
    await show(started, "/inbox/commentreplies");
    await waitFor(() =>
      expect(entries()).toEqual([expect.stringContaining("reply QmReply7"), expect.stringContaining("reply QmReply3")]),
    );
  });

  test("mark all as read empties the unread view and disables itself", async () => {
    const started = await start([
      { cid: "QmFirst", to: "post" },
      { cid: "QmSecond", to: "comment" },
    ]);
    await show(started, "/inbox/unread");
    await waitFor(() => expect(entries()).toHaveLength(2));
    // Checked before the click, so that the disabled state at the end is known to be a change.
    expect(markAll()?.disabled).toBe(false);
    fireEvent.click(markAll()!);
    await waitFor(() => expect(entries()).toEqual([]));
    // The button is still there because the replies remain stored; only their unread state is
    // gone.
    expect(markAll()?.disabled).toBe(true);
  });
});
