// @vitest-environment jsdom-node
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { LumbrelError } from "../../../protocol/index.ts";
import { FakeWorld } from "../../../test/hooks/fake-world.ts";
import { startHooks } from "../../../test/hooks/hooks-start.ts";
import type { StartedHooks } from "../../../test/hooks/hooks-start.ts";
import { buildPageComment, kitKey } from "../../../test/kit/index.ts";
import type { AccountComment } from "../../stores/account-publications.ts";
import type { StoreComment } from "../../stores/store-comment.ts";

const community = kitKey("comment hooks community");
const author = kitKey("comment hooks author");
const cid = "QmCommentHooksComment";

/**
 * Comment timestamps count seconds, so the clock's milliseconds are divided and rounded before an
 * age is subtracted.
 */
const nowSeconds = () => Math.round(Date.now() / 1000);

/**
 * The copies share CID and timestamp and differ in what `fields` overrides, so a test can tell
 * from the content which copy the hook chose.
 */
const copy = (fields: Partial<StoreComment>): StoreComment => ({ cid, timestamp: 50, content: "x", ...fields });

// the same CID known to the comments store and the two pages stores, each with its own copy
const seedCopies = (
  started: StartedHooks,
  copies: { store?: StoreComment; page?: StoreComment; reply?: StoreComment },
) =>
  act(() => {
    // Replaces the store's whole comment map with this one entry. A copy that is not given leaves
    // its store as it was.
    if (copies.store !== undefined) started.commentsStore.setState({ comments: { [cid]: copies.store } });
    if (copies.page !== undefined) started.sublumbrelsPagesStore.setState({ comments: { [cid]: copies.page } });
    if (copies.reply !== undefined) started.repliesPagesStore.setState({ comments: { [cid]: copies.reply } });
  });

// the CID as one of the account's own comments, published `age` seconds ago, with no fetched copy
const seedOwnComment = (started: StartedHooks, age: number) =>
  act(() =>
    started.accountsStore.setState({
      accountsComments: {
        [started.account.id]: [
          {
            cid,
            index: 0,
            accountId: started.account.id,
            timestamp: nowSeconds() - age,
            content: "own",
            sublumbrelAddress: "c.eth",
          } as AccountComment,
        ],
      },
      commentCidsToAccountsComments: { [cid]: { accountId: started.account.id, accountCommentIndex: 0 } },
    }),
  );

