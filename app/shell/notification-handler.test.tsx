// @vitest-environment jsdom-node
import { act, render } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { describe, expect, onTestFinished, test } from "vitest";
import type { AccountCommentReply } from "../../hooks/index.ts";
import { startHooks } from "../../test/hooks/hooks-start.ts";
import type { StartedHooks } from "../../test/hooks/hooks-start.ts";
import { notificationPreview, replyNotification } from "./notification-handler.tsx";
import type * as SentNotificationsModule from "./sent-notifications.ts";

type SentNotifications = typeof SentNotificationsModule;

const communityAddress = "12D3KooWCommunityAddressOfTheReplies";

/**
 * A direct reply to the post QmMine, with its own CID in the text so that a notification's body
 * tells which reply it came from. The given fields are spread last and override the defaults;
 * replies made without a timestamp all share one.
 */
const reply = (cid: string, fields: Partial<AccountCommentReply> = {}): AccountCommentReply =>
  ({
    cid,
    timestamp: 1_800_000_000,
    author: { address: "12D3KooWReplierAddress", shortAddress: "Replier" },
    sublumbrelAddress: communityAddress,
    shortSublumbrelAddress: "Community",
    content: `reply ${cid}`,
    parentCid: "QmMine",
    postCid: "QmMine",
    depth: 1,
    markedAsRead: false,
    ...fields,
  }) as unknown as AccountCommentReply;

interface Shown {
  title: string;
  body?: string;
  tag?: string;
  icon?: string;
}

// the web's notification interface, permission granted, recording what is shown
const useWebNotifications = (): Shown[] => {
  const shown: Shown[] = [];
  class RecordingNotification {
    static permission = "granted";
    onclick: (() => void) | null = null;
    constructor(title: string, options: { body?: string; tag?: string; icon?: string } = {}) {
      shown.push({ title, ...options });
    }
    close(): void {}
  }
  // Must be configurable, otherwise the deletion after the test would fail and the class would
  // stay for the next one.
  Object.defineProperty(window, "Notification", { value: RecordingNotification, configurable: true });
  onTestFinished(() => {
    Reflect.deleteProperty(window, "Notification");
  });
  return shown;
};

/**
 * Replaces the stored replies of all accounts rather than adding to them, so a test that wants an
 * earlier reply to remain has to pass it again. Replies are keyed by CID: of two with the same CID
 * the later one stays.
 */
const setReplies = (started: StartedHooks, replies: AccountCommentReply[]) =>
  act(() =>
    started.accountsStore.setState({
      accountsCommentsReplies: { [started.account.id]: Object.fromEntries(replies.map((item) => [item.cid, item])) },
    }),
  );

/**
 * The order matters: the setting is written first so that it is in storage when the modules load,
 * then the hooks start, and the handler is imported after that, so a reload gives it the fresh
 * modules. The handler's first render takes place before the test sets any replies.
 */
const mountHandler = async ({ path = "/", enabled = true, reload = false } = {}) => {
  localStorage.setItem("content-options", JSON.stringify({ state: { enableLocalNotifications: enabled }, version: 0 }));
  const started = await startHooks({ reload });
  const { NotificationHandler } = await import("./notification-handler.tsx");
  const sent = await import("./sent-notifications.ts");
  const view = render(
    <MemoryRouter initialEntries={[path]}>
      <NotificationHandler />
    </MemoryRouter>,
  );
  return { started, sent, view };
};

