/*
 * Drives the author comments store over a fake network, then checks the guards of its actions and
 * its pure list functions. A walk test builds a chain of comments, puts it into a FakeWorld,
 * starts the stores, registers a name and waits for the walk to settle before it reads the lists.
 * chain[0] is the oldest comment and the last index the newest, so a walk runs down the indexes.
 * Registration has to come before a wait for the chain's end, because a missing next CID means
 * "not begun" as well as "ended". Besides the store's records, the tests count the client objects
 * made per CID, which tells a comment fetched once from one skipped or asked for again.
 */
import { describe, expect, it } from "vitest";
import { realSleep, until } from "../../../test/fixtures/publication-network.ts";
import {
  buildAuthorChain,
  chainCommunity,
  putForgedComment,
  unusedCid,
  updateNamingNewest,
} from "../../../test/hooks/author-chain.ts";
import { startContentStores } from "../../../test/hooks/content-stores-start.ts";
import type { StartedContentStores } from "../../../test/hooks/content-stores-start.ts";
import { FakeWorld } from "../../../test/hooks/fake-world.ts";
import { buildCommentUpdate, kitKey, kitTimestamp } from "../../../test/kit/index.ts";
import type { KitPageComment } from "../../../test/kit/index.ts";
import type { Filter } from "../feeds/feeds-state.ts";
import type { StoreComment } from "../store-comment.ts";

/**
 * The default author of the helpers below; this key's address indexes the per-author records,
 * while lists and options are indexed by the registered name.
 */
const alice = kitKey("authors comments author");
const mallory = kitKey("authors comments other author");

/**
 * The started fixtures merged with the exports of the store module, so a test reaches the store
 * and the pure list functions from one object.
 */
type Started = StartedContentStores & Awaited<ReturnType<typeof importAuthorsStore>>;

/**
 * A dynamic import puts off loading the store module until a test asks for it; a static import at
 * the top would load it before any content store has started.
 */
const importAuthorsStore = async () => import("./authors-comments-store.ts");

/**
 * The content stores start first and the author store module is loaded after them. Tests reuse
 * names such as "all" and one expects empty options after earlier registrations, so each start has
 * to yield a store without the names of the test before.
 */
const start = async (world: FakeWorld): Promise<Started> => {
  const started = await startContentStores({ world });
  return { ...started, ...(await importAuthorsStore()) };
};

/**
 * May also be called after the start: a comment already asked for but not yet in the world then
 * arrives late, which is how the re-anchoring test brings in its newer part.
 */
const putAll = (world: FakeWorld, entries: readonly KitPageComment[]) => {
  for (const entry of entries) world.putPageComment(entry);
};

/**
 * A name without a list reads as an empty one, so a missing registration shows up as a failed
 * comparison and not as a TypeError.
 */
const cidsOf = (comments: readonly StoreComment[] | undefined) => (comments ?? []).map((comment) => comment.cid);
/**
 * The reverse works on the fresh array that map returns, so the chain keeps its oldest-first order
 * for later index lookups.
 */
const newestFirst = (entries: readonly KitPageComment[]) => entries.map((entry) => entry.cid).reverse();

/**
 * The name is passed as given and not built from author and filter, so a test can register several
 * names for one author, or one CID under another author.
 */
const register = (started: Started, name: string, commentCid: string, filter?: Filter, author = alice.address) =>
  started.authorsCommentsStore.getState().addAuthorCommentsToStore(name, author, commentCid, filter, started.account);

const stateOf = (started: Started) => started.authorsCommentsStore.getState();
const nextCidOf = (started: Started, author = alice.address) => stateOf(started).nextCommentCidsToFetch[author];
/**
 * Spreads the Set in insertion order, which is the order fetched; a comparison with newestFirst
 * therefore also checks the direction of the walk.
 */
const bufferedOf = (started: Started, author = alice.address) => [
  ...(stateOf(started).bufferedCommentCids[author] ?? []),
];
/**
 * Counts the client's comment objects for a CID: 0 means it was never asked for, 1 that it was
 * fetched once, and 2 that a stopped comment was followed again.
 */
