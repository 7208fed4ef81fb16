// @vitest-environment jsdom-node
import { act, render, renderHook, screen, waitFor } from "@testing-library/react";
import { Fragment, createElement } from "react";
import { describe, expect, it } from "vitest";
import { create } from "../../../protocol/index.ts";
import { startHooks, startHooksBeforeLoading } from "../../../test/hooks/hooks-start.ts";
import type { StartedHooks } from "../../../test/hooks/hooks-start.ts";
import type { AccountComment, AccountCommentReply } from "../../stores/account-publications.ts";
import type { AccountsState } from "../../stores/accounts/accounts-store.ts";

/**
 * An own comment without CID or counts unless `fields` adds them, so by default it brings no
 * karma.
 */
const ownComment = (accountId: string, index: number, fields: Partial<AccountComment>): AccountComment =>
  ({
    accountId,
    index,
    timestamp: 1_700_000_000,
    sublumbrelAddress: "c.eth",
    content: `comment ${index}`,
    ...fields,
  }) as AccountComment;

/**
 * An unread reply whose author, community, parent and post are the very values the blocking tests
 * name. `fields` is spread last, so a test can move a reply out of reach of a block.
 */
const reply = (cid: string, fields: Record<string, unknown> = {}): AccountCommentReply =>
  ({
    cid,
    parentCid: "QmParent",
    postCid: "QmPost",
    sublumbrelAddress: "community.eth",
    author: { address: "replier.eth" },
    timestamp: 100,
    content: cid,
    markedAsRead: false,
    ...fields,
  }) as unknown as AccountCommentReply;

/**
 * Changes the store inside `act`, so that once it is awaited the hooks have rendered with the new
 * state and can be read at once.
 */
const setState = (started: StartedHooks, change: (state: AccountsState) => Partial<AccountsState>) =>
  act(() => started.accountsStore.setState(change));

/**
 * Replaces one account's list and keeps those of the others, which the test of unchanged copies
 * relies on.
 */
const setOwnComments = (started: StartedHooks, accountId: string, comments: AccountComment[]) =>
  setState(started, (state) => ({ accountsComments: { ...state.accountsComments, [accountId]: comments } }));

/**
 * Replies are stored by CID. An object keeps such keys in the order they were added, so the order
 * of `replies` is the order of the map, which decides between equal timestamps.
 */
const setReplies = (started: StartedHooks, accountId: string, replies: AccountCommentReply[]) =>
  setState(started, (state) => ({
    accountsCommentsReplies: {
      ...state.accountsCommentsReplies,
      [accountId]: Object.fromEntries(replies.map((entry) => [entry.cid, entry])),
    },
  }));

const zeroKarma = {
  replyUpvoteCount: 0,
  replyDownvoteCount: 0,
  replyScore: 0,
  postUpvoteCount: 0,
  postDownvoteCount: 0,
  postScore: 0,
  upvoteCount: 0,
  downvoteCount: 0,
  score: 0,
};

describe("account hooks before the accounts are loaded", () => {
  it("give no accounts, no account, and refuse to mark notifications read", async () => {
    const { hooks } = await startHooksBeforeLoading();
    const { result } = renderHook(() => ({
      accounts: hooks.useAccounts(),
      account: hooks.useAccount(),
      notifications: hooks.useNotifications(),
      comments: hooks.useAccountComments(),
      vote: hooks.useAccountVote({ commentCid: "QmVoted" }),
    }));
    expect(result.current.accounts).toEqual({ accounts: [], state: "initializing", errors: [] });
    expect(result.current.account).toBeUndefined();
    expect([result.current.comments.state, result.current.vote.state]).toEqual(["initializing", "initializing"]);
    // The call does not reject before the accounts are loaded; its failure is kept in the hook's
    // `errors`, where a screen can show it.
    await act(() => result.current.notifications.markAsRead());
    // Read again after the call, as the result rendered before it has no error yet.
    const { notifications } = result.current;
    expect(notifications.errors.map((error) => error.message)).toEqual([
      "useNotifications cannot mark as read accounts not initalized yet",
    ]);
    expect(notifications.error).toBe(notifications.errors[0]);
    expect([notifications.state, notifications.notifications]).toEqual(["initializing", []]);
  });
});