// every announcement starts at once, then waits for the sent set: give them the time to finish
const settle = async (sent: SentNotifications, cids: string[]): Promise<void> => {
  // Asks again every 5 ms until each CID is recorded as sent, and after 5 seconds fails with the
  // CIDs it waited for.
  const startedAt = performance.now();
  while (!(await Promise.all(cids.map(sent.getSentNotificationStatus))).every(Boolean)) {
    if (performance.now() - startedAt > 5000) throw new Error(`Timed out waiting for ${cids.join(", ")}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
};

describe("reply notifications", () => {
  // In the first case the first 100 characters are a space, 98 times "a" and a space, which trim
  // to the 98 letters expected before the dots. The second is exactly 100 long with its spaces, so
  // it is trimmed but gets no dots; the third shows that 101 is the first length to be cut.
  test.each([
    { name: "150 characters", content: ` ${"a".repeat(98)} ${"b".repeat(50)}`, preview: `${"a".repeat(98)}...` },
    { name: "100 characters", content: `  ${"c".repeat(96)}  `, preview: "c".repeat(96) },
    { name: "101 characters", content: "d".repeat(101), preview: `${"d".repeat(100)}...` },
  ])("a preview of $name", ({ content, preview }) => {
    expect(notificationPreview(content)).toBe(preview);
  });

  test("the notification names the replier and community, previews the text or else the link, and opens the post page", () => {
    expect(replyNotification(reply("QmA"))).toEqual({
      id: expect.any(Number),
      icon: "/icon.png",
      title: "You received a reply",
      body: "u/Replier replied to your post in l/Community: reply QmA",
      url: `/#/l/${communityAddress}/c/QmA`,
    });
    // Empty content gives way to the link; with neither, as in the next check, the colon goes as
    // well.
    expect(replyNotification(reply("QmB", { content: "", link: "https://example.com/x" } as never)).body).toBe(
      "u/Replier replied to your post in l/Community: https://example.com/x",
    );
    expect(replyNotification(reply("QmC", { content: "" } as never)).body).toBe(
      "u/Replier replied to your post in l/Community",
    );
  });

  test("two replies with one timestamp are both announced, with different ids, and recorded by CID", async () => {
    const shown = useWebNotifications();
    const { started, sent } = await mountHandler();
    // Both replies carry the default timestamp, so an id taken from the time alone would be the
    // same for the two.
    setReplies(started, [reply("QmFirst"), reply("QmSecond")]);
    await settle(sent, ["QmFirst", "QmSecond"]);
    // Sorted because the two announcements run side by side and may finish in either order.
    expect(shown.map((item) => item.body).sort()).toEqual([
      "u/Replier replied to your post in l/Community: reply QmFirst",
      "u/Replier replied to your post in l/Community: reply QmSecond",
    ]);
    // A web notification replaces a shown one with the same tag, so equal tags would leave the
    // user with one of the two.
    expect(new Set(shown.map((item) => item.tag)).size).toBe(2);
    // Each tag must read as a whole number below 2147483648, the range of a signed 32-bit integer.
    expect(shown.every((item) => Number.isInteger(Number(item.tag)) && Number(item.tag) < 2 ** 31)).toBe(true);
  });

  test("the replies of the first render are remembered, not announced; later ones are", async () => {
    const shown = useWebNotifications();
    // Done step by step instead of through mountHandler, because QmOld has to be in the store
    // before the handler first renders.
    localStorage.setItem("content-options", JSON.stringify({ state: { enableLocalNotifications: true }, version: 0 }));
    const started = await startHooks();
    setReplies(started, [reply("QmOld")]);
    const { NotificationHandler } = await import("./notification-handler.tsx");
    const sent = await import("./sent-notifications.ts");
    render(
      <MemoryRouter>
        <NotificationHandler />
      </MemoryRouter>,
    );
    // QmOld is passed again since setReplies replaces the whole set; it must stay silent although
    // the replies changed.
    setReplies(started, [reply("QmNew", { timestamp: 1_800_000_100 } as never), reply("QmOld")]);
    await settle(sent, ["QmNew"]);
    expect(shown.map((item) => item.body)).toEqual(["u/Replier replied to your post in l/Community: reply QmNew"]);
    // Being remembered from the first render is separate from the sent set, which holds only
    // announced replies.
    expect(await sent.getSentNotificationStatus("QmOld")).toBe(false);
  });

  test("on /inbox/unread a new reply is neither shown nor recorded", async () => {
    const shown = useWebNotifications();
    const { started, sent } = await mountHandler({ path: "/inbox/unread" });
    setReplies(started, [reply("QmInInbox")]);
    // There is no event to wait for when nothing should happen, so a fixed 50 ms gives an unwanted
    // announcement time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shown).toEqual([]);
    expect(await sent.getSentNotificationStatus("QmInInbox")).toBe(false);
  });

  test("with notifications off nothing is shown or recorded", async () => {
    const shown = useWebNotifications();
    // The setting is already off when the handler mounts, while the permission stays granted, so
    // the setting alone keeps the reply back.
    const { started, sent } = await mountHandler({ enabled: false });
    setReplies(started, [reply("QmOff")]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shown).toEqual([]);
    expect(await sent.getSentNotificationStatus("QmOff")).toBe(false);
  });

  test("after a reload no announced reply comes again, and a new one of the same second does", async () => {
    const shown = useWebNotifications();
    const first = await mountHandler();
    setReplies(first.started, [reply("QmBefore")]);
    await settle(first.sent, ["QmBefore"]);
    // Takes the first page's handler away, so that only the second one can react to the replies
    // set after the reload.
    first.view.unmount();
    expect(shown).toHaveLength(1);

    // the page again: fresh modules over the same browser databases; the stored replies arrive after the first render
    const second = await mountHandler({ reload: true });
    // The handler has already rendered without replies, so its first-render memory does not cover
    // QmBefore. Both replies also share one timestamp, which leaves the CID recorded before the
    // reload to tell them apart.
    setReplies(second.started, [reply("QmSameSecond"), reply("QmBefore")]);
    await settle(second.sent, ["QmSameSecond"]);
    // The list spans both pages: the first entry dates from before the reload, and a repeated
    // announcement of QmBefore would show up as a third.
    expect(shown.map((item) => item.body)).toEqual([
      "u/Replier replied to your post in l/Community: reply QmBefore",
      "u/Replier replied to your post in l/Community: reply QmSameSecond",
    ]);
  });
});
