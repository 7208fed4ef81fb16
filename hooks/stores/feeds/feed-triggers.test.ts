/*
 * Checks which changes make the feeds recompute or ask for a community's next page, and which
 * leave them alone. Each test publishes posts to a fake world, starts the feeds store on it, adds
 * feeds and lets them settle. It then writes to a store or publishes a new record, and either
 * reads the pending-run flag straight after the write or counts runs and page requests once things
 * are quiet. Settling between writes matters throughout: a run still pending from one write would
 * be read as the answer to the next.
 */
import { describe, expect, it, vi } from "vitest";
import {
  eventually,
  feedPost,
  feedPosts,
  putFeedCommunity,
  startFeedsStore,
} from "../../../test/hooks/feeds-store-start.ts";
import type { StartedFeedsStore } from "../../../test/hooks/feeds-store-start.ts";
import { FakeWorld } from "../../../test/hooks/fake-world.ts";
import { buildCommentUpdate, kitKey, kitTimestamp } from "../../../test/kit/index.ts";
import type { KitKey, KitPageComment } from "../../../test/kit/index.ts";
import type { Account } from "../accounts/account.ts";

const communityA = kitKey("feed triggers community A");
const communityB = kitKey("feed triggers community B");
const communityC = kitKey("feed triggers community C");
const communityE = kitKey("feed triggers community E");

/**
 * Feeds are added with sort "new" and no page size, so the default of 25 posts per page applies;
 * the expected loaded and buffered counts below rest on that.
 */
const add = (started: StartedFeedsStore, feedName: string, addresses: string[], isBufferedFeed = false) =>
  started.feedsStore.getState().addFeedToStore(feedName, addresses, "new", started.account, isBufferedFeed);

/**
 * Publishes the communities one after another and resolves only when all are in the world, so a
 * store started on the result can load any of them at once.
 */
const worldWith = async (...communities: [KitKey, KitPageComment[]][]) => {
  const world = new FakeWorld();
  for (const [community, posts] of communities) await putFeedCommunity(world, community, posts);
  return world;
};

// the state of the run flag right after each write of the store that the test makes
const pendingAfter = (started: StartedFeedsStore, write: () => void): boolean => {
  // Store listeners run synchronously inside the write, so by the next line the triggers have
  // already decided. The flag must be down before the call, or an older pending run would pass for
  // an effect of this write.
  write();
  return started.isUpdateFeedsPending();
};

/**
 * Puts a new accounts map and a new account object in the store while the fields not named keep
 * their identity. A named field is replaced whole, so a caller that wants to add a block must
 * repeat the earlier ones.
 */
const changeAccount = (started: StartedFeedsStore, fields: Partial<Account>): void => {
  started.accountsStore.setState((state) => ({
    accounts: {
      ...state.accounts,
      [started.account.id]: { ...(state.accounts[started.account.id] as Account), ...fields },
    },
  }));
};