describe("useAccount and useAccounts", () => {
  it("add karma, the unread count and the short author address to copies, leaving the store's records", async () => {
    const started = await startHooks();
    const { account, hooks } = started;
    const { result } = renderHook(() => ({ one: hooks.useAccount(), all: hooks.useAccounts() }));
    expect(result.current.one?.karma).toEqual(zeroKarma);
    expect(result.current.all.state).toBe("succeeded");

    // The first comment has no parent and counts as a post: 5 - 2 = 3. The second is a reply with
    // 1 upvote and no downvote count, which adds 0. Together that is 6 up and 2 down, a score of
    // 4.
    await setOwnComments(started, account.id, [
      ownComment(account.id, 0, { upvoteCount: 5, downvoteCount: 2 }),
      ownComment(account.id, 1, { parentCid: "QmParent", upvoteCount: 1 }),
      // not published yet: no counts
      ownComment(account.id, 2, { parentCid: "QmParent" }),
    ]);
    // One of the three replies is read already, which leaves an unread count of 2.
    await setReplies(started, account.id, [reply("QmA"), reply("QmB", { markedAsRead: true }), reply("QmC")]);
    const karma = {
      replyUpvoteCount: 1,
      replyDownvoteCount: 0,
      replyScore: 1,
      postUpvoteCount: 5,
      postDownvoteCount: 2,
      postScore: 3,
      upvoteCount: 6,
      downvoteCount: 2,
      score: 4,
    };
    const shortAddress = create.getShortAddress(account.author.address);
    expect(result.current.one).toMatchObject({ id: account.id, karma, unreadNotificationCount: 2 });
    expect(result.current.one?.author.shortAddress).toBe(shortAddress);
    // the list learns its short addresses in a task after the accounts change
    await waitFor(() => expect(result.current.all.accounts[0]?.author.shortAddress).toBe(shortAddress));
    expect(result.current.all.accounts[0]).toMatchObject({ karma, unreadNotificationCount: 2 });
    // The stored record must stay free of the calculated fields: they belong to the copies the
    // hooks hand out, and the store's record is what other code reads and saves.
    const stored = started.accountsStore.getState().accounts[account.id];
    expect(stored).not.toHaveProperty("karma");
    expect(stored?.author).not.toHaveProperty("shortAddress");
  });

  it("draw a row again only when a figure moves, not on every change of the own comments and replies", async () => {
    const started = await startHooks();
    const { account, hooks } = started;
    // Counts the renders of all rows together, so one needless render per row shows as 50 more.
    let renders = 0;
    const Row = () => {
      renders += 1;
      return createElement("p", null, hooks.useAccount()?.karma.score);
    };
    render(
      createElement(
        Fragment,
        null,
        Array.from({ length: 50 }, (_, row) => createElement(Row, { key: row })),
      ),
    );
    expect(renders).toBe(50);
    const comments: AccountComment[] = [];
    // Each round changes the store twice, with a longer list of comments and a new map of replies,
    // while karma stays 0 and nothing is unread. A row that followed the lists themselves would
    // render again in each of the ten rounds.
    for (let index = 0; index < 10; index += 1) {
      // a pending comment, and a read reply: no karma, no unread count
      comments.push(ownComment(account.id, index, {}));
      // The copy gives the store a new array each time; the same array, grown in place, could pass
      // for no change and make the test prove nothing.
      await setOwnComments(started, account.id, [...comments]);
      await setReplies(started, account.id, [reply(`QmRead${index}`, { markedAsRead: true })]);
    }
    expect(renders).toBe(50);
    await setOwnComments(started, account.id, [...comments, ownComment(account.id, 10, { upvoteCount: 2 })]);
    // The score moves from 0 to 2, so each of the 50 rows renders exactly once more.
    expect(renders).toBe(100);
    expect(screen.getAllByText("2")).toHaveLength(50);
  });

  it("save through setAccount a copy of theirs as the record alone, in the database and in the state", async () => {
    const started = await startHooks();
    const { account, hooks } = started;
    await setOwnComments(started, account.id, [ownComment(account.id, 0, { upvoteCount: 5 })]);
    await setReplies(started, account.id, [reply("QmA")]);
    const { result } = renderHook(() => hooks.useAccount());
    const copy = result.current;
    // Makes sure the copy does carry the calculated fields; only then does their absence from the
    // saved record show that they were taken off.
    expect(copy).toMatchObject({
      karma: { score: 5 },
      unreadNotificationCount: 1,
      author: { shortAddress: expect.any(String) },
    });
    // Does what a screen does: spreads the hook's copy, calculated fields and all, with one real
    // change.
    await act(() => hooks.accountsActions.setAccount({ ...copy!, subscriptions: ["saved.eth"] }));
    const exported = JSON.parse(await hooks.accountsActions.exportAccount()) as { account: Record<string, unknown> };
    // Cast to a plain record, so that properties the account's type does not have can be asked
    // for.
    const held = started.accountsStore.getState().accounts[account.id] as unknown as Record<string, unknown>;
    for (const record of [exported.account, held]) {
      // The author's address must remain: the short address is removed from the author, not the
      // author from the record.
      expect(record).toMatchObject({ subscriptions: ["saved.eth"], author: { address: account.author.address } });
      expect(record).not.toHaveProperty("karma");
      expect(record).not.toHaveProperty("unreadNotificationCount");
      expect(record.author).not.toHaveProperty("shortAddress");
    }
    // After the save the hook shows the new subscription and still calculates the karma, 5, from
    // the comments.
    expect(result.current).toMatchObject({ subscriptions: ["saved.eth"], karma: { score: 5 } });
  });

  it("take the named account, or the active one for an absent or empty name; an unknown name gives nothing", async () => {
    const started = await startHooks();
    const other = await started.addAccount();
    // Enters the second account's name in the map from names to ids, which the lookup by name goes
    // through.
    await setState(started, (state) => ({
      accountNamesToAccountIds: { ...state.accountNamesToAccountIds, [other.name]: other.id },
    }));
    const { hooks, account } = started;
    const { result } = renderHook(() => ({
      named: hooks.useAccount({ accountName: other.name }),
      empty: hooks.useAccount({ accountName: "" }),
      absent: hooks.useAccount(),
      unknown: hooks.useAccount({ accountName: "nobody" }),
      all: hooks.useAccounts(),
    }));
    // The second account was added but not made active, so an empty and an absent name both lead
    // to the first.
    expect([result.current.named?.id, result.current.empty?.id, result.current.absent?.id]).toEqual([
      other.id,
      account.id,
      account.id,
    ]);
    // An unknown name does not fall back to the active account, which would show a reader someone
    // else's data under that name.
    expect(result.current.unknown).toBeUndefined();
    expect(result.current.all.accounts.map((entry) => entry.id)).toEqual([account.id, other.id]);
  });

  it("keep every result, and every unchanged account's copy, while nothing they hold changed", async () => {
    const started = await startHooks();
    const { account, hooks } = started;
    const other = await started.addAccount();
    await setOwnComments(started, account.id, [ownComment(account.id, 0, { upvoteCount: 1 })]);
    await setReplies(started, account.id, [reply("QmA")]);
    // One result per hook, compared by identity below. The options are new objects on each render,
    // the filter a new function too, so a hook that kept its result by the options object would
    // fail.
    const { result, rerender } = renderHook(() => ({
      account: hooks.useAccount(),
      accounts: hooks.useAccounts(),
      notifications: hooks.useNotifications(),
      comments: hooks.useAccountComments({ filter: () => true }),
      comment: hooks.useAccountComment({ commentIndex: 0 }),
      votes: hooks.useAccountVotes(),
      vote: hooks.useAccountVote({ commentCid: "QmVoted" }),
      edited: hooks.useEditedComment({ comment: { cid: "QmEdited" } }),
    }));
    // The short addresses arrive in a later task and replace the account copies, so the results to
    // compare are taken after that.
    await waitFor(() => expect(result.current.accounts.accounts[0]?.author.shortAddress).toBeTypeOf("string"));
    const before = result.current;
    rerender();
    for (const [name, value] of Object.entries(result.current)) {
      // A soft check goes on after a failure, so one run names every hook whose result changed.
      expect.soft(value, name).toBe(before[name as keyof typeof before]);
    }
    const [firstCopy, otherCopy] = before.accounts.accounts;
    // Only the second account's comments change: its copy must be a new one with a score of 3,
    // while the first account's copy stays the same object in both hooks.
    await setOwnComments(started, other.id, [ownComment(other.id, 0, { upvoteCount: 3 })]);
    const [firstAfter, otherAfter] = result.current.accounts.accounts;
    expect(firstAfter).toBe(firstCopy);
    expect(otherAfter).not.toBe(otherCopy);
    expect(otherAfter?.karma.score).toBe(3);
    expect(result.current.account).toBe(before.account);
  });
});