// These cases cover which stored copy the hook picks, what state it derives from it, and how it
// loads a comment that no store has.
describe("useComment", () => {
  it.each([
    { name: "without a CID", options: {} },
    { name: "with onlyIfCached and nothing stored", options: { commentCid: cid, onlyIfCached: true } },
  ])("is initializing and loads nothing $name", async ({ options }) => {
    const started = await startHooks();
    // Set before the hook renders, because a load would start from the hook.
    const add = vi.spyOn(started.commentsStore.getState(), "addCommentToStore");
    const { result } = renderHook(() => started.hooks.useComment(options));
    expect(result.current).toEqual({ state: "initializing", errors: [] });
    expect(add).not.toHaveBeenCalled();
    // Checked beside the spy, so that a comment object created on the client by another path would
    // be noticed as well.
    expect(started.client.created.comments).toEqual([]);
  });

  // The numbers are update times, with 0 for a copy without one. A page copy must be strictly
  // newer to win: 200 against 100 gives the page copy, 100 against 100 stays with the store's.
  // With 100, 200 and 300 the reply-page copy wins.
  it.each([
    { name: "a page copy newer than the store's", store: 100, page: 200, reply: 0, chosen: "page" },
    { name: "a page copy as new as the store's", store: 100, page: 100, reply: 0, chosen: "store" },
    { name: "a reply-page copy newer than both", store: 100, page: 200, reply: 300, chosen: "reply" },
    { name: "a store copy without an update time", store: 0, page: 0, reply: 0, chosen: "store" },
  ])("takes the freshest copy: $name gives the $chosen copy", async ({ store, page, reply, chosen }) => {
    const started = await startHooks();
    // An update time comes together with a reply count, as both belong to the update; a 0 leaves
    // both out, so the copy has only its record.
    const at = (updatedAt: number) => (updatedAt === 0 ? {} : { updatedAt, replyCount: 2 });
    seedCopies(started, {
      store: copy({ content: "store", ...at(store) }),
      page: copy({ content: "page", ...at(page) }),
      reply: copy({ content: "reply", ...at(reply) }),
    });
    const { result } = renderHook(() => started.hooks.useComment({ commentCid: cid }));
    expect(result.current.content).toBe(chosen);
    // The chosen copy has an update time in each row but the last. There the record is known and
    // its update is not, so the hook is still at "fetching-update-ipns".
    expect(result.current.state).toBe(store === 0 ? "fetching-update-ipns" : "succeeded");
  });

  // An own comment without an update counts as succeeded with zero replies while it is young, and
  // as waiting for its update later. The ages 100 s and 400 s lie on either side of that limit,
  // and at 400 s the reply count is left undefined.
  it.each([
    { name: "100 s", age: 100, recordless: false, state: "succeeded", replyCount: 0 },
    { name: "400 s", age: 400, recordless: false, state: "fetching-update-ipns", replyCount: undefined },
    { name: "100 s, beside a copy without its record", age: 100, recordless: true, state: "succeeded", replyCount: 0 },
  ])("reads an own comment published $name ago as $state", async ({ age, recordless, state, replyCount }) => {
    const started = await startHooks();
    seedOwnComment(started, age);
    // a copy without its record (no timestamp) gives way to the own comment
    if (recordless) seedCopies(started, { store: { cid, updatingState: "fetching-ipfs" } });
    // With `onlyIfCached` no load changes the stores, so the result rests on the seeded copies
    // alone.
    const { result } = renderHook(() => started.hooks.useComment({ commentCid: cid, onlyIfCached: true }));
    expect(result.current).toMatchObject({ cid, content: "own", state });
    expect(result.current.replyCount).toBe(replyCount);
  });

  it("loads a comment once for every screen, follows it to its update and keeps its result while nothing changes", async () => {
    const world = new FakeWorld();
    const post = await buildPageComment({
      signer: author,
      community,
      sublumbrelAddress: community.address,
      content: "loaded",
    });
    // The post has to be in the world before the hook asks for it, as it is in none of the stores
    // and must come through the client.
    world.putPageComment(post);
    const started = await startHooks({ world });
    // Two calls in one component stand for two screens that show the same comment.
    const { result, rerender } = renderHook(() => ({
      first: started.hooks.useComment({ commentCid: post.cid }),
      second: started.hooks.useComment({ commentCid: post.cid }),
    }));
    // the object's own updating states come first, while its record loads
    expect(["initializing", "fetching-ipfs"]).toContain(result.current.first.state);
    // the state event and the update arrive as two events: wait for both
    await waitFor(() =>
      expect(result.current.first).toMatchObject({
        cid: post.cid,
        state: "succeeded",
        content: "loaded",
        replyCount: 0,
      }),
    );
    expect(result.current.first.errors).toEqual([]);
    // Both calls share one comment object of the client; a second one would mean the comment was
    // loaded twice.
    expect(started.client.created.comments.filter((comment) => comment.cid === post.cid)).toHaveLength(1);
    const before = result.current.first;
    rerender();
    // The first result must be the very same object after a render that changed nothing, or
    // components that depend on it would render again. The second call is compared by value only,
    // since it is a separate use of the hook.
    expect(result.current.first).toBe(before);
    expect(result.current.second).toEqual(before);
  });

  it("gives the errors the comments store collected for the CID, the last as error", async () => {
    const world = new FakeWorld();
    // The error is filed under the CID before the hook renders, so the load of that comment meets
    // it.
    world.updateErrors.set(cid, new LumbrelError("ERR_FAILED_TO_FETCH_COMMENT_IPFS_FROM_GATEWAYS", { cid }));
    const started = await startHooks({ world });
    const { result } = renderHook(() => started.hooks.useComment({ commentCid: cid }));
    await waitFor(() => expect(result.current.errors).toHaveLength(1));
    expect(result.current.error).toMatchObject({ code: "ERR_FAILED_TO_FETCH_COMMENT_IPFS_FROM_GATEWAYS" });
    // A failed load does not end in "failed" here: the hook shows the updating state, which waits
    // for another try.
    expect(result.current.state).toBe("waiting-retry");
  });

  it("checks its CID in the load step", async () => {
    const started = await startHooks();
    // The cast gets a number past the type check. The error is thrown while the hook renders, so
    // the whole `renderHook` call has to sit inside the function given to `expect`.
    expect(() => renderHook(() => started.hooks.useComment({ commentCid: 5 as never }))).toThrow(
      "useComment commentCid '5' not a string",
    );
  });
});
