// The accounts store at size. A fetched page of 100 posts, offered to the matching of the user's unconfirmed own
// comments, with 10,000 own comments held against the same page with none (limit 1.5×). And the start-up's read of
// the own comments of 100 accounts of 1,000 comments each against its floor, the same records read by one `getAll`
// per database (limit 1.5×). Each iteration times both sides, the order alternating.
import "fake-indexeddb/auto";
import { bench, describe } from "vitest";
import { KEY_VALUE_STORE, openKeyValueDatabase } from "../protocol/index.ts";
import type { AccountComment } from "../hooks/stores/account-publications.ts";
import type { Account } from "../hooks/stores/accounts/account.ts";
import { accountsActions } from "../hooks/stores/accounts/accounts-actions.ts";
import { accountsActionsInternal } from "../hooks/stores/accounts/accounts-actions-internal.ts";
import { database } from "../hooks/stores/accounts/accounts-database.ts";
import { accountsStore, fillActionTables } from "../hooks/stores/accounts/accounts-state.ts";
import { accountDatabaseName } from "../hooks/stores/accounts/database-names.ts";
import { dropSublumbrelPages, sublumbrelsPagesStore } from "../hooks/stores/pages/sublumbrels-pages-store.ts";
import type { StoreComment, StorePage } from "../hooks/stores/store-comment.ts";
import { median } from "./ratio.ts";

type Hook = (task: unknown, mode: "warmup" | "run") => void;

// Both sides in every iteration, the order alternating, so that a busy machine or a due collection weighs on both
// alike; each side answers its own time in ms, leaving out what it prepares.
const alternating = (
  label: string,
  baselineName: string,
  limit: number,
  figure: () => Promise<number>,
  baseline: () => Promise<number>,
) => {
  const figureTimes: number[] = [];
  const baselineTimes: number[] = [];
  let iteration = 0;
  const setup: Hook = () => {
    figureTimes.length = 0;
    baselineTimes.length = 0;
    iteration = 0;
  };
  const teardown: Hook = (_task, mode) => {
    if (mode !== "run") return;
    const [figureMedian, baselineMedian] = [median(figureTimes), median(baselineTimes)];
    const ratio = figureMedian / baselineMedian;
    console.log(
      `${label}: ${figureMedian.toFixed(2)} ms against ${baselineName} of ${baselineMedian.toFixed(2)} ms ` +
        `(medians of ${figureTimes.length} interleaved runs each): ${ratio.toFixed(2)}× its time, ` +
        `${ratio <= limit ? "within" : "OVER"} the limit of ${limit}×`,
    );
  };
  const body = async (): Promise<void> => {
    iteration += 1;
    if (iteration % 2 === 0) {
      figureTimes.push(await figure());
      baselineTimes.push(await baseline());
    } else {
      baselineTimes.push(await baseline());
      figureTimes.push(await figure());
    }
  };
  return [body, { setup, teardown }] as const;
};

const nowInSeconds = Math.floor(Date.now() / 1000);

// a stored own comment of everyday size
const ownComment = (accountId: string, authorAddress: string, index: number, published: boolean): AccountComment => ({
  sublumbrelAddress: "12D3KooWBenchOwnCommunity",
  title: `own post ${index}`,
  content: "word ".repeat(20 + (index % 60)),
  timestamp: nowInSeconds - 86_400 - index * 60,
  author: { address: authorAddress, displayName: "bench author" },
  signature: {
    type: "ed25519",
    signature: "s".repeat(86),
    publicKey: "p".repeat(43),
    signedPropertyNames: ["author", "content", "sublumbrelAddress", "timestamp", "title"],
  },
  depth: 0,
  ...(published ? { cid: `QmBenchOwn${accountId.slice(-4)}${String(index).padStart(6, "0")}`, upvoteCount: 1 } : {}),
  index,
  accountId,
});

// ---- a fetched page offered to the own comments

const accountCount = 10;
const ownCommentsPerAccount = 1_000;
const postsPerPage = 100;

const accounts: Record<string, Account> = {};
for (let position = 0; position < accountCount; position++) {
  const id = `bench-account-${String(position).padStart(4, "0")}`;
  accounts[id] = {
    id,
    name: `Account ${position + 1}`,
    author: { address: `12D3KooWBenchOwnAuthor${position}` },
    signer: { publicKey: "p".repeat(43) },
    blockedAddresses: {},
    blockedCids: {},
    sublumbrels: {},
    // the client that reads the pages: its page reader hands back the page of the CID asked
    lumbrel: {
      createSublumbrel: async ({ address }: { address: string }) => ({
        address,
        posts: { getPage: async (pageCid: string) => pageOf(pageCid) },
      }),
    },
  } as unknown as Account;
}
const [readingAccount] = Object.values(accounts) as [Account];

// every account holds its share of own comments, `pendingPerAccount` of them still without CID
const ownLists = (pendingPerAccount: number): Record<string, AccountComment[]> =>
  Object.fromEntries(
    Object.keys(accounts).map((id) => [
      id,
      Array.from({ length: ownCommentsPerAccount }, (_, index) =>
        ownComment(id, accounts[id]!.author.address, index, index >= pendingPerAccount),
      ),
    ]),
  );