describe("useNotifications", () => {
  // Each row blocks one value by which the hidden reply can be recognised. `block` picks the
  // action, for an address or for a CID, and `target` is the value given to it.
  it.each([
    { name: "author", block: "address", target: "replier.eth" },
    { name: "community", block: "address", target: "community.eth" },
    { name: "reply CID", block: "cid", target: "QmBlocked" },
    { name: "parent CID", block: "cid", target: "QmParent" },
    { name: "post CID", block: "cid", target: "QmPost" },
  ])(
    "hides the reply of a blocked $name and counts it no more; unblocking brings it back",
    async ({ block, target }) => {
      const started = await startHooks();
      const { account, hooks } = started;
      const { accountsActions } = started.accountsStore.getState();
      // The timestamp of 200 puts it before the kept reply, which has the default 100, so the
      // order of the two is known.
      const hidden = reply("QmBlocked", { timestamp: 200 });
      // the kept one shares none of the hidden one's blockable values
      const kept = reply("QmKept", {
        author: { address: "someone.eth" },
        sublumbrelAddress: "other.eth",
        parentCid: "QmOtherParent",
        postCid: "QmOtherPost",
      });
      await setReplies(started, account.id, [kept, hidden]);
      const { result } = renderHook(() => ({ notifications: hooks.useNotifications(), account: hooks.useAccount() }));
      const cids = () => result.current.notifications.notifications.map((entry) => entry.cid);
      expect([cids(), result.current.account?.unreadNotificationCount]).toEqual([["QmBlocked", "QmKept"], 2]);

      await act(() => (block === "address" ? accountsActions.blockAddress(target) : accountsActions.blockCid(target)));
      // The list and the unread count come from different hooks and must agree: a blocked reply
      // that still counted would leave the reader with an unread figure and nothing to open.
      expect([cids(), result.current.account?.unreadNotificationCount]).toEqual([["QmKept"], 1]);
      await act(() =>
        block === "address" ? accountsActions.unblockAddress(target) : accountsActions.unblockCid(target),
      );
      // Nothing is stored again in between, so a block must hide the reply without deleting it.
      expect([cids(), result.current.account?.unreadNotificationCount]).toEqual([["QmBlocked", "QmKept"], 2]);
    },
  );

  it("lists the newest first and keeps the map's order for equal timestamps; markAsRead reads them all", async () => {
    const started = await startHooks();
    const { account, hooks } = started;
    // Two replies share timestamp 10 with the newest between them. Sorting gives 30, 20, 10, 10,
    // and `QmFirst` stays ahead of `QmSecond` because it was added first.
    await setReplies(started, account.id, [
      reply("QmFirst", { timestamp: 10 }),
      reply("QmNewest", { timestamp: 30 }),
      reply("QmSecond", { timestamp: 10 }),
      reply("QmMiddle", { timestamp: 20 }),
    ]);
    const { result } = renderHook(() => ({ notifications: hooks.useNotifications(), account: hooks.useAccount() }));
    expect(result.current.notifications.notifications.map((entry) => entry.cid)).toEqual([
      "QmNewest",
      "QmMiddle",
      "QmFirst",
      "QmSecond",
    ]);
    expect(result.current.notifications.state).toBe("succeeded");
    await act(() => result.current.notifications.markAsRead());
    // The count may follow the call by a render or more, so it is awaited; the list is checked
    // after it.
    await waitFor(() => expect(result.current.account?.unreadNotificationCount).toBe(0));
    expect(result.current.notifications.notifications.every((entry) => entry.markedAsRead)).toBe(true);
    expect(result.current.notifications.errors).toEqual([]);
  });
});

