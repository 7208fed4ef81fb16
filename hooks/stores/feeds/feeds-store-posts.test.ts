// Which posts a feed shows, and in which version: validation, pinned posts, age limits, pages that hold another
// community's post, stale copies, blocking, newer versions, the account's own posts and a caller's failing filter.
import { describe, expect, it, onTestFinished, vi } from "vitest";
import {
  cidsOf,
  eventually,
  feedPost,
  feedPosts,
  putFeedCommunity,
  putFeedPage,
  startFeedsStore,
} from "../../../test/hooks/feeds-store-start.ts";
import type { StartedFeedsStore } from "../../../test/hooks/feeds-store-start.ts";
import { watchSecret } from "../../../test/hooks/log-spy.ts";
import { FakeWorld } from "../../../test/hooks/fake-world.ts";
import { buildCommentUpdate, kitKey, kitTimestamp } from "../../../test/kit/index.ts";
import type { KitKey, KitPageComment } from "../../../test/kit/index.ts";
import type { AccountComment } from "../account-publications.ts";
import type { Filter } from "./feeds-state.ts";

/**
 * Each key serves as the signer of one community, and its address is what feeds, refusals and
 * per-community state are keyed by.
 */
const communityA = kitKey("feed posts community A");
const communityB = kitKey("feed posts community B");
/**
 * Timestamps of posts are in seconds while Date.now() gives milliseconds. Tests on age limits date
 * their posts from this clock; the others use the fixed kitTimestamp.
 */
const nowInSeconds = () => Math.floor(Date.now() / 1000);

interface FeedArguments {
  postsPerPage?: number;
  filter?: Filter;
  newerThan?: number;
  accountComments?: { newerThan: number; append?: boolean };
}

/**
 * Maps the optional settings onto the positional parameters of addFeedToStore. The buffered-only
 * flag is fixed to false, so a feed added here starts loading its first page. A postsPerPage left
 * undefined gives pages of 25, the number many tests below count on.
 */
const add = (
  started: StartedFeedsStore,
  feedName: string,
  addresses: string[],
  sortType = "new",
  more: FeedArguments = {},
) =>
  started.feedsStore
    .getState()
    .addFeedToStore(
      feedName,
      addresses,
      sortType,
      started.account,
      false,
      more.postsPerPage,
      more.filter,
      more.newerThan,
      more.accountComments,
    );

/**
 * Communities are stored one after the other, each awaited, so the world is complete before a
 * store starts from it.
 */
const worldWith = async (...communities: [KitKey, KitPageComment[]][]) => {
  const world = new FakeWorld();
  for (const [community, posts] of communities) await putFeedCommunity(world, community, posts);
  return world;
};

const loaded = (started: StartedFeedsStore, feedName = "feed") => started.feed("loadedFeeds", feedName);
const buffered = (started: StartedFeedsStore, feedName = "feed") => started.feed("bufferedFeeds", feedName);
const updated = (started: StartedFeedsStore, feedName = "feed") => started.feed("updatedFeeds", feedName);

/**
 * Replaces the whole comment list of the started account and keeps the lists of other accounts.
 * New objects are built at both levels instead of changing the old ones, so a comparison by
 * identity sees the change.
 */
const setAccountsComments = (started: StartedFeedsStore, comments: AccountComment[]) => {
  started.accountsStore.setState((state) => ({
    accountsComments: { ...state.accountsComments, [started.account.id]: comments },
  }));
};

