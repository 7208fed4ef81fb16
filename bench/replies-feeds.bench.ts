// The reply feeds of a thread as a post page uses them: a post whose replies come in pages of 25 along `nextCid`,
// each reply preloading one reply of its own, every reply with a feed of its own (nested, "best").
// - One new page in a thread of 10,000 replies: the page taken in by `addNextRepliesPageToStore` and the runs it
//   causes, over its floor, a bare gather, de-duplication and decorated sort of what changed (the post's list and
//   the lists of the page's 25 replies), the two in turn; the limit is 3 times the floor.
// - Scrolling: the post's feed paged 30 times, each page the runs, the next page's fetch and the feeds of its replies
//   that the raised page number causes, each over its floor (the post's list sorted bare), the two in turn; the 30th
//   page within 1.5 times the first.
// The client serves pages from memory and validates everything, the page cache is switched off, and the runs'
// timers are faked, so that each figure is the stores' own work.
import "fake-indexeddb/auto";
import { bench, describe, vi } from "vitest";
import type { StoreComment, StorePage } from "../hooks/stores/store-comment.ts";
import { bestScore } from "../hooks/stores/feed-sorter.ts";
import { comparedBenches, median } from "./ratio.ts";

// read as the stores load: the reply pages cache keeps nothing
process.env.APPENV_LUMBREL_HOOKS_NO_CACHE = "1";
const { accountsStore, fillActionTables } = await import("../hooks/stores/accounts/accounts-state.ts");
const { accountsActionsInternal } = await import("../hooks/stores/accounts/accounts-actions-internal.ts");
const { repliesPagesStore } = await import("../hooks/stores/pages/replies-pages-store.ts");
const { repliesCommentsStore, repliesFeedsUsage, repliesStore } =
  await import("../hooks/stores/replies/replies-store.ts");
const { feedOptionsToFeedName } = await import("../hooks/stores/replies/replies-feed-options.ts");
const { isUpdateRepliesFeedsPending } = await import("../hooks/stores/replies/update-replies-feeds.ts");
delete process.env.APPENV_LUMBREL_HOOKS_NO_CACHE;

vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });

const repliesPerPage = 25;
const threadPages = 200;
const address = "12D3KooWRepliesBenchCommunity";
const nowInSeconds = Math.floor(Date.now() / 1000);

const pagesByCid = new Map<string, StorePage>();

// a client that reads reply pages from memory and finds every comment valid
const account = {
  id: "bench account",
  lumbrel: {
    getSublumbrel: () => undefined,
    createSublumbrel: () => undefined,
    createComment: async () => ({
      replies: { clients: {}, getPage: async (pageCid: string) => pagesByCid.get(pageCid) },
    }),
    validateComment: async () => undefined,
  },
  author: { address: "12D3KooWBenchAccountAuthor" },
  blockedAddresses: {},
  blockedCids: {},
} as never;
// the replies of each page are offered to the own comments that lack a CID, of which there are none
fillActionTables({} as never, accountsActionsInternal);
accountsStore.setState({
  accounts: { "bench account": account },
  accountIds: ["bench account"],
  activeAccountId: "bench account",
} as never);

const replyOf = (postCid: string, parentCid: string, depth: number, seed: number, cid: string): StoreComment => ({
  cid,
  postCid,
  parentCid,
  depth,
  sublumbrelAddress: address,
  author: { address: `12D3KooWAuthor${seed % 997}` },
  content: "word ".repeat(5 + (seed % 40)),
  timestamp: nowInSeconds - (seed % 604_800),
  upvoteCount: seed % 31,
  downvoteCount: seed % 7,
  updatedAt: nowInSeconds - (seed % 3_600),
});

interface Thread {
  post: StoreComment;
  /** The CIDs of its reply pages after the preloaded one, in chain order. */
  chain: string[];
}

let threads = 0;

// a post with `pages` pages of 25 replies, the first preloaded; each reply preloads one reply of its own
const threadOf = (pages: number): Thread => {
  threads += 1;
  const postCid = `QmBenchPost${threads}`;
  const pageCids = Array.from({ length: pages }, (_, page) => `QmBenchPost${threads}page${page}`);
  const pageOf = (page: number): StorePage => ({
    comments: Array.from({ length: repliesPerPage }, (_, index) => {
      const seed = (page * 7919 + index * 104_729) % 1_000_003;
      const cid = `${pageCids[page]}r${index}`;
      const nested = replyOf(postCid, cid, 2, seed + 1, `${cid}n`);
      return { ...replyOf(postCid, postCid, 1, seed, cid), replies: { pages: { best: { comments: [nested] } } } };
    }),
    ...(page + 1 < pages ? { nextCid: pageCids[page + 1] } : {}),
  });
  for (let page = 1; page < pages; page++) pagesByCid.set(pageCids[page] as string, pageOf(page));
  const { parentCid: _none, ...post } = {
    ...replyOf(postCid, "", 0, threads, postCid),
    replies: { pages: { best: pageOf(0) } },
  };
  return { post, chain: pageCids.slice(1) };
};