describe("the hooks' debug lines", () => {
  it("show no private key, though the account and its pending comments hold one", async () => {
    const started = await startHooks();
    const { account, hooks, spy } = started;
    // The comment holds the account's signer, as one waiting to be published does, and is dated by
    // the real clock so that it counts as pending.
    await setOwnComments(started, account.id, [
      ownComment(account.id, 0, { signer: account.signer, timestamp: Math.round(Date.now() / 1000) }),
    ]);
    await setReplies(started, account.id, [reply("QmA")]);
    // Runs the hooks whose debug lines are examined; `onlyIfCached` lets two of them do so without
    // fetching.
    const { result } = renderHook(() => ({
      account: hooks.useAccount(),
      accounts: hooks.useAccounts(),
      notifications: hooks.useNotifications(),
      comments: hooks.useAccountComments(),
      comment: hooks.useComment({ commentCid: "QmA", onlyIfCached: true }),
      sublumbrel: hooks.useSublumbrel({ sublumbrelAddress: "c.eth", onlyIfCached: true }),
      mine: hooks.useAccountSublumbrels(),
    }));
    // The hook does hand the private key to its caller, so there is a secret that a line printing
    // the account as it is would show.
    expect(result.current.account?.signer.privateKey).toBe(account.signer.privateKey);
    const hookLines = spy.lines.filter(
      (line) => line.channel.startsWith("lumbrel-hooks:") && line.channel.endsWith(":hooks"),
    );
    // Takes the hook's name from each line, the word after ":hooks ". Without this check an empty
    // log would pass the search for secrets. `useSublumbrels` is expected though the test does not
    // call it itself, as its line comes from within another hook.
    expect(new Set(hookLines.map((line) => /:hooks (\w+)/.exec(line.text)?.[1]))).toEqual(
      new Set([
        "useAccount",
        "useAccounts",
        "useNotifications",
        "useAccountComments",
        "useComment",
        "useSublumbrel",
        "useSublumbrels",
        "useAccountSublumbrels",
      ]),
    );
    expect(spy.secretLines()).toEqual([]);
    // nor any console line (a warning of the component toolkit among them)
    expect(spy.consoleTexts()).toEqual([]);
  });
});