describe("validation", () => {
  it("keeps an invalid post out, refills the batch from the next posts, and refuses its community's later posts unverified", async () => {
    const now = nowInSeconds();
    // A's newest post is 30 seconds newer than B's, so the merged order is a0, b0, a1, b1, a2, b2
    // and so on. With three posts a page the first batch is a0, b0, a1. When a1 fails, the next
    // candidate from a community still accepted is b1, which gives a0, b0, b1.
    const a = await feedPosts(communityA, 4, now - 60);
    const b = await feedPosts(communityB, 6, now - 90);
    const world = await worldWith([communityA, a], [communityB, b]);
    const [a0, a1, a2, a3] = a.map((post) => post.cid);
    const [b0, b1, b2, b3, b4] = b.map((post) => post.cid);
    // The verdict is set by CID before the store starts, so the very first validation of a1
    // already fails.
    world.verdicts.set(a1 as string, "ERR_INVALID_COMMENT_UPDATE");
    const started = await startFeedsStore({ world });
    // The spy records the calls and still lets the real method answer, so the verdicts above stay
    // in force.
    const validate = vi.spyOn(started.client, "validateComment");
    // both communities in the store before the first run
    await started.loadSublumbrels([communityA.address, communityB.address]);
    await add(started, "feed", [communityA.address, communityB.address], "new", { postsPerPage: 3 });
    await eventually(() => cidsOf(loaded(started))).toEqual([a0, b0, b1]);
    // The refusal is kept by community address, not by post. That is why a2 and a3, which have no
    // bad verdict of their own, stay out as well.
    expect(started.sublumbrelsWithInvalidComments).toEqual({ [communityA.address]: true });

    // The increment throws while the current page is not loaded, so it has to follow the wait for
    // the first three posts. Page 2 raises the target to six: b2, b3 and b4 join, and b5 remains
    // for later.
    started.feedsStore.getState().incrementFeedPageNumber("feed");
    await eventually(() => cidsOf(loaded(started))).toEqual([a0, b0, b1, b2, b3, b4]);
    const validated = validate.mock.calls.map(([comment]) => (comment as { cid?: string }).cid);
    // a1 is still in the community's page during the second run, yet it is not validated again. a2
    // and a3 do not reach the client at all, because their community was refused before their turn
    // came.
    expect(validated.filter((cid) => cid === a1)).toHaveLength(1);
    expect(validated).not.toContain(a2);
    expect(validated).not.toContain(a3);
    expect(cidsOf(updated(started))).toEqual([a0, b0, b1, b2, b3, b4]);
  });

  it("drops a refused community's posts from the buffer once, with one line for it, and ends the feed with the refusal in its errors", async () => {
    const now = nowInSeconds();
    // Thirty posts exceed one page of 25, so the bad post at index 3 falls in the first batch and
    // five of A's posts are still waiting when the refusal happens.
    const a = await feedPosts(communityA, 30, now - 60);
    // Two hours older than A's newest post, so B's posts rank behind all thirty of A's and can
    // enter page 1 only as replacements.
    const b = await feedPosts(communityB, 5, now - 7_200);
    const world = await worldWith([communityA, a], [communityB, b]);
    const bad = a[3]?.cid as string;
    world.verdicts.set(bad, "ERR_INVALID_COMMENT_UPDATE");
    const started = await startFeedsStore({ world });
    const validate = vi.spyOn(started.client, "validateComment");
    await started.loadSublumbrels([communityA.address, communityB.address]);
    await add(started, "feed", [communityA.address, communityB.address]);
    await eventually(() => loaded(started)?.length).toBe(25);
    await started.settled();
    // the first 25 were checked together; A's last five were refused unchecked, and B's first post filled the page
    const validA = a.filter((post) => post.cid !== bad).slice(0, 24);
    expect(cidsOf(loaded(started))).toEqual([...cidsOf(validA), b[0]?.cid]);
    // Page 1 holds 24 valid posts of A and b0, which leaves b1 to b4 in the buffer. Those four are
    // why the feed still reports more.
    expect(cidsOf(buffered(started))).toEqual(cidsOf(b.slice(1)));
    expect(started.feed("feedsHaveMore", "feed")).toBe(true);

    // Page 2 asks for 50 posts, but 25 loaded plus 4 buffered make 29. The feed then ends short of
    // its page size, with an empty buffer and nothing more to come.
    started.feedsStore.getState().incrementFeedPageNumber("feed");
    await eventually(() => loaded(started)?.length).toBe(29);
    await started.settled();
    expect(buffered(started)).toEqual([]);
    expect(started.feed("feedsHaveMore", "feed")).toBe(false);
    expect(started.feed("feedsErrors", "feed")).toEqual([
      expect.objectContaining({
        code: "ERR_INVALID_COMMENT_UPDATE",
        details: expect.objectContaining({ sublumbrelAddress: communityA.address, commentCid: bad }),
      }),
    ]);
    // The array itself is kept, so that the later toBe can tell the same object from an equal
    // copy.
    const errors = started.feed("feedsErrors", "feed");

    // unrelated changes check nothing again and print nothing more
    const validations = validate.mock.calls.length;
    const consoleLines = started.spy.consoleTexts().length;
    // Each run is awaited before the next is asked for. Calls made while a run is pending are
    // merged, so ten calls in a row would not give ten runs.
    for (let change = 0; change < 10; change++) {
      started.feedsStore.getState().updateFeeds();
      await started.settled();
    }
    expect(validate.mock.calls.length).toBe(validations);
    expect(started.spy.consoleTexts().length).toBe(consoleLines);
    // Identity matters here: a new array with equal contents would look like a change to whoever
    // selects the errors from the store.
    expect(started.feed("feedsErrors", "feed")).toBe(errors);
    expect(started.feed("feedsHaveMore", "feed")).toBe(false);
    // The refusal is printed once as a log line and once as an error line, although the bad post
    // stays in the community's page through all the runs above.
    expect(started.spy.consoleTexts("log").filter((text) => text.includes("had an invalid comment"))).toHaveLength(1);
    expect(started.spy.consoleTexts("error").filter((text) => text.startsWith("invalid comment"))).toHaveLength(1);
  });
});