const objectsMade = (started: Started, cid: string) =>
  started.client.created.comments.filter((comment) => comment.cid === cid).length;

/**
 * Tests for the key itself, since the entry is removed when the walk ends. The end is not final: a
 * newer newest comment puts a next CID back, so tests with late arrivals wait on the list's length
 * too.
 */
const chainEnded = (started: Started, author = alice.address) =>
  until(() => !Object.hasOwn(stateOf(started).nextCommentCidsToFetch, author), "the end of the chain");

/**
 * A numeric timestamp marks a comment whose record has arrived; an entry without one does not
 * count as fetched yet.
 */
const fetched = (started: Started, ...cids: string[]) =>
  until(
    () => cids.every((cid) => typeof started.commentsStore.getState().comments[cid]?.timestamp === "number"),
    "the comments in the comments store",
  );

describe("authorsCommentsStore walk", () => {
  it("loads a chain of 10 started from the newest, newest first, and ends it", async () => {
    const world = new FakeWorld();
    const chain = await buildAuthorChain(alice, 10);
    putAll(world, chain);
    const started = await start(world);
    register(started, "all", chain[9]!.cid);
    await chainEnded(started);
    await until(() => stateOf(started).loadedComments.all?.length === 10, "10 loaded comments");
    expect(cidsOf(stateOf(started).loadedComments.all)).toEqual(newestFirst(chain));
    expect(stateOf(started).hasMoreBufferedComments.all).toBe(false);
    // The buffer holds the order fetched and the list above is sorted by time; they agree here
    // because the walk starts at the newest comment and goes straight back.
    expect(bufferedOf(started)).toEqual(newestFirst(chain));
    expect(chain.map((entry) => objectsMade(started, entry.cid))).toEqual(Array(10).fill(1));
  });

  it("re-anchors on a newer newest comment: fetches it and its predecessors once, after the comments handed out", async () => {
    const world = new FakeWorld();
    const chain = await buildAuthorChain(alice, 10);
    const newest = chain[9]!.cid;
    // the old part is known at once and names the newest comment, which arrives later
    for (const entry of chain.slice(0, 6)) {
      // Each of the six old comments carries an update naming chain[9], so the store learns of the
      // newest comment before the world can deliver it.
      world.putPageComment({ ...entry, commentUpdate: updateNamingNewest(entry.cid, newest) });
    }
    const started = await start(world);
    register(started, "all", chain[5]!.cid);
    await chainEnded(started);
    await until(() => stateOf(started).loadedComments.all?.length === 6, "the old part loaded");
    const handedOut = stateOf(started).loadedComments.all;
    expect(cidsOf(handedOut)).toEqual(newestFirst(chain.slice(0, 6)));
    // Being named in an update is not enough: the newest comment is recorded only after it has
    // itself arrived, and chain[9] is not in the world yet.
    expect(stateOf(started).lastCommentCids[alice.address]).toBeUndefined();

    putAll(world, chain.slice(6));
    await until(() => stateOf(started).loadedComments.all?.length === 10, "the newer part loaded");
    await chainEnded(started);
    // The late four are newer, yet they follow the six already handed out, because handed-out
    // comments keep their places and only the waiting ones are sorted. By chain index the list
    // reads 5, 4, 3, 2, 1, 0, 9, 8, 7, 6.
    expect(cidsOf(stateOf(started).loadedComments.all)).toEqual([
      ...newestFirst(chain.slice(0, 6)),
      ...newestFirst(chain.slice(6)),
    ]);
    expect(stateOf(started).lastCommentCids[alice.address]).toBe(newest);
    expect(chain.map((entry) => objectsMade(started, entry.cid))).toEqual(Array(10).fill(1));
  });

  it("keeps the newest comment when a named newest comment is older than a buffered one", async () => {
    const world = new FakeWorld();
    const neverAsked = await unusedCid("before the old one");
    // The old comment gets a predecessor of its own that is not in the world; an object made for
    // that CID would betray a walk that went back from the old comment.
    const [old] = await buildAuthorChain(alice, 1, { from: kitTimestamp - 100, previous: neverAsked });
    const chain = await buildAuthorChain(alice, 4);
    putAll(world, [old!, ...chain]);
    // The update of the newest comment names the older one as newest, a claim the store has to
    // check against the timestamps it has buffered.
    world.putCommentUpdate(updateNamingNewest(chain[3]!.cid, old!.cid));
    const started = await start(world);
    register(started, "all", chain[3]!.cid);
    await chainEnded(started);
    await fetched(started, old!.cid);
    // The list reaches 5, four from the chain and the old one: the old comment is refused as an
    // anchor but still buffered and handed out.
    await until(() => stateOf(started).loadedComments.all?.length === 5, "the old comment buffered too");
    expect(stateOf(started).lastCommentCids[alice.address]).toBeUndefined();
    expect(nextCidOf(started)).toBeUndefined();
    // the walk did not go back from the old comment
    expect(objectsMade(started, neverAsked)).toBe(0);
  });

  it("hands out a named newest comment that arrives, older than the buffered ones, after the chain has ended", async () => {
    const world = new FakeWorld();
    const [old] = await buildAuthorChain(alice, 1, { from: kitTimestamp - 100 });
    const chain = await buildAuthorChain(alice, 4);
    putAll(world, chain.slice(0, 3));
    // Record and misleading update are served together, so the old comment is already named while
    // the world does not hold it.
    world.putPageComment({ ...chain[3]!, commentUpdate: updateNamingNewest(chain[3]!.cid, old!.cid) });
    const started = await start(world);
    register(started, "all", chain[3]!.cid);
    await chainEnded(started);
    await until(() => stateOf(started).loadedComments.all?.length === 4, "the chain loaded");
    expect(stateOf(started).hasMoreBufferedComments.all).toBe(false);
    world.putComment(old!);
    await until(() => bufferedOf(started).includes(old!.cid), "the old comment buffered");
    // The wait leaves time for a late recomputation or a wrong re-anchoring to happen, so the
    // checks below see a settled store.
    await realSleep(20);
    expect(cidsOf(stateOf(started).loadedComments.all)).toEqual([...newestFirst(chain), old!.cid]);
    expect(stateOf(started).lastCommentCids[alice.address]).toBeUndefined();
  });

  it("hands out the newest comment in its latest version when a new update of it arrives", async () => {
    const world = new FakeWorld();
    const chain = await buildAuthorChain(alice, 3);
    const newest = chain[2]!.cid;
    // The walk starts at the oldest comment, whose update names chain[2]; the other two are
    // reached only by jumping to that newest comment and walking back from it.
    world.putPageComment({ ...chain[0]!, commentUpdate: updateNamingNewest(chain[0]!.cid, newest) });
    putAll(world, chain.slice(1));
    const started = await start(world);
    register(started, "all", chain[0]!.cid);
    await chainEnded(started);
    await until(() => stateOf(started).loadedComments.all?.length === 3, "the chain loaded");
    expect(stateOf(started).lastCommentCids[alice.address]).toBe(newest);
    const upvoted = buildCommentUpdate({
      signer: chainCommunity,
      cid: newest,
      fields: { updatedAt: kitTimestamp + 900, upvoteCount: 7 },
    });
    world.putCommentUpdate(upvoted);
    await until(() => started.commentsStore.getState().comments[newest]?.upvoteCount === 7, "the new update stored");
    await realSleep(20);
    // The list is read again after the update, because a recomputation swaps in the current object
    // of the comments store and a list captured earlier could hold the old version.
    const handedOut = stateOf(started).loadedComments.all?.find((comment) => comment.cid === newest);
    expect(handedOut?.upvoteCount).toBe(7);
  });

  it("buffers the comments another screen loaded as the walk passes them, and fetches none twice", async () => {
    const world = new FakeWorld();
    const chain = await buildAuthorChain(alice, 5);
    putAll(world, chain);
    const started = await start(world);
    // These two go straight into the comments store before any name is registered, so the walk
    // later meets comments it did not fetch itself.
    for (const entry of chain.slice(1, 3))
      void started.commentsStore.getState().addCommentToStore(entry.cid, started.account);
    await fetched(started, chain[1]!.cid, chain[2]!.cid);
    register(started, "all", chain[4]!.cid);
    await chainEnded(started);
    await until(() => stateOf(started).loadedComments.all?.length === 5, "5 loaded comments");
    expect(cidsOf(stateOf(started).loadedComments.all)).toEqual(newestFirst(chain));
    // One object per CID also for chain[1] and chain[2]: the walk takes them from the comments
    // store and makes no second request.
    expect(chain.map((entry) => objectsMade(started, entry.cid))).toEqual(Array(5).fill(1));
  });

  it("hands out a comment another screen loaded in its latest version when a new update of it arrives", async () => {
    const world = new FakeWorld();
    const chain = await buildAuthorChain(alice, 3);
    putAll(world, chain);
    const started = await start(world);
    const passed = chain[1]!.cid;
    // The middle comment is loaded outside the walk, so this checks that later versions reach the
    // list for comments the author store did not request.
    void started.commentsStore.getState().addCommentToStore(passed, started.account);
    await fetched(started, passed);
    register(started, "all", chain[2]!.cid);
    await chainEnded(started);
    await until(() => stateOf(started).loadedComments.all?.length === 3, "the chain loaded");
    const upvoted = buildCommentUpdate({
      signer: chainCommunity,
      cid: passed,
      fields: { updatedAt: kitTimestamp + 900, upvoteCount: 7 },
    });
    world.putCommentUpdate(upvoted);
    await until(() => started.commentsStore.getState().comments[passed]?.upvoteCount === 7, "the new update stored");
    await realSleep(20);
    const handedOut = stateOf(started).loadedComments.all?.find((comment) => comment.cid === passed);
    expect(handedOut?.upvoteCount).toBe(7);
  });

  it("keeps fetching to the end of the chain under a filter that rejects every comment", async () => {
    const world = new FakeWorld();
    const chain = await buildAuthorChain(alice, 10);
    putAll(world, chain);
    const started = await start(world);
    register(started, "none", chain[9]!.cid, { filter: () => false, key: "none" });
    await chainEnded(started);
    // The buffer belongs to the author and ignores the filter, so it holds all ten. The name's
    // accepted count stays at 0, below the 25 + 50 wanted, and so the walk runs until the chain
    // ends.
    expect(bufferedOf(started)).toHaveLength(10);
    expect(stateOf(started).loadedComments.none).toEqual([]);
    expect(stateOf(started).hasMoreBufferedComments.none).toBe(false);
  });

  it("buffers 25 + 50 for a page, shares the buffer with a second filter that needs more, and pages on", async () => {
    const world = new FakeWorld();
    const chain = await buildAuthorChain(alice, 100);
    putAll(world, chain);
    const started = await start(world);
    register(started, "all", chain[99]!.cid);
    await until(() => stateOf(started).shouldFetchNextComment[alice.address] === false, "a full buffer");
    // the comment asked for before the buffer filled arrives, and nothing after it
    await until(() => bufferedOf(started).length === 76, "the last comment asked for");
    await realSleep(50);
    expect(bufferedOf(started)).toHaveLength(76);
    // The walk pauses with its place kept: chain[23] stays recorded as next, and the count of 0
    // below shows that no request for it went out.
    expect(nextCidOf(started)).toBe(chain[23]!.cid);
    expect(objectsMade(started, chain[23]!.cid)).toBe(0);
    expect(cidsOf(stateOf(started).loadedComments.all)).toEqual(newestFirst(chain).slice(0, 25));
    expect(stateOf(started).hasMoreBufferedComments.all).toBe(true);

    // Takes the number from the second word of the content, so about half the chain passes. Even
    // all 100 comments give just 50 accepted ones, still below 75, which is why this name drives
    // the walk to the end.
    const even: Filter = { filter: (comment) => Number(String(comment.content).split(" ")[1]) % 2 === 0, key: "even" };
    register(started, "even", chain[99]!.cid, even);
    // 38 even comments buffered are fewer than 75: the walk goes on for the second name, to the end
    await chainEnded(started);
    expect(bufferedOf(started)).toHaveLength(100);
    expect(stateOf(started).loadedComments.even?.every((comment) => even.filter(comment))).toBe(true);
    expect(stateOf(started).loadedComments.even).toHaveLength(25);

    // The second page needs no wait: 100 comments are buffered, so the list grows to 2 × 25 = 50
    // within the call.
    stateOf(started).incrementPageNumber("all");
    expect(stateOf(started).options.all?.pageNumber).toBe(2);
    expect(cidsOf(stateOf(started).loadedComments.all)).toEqual(newestFirst(chain).slice(0, 50));
  });

  it("refuses a second page while the first holds 24 comments", async () => {
    const world = new FakeWorld();
    const chain = await buildAuthorChain(alice, 24);
    putAll(world, chain);
    const started = await start(world);
    register(started, "all", chain[23]!.cid);
    await chainEnded(started);
    await until(() => stateOf(started).loadedComments.all?.length === 24, "24 loaded comments");
    // A page counts as loaded only when full: 24 is below 1 × 25. The chain has ended, so the
    // refusal holds even though no further comment can come, and the page number must stay at 1.
    expect(() => stateOf(started).incrementPageNumber("all")).toThrow(
      "authorsCommentsActions.incrementPageNumber cannot increment page number before current page has loaded",
    );
    expect(stateOf(started).options.all?.pageNumber).toBe(1);
  });

  it("never buffers another author's comment and ends the walk there", async () => {
    const world = new FakeWorld();
    const malloryChain = await buildAuthorChain(mallory, 2);
    // The older of these two comments links to the newest comment of the other author, so the walk
    // crosses into a foreign chain.
    const chain = await buildAuthorChain(alice, 2, { from: kitTimestamp + 10, previous: malloryChain[1]!.cid });
    putAll(world, [...malloryChain, ...chain]);
    const started = await start(world);
    register(started, "all", chain[1]!.cid);
    await chainEnded(started);
    expect(bufferedOf(started)).toEqual(newestFirst(chain));
    // The walk must not follow the foreign comment's own link, so its predecessor is never
    // requested.
    expect(objectsMade(started, malloryChain[0]!.cid)).toBe(0);
    expect(stateOf(started).hasMoreBufferedComments.all).toBe(false);
  });

  it.each([
    { name: "A→B→A", links: ["B", "A"] },
    { name: "A→A", links: ["A"] },
  ])("ends the forged chain $name, all fetched, at once and without a throw", async ({ links }) => {
    const world = new FakeWorld();
    const cids: Record<string, string> = { A: await unusedCid("forged A"), B: await unusedCid("forged B") };
    const named = ["A", ...links];
    // Links each label to the one after it: ["A", "B", "A"] stores A pointing to B and B pointing
    // to A, while ["A", "A"] stores one comment pointing to itself.
    for (let index = 0; index < named.length - 1; index += 1) {
      await putForgedComment(world, alice, cids[named[index]!]!, cids[named[index + 1]!]!);
    }
    const started = await start(world);
    // The Set drops the repeated label, so each forged comment is loaded and expected once.
    const forged = [...new Set(named)].map((label) => cids[label]!);
    for (const cid of forged) void started.commentsStore.getState().addCommentToStore(cid, started.account);
    await fetched(started, ...forged);
    const startedAt = performance.now();
    // With all comments already in the comments store, the walk completes inside this call. The
    // buffered CIDs are what stops it: a predecessor already buffered is not fetched again, so a
    // loop counts as the end of the chain.
    expect(() => register(started, "all", cids.A!)).not.toThrow();
    expect(performance.now() - startedAt).toBeLessThan(50);
    // Checked without waiting, since the next CID has to be gone as soon as the registration
    // returns.
    expect(Object.hasOwn(stateOf(started).nextCommentCidsToFetch, alice.address)).toBe(false);
    expect(new Set(bufferedOf(started))).toEqual(new Set(forged));
    await realSleep(20);
    expect(started.spy.lines.filter((line) => /error/i.test(line.channel))).toEqual([]);
  });

  it("asks again for a comment whose load failed at the next change of the store", async () => {
    const world = new FakeWorld();
    const chain = await buildAuthorChain(alice, 3);
    putAll(world, chain);
    const started = await start(world);
    void started.commentsStore.getState().addCommentToStore(chain[2]!.cid, started.account);
    // with its update: no later change of the comments store comes by itself
    await until(
      () => typeof started.commentsStore.getState().comments[chain[2]!.cid]?.updatedAt === "number",
      "the comment's update",
    );
    // Set up only after chain[2] has its object and its update, so the rejection hits the request
    // for chain[1].
    started.client.rejectNext("createComment", new Error("no client today"));
    register(started, "all", chain[2]!.cid);
    await until(
      () =>
        started.spy.lines.some((line) =>
          line.text.includes("authorsCommentsStore fetchCommentOnShouldFetchOrNextCidChange addCommentToStore error"),
        ),
      "the logged failure",
    );
    await realSleep(20);
    // The failure leaves the next CID in place and buffers nothing, so the walk can resume from
    // the same comment.
    expect(nextCidOf(started)).toBe(chain[1]!.cid);
    expect(bufferedOf(started)).toEqual([chain[2]!.cid]);
    // another name's registration is a change of the store
    register(started, "other author", chain[2]!.cid, undefined, mallory.address);
    await chainEnded(started);
    expect(bufferedOf(started)).toEqual(newestFirst(chain));
  });
});