describe("the listeners", () => {
  it("are subscribed once for three feeds, and one communities-store write gives at most one run", async () => {
    const started = await startFeedsStore({
      world: await worldWith(
        [communityA, await feedPosts(communityA, 3, kitTimestamp)],
        [communityB, await feedPosts(communityB, 3, kitTimestamp)],
      ),
    });
    // The order of this list is the order of the expected listener names below.
    const stores = [started.sublumbrelsStore, started.feedsStore, started.sublumbrelsPagesStore, started.accountsStore];
    // The spies have to be in place before the first feed is added, since the subscriptions they
    // must record happen while feeds are being added.
    const subscriptions = stores.map((store) => vi.spyOn(store, "subscribe"));
    await add(started, "a", [communityA.address]);
    await add(started, "ab", [communityA.address, communityB.address]);
    await add(started, "b", [communityB.address]);
    // Listeners are recognised by their function names, so renaming one in feed-triggers.ts fails
    // here. A second subscription for the feeds "ab" or "b" would show up as a repeated name.
    expect(subscriptions.map((spy) => spy.mock.calls.map(([listener]) => listener.name))).toEqual([
      ["updateFeedsOnFeedsSublumbrelsChange"],
      ["addSublumbrelsPagesOnLowBufferedFeedsSublumbrelsPostCounts"],
      ["updateFeedsOnFeedsSublumbrelsPagesChange"],
      [
        "updateFeedsOnAccountsBlockedAddressesChange",
        "updateFeedsOnAccountsBlockedCidsChange",
        "updateFeedsOnAccountsCommentsChange",
      ],
    ]);
    // Three posts from each community make 6, well inside one page of 25, so the whole feed is
    // loaded and nothing is left to come in later and add a run to the count.
    await eventually(() => started.feed("loadedFeeds", "ab")?.length).toBe(6);
    await started.settled();

    const runs = started.runs();
    // both communities name a first page of another sort, in one write
    started.sublumbrelsStore.setState((state) => {
      // Copies the record with only its page CIDs changed; its preloaded pages stay the same
      // objects. The CID is for "topAll", a sort that none of the three feeds uses, and still
      // counts as a change.
      const withPageCid = (address: string, cid: string) => {
        const entry = state.sublumbrels[address];
        return { ...entry, posts: { ...entry?.posts, pageCids: { topAll: cid } } } as never;
      };
      return {
        sublumbrels: {
          ...state.sublumbrels,
          [communityA.address]: withPageCid(communityA.address, "QmFirstPageOfA"),
          [communityB.address]: withPageCid(communityB.address, "QmFirstPageOfB"),
        },
      };
    });
    // Two communities changed and three feeds show them, yet the single write may raise the run
    // count by one only.
    expect(started.isUpdateFeedsPending()).toBe(true);
    await started.settled();
    expect(started.runs()).toBe(runs + 1);
  });

  it("recompute for a new first page CID or a newer first post of a preloaded page, not for a title", async () => {
    const world = new FakeWorld();
    const posts = await feedPosts(communityA, 3, kitTimestamp);
    await putFeedCommunity(world, communityA, posts);
    const started = await startFeedsStore({ world });
    await add(started, "feed", [communityA.address]);
    await eventually(() => started.feed("loadedFeeds", "feed")?.length).toBe(3);
    await started.settled();

    // the flag as the communities store's write of each new record leaves it
    const seen: Record<string, boolean[]> = {};
    // This subscriber is added after the feed, so it is called after the trigger on the same store
    // and sees the flag as the trigger left it. The title serves as the key that tells one
    // published record from the next; records without a title are passed over.
    started.sublumbrelsStore.subscribe((state) => {
      const title = state.sublumbrels[communityA.address]?.title;
      if (title !== undefined) (seen[title] ??= []).push(started.isUpdateFeedsPending());
    });
    // Publishes a record under a title of its own, waits until the store has written it and
    // answers with the flag of the first such write. It settles before returning, so the next call
    // starts with the flag down.
    const republish = async (
      title: string,
      list: KitPageComment[],
      more: { pageCids?: Record<string, string> } = {},
    ) => {
      await putFeedCommunity(world, communityA, list, { fields: { title }, ...more });
      await eventually(() => seen[title]?.length).toBeGreaterThan(0);
      const pending = seen[title]?.[0];
      await started.settled();
      return pending;
    };

    // The posts are the same objects as before and only the title differs, so no run may be
    // pending.
    expect(await republish("renamed", posts)).toBe(false);
    expect(await republish("with a first page", posts, { pageCids: { topAll: "QmAnotherSortsFirstPage" } })).toBe(true);
    const [first, ...rest] = posts as [KitPageComment, ...KitPageComment[]];
    // The post keeps its CID and gets an update dated 600 seconds later. The record below repeats
    // the page CID of the previous step, so the newer first post is the only difference that can
    // cause the run.
    const newerFirst = {
      ...first,
      commentUpdate: buildCommentUpdate({
        signer: communityA,
        cid: first.cid,
        fields: { updatedAt: kitTimestamp + 600 },
      }),
    };
    expect(
      await republish("first post updated", [newerFirst, ...rest], { pageCids: { topAll: "QmAnotherSortsFirstPage" } }),
    ).toBe(true);
  });

  it("show the new votes of a preloaded post wherever it stands on its page, once per record", async () => {
    const world = new FakeWorld();
    const posts = (await feedPosts(communityA, 3, kitTimestamp)) as [KitPageComment, KitPageComment, KitPageComment];
    await putFeedCommunity(world, communityA, posts);
    const started = await startFeedsStore({ world });
    await add(started, "feed", [communityA.address]);
    await eventually(() => started.feed("loadedFeeds", "feed")?.length).toBe(3);
    await started.settled();
    const runs = started.runs();

    // the community publishes the last post's newer update: 101 upvotes instead of 1
    const [first, second, last] = posts;
    const voted = {
      ...last,
      commentUpdate: buildCommentUpdate({
        signer: communityA,
        cid: last.cid,
        fields: { updatedAt: kitTimestamp + 600, upvoteCount: 101 },
      }),
    };
    // The voted post stands third of three on the page, so a check that looked at the first post
    // alone would miss it.
    await putFeedCommunity(world, communityA, [first, second, voted], { fields: { title: "votes counted" } });
    const upvotesOf = (field: "loadedFeeds" | "updatedFeeds") =>
      started.feed(field, "feed")?.find((post) => post.cid === last.cid)?.upvoteCount;
    // The new count is awaited in the updated list, because the loaded list keeps each post as it
    // was handed out: afterwards it still says 1 upvote where the updated list says 101.
    await eventually(() => upvotesOf("updatedFeeds")).toBe(101);
    await started.settled();
    expect(upvotesOf("loadedFeeds")).toBe(1);
    expect(started.runs()).toBe(runs + 1);
  });

  // Five communities cover the cases: A sits on the limit with 50 buffered posts, B is one above
  // it with 51, C is blocked, E is stale, and the fifth never loads.
  it("ask after each run for the next page of a community with 50 buffered posts, not 51, and never of a blocked, missing or stale one", async () => {
    const started = await startFeedsStore({
      world: await worldWith(
        [communityA, await feedPosts(communityA, 50, kitTimestamp)],
        [communityB, await feedPosts(communityB, 51, kitTimestamp)],
        [communityC, await feedPosts(communityC, 10, kitTimestamp)],
        [communityE, await feedPosts(communityE, 10, kitTimestamp)],
      ),
    });
    // All four records are in the store before the feed exists, so E can be made stale and C
    // blocked ahead of the first run.
    await started.loadSublumbrels([communityA.address, communityB.address, communityC.address, communityE.address]);
    // Dates E's fetch 3,601 seconds back, one second more than an hour, which is what makes it the
    // stale community here.
    started.sublumbrelsStore.setState((state) => ({
      sublumbrels: {
        ...state.sublumbrels,
        [communityE.address]: {
          ...state.sublumbrels[communityE.address],
          fetchedAt: Math.floor(Date.now() / 1000) - 3_601,
        } as never,
      },
    }));
    changeAccount(started, { blockedAddresses: { [communityC.address]: true } });
    // The spy sits on the action in the pages store's state, which is where the trigger looks it
    // up at each request.
    const asked = vi.spyOn(started.sublumbrelsPagesStore.getState(), "addNextSublumbrelPageToStore");
    const askedFor = () => asked.mock.calls.map(([sublumbrel]) => sublumbrel.address);
    // a domain in capitals is no address the client takes: that community never gets a copy
    const missing = "Missing.eth";
    await add(
      started,
      "feed",
      [communityA.address, communityB.address, communityC.address, missing, communityE.address],
      true,
    );
    // 50 posts of A and 51 of B make 101; the 10 of blocked C and the 10 of stale E stay out.
    // Because the feed is buffered-only, none of them moves on to a loaded list.
    await eventually(() => started.feed("bufferedFeeds", "feed")?.length).toBe(101);
    // the missing community's failure is a communities-store write too, and may come after the first runs: the
    // run it asks for is counted with them
    await eventually(() =>
      started.spy.lines.some((line) => line.text.includes("feedsStore sublumbrelsActions.addSublumbrelToStore error")),
    ).toBe(true);
    await started.settled();
    // How many runs have happened by now depends on timing, so the number of requests is only
    // noted here, and the exact check is made on the difference after one more run.
    const asks = askedFor().length;
    expect(asks).toBeGreaterThan(0);
    expect(new Set(askedFor())).toEqual(new Set([communityA.address]));
    // C, E and the missing community are listed with 0 posts, far below the limit. It is therefore
    // the trigger's own checks, and not the count, that keep it from asking for their pages.
    expect(started.feed("bufferedFeedsSublumbrelsPostCounts", "feed")).toEqual({
      [communityA.address]: 50,
      [communityB.address]: 51,
      [communityC.address]: 0,
      [missing]: 0,
      [communityE.address]: 0,
    });

    // A run with no new record behind it must add exactly one request, again for A.
    started.feedsStore.getState().updateFeeds();
    await started.settled();
    expect(askedFor()).toEqual(Array.from({ length: asks + 1 }, () => communityA.address));
  });

  it("recompute when a block or an unblock can change a feed, and not for an author or CID in no buffer", async () => {
    const bufferedAuthor = kitKey("feed triggers buffered author");
    // Each post is 60 seconds older than the one before, so sort "new" keeps the array order:
    // positions 0 to 24 are loaded and 25 to 29 buffered. Position 27 has an author of its own,
    // which lets a block hit a single buffered post.
    const posts = await Promise.all(
      Array.from({ length: 30 }, (_, index) =>
        feedPost(communityA, {
          timestamp: kitTimestamp - 60 * index,
          ...(index === 27 ? { author: bufferedAuthor } : {}),
        }),
      ),
    );
    const started = await startFeedsStore({ world: await worldWith([communityA, posts]) });
    await add(started, "feed", [communityA.address]);
    await eventually(() => started.feed("bufferedFeeds", "feed")?.length).toBe(5);
    await started.settled();
    const loadedCid = posts[0]?.cid as string;
    const bufferedCid = posts[28]?.cid as string;
    const nobody = kitKey("feed triggers author of nothing").address;

    // The steps build on each other and their order matters. Each replaces one block list whole
    // while the other stays as the last step left it: "an unblocked address" lifts the blocks on
    // the author and the community together, and "an unblocked CID" drops the loaded post's CID.
    // Blocking that CID caused no run, but unblocking it does.
    const steps: { name: string; fields: Partial<Account>; recomputes: boolean }[] = [
      { name: "an author in no buffer", fields: { blockedAddresses: { [nobody]: true } }, recomputes: false },
      { name: "a CID that is only loaded", fields: { blockedCids: { [loadedCid]: true } }, recomputes: false },
      {
        name: "a buffered CID",
        fields: { blockedCids: { [loadedCid]: true, [bufferedCid]: true } },
        recomputes: true,
      },
      {
        name: "a buffered post's author",
        fields: { blockedAddresses: { [nobody]: true, [bufferedAuthor.address]: true } },
        recomputes: true,
      },
      {
        name: "the feed's community",
        fields: { blockedAddresses: { [nobody]: true, [bufferedAuthor.address]: true, [communityA.address]: true } },
        recomputes: true,
      },
      { name: "an unblocked address", fields: { blockedAddresses: { [nobody]: true } }, recomputes: true },
      { name: "an unblocked CID", fields: { blockedCids: { [bufferedCid]: true } }, recomputes: true },
      { name: "the same blocks in new objects", fields: { blockedCids: { [bufferedCid]: true } }, recomputes: false },
    ];
    const results: Record<string, boolean> = {};
    for (const step of steps) {
      results[step.name] = pendingAfter(started, () => changeAccount(started, step.fields));
      await started.settled();
    }
    // At the end only the unrelated address and the CID of position 28 are still blocked, so of
    // the five buffered positions 25, 26, 27 and 29 remain.
    expect(results).toEqual(Object.fromEntries(steps.map((step) => [step.name, step.recomputes])));
    // what the blocks leave: the buffered post of the blocked author gone, the unblocked ones back
    expect(started.feed("bufferedFeeds", "feed")?.map((post) => post.cid)).toEqual(
      posts
        .slice(25, 30)
        .map((post) => post.cid)
        .filter((cid) => cid !== bufferedCid),
    );
  });

  it("recompute for a new own comment, not for a vote, and for new pages, not for the pages store's comments alone", async () => {
    const started = await startFeedsStore({
      world: await worldWith([communityA, await feedPosts(communityA, 3, kitTimestamp)]),
    });
    await add(started, "feed", [communityA.address]);
    await eventually(() => started.feed("loadedFeeds", "feed")?.length).toBe(3);
    await started.settled();
    const id = started.account.id;
    // The own comment starts without a CID, as one that is not published yet; the CID comes in a
    // later write.
    const own = { index: 0, accountId: id, timestamp: kitTimestamp, sublumbrelAddress: communityA.address };

    // The vote goes first because it should leave the flag down. The other way round, the run
    // pending for the comment would make the vote read true.
    const results = {
      vote: pendingAfter(started, () =>
        started.accountsStore.setState((state) => ({
          accountsVotes: { ...state.accountsVotes, [id]: { QmVoted: { commentCid: "QmVoted", vote: 1 } as never } },
        })),
      ),
      ownComment: pendingAfter(started, () =>
        started.accountsStore.setState((state) => ({
          accountsComments: { ...state.accountsComments, [id]: [own as never] },
        })),
      ),
    };
    await started.settled();
    // The same order holds here, with the write expected to cause no run first. The pages map is
    // only copied, with the same entries in it, and that already counts as new pages.
    const pages = {
      comments: pendingAfter(started, () =>
        started.sublumbrelsPagesStore.setState((state) => ({ comments: { ...state.comments } })),
      ),
      sublumbrelsPages: pendingAfter(started, () =>
        started.sublumbrelsPagesStore.setState((state) => ({ sublumbrelsPages: { ...state.sublumbrelsPages } })),
      ),
    };
    await started.settled();
    // The comment keeps its place in the list and gains a CID, which has to cause a run of its
    // own.
    const cid = pendingAfter(started, () =>
      started.accountsStore.setState((state) => ({
        accountsComments: { ...state.accountsComments, [id]: [{ ...own, cid: "QmPublished" } as never] },
      })),
    );
    await started.settled();
    // The CID stays and only the publishing state is added, so the comment has nothing new for the
    // feeds.
    const otherField = pendingAfter(started, () =>
      started.accountsStore.setState((state) => ({
        accountsComments: {
          ...state.accountsComments,
          [id]: [{ ...own, cid: "QmPublished", publishingState: "succeeded" } as never],
        },
      })),
    );
    expect({ ...results, ...pages, cid, otherField }).toEqual({
      vote: false,
      ownComment: true,
      comments: false,
      sublumbrelsPages: true,
      cid: true,
      otherField: false,
    });
  });
});