describe("which posts a feed gathers", () => {
  it("puts a pinned post first in a one-community feed and leaves it out of a two-community feed", async () => {
    // The pinned post is a day older than the rest and is also last in the page below. Its first
    // place can therefore come neither from its time nor from the order in which it was served.
    const pinned = await feedPost(communityA, { timestamp: kitTimestamp - 86_400, updateFields: { pinned: true } });
    const a = await feedPosts(communityA, 3, kitTimestamp);
    const b = await feedPosts(communityB, 3, kitTimestamp - 30);
    const started = await startFeedsStore({ world: await worldWith([communityA, [...a, pinned]], [communityB, b]) });
    await add(started, "one", [communityA.address]);
    await add(started, "two", [communityA.address, communityB.address]);
    await eventually(() => loaded(started, "one")?.length).toBe(4);
    // Seven posts are served and six are expected: the pinned one is left out of the merged feed
    // altogether, not just moved down to its place by time.
    await eventually(() => loaded(started, "two")?.length).toBe(6);
    expect(cidsOf(loaded(started, "one"))).toEqual([pinned.cid, ...a.map((post) => post.cid)]);
    expect(cidsOf(loaded(started, "two"))).not.toContain(pinned.cid);
  });

  it("keeps an old post with a reply in the last day under 'active' with a one-day limit, and drops it under 'hot'", async () => {
    const now = nowInSeconds();
    // The post is ten days old (864,000 seconds) but its last reply is one hour old. Under
    // 'active' the limit of 86,400 is measured against the reply, 3,600, and the post stays; under
    // 'hot' it is measured against the post's own time, and the post goes.
    const old = await feedPost(communityA, {
      timestamp: now - 10 * 86_400,
      updateFields: { lastReplyTimestamp: now - 3_600, replyCount: 1 },
    });
    const recent = await feedPost(communityA, { timestamp: now - 600 });
    const started = await startFeedsStore({ world: await worldWith([communityA, [recent, old]]) });
    await add(started, "active", [communityA.address], "active", { newerThan: 86_400 });
    await add(started, "hot", [communityA.address], "hot", { newerThan: 86_400 });
    // The control case: the same sort without a limit shows both posts, so the drop under 'hot'
    // comes from the age limit and not from the sort.
    await add(started, "hot without limit", [communityA.address], "hot");
    await eventually(() => cidsOf(loaded(started, "active"))).toEqual([recent.cid, old.cid]);
    await eventually(() => cidsOf(loaded(started, "hot"))).toEqual([recent.cid]);
    await eventually(() => loaded(started, "hot without limit")?.length).toBe(2);
  });

  it("ranks a post dated ten years ahead with 2^60 upvotes last in every merged feed, and a one-hour window drops it", async () => {
    const now = nowInSeconds();
    // Taken at face value, this post would be the newest and the most upvoted, so it would lead by
    // time as well as by score.
    const forged = await feedPost(communityA, {
      timestamp: now + 10 * 365 * 86_400,
      updateFields: { upvoteCount: 2 ** 60 },
    });
    const a = await feedPosts(communityA, 2, now - 60);
    const b = await feedPosts(communityB, 2, now - 90);
    const started = await startFeedsStore({ world: await worldWith([communityA, [forged, ...a]], [communityB, b]) });
    const addresses = [communityA.address, communityB.address];
    const sortTypes = ["new", "hot", "topDay", "best"];
    // Both communities have to be in the store before the first run. Loaded posts keep their
    // positions, so if A's posts were loaded alone, B's would be added behind the forged one and
    // it would no longer be last.
    await started.loadSublumbrels(addresses);
    for (const sortType of sortTypes) await add(started, sortType, addresses, sortType);
    // The forged post's age is negative, so a check that looked just for posts older than an hour
    // would let it through. The window has to exclude times ahead of the clock too, which leaves
    // four of the five posts.
    await add(started, "last hour", addresses, "new", { newerThan: 3_600 });
    for (const sortType of sortTypes) await eventually(() => loaded(started, sortType)?.length).toBe(5);
    await eventually(() => loaded(started, "last hour")?.length).toBe(4);
    await started.settled();
    // Five posts fit on one page of 25, so the last loaded entry is the last of the whole ranking
    // for each sort type.
    expect(sortTypes.map((sortType) => cidsOf(loaded(started, sortType)).at(-1))).toEqual(
      sortTypes.map(() => forged.cid),
    );
    expect(cidsOf(loaded(started, "last hour"))).not.toContain(forged.cid);
  });

  it("ends a page's share at a post of another community and still reads the next page of the chain", async () => {
    const [a0, a1, a2, a3] = await feedPosts(communityA, 4, kitTimestamp);
    // Built with A's key but naming B's address. It is the named address that makes it a post of
    // another community.
    const foreign = await feedPost(communityA, { sublumbrelAddress: communityB.address, timestamp: kitTimestamp - 30 });
    const world = new FakeWorld();
    // The second page is stored first because the community's own page has to carry its CID as
    // nextCid.
    const nextCid = await putFeedPage(world, [a2 as KitPageComment, a3 as KitPageComment]);
    await putFeedCommunity(world, communityA, [a0 as KitPageComment, foreign, a1 as KitPageComment], { nextCid });
    const started = await startFeedsStore({ world });
    await add(started, "feed", [communityA.address]);
    // a1 is valid but comes after the foreign post on the same page, so it is cut off with it. a2
    // and a3 come from the next page, which shows that the cut ends that page's share and not the
    // chain.
    await eventually(() => cidsOf(loaded(started))).toEqual([a0?.cid, a2?.cid, a3?.cid]);
    await started.settled();
    expect(started.feed("feedsHaveMore", "feed")).toBe(false);
  });

  it("lists a post served on the preloaded page and again on the next page once, in its newer copy", async () => {
    const [p0, x, p2] = (await feedPosts(communityA, 3, kitTimestamp)) as [
      KitPageComment,
      KitPageComment,
      KitPageComment,
    ];
    const world = new FakeWorld();
    // Only the update differs, with an updatedAt 600 seconds past kitTimestamp. The comment and
    // its CID are the same, and the CID is what makes the two copies one post.
    const again = {
      ...x,
      commentUpdate: buildCommentUpdate({ signer: communityA, cid: x.cid, fields: { updatedAt: kitTimestamp + 600 } }),
    };
    const nextCid = await putFeedPage(world, [again, p2]);
    await putFeedCommunity(world, communityA, [p0, x], { nextCid });
    const started = await startFeedsStore({ world });
    await add(started, "first", [communityA.address]);
    await eventually(() => loaded(started, "first")?.length).toBe(3);
    await started.settled();
    // a feed added once the next page is in the store meets both copies in one batch
    await add(started, "second", [communityA.address], "new", { postsPerPage: 10 });
    // Waits for any content and then for the runs to settle, instead of waiting for a length of
    // three. A duplicate would then show up as a fourth entry in the exact comparison below.
    await eventually(() => loaded(started, "second")?.length).toBeGreaterThan(0);
    await started.settled();
    expect(cidsOf(loaded(started, "second"))).toEqual([p0.cid, x.cid, p2.cid]);
    expect(loaded(started, "second")?.[1]?.updatedAt).toBe(kitTimestamp + 600);
    expect(cidsOf(updated(started, "second"))).toEqual([p0.cid, x.cid, p2.cid]);
  });

  it("leaves out a copy fetched more than an hour ago while online, saying more may come, and uses it offline", async () => {
    const started = await startFeedsStore({
      world: await worldWith([communityA, await feedPosts(communityA, 30, kitTimestamp)]),
    });
    await add(started, "first", [communityA.address]);
    // Thirty posts make 25 loaded and 5 buffered. The wait makes sure both lists are filled before
    // the copy is aged, since the two behave differently afterwards.
    await eventually(() => buffered(started, "first")?.length).toBe(5);
    // 3,601 seconds is one second past the hour. Only fetchedAt changes, so the posts themselves
    // stay in the store and can be used again later in the test.
    started.sublumbrelsStore.setState((state) => ({
      sublumbrels: {
        ...state.sublumbrels,
        [communityA.address]: { ...state.sublumbrels[communityA.address], fetchedAt: nowInSeconds() - 3_601 } as never,
      },
    }));
    vi.stubGlobal("navigator", { onLine: true });
    // Registered straight after the first stub, so the global is restored even when an expectation
    // below fails. It undoes the second stub as well.
    onTestFinished(() => {
      vi.unstubAllGlobals();
    });
    await add(started, "second", [communityA.address]);
    await started.settled();
    expect(loaded(started, "second")).toEqual([]);
    // The stale copy no longer feeds the buffer, while the 25 posts already loaded stay on screen.
    // The new feed has nothing to show but reports more, because a fresh copy may still bring
    // posts.
    expect(buffered(started, "first")).toEqual([]);
    expect(loaded(started, "first")).toHaveLength(25);
    expect(started.feed("feedsHaveMore", "second")).toBe(true);

    vi.stubGlobal("navigator", { onLine: false });
    // Changing navigator touches no store, so nothing would start a run by itself; it has to be
    // asked for.
    started.feedsStore.getState().updateFeeds();
    await eventually(() => loaded(started, "second")?.length).toBe(25);
    // The same five posts return from the same copy, so staleness held them back without
    // discarding them.
    expect(buffered(started, "first")).toHaveLength(5);
  });
});