describe("authorsCommentsStore over a long chain", () => {
  it(
    "walks 600 posts with no listener left per comment, one buffer grown in place, and what no name shows stopped",
    {
      timeout: 90_000,
    },
    async () => {
      const world = new FakeWorld();
      const chain = await buildAuthorChain(alice, 600);
      putAll(world, chain);
      const started = await start(world);
      // the comments store's subscriptions still live
      let live = 0;
      const subscribe = started.commentsStore.subscribe;
      // Counts the subscriptions made from here on through the store object, so it has to be in
      // place before the first registration.
      started.commentsStore.subscribe = (listener) => {
        live += 1;
        const unsubscribe = subscribe(listener);
        let ended = false;
        return () => {
          // A second call of the same unsubscribe must not lower the count again, or a leaked
          // listener could be hidden by it.
          if (!ended) live -= 1;
          ended = true;
          unsubscribe();
        };
      };
      const comments = started.commentsStore.getState().comments;
      register(started, "all", chain[599]!.cid);
      // Kept to compare identity at the end: the same Set must still be there after 600 additions.
      const buffered = stateOf(started).bufferedCommentCids[alice.address];
      // a filter that takes nothing walks the chain to its end
      register(started, "none", chain[599]!.cid, { filter: () => false, key: "none" });
      // a walk of 600 takes its time on a busy machine
      const long = 60_000;
      // Waits directly and not through chainEnded, which takes no longer time limit.
      await until(() => !Object.hasOwn(stateOf(started).nextCommentCidsToFetch, alice.address), "the end", long);
      await until(
        () =>
          chain.every((entry) => typeof started.commentsStore.getState().comments[entry.cid]?.updatedAt === "number"),
        "every update",
        long,
      );
      await realSleep(20);
      expect(bufferedOf(started)).toHaveLength(600);
      expect(stateOf(started).bufferedCommentCids[alice.address]).toBe(buffered);
      // The comments record also stays the same object while 600 entries are added, so code that
      // compares its reference cannot notice a new comment.
      expect(started.commentsStore.getState().comments).toBe(comments);
      // the one listener of the comments handed out
      expect(live).toBe(1);
      const newest25 = newestFirst(chain).slice(0, 25);
      expect(cidsOf(stateOf(started).loadedComments.all)).toEqual(newest25);
      // Of the 600 client objects only the 25 handed out may still be updating; those fetched just
      // to follow the chain or fill the buffer have to be stopped.
      const updating = started.client.created.comments.filter((comment) => comment.state === "updating");
      expect(updating.map((comment) => comment.cid).sort()).toEqual([...newest25].sort());
      expect(chain.map((entry) => objectsMade(started, entry.cid))).toEqual(Array(600).fill(1));

      // the next page follows the comments it hands out again, and their new versions reach the list
      stateOf(started).incrementPageNumber("all");
      const page2 = newestFirst(chain).slice(25, 50);
      // The first object of each of these comments was stopped after the walk, so handing them out
      // makes a second one, through which new versions arrive.
      await until(() => page2.every((cid) => objectsMade(started, cid) === 2), "page 2 followed again", long);
      world.putCommentUpdate(
        buildCommentUpdate({
          signer: chainCommunity,
          cid: page2[0]!,
          fields: { updatedAt: kitTimestamp + 900, upvoteCount: 9 },
        }),
      );
      await until(
        () => stateOf(started).loadedComments.all?.find((comment) => comment.cid === page2[0])?.upvoteCount === 9,
        "the new version handed out",
      );
      // The listener count does not grow with the pages: one subscription serves 50 comments as it
      // served 25.
      expect(live).toBe(1);
    },
  );
});

