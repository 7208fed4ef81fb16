// @vitest-environment jsdom-node
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useFakeTimers } from "../../../test/hooks/fake-timers.ts";
import { startHooks } from "../../../test/hooks/hooks-start.ts";
import type { StartedHooks } from "../../../test/hooks/hooks-start.ts";
import type { AccountComment, AccountVote } from "../../stores/account-publications.ts";

/**
 * The fixed present of these tests, in seconds as comment timestamps are; the fake clock takes it
 * times 1000.
 */
const nowSeconds = 1_700_000_000;

/**
 * Gives a comment without CID or timestamp unless `fields` brings them; `fields` is spread last,
 * so it can override any default. The cast stands in for the properties these tests do not read.
 */
const ownComment = (accountId: string, index: number, fields: Partial<AccountComment>): AccountComment =>
  ({ accountId, index, sublumbrelAddress: "c.eth", content: `comment ${index}`, ...fields }) as AccountComment;

const vote = (commentCid: string, value: 1 | 0 | -1): AccountVote =>
  ({ commentCid, vote: value, sublumbrelAddress: "c.eth", timestamp: nowSeconds - 10 }) as AccountVote;

// three own comments: one without a CID 1,199 s old, one exactly at the cutoff, one with a CID, long ago
const seeded = async (): Promise<StartedHooks> => {
  // The hooks start on the real clock, and the time is fixed afterwards. The cutoff is then
  // 1,700,000,000 - 1200 = 1,699,998,800: the first comment lies one second after it and is
  // pending, the second exactly on it and failed, as only a later timestamp counts as pending. The
  // third has a CID, so its age does not matter.
  const started = await startHooks();
  const { account } = started;
  useFakeTimers(nowSeconds * 1000);
  act(() =>
    started.accountsStore.setState((state) => ({
      accountsComments: {
        ...state.accountsComments,
        [account.id]: [
          ownComment(account.id, 0, { timestamp: nowSeconds - 1199 }),
          ownComment(account.id, 1, { timestamp: nowSeconds - 1200, parentCid: "QmParent" }),
          ownComment(account.id, 2, { timestamp: nowSeconds - 90_000, cid: "QmPublished", parentCid: "QmParent" }),
        ],
      },
    })),
  );
  return started;
};

describe("useAccountComments", () => {
  it("reads a comment without a CID as pending for 1,200 s, then failed, and turns it over within a minute", async () => {
    const { hooks } = await seeded();
    const { result } = renderHook(() => hooks.useAccountComments());
    // Reads `result.current` at each call, so that a later call sees the latest render.
    const states = () => result.current.accountComments.map((comment) => comment.state);
    expect(states()).toEqual(["pending", "failed", "succeeded"]);
    expect(result.current.state).toBe("succeeded");

    // its cutoff passes one second later, but nothing in the store changes
    await act(() => vi.advanceTimersByTimeAsync(59_000));
    // After 59 s the first comment is 1,258 s old, past its limit, yet still reads pending: time
    // alone does not render the hook again, its check each minute does.
    expect(states()).toEqual(["pending", "failed", "succeeded"]);
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(states()).toEqual(["failed", "failed", "succeeded"]);
  });

  it("keeps those the filter keeps, each with its own state, and the same list while nothing changes", async () => {
    const { hooks } = await seeded();
    // The filter is a new function on every render, so the identity check at the end also shows
    // that a new but equal filter does not make a new result.
    const { result, rerender } = renderHook(() =>
      hooks.useAccountComments({ filter: (comment) => comment.parentCid !== undefined }),
    );
    // The first comment has no parent and is dropped. The others keep their own index and state;
    // states paired by position in the filtered list would give comment 1 the dropped one's
    // "pending".
    expect(result.current.accountComments.map((comment) => [comment.index, comment.state])).toEqual([
      [1, "failed"],
      [2, "succeeded"],
    ]);
    // Within the next minute the dropped comment turns from pending to failed, which must not
    // touch a result that does not hold it.
    const before = result.current;
    // a minute's re-check that finds the same states changes nothing
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    rerender();
    expect(result.current).toBe(before);
  });

  it.each([
    { name: "useAccountComments", filter: "x" },
    { name: "useAccountVotes", filter: 5 },
  ])("$name refuses a filter that is no function", async ({ name, filter }) => {
    const { hooks } = await startHooks();
    const hook = name === "useAccountComments" ? hooks.useAccountComments : hooks.useAccountVotes;
    // `as never` passes the wrong type by the compiler, since the check under test is the one at
    // run time. The message names the hook and the value given.
    expect(() => renderHook(() => hook({ filter } as never))).toThrow(
      `${name} options.filter argument '${String(filter)}' not an function`,
    );
  });
});