const feedRequest = (thread: Thread) => ({
  commentCid: thread.post.cid as string,
  sortType: "best",
  accountId: "bench account",
});

const postFeedName = (thread: Thread): string =>
  feedOptionsToFeedName({ ...feedRequest(thread), postCid: thread.post.cid as string, commentDepth: 0 });

// the runs the last writes asked for, done: the faked timers moved on, and the fetches they started let finish,
// until twice in a row no run is pending
const settle = async (): Promise<void> => {
  for (let quiet = 0; quiet < 2;) {
    await vi.advanceTimersByTimeAsync(100);
    await new Promise((resolve) => setImmediate(resolve));
    quiet = isUpdateRepliesFeedsPending() ? 0 : quiet + 1;
  }
};

// the stores as a fresh page finds them
const emptyStores = (): void => {
  repliesStore.setState({
    feedsOptions: {},
    bufferedFeeds: {},
    loadedFeeds: {},
    updatedFeeds: {},
    feedsHaveMore: {},
    bufferedFeedsReplyCounts: {},
  });
  repliesCommentsStore.setState({ comments: {} });
  repliesPagesStore.setState({ repliesPages: {}, comments: {} });
};

const addThreadFeed = async (thread: Thread): Promise<void> => {
  await repliesStore.getState().addFeedToStoreOrUpdateComment(thread.post, feedRequest(thread));
  // a post page holds the feed for as long as the bench runs
  repliesFeedsUsage.retain(postFeedName(thread));
};

// what a run must do at least for some lists: gather them, each CID once (newest kept), and sort them by their
// decorated "best" keys (score descending, then older first)
const bareSorts = (lists: readonly (readonly StoreComment[])[]): number => {
  let sorted = 0;
  for (const list of lists) {
    const unique = new Map<string, StoreComment>();
    for (const reply of list) {
      const held = unique.get(reply.cid as string);
      if (held === undefined || (held.updatedAt as number) < (reply.updatedAt as number))
        unique.set(reply.cid as string, reply);
    }
    const decorated = [...unique.values()].map((reply) => ({
      score: bestScore(reply),
      time: reply.timestamp as number,
      reply,
    }));
    decorated.sort((a, b) => b.score - a.score || a.time - b.time);
    sorted += decorated.length;
  }
  return sorted;
};

const repliesOf = (comment: StoreComment): StoreComment[] => comment.replies?.pages?.best?.comments ?? [];

// one new page of a thread of 10,000 replies
const large = threadOf(threadPages + 40);
let heldPages = 0;

const prepareLarge = async (): Promise<void> => {
  if (heldPages > 0) return;
  emptyStores();
  await addThreadFeed(large);
  const { addNextRepliesPageToStore } = repliesPagesStore.getState();
  while (heldPages < threadPages - 1) {
    await addNextRepliesPageToStore(large.post, "best", account);
    heldPages += 1;
  }
  await settle();
  const feeds = Object.keys(repliesStore.getState().feedsOptions).length;
  if (feeds !== 1 + threadPages * repliesPerPage * 2) throw new Error(`the thread holds ${feeds} feeds`);
};

const addOnePage = async (): Promise<void> => {
  await repliesPagesStore.getState().addNextRepliesPageToStore(large.post, "best", account);
  heldPages += 1;
  await settle();
  const buffered = repliesStore.getState().bufferedFeeds[postFeedName(large)]?.length;
  if (buffered !== (heldPages + 1) * repliesPerPage - repliesPerPage)
    throw new Error("the page did not reach the feed");
};

// the page the figure takes in in the same iteration, whichever of the two runs first
let flooredPages = 0;

const floorOfOnePage = (): void => {
  flooredPages += 1;
  const newest = pagesByCid.get(large.chain[flooredPages - 1] as string) as StorePage;
  const postList = [
    repliesOf(large.post),
    ...large.chain.slice(0, flooredPages).map((cid) => pagesByCid.get(cid)?.comments ?? []),
  ];
  bareSorts([postList.flat(), ...newest.comments.map(repliesOf), ...newest.comments.map(() => [])]);
};