describe("authorsCommentsStore actions", () => {
  const validFilter: Filter = { filter: () => true, key: "k" };
  // Each row spoils one argument and keeps those before it valid, so the message must name exactly
  // that argument. The test appends the account as the fifth one.
  it.each([
    { name: "authorCommentsName", args: ["", "a", "Qm", undefined], argument: "authorCommentsName ''" },
    { name: "authorAddress", args: ["n", "", "Qm", undefined], argument: "authorAddress ''" },
    { name: "commentCid", args: ["n", "a", 5, undefined], argument: "commentCid '5'" },
    { name: "filter.filter", args: ["n", "a", "Qm", { key: "k" }], argument: "filter.filter 'undefined'" },
    { name: "filter.key", args: ["n", "a", "Qm", { filter: () => true }], argument: "filter.key 'undefined'" },
  ])("addAuthorCommentsToStore refuses a bad $name", async ({ args, argument }) => {
    const started = await start(new FakeWorld());
    // Widened to unknown arguments, because rows such as the number 5 or a filter without a key
    // would not pass the type check.
    const add = stateOf(started).addAuthorCommentsToStore as (...values: unknown[]) => void;
    expect(() => add(...args, started.account)).toThrow(
      `authorsCommentsStore.addAuthorCommentsToStore invalid argument ${argument}`,
    );
    // The arguments are checked before anything is written, so a refused call leaves no
    // half-registered name.
    expect(stateOf(started).options).toEqual({});
  });

  it("refuses an account whose client cannot get comments, and actions on what is not in the store", async () => {
    const started = await start(new FakeWorld());
    const actions = stateOf(started);
    expect(() => actions.addAuthorCommentsToStore("n", "a", "Qm", validFilter, { id: "x" } as never)).toThrow(
      "authorsCommentsStore.addAuthorCommentsToStore account '[object Object]' invalid",
    );
    expect(() => actions.incrementPageNumber("n")).toThrow(
      "authorsCommentsActions.incrementPageNumber can't increment page number of options 'n' not in store",
    );
    expect(() => actions.addBufferedCommentCid("a", "Qm")).toThrow(
      "authorsCommentsActions.addBufferedCommentCid can't add commentCid 'a' not in store",
    );
    expect(() => actions.setLastCommentCid("a", "Qm")).toThrow(
      "authorsCommentsActions.setLastCommentCid can't set lastCommentCid 'a' not in store",
    );
    // A timestamp is enough to pass the argument check, so this call fails on the unknown author;
    // the empty comment below lacks it and fails on the argument first.
    expect(() => actions.setNextCommentCidsToFetch("a", { timestamp: 1 })).toThrow(
      "authorsCommentsActions.setNextCommentCidsToFetch can't set nextCommentCidToFetch 'a' not in store",
    );
    expect(() => actions.setNextCommentCidsToFetch("a", {})).toThrow(
      "authorsCommentsActions.setNextCommentCidsToFetch invalid argument authorComment '[object Object]'",
    );
  });

  it("refuses a CID buffered twice, the same newest comment twice and the same next CID", async () => {
    const world = new FakeWorld();
    const started = await start(world);
    // This CID is not in the world, so the walk stays waiting on it and does not alter the records
    // while the actions are called by hand.
    const cid = await unusedCid("never loaded");
    register(started, "all", cid);
    const actions = stateOf(started);
    actions.addBufferedCommentCid(alice.address, "QmOne");
    expect(() => actions.addBufferedCommentCid(alice.address, "QmOne")).toThrow(
      `authorsCommentsActions.addBufferedCommentCid can't add commentCid '${alice.address}' 'QmOne' already added`,
    );
    // The first call succeeds because the registered author has no newest comment yet; only the
    // repeat is refused.
    actions.setLastCommentCid(alice.address, "QmOne");
    expect(() => actions.setLastCommentCid(alice.address, "QmOne")).toThrow(
      `authorsCommentsActions.setLastCommentCid can't set setLastCommentCid '${alice.address}' to 'QmOne' same value`,
    );
    expect(() =>
      actions.setNextCommentCidsToFetch(alice.address, {
        timestamp: 1,
        author: { address: alice.address, previousCommentCid: cid },
      }),
    ).toThrow(
      `authorsCommentsActions.setNextCommentCidsToFetch can't set nextCommentCidToFetch '${alice.address}' to '${cid}' same value`,
    );
  });
});

