/*
 * Exercises the store that fetches a community's pages of posts along `nextCid` and keeps the
 * newest copy of each comment in them. The first group calls the chain functions on hand-written
 * pages. The other groups start the stores with `startContentStores`, call the store's actions and
 * read back its state, the objects the client created and the log lines. Pages to fetch are built
 * with real CIDs and put into the fake world or the cache first, because a page in neither place
 * makes `getPage` fail and the fetch retry.
 */
import { describe, expect, it, vi } from "vitest";
import { startContentStores } from "../../../test/hooks/content-stores-start.ts";
import type { StartedContentStores } from "../../../test/hooks/content-stores-start.ts";
import { FakePages } from "../../../test/hooks/fake-pages.ts";
import { useFakeTimers } from "../../../test/hooks/fake-timers.ts";
import type { FakeWorld } from "../../../test/hooks/fake-world.ts";
import { heldComment } from "../../../test/hooks/held-comment.ts";
import type { PageIpfs } from "../../../protocol/index.ts";
import {
  buildPage,
  buildPageComment,
  buildSublumbrel,
  kitCidOf,
  kitKey,
  kitTimestamp,
} from "../../../test/kit/index.ts";
import type { KitKey, KitPageComment } from "../../../test/kit/index.ts";
import type { StoreComment, StorePage } from "../store-comment.ts";
import type { PagedSublumbrel } from "./sublumbrels-pages-store.ts";

const community = kitKey("pages store community");
const address = community.address;
const author = kitKey("pages store author");

/**
 * With the defaults, posts differ only in `content`, so tests tell them apart by their text.
 */
const post = (content: string, signer: KitKey = author, timestamp = kitTimestamp): Promise<KitPageComment> =>
  buildPageComment({ signer, community, sublumbrelAddress: address, content, timestamp });

// pages of posts chained first to last, the last without nextCid, each under the CID of its content
const chainOf = async (contents: string[][]) => {
  // Filled from the front with `unshift`, so the result reads first to last although the pages are
  // built last to first.
  const pages: { page: PageIpfs; cid: string; posts: KitPageComment[] }[] = [];
  let nextCid: string | undefined;
  // A page's CID covers its `nextCid`, so the following page must exist first. For "one, two",
  // "three", "four", the page of "four" is built first, then "three" pointing to it, then "one,
  // two". The spread copies the array, as `reverse` would otherwise turn the caller's own around.
  for (const group of [...contents].reverse()) {
    const posts = await Promise.all(group.map((content) => post(content)));
    // On the last page the `nextCid` key is left out altogether instead of being set to undefined.
    const page = { ...(await buildPage(posts)).page, ...(nextCid === undefined ? {} : { nextCid }) };
    // Computed again from the final object, since adding `nextCid` changes the content that the
    // CID stands for.
    const cid = await kitCidOf(page);
    pages.unshift({ page, cid, posts });
    nextCid = cid;
  }
  return pages;
};

/**
 * Until this runs, the world has none of these pages. Tests of retries and of an abandoned fetch
 * rely on that and call it late.
 */
const putChain = (world: FakeWorld, chain: Awaited<ReturnType<typeof chainOf>>): void => {
  for (const entry of chain) world.putPage(entry);
};

/**
 * The page in the form the store and its cache keep, with comments already converted by
 * `heldComment`, unlike the raw pages that `putPage` takes.
 */
const heldPage = (comments: KitPageComment[], nextCid?: string): StorePage => ({
  comments: comments.map(heldComment) as StoreComment[],
  ...(nextCid === undefined ? {} : { nextCid }),
});

const store = (started: StartedContentStores) => started.sublumbrelsPagesStore;

