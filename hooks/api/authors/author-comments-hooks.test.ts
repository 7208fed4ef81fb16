// @vitest-environment jsdom-node
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { buildAuthorChain, updateNamingNewest } from "../../../test/hooks/author-chain.ts";
import { useFakeTimers } from "../../../test/hooks/fake-timers.ts";
import { FakeWorld } from "../../../test/hooks/fake-world.ts";
import { startHooks } from "../../../test/hooks/hooks-start.ts";
import type { StartedHooks } from "../../../test/hooks/hooks-start.ts";
import { kitKey } from "../../../test/kit/index.ts";
import type { KitPageComment } from "../../../test/kit/index.ts";

/**
 * The two keys stand for different authors: nearly all tests look up alice, and mallory signs only
 * the comment that must be refused as someone else's.
 */
const alice = kitKey("author hooks author");
const mallory = kitKey("author hooks other author");

/**
 * Builds a new world on each call, so comments put in by one test cannot show up in another.
 */
const worldWith = (...entries: KitPageComment[]) => {
  const world = new FakeWorld();
  for (const entry of entries) world.putPageComment(entry);
  return world;
};

const cidsOf = (comments: readonly { cid?: string }[]) => comments.map((comment) => comment.cid);
/**
 * The chains are built oldest first, so expected lists are reversed. The reversal works on the
 * array that map has just made and leaves the chain itself in order.
 */
const newestFirst = (entries: readonly KitPageComment[]) => entries.map((entry) => entry.cid).reverse();

/**
 * Reads the store at the moment of the call. Being async it must be awaited, and inside waitFor it
 * has to be called again on each try, or the same old snapshot would be checked repeatedly.
 */
const authorsState = async (started: StartedHooks) => started.hooks.authorsCommentsStore.getState();

describe("useAuthorComments", () => {
  it("hands out a chain of 10 started from the newest, newest first, with no more to come", async () => {
    const chain = await buildAuthorChain(alice, 10);
    const newest = chain[9]!;
    // The last entry gets an update naming itself as the author's newest comment, which is what
    // lastCommentCid is compared with below. The override must follow the spread to replace the
    // update the chain came with.
    const world = worldWith(...chain.slice(0, 9), {
      ...newest,
      commentUpdate: updateNamingNewest(newest.cid, newest.cid),
    });
    const started = await startHooks({ world });
    const { result, rerender } = renderHook(() =>
      started.hooks.useAuthorComments({ authorAddress: alice.address, commentCid: newest.cid }),
    );
    // Before anything has loaded the list is already an empty array, so components can map over it
    // on the first render.
    expect(result.current.authorComments).toEqual([]);
    await waitFor(() => expect(result.current.authorComments).toHaveLength(10));
    // Waited for separately from the length, so the test does not demand that hasMore turns false
    // in the same render that shows the tenth comment.
    await waitFor(() => expect(result.current.hasMore).toBe(false));
    expect(cidsOf(result.current.authorComments)).toEqual(newestFirst(chain));
    expect(result.current).toMatchObject({ lastCommentCid: newest.cid, state: "succeeded", errors: [] });
    // With unchanged options a rerender must hand back the identical object. The check is by
    // identity, since an equal copy would still rerun effects and memos that depend on the result.
    const before = result.current;
    rerender();
    expect(result.current).toBe(before);
  });

  it("gives one more page on loadMore once the first is full", async () => {
    const chain = await buildAuthorChain(alice, 30);
    const started = await startHooks({ world: worldWith(...chain) });
    const { result } = renderHook(() =>
      started.hooks.useAuthorComments({ authorAddress: alice.address, commentCid: chain[29]!.cid }),
    );
    // Waits until all 30 comments are buffered before looking at the page. Then 25 are shown and 5
    // held back, so hasMore is true because of those 5 and not because loading is still under way.
    await waitFor(async () => expect((await authorsState(started)).bufferedCommentCids[alice.address]?.size).toBe(30));
    await waitFor(() => expect(result.current.authorComments).toHaveLength(25));
    expect(result.current.hasMore).toBe(true);
    // The second page takes the remaining 5, 25 + 5 = 30, which empties the buffer and turns
    // hasMore false.
    await act(() => result.current.loadMore());
    expect(cidsOf(result.current.authorComments)).toEqual(newestFirst(chain));
    expect(result.current.hasMore).toBe(false);
  });

  it("resolves loadMore after 50 ms, changing nothing, while the first page is not full", async () => {
    const chain = await buildAuthorChain(alice, 3);
    const started = await startHooks({ world: worldWith(...chain) });
    const { result } = renderHook(() =>
      started.hooks.useAuthorComments({ authorAddress: alice.address, commentCid: chain[2]!.cid }),
    );
    await waitFor(() => expect(result.current.authorComments).toHaveLength(3));
    await waitFor(() => expect(result.current.hasMore).toBe(false));
    const before = result.current;
    // The fake clock is installed only after loading has settled, because the waits above run
    // before it, and before loadMore is called, so that its delay is counted on the fake clock.
    useFakeTimers();
    const resolved = vi.fn();
    // Not awaited here: the promise settles only when the fake clock is advanced below, so
    // awaiting it first would hang the test. 49 ms must leave it pending and 1 ms more must
    // resolve it.
    void result.current.loadMore().then(resolved);
    await act(() => vi.advanceTimersByTimeAsync(49));
    expect(resolved).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(resolved).toHaveBeenCalledOnce();
    expect(result.current).toBe(before);
    // The test registered a single set of options, so the first key is its name. A page number
    // still at 1 shows that the call did not quietly ask for a second page.
    const [name] = Object.keys((await authorsState(started)).options);
    expect((await authorsState(started)).options[name!]?.pageNumber).toBe(1);
  });

  it("resolves loadMore without an author address, and registers nothing", async () => {
    const started = await startHooks();
    const { result } = renderHook(() => started.hooks.useAuthorComments({ commentCid: "QmNoAuthor" }));
    // The await is part of the check: a promise that never settled would make the test time out.
    await act(() => result.current.loadMore());
    expect((await authorsState(started)).options).toEqual({});
    expect(result.current).toMatchObject({ authorComments: [], hasMore: false, state: "failed" });
  });
});