describe("blocking and newer versions", () => {
  it("drops a buffered post of a newly blocked author at the next run, and keeps a loaded one", async () => {
    const blocked = kitKey("feed posts blocked author");
    // One author writes posts 1 and 27. With pages of 25, index 1 lands in the loaded list and
    // index 27 in the buffer, so a single block tests both cases.
    const posts = await Promise.all(
      Array.from({ length: 30 }, (_, index) =>
        feedPost(communityA, {
          timestamp: kitTimestamp - 60 * index,
          ...(index === 1 || index === 27 ? { author: blocked } : {}),
        }),
      ),
    );
    const started = await startFeedsStore({ world: await worldWith([communityA, posts]) });
    await add(started, "feed", [communityA.address]);
    await eventually(() => buffered(started)?.length).toBe(5);
    started.accountsStore.setState((state) => ({
      accounts: {
        ...state.accounts,
        [started.account.id]: { ...started.account, blockedAddresses: { [blocked.address]: true } },
      },
    }));
    // Checked right after setState with nothing awaited in between: the change in the accounts
    // store asks for the run on its own, without a call to updateFeeds.
    expect(started.isUpdateFeedsPending()).toBe(true);
    await eventually(() => buffered(started)?.length).toBe(4);
    expect(cidsOf(buffered(started))).not.toContain(posts[27]?.cid);
    expect(cidsOf(loaded(started))).toContain(posts[1]?.cid);
  });

  it("shows a newer valid version in the updated list at its position while the loaded list keeps the old, and reports a post now ranking within the loaded ones", async () => {
    const world = new FakeWorld();
    const posts = await feedPosts(communityA, 30, kitTimestamp);
    // Thirty seconds newer than A's first post, so b0 leads the feed and posts[0] sits at index 1.
    // The indexes in the expectations below depend on this.
    const b0 = await feedPost(communityB, { timestamp: kitTimestamp + 30 });
    await putFeedCommunity(world, communityA, posts);
    await putFeedCommunity(world, communityB, [b0]);
    const started = await startFeedsStore({ world });
    await started.loadSublumbrels([communityA.address, communityB.address]);
    await add(started, "feed", [communityA.address, communityB.address]);
    await eventually(() => loaded(started)?.length).toBe(25);
    await started.settled();
    expect(cidsOf(loaded(started))[0]).toBe(b0.cid);
    expect(started.feed("feedsSublumbrelAddressesWithNewerPosts", "feed")).toEqual([]);

    const [first, ...rest] = posts as [KitPageComment, ...KitPageComment[]];
    // Same CID, but five upvotes instead of one and a later updatedAt, which makes it the newer
    // version of a post that is already loaded.
    const newer = {
      ...first,
      commentUpdate: buildCommentUpdate({
        signer: communityA,
        cid: first.cid,
        fields: { upvoteCount: 5, updatedAt: kitTimestamp + 600 },
      }),
    };
    // its failure refuses community B, whose loaded post stays as it was
    const invalidNewer = {
      ...b0,
      commentUpdate: buildCommentUpdate({
        signer: communityB,
        cid: b0.cid,
        fields: { upvoteCount: 9, updatedAt: kitTimestamp + 600 },
      }),
    };
    // At 60 seconds past kitTimestamp it would rank above b0, which is at 30. Loaded posts are not
    // reordered, so it has to wait at the head of the buffer.
    const fresh = await feedPost(communityA, { timestamp: kitTimestamp + 60 });
    world.verdicts.set(invalidNewer.cid, "ERR_INVALID_COMMENT_UPDATE");
    await putFeedCommunity(world, communityB, [invalidNewer]);
    await putFeedCommunity(world, communityA, [fresh, newer, ...rest]);

    await eventually(() => updated(started)?.[1]?.upvoteCount).toBe(5);
    await eventually(() => started.sublumbrelsWithInvalidComments).toEqual({ [communityB.address]: true });
    await started.settled();
    // The updated list follows the loaded one entry by entry, by CID and position. The two differ
    // in the version they hold: at index 1 five upvotes against one. At index 0 the newer version
    // failed validation, so both keep one upvote.
    expect(cidsOf(updated(started))).toEqual(cidsOf(loaded(started)));
    expect(loaded(started)?.[1]?.upvoteCount).toBe(1);
    expect(updated(started)?.[0]?.upvoteCount).toBe(1);
    expect(cidsOf(buffered(started))[0]).toBe(fresh.cid);
    // A is reported because its fresh post ranks within the loaded ones. B's new record brought no
    // post that was not already loaded.
    expect(started.feed("feedsSublumbrelAddressesWithNewerPosts", "feed")).toEqual([communityA.address]);
  });
});