describe("getSublumbrelFirstPageCid and getSublumbrelPages", () => {
  // A preloaded page of the asked sort decides alone: without `nextCid` there is nothing to fetch,
  // even though `pageCids` has "p". The page CID counts only when that sort has no preloaded page.
  // For "constructor", a plain lookup on `{}` would find the inherited function, so only own
  // entries may count.
  it.each([
    {
      name: "a preloaded page with nextCid",
      posts: { pages: { hot: { comments: [], nextCid: "next" } } },
      cid: "next",
    },
    {
      name: "a preloaded page without nextCid",
      posts: { pages: { hot: { comments: [] } }, pageCids: { hot: "p" } },
      cid: undefined,
    },
    {
      name: "no preloaded page but a page CID",
      posts: { pages: { new: { comments: [] } }, pageCids: { hot: "p" } },
      cid: "p",
    },
    { name: "neither", posts: { pages: {}, pageCids: { new: "p" } }, cid: undefined },
    { name: "a sort named like a prototype field", posts: { pages: {} }, cid: undefined, sortType: "constructor" },
  ])("gives the first page to fetch for $name", async ({ posts, cid, sortType }) => {
    const { getSublumbrelFirstPageCid } = await import("./sublumbrels-pages-store.ts");
    expect(getSublumbrelFirstPageCid({ address, posts } as PagedSublumbrel, sortType ?? "hot")).toBe(cid);
  });

  it("follows nextCid through the held pages, stops at a missing one and at a loop, and checks its arguments", async () => {
    const { getSublumbrelPages, getSublumbrelFirstPageCid } = await import("./sublumbrels-pages-store.ts");
    // No page is preloaded here, so the chain for "new" starts at page "a" itself.
    const sublumbrel = { address, posts: { pageCids: { new: "a" } } } as PagedSublumbrel;
    const a = { comments: [], nextCid: "b" };
    const b = { comments: [], nextCid: "c" };
    // `b` points to "c", which is not held, so the chain ends after two pages.
    expect(getSublumbrelPages(sublumbrel, "new", { a, b })).toEqual([a, b]);
    // Holding `b` alone gives nothing: the walk starts at "a" and cannot skip a missing page.
    expect(getSublumbrelPages(sublumbrel, "new", { b })).toEqual([]);
    const looping = { comments: [], nextCid: "a" };
    // The pages go a, x and back to a. The walk has to end at the repeated CID, giving 2 pages;
    // following it blindly would not end.
    expect(getSublumbrelPages(sublumbrel, "new", { a: { comments: [], nextCid: "x" }, x: looping })).toHaveLength(2);
    expect(() => getSublumbrelPages(sublumbrel, "new", null as never)).toThrow(
      "getSublumbrelPages sublumbrelsPages 'null' invalid",
    );
    expect(() => getSublumbrelFirstPageCid({} as PagedSublumbrel, "new")).toThrow(
      "getSublumbrelFirstPageCid sublumbrel '[object Object]' invalid",
    );
    expect(() => getSublumbrelFirstPageCid(sublumbrel, "")).toThrow("getSublumbrelFirstPageCid sortType '' invalid");
  });
});