describe("useAccountComment", () => {
  // The index may come as text, for example from a route. "2" finds the third comment, while 3 and
  // "two" find none and leave the state at "initializing" instead of throwing.
  it.each([
    { name: "a numeric text", commentIndex: "2", index: 2, state: "succeeded" },
    { name: "a number", commentIndex: 0, index: 0, state: "pending" },
    { name: "an index beyond the list", commentIndex: 3, index: undefined, state: "initializing" },
    { name: "a text that is no number", commentIndex: "two", index: undefined, state: "initializing" },
  ])("takes the comment at $name", async ({ commentIndex, index, state }) => {
    const { hooks } = await seeded();
    const { result } = renderHook(() => hooks.useAccountComment({ commentIndex }));
    expect([result.current.index, result.current.state]).toEqual([index, state]);
  });

  it("carries the comment's own publication errors", async () => {
    const started = await seeded();
    const { account, hooks } = started;
    const failure = { name: "LumbrelError", code: "ERR_PUBLICATION_FAILED", message: "refused" };
    // Replaces the whole map of comments, the three seeded ones included, so that index 0 is the
    // comment with the error.
    act(() =>
      started.accountsStore.setState({
        accountsComments: {
          [account.id]: [ownComment(account.id, 0, { timestamp: nowSeconds, errors: [failure], error: failure })],
        },
      }),
    );
    const { result } = renderHook(() => hooks.useAccountComment({ commentIndex: 0 }));
    // The state stays "pending" beside an error: it follows from the CID and the age, here 0 s,
    // and not from `errors`.
    expect(result.current).toMatchObject({ index: 0, state: "pending", errors: [failure], error: failure });
  });
});

describe("own comments handed to screens", () => {
  it("carry no signer, though a pending one keeps it in the store for a republish", async () => {
    const started = await startHooks();
    const { account, hooks } = started;
    const pending = ownComment(account.id, 0, { timestamp: nowSeconds, cid: "QmOwn", signer: account.signer });
    // The second map leads from a CID to the account and the index of its own comment, which lets
    // `useComment` find it by CID; `onlyIfCached` keeps that hook from fetching.
    act(() =>
      started.accountsStore.setState({
        accountsComments: { [account.id]: [pending] },
        commentCidsToAccountsComments: { QmOwn: { accountId: account.id, accountCommentIndex: 0 } },
      }),
    );
    const list = renderHook(() => hooks.useAccountComments()).result.current.accountComments;
    const one = renderHook(() => hooks.useAccountComment({ commentIndex: 0 })).result.current;
    const byCid = renderHook(() => hooks.useComment({ commentCid: "QmOwn", onlyIfCached: true })).result.current;
    // The contents are checked first, because a hook that found nothing would also have no
    // `signer` and pass the next check for the wrong reason.
    expect([list[0]?.content, one.content, byCid.content]).toEqual(["comment 0", "comment 0", "comment 0"]);
    expect([list[0], one, byCid].map((result) => "signer" in (result ?? {}))).toEqual([false, false, false]);
  });
});

describe("useAccountVotes and useAccountVote", () => {
  it("list the latest vote per comment in the stored order, and give one comment's vote", async () => {
    const started = await startHooks();
    const { account, hooks } = started;
    // The keys are in neither alphabetical nor vote order, so a list that sorted them would fail
    // below. The vote of 0 must be listed like the others.
    act(() =>
      started.accountsStore.setState({
        accountsVotes: { [account.id]: { QmB: vote("QmB", -1), QmA: vote("QmA", 1), QmC: vote("QmC", 0) } },
      }),
    );
    const { result } = renderHook(() => ({
      all: hooks.useAccountVotes(),
      up: hooks.useAccountVotes({ filter: (entry) => entry.vote === 1 }),
      one: hooks.useAccountVote({ commentCid: "QmB" }),
      never: hooks.useAccountVote({ commentCid: "QmNever" }),
      noCid: hooks.useAccountVote(),
    }));
    expect(result.current.all.accountVotes.map((entry) => entry.commentCid)).toEqual(["QmB", "QmA", "QmC"]);
    expect(result.current.up.accountVotes.map((entry) => entry.commentCid)).toEqual(["QmA"]);
    expect(result.current.one).toMatchObject({ commentCid: "QmB", vote: -1, state: "succeeded", errors: [] });
    // A comment without a vote is a finished answer, "succeeded" with no vote fields; without a
    // CID there is nothing to look up, and the state stays "initializing".
    expect(result.current.never).toEqual({ state: "succeeded", errors: [] });
    expect(result.current.noCid).toEqual({ state: "initializing", errors: [] });
  });
});