describe("the account's own posts", () => {
  // Mirrors a post as the account stores it before publication: no CID, and the full signer
  // included. Overrides are spread last, so a test can add a CID or change any default.
  const ownPost = (started: StartedFeedsStore, fields: Partial<AccountComment> = {}): AccountComment => ({
    index: 0,
    accountId: started.account.id,
    timestamp: nowInSeconds(),
    sublumbrelAddress: communityA.address,
    content: "my own post",
    author: { address: started.account.author.address },
    signer: started.account.signer,
    ...fields,
  });

  it("puts the pending post first, then its published copy in its place, once, without shortening the page or showing the signer", async () => {
    const world = new FakeWorld();
    const posts = await feedPosts(communityA, 30, kitTimestamp);
    await putFeedCommunity(world, communityA, posts);
    const started = await startFeedsStore({ world });
    // Done before the own post, which carries the signer, enters the accounts store, so the runs
    // that handle it are covered from the start.
    watchSecret(started.account.signer.privateKey);
    // An age of Infinity turns the limit off, and append false puts own posts at the front.
    await add(started, "feed", [communityA.address], "new", {
      accountComments: { newerThan: Infinity, append: false },
    });
    await eventually(() => loaded(started)?.length).toBe(25);

    const pending = ownPost(started);
    setAccountsComments(started, [pending]);
    // 26 and not 25: the own post comes on top of the page and pushes none of the 25 network posts
    // out.
    await eventually(() => loaded(started)?.length).toBe(26);
    await started.settled();
    const network = posts.slice(0, 25).map((post) => post.cid);
    // A pending post has no CID yet, hence the undefined in first place.
    expect(cidsOf(loaded(started))).toEqual([undefined, ...network]);
    expect(loaded(started)?.[0]).toMatchObject({ index: 0, content: "my own post" });
    expect(loaded(started)?.[0]).not.toHaveProperty("signer");
    // With no network version to show, both lists hold the very same object for the pending post.
    expect(updated(started)?.[0]).toBe(loaded(started)?.[0]);

    // published: the community's next record lists it first
    const published = await feedPost(communityA, { timestamp: pending.timestamp, content: "my own post" });
    // The account learns the CID before the community lists the post. The entry takes the CID
    // while it is still the account's own copy, and the network copy arrives with the next record.
    setAccountsComments(started, [{ ...pending, cid: published.cid }]);
    await eventually(() => loaded(started)?.[0]?.cid).toBe(published.cid);
    await putFeedCommunity(world, communityA, [published, ...posts]);
    // The account's copy has no updatedAt, so this value shows that the network version has
    // reached the updated list.
    await eventually(() => updated(started)?.[0]?.updatedAt).toBe(kitTimestamp + 60);
    await started.settled();
    // Both lists must hold the post once, followed by the same 25 posts as before. A network copy
    // counted separately would appear twice or push the last post off the page.
    for (const list of [loaded(started), updated(started)]) {
      expect(cidsOf(list).filter((cid) => cid === published.cid)).toHaveLength(1);
      expect(cidsOf(list).slice(1)).toEqual(network);
    }
    // The entry keeps its index in the account's list after publication, so it can still be tied
    // to the account's comment.
    expect(loaded(started)?.[0]).toMatchObject({ index: 0 });
    expect(cidsOf(buffered(started))).not.toContain(published.cid);
  });

  it("keeps one entry when the published copy was loaded before the pending post got its CID", async () => {
    const world = new FakeWorld();
    const posts = await feedPosts(communityA, 3, kitTimestamp);
    await putFeedCommunity(world, communityA, posts);
    const started = await startFeedsStore({ world });
    await add(started, "feed", [communityA.address], "new", { accountComments: { newerThan: Infinity } });
    // No CID and a different timestamp from the published copy below, so nothing but the CID set
    // later can show that the two are one post.
    const pending = ownPost(started);
    setAccountsComments(started, [pending]);
    await eventually(() => loaded(started)?.length).toBe(4);

    // the community's next record lists it first, the newest post
    const published = await feedPost(communityA, { timestamp: kitTimestamp + 60, content: "my own post" });
    await putFeedCommunity(world, communityA, [published, ...posts]);
    await eventually(() => cidsOf(loaded(started))).toContain(published.cid);
    // Three posts, the pending one and its published copy make five. Until the pending post has a
    // CID the feed cannot match the two, and both are listed.
    expect(loaded(started)).toHaveLength(5);

    setAccountsComments(started, [{ ...pending, cid: published.cid }]);
    await eventually(() => loaded(started)?.[0]?.cid).toBe(published.cid);
    await started.settled();
    // Once the CID is known the two entries become one and the length falls from five to four,
    // with the post at the front where own posts go.
    expect(cidsOf(loaded(started))).toEqual([published.cid, ...posts.map((post) => post.cid)]);
    expect(cidsOf(updated(started))).toEqual(cidsOf(loaded(started)));
  });

  it("appends own posts with append, and leaves out replies, posts of other communities and those past the age", async () => {
    const world = new FakeWorld();
    const posts = await feedPosts(communityA, 2, kitTimestamp);
    await putFeedCommunity(world, communityA, posts);
    const started = await startFeedsStore({ world });
    await add(started, "feed", [communityA.address], "new", { accountComments: { newerThan: 3_600, append: true } });
    await eventually(() => loaded(started)?.length).toBe(2);
    // One post passes and each of the other three breaks a single rule: it has a parent, names
    // community B, or is 7,200 seconds old against a limit of 3,600.
    setAccountsComments(started, [
      ownPost(started, { index: 0, content: "kept" }),
      ownPost(started, { index: 1, parentCid: posts[0]?.cid as string, depth: 1, content: "a reply" }),
      ownPost(started, { index: 2, sublumbrelAddress: communityB.address, content: "elsewhere" }),
      ownPost(started, { index: 3, timestamp: nowInSeconds() - 7_200, content: "too old" }),
    ]);
    await eventually(() => loaded(started)?.length).toBe(3);
    await started.settled();
    // Own posts have no CID to compare, so the lists are compared by content. The own post comes
    // last, although its timestamp is the newest.
    expect(loaded(started)?.map((post) => post.content ?? post.cid)).toEqual([
      ...posts.map((post) => post.comment.content),
      "kept",
    ]);
  });
});