describe("addNextSublumbrelPageToStore", () => {
  it.each([
    { name: "a preloaded page without nextCid", posts: { pages: { hot: { comments: [] } }, pageCids: { hot: "p" } } },
    { name: "no page and no page CID", posts: { pages: { new: { comments: [] } } } },
  ])("fetches nothing for $name", async ({ posts }) => {
    const started = await startContentStores();
    await store(started).getState().addNextSublumbrelPageToStore({ address, posts }, "hot", started.account);
    // No created object means the call returned before making a page reader, not merely that a
    // fetch brought nothing.
    expect(started.client.created.sublumbrels).toEqual([]);
    expect(store(started).getState().sublumbrelsPages).toEqual({});
  });

  it("grows the chain one page per call and stops at the page without nextCid", async () => {
    const started = await startContentStores();
    const chain = await chainOf([["one", "two"], ["three"], ["four"]]);
    putChain(started.world, chain);
    const sublumbrel = { address, posts: { pages: {}, pageCids: { new: chain[0]?.cid as string } } };
    const { addNextSublumbrelPageToStore } = store(started).getState();
    const heldCids = () => Object.keys(store(started).getState().sublumbrelsPages);
    // Each call has to finish before the next, because the next page's CID is read from the last
    // page already held.
    for (const index of chain.keys()) {
      await addNextSublumbrelPageToStore(sublumbrel, "new", started.account);
      // String keys keep their insertion order, so this checks the order of arrival as well as the
      // set of pages.
      expect(heldCids()).toEqual(chain.slice(0, index + 1).map((page) => page.cid));
    }
    // The fourth call finds the third page without `nextCid` and must leave the three pages as
    // they are.
    await addNextSublumbrelPageToStore(sublumbrel, "new", started.account);
    expect(heldCids()).toHaveLength(3);
    // Three fetches shared one page reader.
    expect(started.client.created.sublumbrels).toHaveLength(1);
    expect(
      started.spy.lines.some((line) =>
        line.text.includes("sublumbrelsPagesStore.addNextSublumbrelPageToStore no more pages"),
      ),
    ).toBe(true);
    const { getSublumbrelPages } = started;
    expect(getSublumbrelPages(sublumbrel, "new", store(started).getState().sublumbrelsPages)).toHaveLength(3);
    const comments = store(started).getState().comments;
    expect(Object.values(comments).map((comment) => comment.content)).toEqual(["one", "two", "three", "four"]);
    // A fetched page is also written to the cache, equal to the copy in the store.
    expect(await (await started.cache("lumbrelHooks-sublumbrelsPages")).getItem(chain[2]?.cid as string)).toEqual(
      store(started).getState().sublumbrelsPages[chain[2]?.cid as string],
    );
  });

  it("serves a cached page without a page reader", async () => {
    const started = await startContentStores();
    const [page] = await chainOf([["cached"]]);
    const cache = await started.cache("lumbrelHooks-sublumbrelsPages");
    // The page is put into the cache only, never into the world, so a fetch over the network could
    // not supply it.
    await cache.setItem(page?.cid as string, heldPage(page?.posts ?? []));
    const sublumbrel = { address, posts: { pageCids: { new: page?.cid as string } } };
    await store(started).getState().addNextSublumbrelPageToStore(sublumbrel, "new", started.account);
    expect(Object.keys(store(started).getState().sublumbrelsPages)).toEqual([page?.cid]);
    expect(started.client.created.sublumbrels).toEqual([]);
  });

  it("retries a failing getPage after 1, 2 and 4 s, logging each failure, and never fetches it twice at once", async () => {
    const started = await startContentStores();
    const [page] = await chainOf([["late"]]);
    const pageCid = page?.cid as string;
    const sublumbrel = { address, posts: { pageCids: { new: pageCid } } };
    const attempts: number[] = [];
    // Kept before the spy replaces it, so that the mock can still call the real method.
    const getPage = FakePages.prototype.getPage;
    // Spying on the prototype also catches the reader that the store creates later. It is a
    // `function` and not an arrow, so that `this` is the instance passed on to the real method.
    vi.spyOn(FakePages.prototype, "getPage").mockImplementation(function (this: FakePages, cid: string) {
      attempts.push(Date.now());
      // the fourth attempt finds the page
      if (attempts.length === 4) putChain(started.world, [page as NonNullable<typeof page>]);
      return getPage.call(this, cid);
    });
    // Switched on only after the stores and the page are ready, so that setup runs on the real
    // clock. The exact gaps checked below need the fake one.
    useFakeTimers();
    const { addNextSublumbrelPageToStore } = store(started).getState();
    // Not awaited: it can finish only once the timers below are advanced.
    const first = addNextSublumbrelPageToStore(sublumbrel, "new", started.account);
    // Returns at once because the same page is already being fetched. Had it joined the retries,
    // this await would hang, as nothing advances the clock yet.
    await addNextSublumbrelPageToStore(sublumbrel, "new", started.account);
    // The limit of 100 turns makes missing retries fail at the count below instead of looping
    // forever.
    for (let turn = 0; attempts.length < 4 && turn < 100; turn++) await vi.advanceTimersToNextTimerAsync();
    await vi.advanceTimersToNextTimerAsync();
    await first;
    expect(attempts).toHaveLength(4);
    // Attempts at 0, 1000, 3000 and 7000 ms give the gaps 1000, 2000 and 4000.
    expect(attempts.slice(1).map((time, index) => time - (attempts[index] as number))).toEqual([1000, 2000, 4000]);
    expect(Object.keys(store(started).getState().sublumbrelsPages)).toEqual([pageCid]);
    const failures = started.spy.lines.filter((line) =>
      line.text.includes(
        `sublumbrelsPagesStore sublumbrel '${address}' failed sublumbrel.posts.getPage page cid '${pageCid}':`,
      ),
    );
    expect(failures.map((line) => line.channel)).toEqual(Array(3).fill("lumbrel-hooks:feeds:stores:error"));
  });

  it("ends a fetch under way through a client whose account left with no page; the next account fetches anew", async () => {
    const started = await startContentStores();
    const [page] = await chainOf([["after the move"]]);
    const pageCid = page?.cid as string;
    const sublumbrel = { address, posts: { pageCids: { new: pageCid } } };
    // This test runs on the real clock, so the wait between retries is cut to 5 ms.
    started.utils.retryInfinityMinTimeout = 5;
    const { addNextSublumbrelPageToStore } = store(started).getState();
    const underWay = addNextSublumbrelPageToStore(sublumbrel, "new", started.account);
    // Waits until the page reader exists, so that the account is removed during the fetch and not
    // before it.
    await expect.poll(() => started.client.created.sublumbrels.length, { interval: 5 }).toBe(1);
    const other = await started.addAccount();
    await started.removeAccount(started.account);
    // The page is not in the world yet, so this can settle only because the account's removal ends
    // the retries.
    await underWay;
    expect(store(started).getState().sublumbrelsPages).toEqual({});

    putChain(started.world, [page as NonNullable<typeof page>]);
    await addNextSublumbrelPageToStore(sublumbrel, "new", other);
    expect(Object.keys(store(started).getState().sublumbrelsPages)).toEqual([pageCid]);
    // The second account's client makes its own reader; the one made through the removed account's
    // client is not reused.
    expect(
      (other.lumbrel as unknown as typeof started.client).created.sublumbrels.map((reader) => reader.address),
    ).toEqual([address]);
  });

  it("offers every flattened comment to addCidToAccountComment, one rejection stopping none", async () => {
    const started = await startContentStores();
    const own = await post("own post", started.account.signer as unknown as KitKey, kitTimestamp + 5);
    // the account published it and never learned its CID
    const { cid: _cid, ...pending } = heldComment(own);
    await started.database.addAccountComment(started.account.id, pending as never);
    // The pending comment goes into the state as well as the database, still without a CID, so the
    // offer has something to match.
    started.accountsStore.setState((state) => ({
      accountsComments: { [started.account.id]: [{ ...pending, index: 0, accountId: started.account.id } as never] },
      accountIds: state.accountIds,
    }));
    const withReply = await buildPageComment({
      signer: author,
      community,
      sublumbrelAddress: address,
      content: "parent",
      // A callback, because a reply has to refer to its parent, which must be built first.
      replies: async (parent) => [
        await buildPageComment({ signer: author, community, sublumbrelAddress: address, content: "reply", parent }),
      ],
    });
    const other = await post("other");
    const built = await buildPage([other, withReply, own]);
    started.world.putPage(built);
    const internal = started.accountsStore.getState().accountsActionsInternal;
    const offered = vi.fn(async (comment: object) => {
      // The refused comment is the first one offered, so the three after it show that a rejection
      // does not stop the rest.
      if ((comment as StoreComment).cid === other.cid) throw new Error("refused by the test");
      return internal.addCidToAccountComment(comment);
    });
    started.accountsStore.setState({ accountsActionsInternal: { ...internal, addCidToAccountComment: offered } });
    await store(started)
      .getState()
      .addNextSublumbrelPageToStore({ address, posts: { pageCids: { new: built.cid } } }, "new", started.account);
    // Flattened order: a nested reply comes directly after its parent and before the next post of
    // the page.
    expect(offered.mock.calls.map(([comment]) => (comment as StoreComment).content)).toEqual([
      "other",
      "parent",
      "reply",
      "own post",
    ]);
    // Polled, since the offers may still be settling when the store's action has returned.
    await expect
      .poll(() => started.accountsStore.getState().accountsComments[started.account.id]?.[0]?.cid, { interval: 5 })
      .toBe(own.cid);
    expect(
      started.spy.lines.filter((line) =>
        line.text.includes("sublumbrelsPagesStore.addNextSublumbrelPageToStore addCidToAccountComment error"),
      ),
    ).toHaveLength(1);
  });
});