describe("useAuthorCommentsName", () => {
  it("joins account id, author address and filter key, and keeps the name for a new filter of the same key", async () => {
    const { hooks } = await startHooks();
    expect(hooks.getAuthorCommentsName("id", "a.eth", { key: "k" })).toBe("id-a.eth-k");
    expect(hooks.getAuthorCommentsName("id", "a.eth", undefined)).toBe("id-a.eth-<none>");
    const { result, rerender } = renderHook(({ filter }) => hooks.useAuthorCommentsName("id", "a.eth", filter), {
      initialProps: { filter: { filter: () => true, key: "k" } },
    });
    const first = result.current;
    // The filter function is a new one but the key is still "k", so the name stays the same. Only
    // the key counts, which means callers must change it when the filter's meaning changes.
    rerender({ filter: { filter: () => false, key: "k" } });
    expect(result.current).toBe(first);
    rerender({ filter: { filter: () => false, key: "other" } });
    expect(result.current).toBe("id-a.eth-other");
  });
});

describe("useAuthor", () => {
  it("gives the author record of a comment by that author, with what its update adds", async () => {
    const [comment] = await buildAuthorChain(alice, 1);
    const world = worldWith({ ...comment!, commentUpdate: updateNamingNewest(comment!.cid, comment!.cid) });
    const started = await startHooks({ world });
    const { result } = renderHook(() =>
      started.hooks.useAuthor({ authorAddress: alice.address, commentCid: comment!.cid }),
    );
    // Waits for the field that comes with the update, not merely for an author, because the record
    // could be there earlier without it.
    await waitFor(() => expect(result.current.author?.sublumbrel).toBeDefined());
    expect(result.current).toMatchObject({ author: { address: alice.address }, state: "succeeded", errors: [] });
  });

  it.each([
    {
      name: "a CID without an author address",
      options: { commentCid: "QmOnlyCid" },
      message: "missing UseAuthorOptions.authorAddress",
    },
    {
      name: "an author address without a CID",
      options: { authorAddress: "a" },
      message: "missing UseAuthorOptions.commentCid",
    },
  ])("fails at once for $name", async ({ options, message }) => {
    const started = await startHooks();
    const { result } = renderHook(() => started.hooks.useAuthor(options));
    // Checked straight after the first render without waiting: missing options are known at once
    // and need no load. The same message is expected both as the error and as the only entry of
    // errors.
    expect(result.current).toMatchObject({ state: "failed", error: { message }, errors: [{ message }] });
    expect(result.current.author).toBeUndefined();
  });

  it("fails for another author's comment once it has arrived", async () => {
    const [comment] = await buildAuthorChain(mallory, 1);
    const started = await startHooks({ world: worldWith(comment!) });
    const { result } = renderHook(() =>
      started.hooks.useAuthor({ authorAddress: alice.address, commentCid: comment!.cid }),
    );
    // Whose comment it is can be told only after it has loaded, so the first render must not
    // report a failure yet.
    expect(result.current.state).not.toBe("failed");
    await waitFor(() => expect(result.current.state).toBe("failed"));
    expect(result.current.error?.message).toBe("commentCid author.address is different from authorAddress");
    expect(result.current.author).toBeUndefined();
  });
});

describe("the author hooks' options", () => {
  // Each name serves twice, to pick the hook from the started module and to build the expected
  // message, so the message has to begin with the hook's own name.
  it.each([
    { name: "useAuthorComments" },
    { name: "useAuthor" },
    { name: "useAuthorAvatar" },
    { name: "useAuthorAddress" },
    { name: "useResolvedAuthorAddress" },
  ] as const)("$name refuses options that are not an object", async ({ name }) => {
    const { hooks } = await startHooks();
    const hook = hooks[name] as (options: unknown) => unknown;
    // The error is thrown while rendering, so the render is wrapped in a function for toThrow to
    // catch it.
    expect(() => renderHook(() => hook(5))).toThrow(`${name} options argument '5' not an object`);
  });
});