describe("a failing feed", () => {
  it("keeps the lists of a feed whose filter or sort throws, logged, while the other feeds and later runs work", async () => {
    const world = new FakeWorld();
    const posts = await feedPosts(communityA, 30, kitTimestamp);
    await putFeedCommunity(world, communityA, posts);
    const started = await startFeedsStore({ world });
    // Read by the filter on each call, so switching it later changes the outcome without adding
    // the feed again.
    let failing = true;
    const filter: Filter = {
      key: "fails at first",
      filter: () => {
        if (failing) throw new Error("a filter that fails");
        return true;
      },
    };
    // loaded first, so that the filter meets posts at the first run
    await started.loadSublumbrels([communityA.address]);
    await add(started, "filtered", [communityA.address], "new", { filter });
    await add(started, "unsorted", [communityA.address], "rising");
    await add(started, "plain", [communityA.address]);
    await eventually(() => loaded(started, "plain")?.length).toBe(25);
    await started.settled();
    // Undefined, not an empty list: a feed that throws at its first run gets no lists written,
    // while the plain feed in the same run gets its 25 posts.
    expect(loaded(started, "filtered")).toBeUndefined();
    expect(loaded(started, "unsorted")).toBeUndefined();
    // Each failing feed is caught and logged by itself, so the messages of both must be found
    // among the lines.
    const errors = started.spy.lines.filter((line) => line.text.includes("getFilteredSortedFeeds error"));
    expect(errors.some((line) => line.text.includes("a filter that fails"))).toBe(true);
    expect(errors.some((line) => line.text.includes("rising"))).toBe(true);

    failing = false;
    // The new record starts another run, and the filtered feed fills up without being added again.
    // The plain feed keeps its 25 loaded posts, so its buffer grows from five to six of the 31.
    await putFeedCommunity(world, communityA, [await feedPost(communityA, { timestamp: kitTimestamp + 60 }), ...posts]);
    await eventually(() => loaded(started, "filtered")?.length).toBe(25);
    expect(buffered(started, "plain")).toHaveLength(6);
  });
});