describe("addSublumbrelPageCommentsToStore", () => {
  // The held copy has `updatedAt` 100, and only a strictly larger value replaces it: 101 does, 100
  // and 99 do not. A comment without `updatedAt` is refused even under the new CID "b", and one
  // without a CID has no key to be kept under.
  it.each([
    { name: "the same updatedAt", comment: { cid: "a", updatedAt: 100, content: "later" }, taken: false },
    { name: "a lower updatedAt", comment: { cid: "a", updatedAt: 99, content: "later" }, taken: false },
    { name: "a larger updatedAt", comment: { cid: "a", updatedAt: 101, content: "later" }, taken: true },
    { name: "no updatedAt", comment: { cid: "b", content: "later" }, taken: false },
    { name: "no CID", comment: { updatedAt: 500, content: "later" }, taken: false },
  ])("takes a comment with $name: $taken", async ({ comment, taken }) => {
    const started = await startContentStores();
    const { addSublumbrelPageCommentsToStore } = store(started).getState();
    const pagesOf = (comments: StoreComment[]) => ({ address, posts: { pages: { hot: { comments } } } });
    addSublumbrelPageCommentsToStore(pagesOf([{ cid: "a", updatedAt: 100, content: "first" }]));
    const before = store(started).getState();
    addSublumbrelPageCommentsToStore(pagesOf([comment]));
    const after = store(started).getState();
    // Compares the state objects by identity: a refused comment must not set the state at all, so
    // subscribers are not woken for nothing.
    expect(after === before).toBe(!taken);
    expect(after.comments.a?.content).toBe(comment.cid === "a" && taken ? "later" : "first");
    expect(Object.keys(after.comments)).toEqual(["a"]);
  });

  it("takes nested replies of every preloaded sort, and nothing from a community without pages", async () => {
    const started = await startContentStores();
    const { addSublumbrelPageCommentsToStore } = store(started).getState();
    addSublumbrelPageCommentsToStore({ address });
    expect(store(started).getState().comments).toEqual({});
    const reply = { cid: "r", updatedAt: 3 };
    addSublumbrelPageCommentsToStore({
      address,
      posts: {
        pages: {
          hot: { comments: [{ cid: "p", updatedAt: 2, replies: { pages: { best: { comments: [reply] } } } }] },
          new: { comments: [{ cid: "q", updatedAt: 1 }] },
        },
      },
    });
    // The reply "r" follows its parent "p", and the whole of `hot` comes before `new`.
    expect(Object.keys(store(started).getState().comments)).toEqual(["p", "r", "q"]);
  });
});

