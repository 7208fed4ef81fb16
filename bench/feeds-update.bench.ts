// One recomputation of a "hot" feed over 50 communities over its floor: the same post objects gathered from the
// communities' pages, each CID kept once (its newest copy) and sorted bare by their decorated keys (hot score,
// upvotes, time, each computed once a post), the least the run's ordering takes; the run may take at most 2.5 times
// it. Beside it `feedSorter.sort` of the same posts alone, with no limit of its own. The three run in turn,
// iteration by iteration. The feed's first page is loaded before the clock starts, so each timed run is the
// recomputation that every store change causes: gather, sort, filter, buffer, count, compare. At 1,000, 5,000 and
// 50,000 posts, which shows how the cost grows.
import "fake-indexeddb/auto";
import { bench, describe } from "vitest";
import type { Account } from "../hooks/stores/accounts/account.ts";
import { accountsStore } from "../hooks/stores/accounts/accounts-state.ts";
import { feedSorter, hotScore } from "../hooks/stores/feed-sorter.ts";
import { feedsStore } from "../hooks/stores/feeds/feeds-state.ts";
import { runUpdateFeeds } from "../hooks/stores/feeds/update-feeds.ts";
import type { StoreComment } from "../hooks/stores/store-comment.ts";
import { sublumbrelsStore } from "../hooks/stores/sublumbrels/sublumbrels-state.ts";
import type { StoreSublumbrel } from "../hooks/stores/sublumbrels/sublumbrels-state.ts";
import { comparedBenches, median } from "./ratio.ts";

const communityCount = 50;
const nowInSeconds = Math.floor(Date.now() / 1000);

// a client whose validation always passes: the timed runs validate nothing, the first page is loaded beforehand
const account = {
  id: "bench account",
  lumbrel: { getSublumbrel: () => undefined, validateComment: async () => undefined },
  blockedAddresses: {},
  blockedCids: {},
} as unknown as Account;

// deterministic spread of votes and ages, as a week of posts would have them
const postOf = (address: string, community: number, index: number): StoreComment => {
  const seed = (community * 7919 + index * 104_729) % 1_000_003;
  return {
    cid: `Qm${address.slice(-8)}${String(index).padStart(6, "0")}`,
    sublumbrelAddress: address,
    author: { address: `12D3KooWAuthor${seed % 997}` },
    title: `post ${index} of community ${community}`,
    content: "word ".repeat(5 + (seed % 40)),
    timestamp: nowInSeconds - (seed % 604_800),
    upvoteCount: seed % 301,
    downvoteCount: seed % 37,
    replyCount: seed % 23,
    updatedAt: nowInSeconds - (seed % 3_600),
    depth: 0,
  };
};

interface BenchFeed {
  feedName: string;
  posts: StoreComment[];
  sublumbrels: Record<string, StoreSublumbrel>;
}

const benchFeed = (postsPerCommunity: number): BenchFeed => {
  const sublumbrels: Record<string, StoreSublumbrel> = {};
  const posts: StoreComment[] = [];
  for (let community = 0; community < communityCount; community++) {
    const address = `12D3KooWBench${postsPerCommunity}x${String(community).padStart(4, "0")}`;
    const comments = Array.from({ length: postsPerCommunity }, (_, index) => postOf(address, community, index));
    posts.push(...comments);
    sublumbrels[address] = {
      address,
      updatedAt: nowInSeconds - 60,
      fetchedAt: nowInSeconds - 60,
      posts: { pages: { hot: { comments } }, pageCids: {} },
    };
  }
  return { feedName: `hot over ${posts.length} posts`, posts, sublumbrels };
};

// the stores hold that feed alone, its first page loaded
const prepare = async (feed: BenchFeed): Promise<void> => {
  accountsStore.setState({ accounts: { [account.id]: account }, accountIds: [account.id] });
  sublumbrelsStore.setState({ sublumbrels: feed.sublumbrels });
  feedsStore.setState({
    feedsOptions: {
      [feed.feedName]: {
        sublumbrelAddresses: Object.keys(feed.sublumbrels),
        sortType: "hot",
        accountId: account.id,
        pageNumber: 1,
        postsPerPage: 25,
      },
    },
    bufferedFeeds: {},
    loadedFeeds: {},
    updatedFeeds: {},
    bufferedFeedsSublumbrelsPostCounts: {},
    feedsHaveMore: {},
    feedsSublumbrelAddressesWithNewerPosts: {},
  });
  await runUpdateFeeds();
  const state = feedsStore.getState();
  if (
    state.loadedFeeds[feed.feedName]?.length !== 25 ||
    state.bufferedFeeds[feed.feedName]?.length !== feed.posts.length - 25
  )
    throw new Error("the bench feed did not load its first page");
};