describe("authorsCommentsStore lists", () => {
  const at = (cid: string, timestamp: number): StoreComment => ({ cid, timestamp });

  it("keeps handed-out comments in place in their current objects, then the filtered rest newest first", async () => {
    const { getUpdatedBufferedComments, getUpdatedLoadedAndBufferedComments, commentsHaveChanged } =
      await importAuthorsStore();
    const loaded = [at("b", 2), at("a", 1)];
    const newerB = at("b", 2);
    // Repeats a and b from the handed-out list, which must not appear twice, gives c and d equal
    // times to test the tie, and adds x for the filter to reject.
    const buffered = [at("a", 1), at("b", 2), at("c", 5), at("d", 5), at("e", 9), at("x", 7)];
    const keep: Filter = { filter: (comment) => comment.cid !== "x", key: "no x" };
    const ordered = getUpdatedBufferedComments(loaded, buffered, keep, { b: newerB });
    // b and a stay in front although e, c and d are newer. Of the rest, e (9) comes before c and d
    // (both 5), which keep their buffered order.
    expect(cidsOf(ordered)).toEqual(["b", "a", "e", "c", "d"]);
    // The comments record holds a newer object for b, which replaces the one handed out; a has no
    // entry there and keeps its own object.
    expect(ordered[0]).toBe(newerB);

    const same = getUpdatedLoadedAndBufferedComments(loaded, buffered, 1, keep, {});
    // The list grows from 2 to 5 comments, so a new array is returned; all five fit into the first
    // 25 and nothing is left over.
    expect(same.loadedComments).not.toBe(loaded);
    expect(cidsOf(same.loadedComments)).toEqual(["b", "a", "e", "c", "d"]);
    expect(same.bufferedComments).toEqual([]);
    const unchanged = getUpdatedLoadedAndBufferedComments(same.loadedComments, buffered, 1, keep, {});
    // With the same five objects in the same places the given array itself comes back, so a reader
    // comparing references sees no change.
    expect(unchanged.loadedComments).toBe(same.loadedComments);

    // Objects are compared by identity: a copied array with the same objects is unchanged, while a
    // new object with equal fields counts as a change.
    expect([
      commentsHaveChanged(loaded, loaded),
      commentsHaveChanged(loaded, [...loaded]),
      commentsHaveChanged(loaded, [loaded[0]!]),
      commentsHaveChanged(loaded, [loaded[0]!, at("a", 1)]),
    ]).toEqual([false, false, true, true]);
  });
});