describe("page-client states", () => {
  it("land in the community's posts.clients; for a community the store does not hold, nothing changes", async () => {
    const started = await startContentStores();
    const chain = await chainOf([["one"], ["two"]]);
    putChain(started.world, chain);
    const firstPage = chain[0] as (typeof chain)[number];
    // The first page is preloaded in the record, so the store's first fetch is for the second page
    // of the chain.
    const record = buildSublumbrel({
      signer: community,
      posts: { pages: { new: firstPage.page }, pageCids: { new: firstPage.cid } },
    });
    started.world.putSublumbrel(record, community);
    await started.sublumbrelsStore.getState().addSublumbrelToStore(address, started.account);
    // The community must be held before the fetch, since client states are written only into an
    // entry that exists.
    await expect.poll(() => started.sublumbrelsStore.getState().sublumbrels[address]?.fetchedAt).toBeTypeOf("number");
    const states: string[] = [];
    started.sublumbrelsStore.subscribe((state) => {
      const byUrl = state.sublumbrels[address]?.posts?.clients?.ipfsGateways?.new ?? {};
      const [first] = Object.values(byUrl);
      // The store also notifies for other changes, so a state equal to the last one recorded is
      // skipped.
      if (first !== undefined && states.at(-1) !== first.state) states.push(first.state);
    });
    const entry = started.sublumbrelsStore.getState().sublumbrels[address] as PagedSublumbrel;
    await store(started).getState().addNextSublumbrelPageToStore(entry, "new", started.account);
    expect(Object.keys(store(started).getState().sublumbrelsPages)).toEqual([chain[1]?.cid]);
    expect(states).toEqual(["fetching-ipfs", "stopped"]);

    const before = started.sublumbrelsStore.getState();
    started.onSublumbrelPostsClientsStateChange("unknown.eth")("fetching-ipfs", "ipfsGateways", "new", "http://x");
    // The same object, not just an equal one: for an unknown community the listener hands back the
    // current state.
    expect(started.sublumbrelsStore.getState()).toBe(before);
  });
});
