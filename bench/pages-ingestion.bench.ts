// Taking in a community's pages of posts one after another, as a feed scrolled far does: 500 pages of 100 posts,
// each fetched by `addNextSublumbrelPageToStore` along `nextCid` and taken into the pages store (the page under its
// CID, every post's newest copy in `comments`, each post offered to the own comments that lack a CID, of which there
// are none). The client serves the pages from memory and the page cache is switched off, so that each figure is the
// store's own step. Each page is led by its floor, measured on the same page in turn with it (before it on odd
// pages, after it on even ones): the page flattened and each post put into a plain map unless a newer copy is held.
// The target: the 500th page within 1.5 times the first.
import "fake-indexeddb/auto";
import { bench, describe } from "vitest";
import type { StoreComment, StorePage } from "../hooks/stores/store-comment.ts";
import { median } from "./ratio.ts";

// read as the stores load: the pages store's cache keeps nothing
process.env.APPENV_LUMBREL_HOOKS_NO_CACHE = "1";
const { accountsStore, fillActionTables } = await import("../hooks/stores/accounts/accounts-state.ts");
const { accountsActionsInternal } = await import("../hooks/stores/accounts/accounts-actions-internal.ts");
const { dropSublumbrelPages, sublumbrelsPagesStore } = await import("../hooks/stores/pages/sublumbrels-pages-store.ts");
const { flattenCommentsPages } = await import("../hooks/stores/utils/flatten-comments-pages.ts");
delete process.env.APPENV_LUMBREL_HOOKS_NO_CACHE;

const pageCount = 500;
const postsPerPage = 100;
const window = 10;
const nowInSeconds = Math.floor(Date.now() / 1000);

const pagesByCid = new Map<string, StorePage>();

// a client that reads pages from memory: its page reader's `getPage` answers at once
const account = {
  id: "bench account",
  lumbrel: {
    getSublumbrel: () => undefined,
    createSublumbrel: async () => ({
      posts: { clients: {}, getPage: async (pageCid: string) => pagesByCid.get(pageCid) },
    }),
  },
  author: { address: "12D3KooWBenchAccountAuthor" },
  blockedAddresses: {},
  blockedCids: {},
} as never;
fillActionTables({} as never, accountsActionsInternal);
accountsStore.setState({
  accounts: { "bench account": account },
  accountIds: ["bench account"],
  activeAccountId: "bench account",
} as never);

const postOf = (address: string, page: number, index: number): StoreComment => {
  const seed = (page * 7919 + index * 104_729) % 1_000_003;
  return {
    cid: `Qm${address.slice(-6)}p${String(page).padStart(4, "0")}i${String(index).padStart(3, "0")}`,
    sublumbrelAddress: address,
    author: { address: `12D3KooWAuthor${seed % 997}` },
    title: `post ${index} of page ${page}`,
    content: "word ".repeat(5 + (seed % 40)),
    timestamp: nowInSeconds - (seed % 604_800),
    upvoteCount: seed % 301,
    downvoteCount: seed % 37,
    replyCount: seed % 23,
    updatedAt: nowInSeconds - (seed % 3_600),
    depth: 0,
  };
};

// a chain of pages under a community address of its own, so that every pass starts from an empty store
let passes = 0;
const chainOf = (address: string): string[] => {
  const cids = Array.from(
    { length: pageCount },
    (_, page) => `Qm${address.slice(-6)}page${String(page).padStart(4, "0")}`,
  );
  cids.forEach((cid, page) => {
    pagesByCid.set(cid, {
      comments: Array.from({ length: postsPerPage }, (_, index) => postOf(address, page, index)),
      ...(page + 1 < pageCount ? { nextCid: cids[page + 1] } : {}),
    });
  });
  return cids;
};

// what one page must cost at least: its posts flattened, each kept in a plain map unless a newer copy is there
const floorOf = (page: StorePage, held: Map<string, StoreComment>): void => {
  for (const comment of flattenCommentsPages(page)) {
    const cid = comment.cid as string;
    const before = held.get(cid);
    if (before === undefined || (before.updatedAt as number) < (comment.updatedAt as number)) held.set(cid, comment);
  }
};

const pageTimes: number[][] = [];
const floorTimes: number[][] = [];

const onePass = async (): Promise<void> => {
  passes += 1;
  const address = `12D3KooWPages${String(passes).padStart(6, "0")}`;
  const cids = chainOf(address);
  const sublumbrel = { address, posts: { pageCids: { new: cids[0] as string } } };
  const held = new Map<string, StoreComment>();
  const times: number[] = [];
  const floors: number[] = [];
  const { addNextSublumbrelPageToStore } = sublumbrelsPagesStore.getState();
  const take = async (): Promise<void> => {
    const start = performance.now();
    await addNextSublumbrelPageToStore(sublumbrel, "new", account);
    times.push(performance.now() - start);
  };
  const floor = (page: number): void => {
    const start = performance.now();
    floorOf(pagesByCid.get(cids[page] as string) as StorePage, held);
    floors.push(performance.now() - start);
  };
  for (let page = 0; page < pageCount; page++) {
    // counted from 1, the floor first on odd pages, the page first on even ones
    if (page % 2 === 0) {
      floor(page);
      await take();
    } else {
      await take();
      floor(page);
    }
  }
  if (Object.keys(sublumbrelsPagesStore.getState().sublumbrelsPages).length !== pageCount)
    throw new Error("the store did not take every page");
  pageTimes.push(times);
  floorTimes.push(floors);
  dropSublumbrelPages(address);
  for (const cid of cids) pagesByCid.delete(cid);
};

const report = (_task: unknown, mode: "warmup" | "run"): void => {
  if (mode !== "run") return;
  // each pass's median over a window of pages, then the median over the passes
  const at = (runs: number[][], from: number) => median(runs.map((times) => median(times.slice(from, from + window))));
  const first = at(pageTimes, 0);
  const last = at(pageTimes, pageCount - window);
  const lastFloor = at(floorTimes, pageCount - window);
  const ratio = last / first;
  console.log(
    `pages of ${postsPerPage} posts taken in one after another, the ${pageCount}th (pages ${pageCount - window + 1}–` +
      `${pageCount}): ${last.toFixed(2)} ms over its floor of ${lastFloor.toFixed(3)} ms (the page flattened into a ` +
      `plain map): ${(last / lastFloor).toFixed(2)}× the floor; beside it the first (pages 1–${window}) ` +
      `${first.toFixed(2)} ms (its floor ${at(floorTimes, 0).toFixed(3)} ms): the ${pageCount}th ${ratio.toFixed(2)}× ` +
      `it, ${ratio <= 1.5 ? "within" : "OVER"} the limit of 1.5× (medians of ${pageTimes.length} passes, each page ` +
      `and its floor in turn)`,
  );
};

describe(`${pageCount} pages of ${postsPerPage} posts taken into the pages store in turn`, () => {
  bench(`a pass of ${pageCount} pages, each timed`, onePass, {
    iterations: 5,
    time: 0,
    warmupIterations: 1,
    setup: (_task, mode) => {
      if (mode === "run") {
        pageTimes.length = 0;
        floorTimes.length = 0;
      }
    },
    teardown: report,
  });
});