// what a run must do at least: gather the posts, keep each CID once (the newest copy) and sort them by decorated keys
const bareGatherAndSort = (feed: BenchFeed): StoreComment[] => {
  const gathered: StoreComment[] = [];
  for (const sublumbrel of Object.values(feed.sublumbrels))
    gathered.push(...(sublumbrel.posts?.pages?.hot?.comments ?? []));
  const unique = new Map<string, StoreComment>();
  for (const post of gathered) {
    const held = unique.get(post.cid as string);
    if (held === undefined || (held.updatedAt as number) < (post.updatedAt as number))
      unique.set(post.cid as string, post);
  }
  const decorated = [...unique.values()].map((post) => ({
    score: hotScore(post),
    upvotes: post.upvoteCount as number,
    time: post.timestamp as number,
    post,
  }));
  decorated.sort((a, b) => b.score - a.score || b.upvotes - a.upvotes || b.time - a.time);
  return decorated.map(({ post }) => post);
};

// the time the run spends in the sorter, so that what the run adds to its own sort shows on its own
const sort = feedSorter.sort;
let sortTime = 0;
feedSorter.sort = (sortType, comments) => {
  const start = performance.now();
  const sorted = sort(sortType, comments);
  sortTime += performance.now() - start;
  return sorted;
};

const iterations = 30;

const perThousand: { posts: number; figure: number; floor: number; baseline: number; beyondSort: number }[] = [];

const reportGrowth = (_task: unknown, mode: "warmup" | "run"): void => {
  if (mode !== "run" || perThousand.length < 3) return;
  const perPosts = (time: number, posts: number): string => `${((time / posts) * 1000).toFixed(3)} ms`;
  const lines = perThousand.map(
    ({ posts, figure, floor, baseline, beyondSort }) =>
      `  ${posts} posts, per 1,000 posts: the run ${perPosts(figure, posts)}, its floor ${perPosts(floor, posts)}, ` +
      `feedSorter.sort ${perPosts(baseline, posts)}, the run beyond its own sort ${perPosts(beyondSort, posts)}`,
  );
  const [smallest, , largest] = perThousand as [(typeof perThousand)[0], unknown, (typeof perThousand)[0]];
  console.log(
    [
      "growth of one updateFeeds run with the feed's size:",
      ...lines,
      `  ${largest.posts / smallest.posts}× the posts: the run ${(largest.figure / smallest.figure).toFixed(1)}× the time, ` +
        `its floor ${(largest.floor / smallest.floor).toFixed(1)}×, ` +
        `feedSorter.sort ${(largest.baseline / smallest.baseline).toFixed(1)}×, ` +
        `the run beyond its own sort ${(largest.beyondSort / smallest.beyondSort).toFixed(1)}×`,
    ].join("\n"),
  );
};

for (const postsPerCommunity of [20, 100, 1000]) {
  const feed = benchFeed(postsPerCommunity);
  const count = feed.posts.length;
  const beyondSort: number[] = [];
  const [body, hooks] = comparedBenches(
    `one updateFeeds run, "hot" feed of ${count} posts`,
    {
      figure: async () => {
        sortTime = 0;
        const start = performance.now();
        await runUpdateFeeds();
        beyondSort.push(performance.now() - start - sortTime);
      },
      floor: {
        name: "its posts gathered, de-duplicated and sorted bare by decorated keys",
        limit: 2.5,
        body: () => {
          if (bareGatherAndSort(feed).length !== count) throw new Error("the sort lost posts");
        },
      },
      baselines: [
        {
          name: "feedSorter.sort of its posts",
          body: () => {
            if (sort("hot", feed.posts).length !== count) throw new Error("the sort lost posts");
          },
        },
      ],
    },
    {
      prepare: () => prepare(feed),
      onReport: ({ figure, floor, baselines: [baseline = Number.NaN] }) =>
        perThousand.push({
          posts: count,
          figure,
          floor,
          baseline,
          beyondSort: median(beyondSort.slice(-iterations)),
        }),
    },
  );
  describe(`a "hot" feed over ${communityCount} communities of ${postsPerCommunity} posts (${count} posts)`, () => {
    bench("one updateFeeds run (first page loaded), its floor and feedSorter.sort, in turn", body, {
      iterations,
      time: 0,
      warmupIterations: 6,
      ...hooks,
      ...(postsPerCommunity === 1000
        ? {
            teardown: (task: unknown, mode: "warmup" | "run") => {
              hooks.teardown(task, mode);
              reportGrowth(task, mode);
            },
          }
        : {}),
    });
  });
}