const [onePageBody, onePageHooks] = comparedBenches(
  `one new page of ${repliesPerPage} replies (each with one reply) in a thread of ${threadPages * repliesPerPage * 2} ` +
    `replies, taken in with the runs it causes`,
  {
    figure: addOnePage,
    floor: {
      name: "the post's list and the page's replies' lists gathered, de-duplicated and sorted bare",
      limit: 3,
      body: floorOfOnePage,
    },
  },
  {
    prepare: async () => {
      await prepareLarge();
      flooredPages = heldPages;
    },
  },
);

// scrolling a thread: each page the post's feed shows
const scrolledPages = 30;
const stepTimes: number[][] = [];
const stepFloors: number[][] = [];

// what each page of a scroll must cost at least: the post's list, as long as the pages held, sorted bare
const floorOfScroll = (thread: Thread, pages: number): void => {
  bareSorts([
    [...repliesOf(thread.post), ...thread.chain.slice(0, pages).flatMap((cid) => pagesByCid.get(cid)?.comments ?? [])],
  ]);
};

const scroll = async (): Promise<void> => {
  emptyStores();
  const thread = threadOf(threadPages);
  await addThreadFeed(thread);
  await settle();
  const feedName = postFeedName(thread);
  const heldPages = (): number => Object.keys(repliesPagesStore.getState().repliesPages).length;
  // each page fetches one page ahead, so that the floor knows its list before the page is taken in
  let floorPages = heldPages();
  const times: number[] = [];
  const floors: number[] = [];
  const step = async (): Promise<void> => {
    const start = performance.now();
    repliesStore.getState().incrementFeedPageNumber(feedName);
    await settle();
    times.push(performance.now() - start);
  };
  const floor = (): void => {
    floorPages += 1;
    const start = performance.now();
    floorOfScroll(thread, floorPages);
    floors.push(performance.now() - start);
  };
  for (let page = 1; page <= scrolledPages; page++) {
    // the floor first on odd pages, the page first on even ones
    if (page % 2 === 1) {
      floor();
      await step();
    } else {
      await step();
      floor();
    }
    if (heldPages() !== floorPages) throw new Error(`page ${page + 1} fetched ${heldPages()} pages`);
    if (repliesStore.getState().loadedFeeds[feedName]?.length !== (page + 1) * repliesPerPage)
      throw new Error(`page ${page + 1} did not load`);
  }
  stepTimes.push(times);
  stepFloors.push(floors);
  for (const cid of thread.chain) pagesByCid.delete(cid);
};

const reportScroll = (_task: unknown, mode: "warmup" | "run"): void => {
  if (mode !== "run") return;
  const at = (runs: number[][], page: number) => median(runs.map((times) => times[page - 1] as number));
  const [first, last] = [at(stepTimes, 1), at(stepTimes, scrolledPages)];
  const lastFloor = at(stepFloors, scrolledPages);
  const ratio = last / first;
  console.log(
    `scrolling a thread of ${threadPages * repliesPerPage * 2} replies, ${repliesPerPage} replies a page, the ` +
      `${scrolledPages}th page: ${last.toFixed(2)} ms over its floor of ${lastFloor.toFixed(3)} ms (the post's list ` +
      `sorted bare): ${(last / lastFloor).toFixed(2)}× the floor; beside it the first page ${first.toFixed(2)} ms ` +
      `(its floor ${at(stepFloors, 1).toFixed(3)} ms): the ${scrolledPages}th ${ratio.toFixed(2)}× it, ` +
      `${ratio <= 1.5 ? "within" : "OVER"} the limit of 1.5× (medians of ${stepTimes.length} scrolls, each page ` +
      `and its floor in turn)`,
  );
};

describe("the reply feeds of a thread", () => {
  bench("one new page taken in with its runs, and its floor, in turn", onePageBody, {
    iterations: 30,
    time: 0,
    warmupIterations: 6,
    ...onePageHooks,
  });
  bench(`scrolling ${scrolledPages} pages of a thread, each page timed`, scroll, {
    iterations: 8,
    time: 0,
    warmupIterations: 1,
    setup: (_task, mode) => {
      if (mode === "run") {
        stepTimes.length = 0;
        stepFloors.length = 0;
      }
    },
    teardown: reportScroll,
  });
});