// posts by others, as a page of the "new" sort lists them
const pageOf = (pageCid: string): StorePage => ({
  comments: Array.from({ length: postsPerPage }, (_, index): StoreComment => ({
    cid: `${pageCid}post${String(index).padStart(3, "0")}`,
    sublumbrelAddress: "12D3KooWBenchCommunity",
    author: { address: `12D3KooWBenchAuthor${index % 37}` },
    title: `post ${index}`,
    content: "word ".repeat(10 + (index % 50)),
    timestamp: nowInSeconds - index * 600,
    signature: { type: "ed25519", signature: "s".repeat(86), publicKey: "q".repeat(43), signedPropertyNames: [] },
    upvoteCount: index % 17,
    replyCount: index % 5,
    updatedAt: nowInSeconds - index,
    depth: 0,
  })),
});

fillActionTables(accountsActions, accountsActionsInternal);
accountsStore.setState({
  accounts,
  accountIds: Object.keys(accounts),
  activeAccountId: readingAccount.id,
  accountNamesToAccountIds: Object.fromEntries(Object.values(accounts).map(({ id, name }) => [name, id])),
});

let pageNumber = 0;
// One page fetched into the pages store and offered to the own comments, until every offer has settled; the
// community is dropped afterwards, so that every page meets the same store.
const fetchedPage = (lists: () => Record<string, AccountComment[]>) => async (): Promise<number> => {
  accountsStore.setState({ accountsComments: lists() });
  pageNumber += 1;
  const address = `12D3KooWBenchCommunity${pageNumber}`;
  const sublumbrel = { address, posts: { pageCids: { new: `QmBenchPage${pageNumber}` } } };
  const start = performance.now();
  await sublumbrelsPagesStore.getState().addNextSublumbrelPageToStore(sublumbrel, "new", readingAccount);
  await new Promise((resolve) => setImmediate(resolve));
  const time = performance.now() - start;
  if (Object.keys(sublumbrelsPagesStore.getState().sublumbrelsPages).length !== 1) throw new Error("no page stored");
  dropSublumbrelPages(address);
  return time;
};

for (const pendingPerAccount of [10, 0]) {
  const held = ownLists(pendingPerAccount);
  const firstId = Object.keys(held)[0]!;
  const ownCount = accountCount * ownCommentsPerAccount;
  const pending = accountCount * pendingPerAccount;
  // a list changed since the last page, as a publication or an update changes one
  const withOneListChanged = () => ({ ...held, [firstId]: [...held[firstId]!] });
  const [body, hooks] = alternating(
    `a fetched page of ${postsPerPage} posts with ${ownCount} own comments (${pending} without CID)`,
    "the same page with none",
    1.5,
    fetchedPage(withOneListChanged),
    fetchedPage(() => ({})),
  );
  describe(`a page of ${postsPerPage} posts, ${ownCount} own comments, ${pending} of them without CID`, () => {
    bench("the page fetched, stored and offered, with the own comments and with none, in turn", body, {
      iterations: 40,
      time: 0,
      warmupIterations: 6,
      ...hooks,
    });
  });
}

// ---- the start-up's read of the own comments

const startUpAccounts = 100;
const commentsPerStartUpAccount = 1_000;
const startUpIds = Array.from({ length: startUpAccounts }, (_, index) => `bench-start-up-${index}`);

// the lists as earlier runs left them, written one transaction per account
const handles = await Promise.all(
  startUpIds.map(async (id) => {
    const handle = await openKeyValueDatabase(accountDatabaseName("accountComments", id));
    const transaction = handle.transaction(KEY_VALUE_STORE, "readwrite");
    for (let index = 0; index < commentsPerStartUpAccount; index++) {
      // stored as the account saves its comments: with their index and account id
      void transaction.store.put(ownComment(id, "12D3KooWBenchAuthor", index, true), String(index));
    }
    void transaction.store.put(commentsPerStartUpAccount, "length");
    await transaction.done;
    return handle;
  }),
);
const expected = startUpAccounts * commentsPerStartUpAccount;

// each side starts from a collected heap, so that neither pays for the other's garbage (`npm run bench` exposes gc)
const collectGarbage = (): void => (globalThis as { gc?: () => void }).gc?.();

const [startUpBody, startUpHooks] = alternating(
  `the start-up's read of ${startUpAccounts} accounts' own comments, ${commentsPerStartUpAccount} each`,
  "the floor, one getAll per database,",
  1.5,
  async () => {
    collectGarbage();
    const start = performance.now();
    const lists = await database.getAccountsComments(startUpIds);
    const time = performance.now() - start;
    if (Object.values(lists).reduce((sum, list) => sum + list.length, 0) !== expected) throw new Error("lost comments");
    return time;
  },
  async () => {
    collectGarbage();
    const start = performance.now();
    const lists = await Promise.all(handles.map((handle) => handle.getAll(KEY_VALUE_STORE)));
    const time = performance.now() - start;
    // each database also holds its "length"
    if (lists.reduce((sum, list) => sum + list.length - 1, 0) !== expected) throw new Error("lost comments");
    return time;
  },
);

describe(`the start-up's own comments of ${startUpAccounts} accounts, ${commentsPerStartUpAccount} each`, () => {
  bench("getAccountsComments and one getAll per database, in turn", startUpBody, {
    iterations: 12,
    time: 0,
    warmupIterations: 1,
    ...startUpHooks,
  });
});
