// Starts the reply feeds store for a test over the content stores and fake clients of one world
// (content-stores-start.ts), with builders of threads whose comments the world holds, so that the fake clients
// validate them and fetch their reply pages.
import type { RepliesActions, RepliesFeedRequest, RepliesState } from "../../hooks/stores/replies/replies-state.ts";
import type { StoreComment } from "../../hooks/stores/store-comment.ts";
import { buildCommentUpdate, buildPage, buildPageComment, kitKey, kitTimestamp } from "../kit/index.ts";
import type { KitPageComment, KitParent } from "../kit/index.ts";
import { startContentStores } from "./content-stores-start.ts";
import type { ContentStoresStartOptions, StartedContentStores } from "./content-stores-start.ts";
import { eventually } from "./feeds-store-start.ts";
import type { FakeWorld } from "./fake-world.ts";
import { heldComment } from "./held-comment.ts";

const importReplies = async () => ({
  ...(await import("../../hooks/stores/replies/replies-store.ts")),
  ...(await import("../../hooks/stores/replies/update-replies-feeds.ts")),
  feedSorter: (await import("../../hooks/stores/feed-sorter.ts")).feedSorter,
});

type FeedMapField = Exclude<keyof RepliesState, keyof RepliesActions>;

export type StartedRepliesStore = StartedContentStores &
  Awaited<ReturnType<typeof importReplies>> & {
    /** How many runs of `updateFeeds` have written so far. */
    runs(): number;
    /** Resolves once no run is scheduled or under way. */
    settled(): Promise<void>;
    /** The feed's value in one of the store's maps. */
    feed<Field extends FeedMapField>(field: Field, feedName: string): RepliesState[Field][string] | undefined;
  };

/** The content stores and the reply feeds store over a fresh profile, with fake clients of one world. */
export const startRepliesStore = async (options: ContentStoresStartOptions = {}): Promise<StartedRepliesStore> => {
  const started = await startContentStores(options);
  const replies = await importReplies();
  return {
    ...started,
    ...replies,
    runs: () =>
      started.spy.lines.filter(
        (line) =>
          line.channel === "lumbrel-hooks:replies:stores:trace" &&
          /repliesStore\.updateFeeds(?! error)/.test(line.text),
      ).length,
    settled: async () => {
      await eventually(() => replies.isUpdateRepliesFeedsPending()).toBe(false);
    },
    feed: (field, feedName) => {
      const map = replies.repliesStore.getState()[field] as Record<string, unknown>;
      return (Object.hasOwn(map, feedName) ? map[feedName] : undefined) as never;
    },
  };
};

/** The community and author of the threads the builders make. */
export const threadCommunity = kitKey("replies feeds community");
export const threadAuthor = kitKey("replies feeds author");

export interface ThreadCommentOptions {
  parent?: KitParent;
  timestamp?: number;
  /** Another community's address, for a reply that does not belong in its page. */
  sublumbrelAddress?: string;
  /** The comment's update: preloaded reply pages, page CIDs, `updatedAt`. */
  replies?: {
    pages?: Record<string, KitPageComment[] | { entries: KitPageComment[]; nextCid?: string }>;
    pageCids?: Record<string, string>;
  };
  updatedAt?: number;
}

/** A comment of the thread, signed by the author and its update by the community, which the world holds. */
export const threadComment = async (
  world: FakeWorld,
  content: string,
  options: ThreadCommentOptions = {},
): Promise<KitPageComment> => {
  const built = await buildPageComment({
    signer: threadAuthor,
    community: threadCommunity,
    sublumbrelAddress: options.sublumbrelAddress ?? threadCommunity.address,
    content,
    ...(options.parent === undefined ? {} : { parent: options.parent }),
    ...(options.timestamp === undefined ? {} : { timestamp: options.timestamp }),
  });
  const pages: Record<string, unknown> = {};
  for (const [sortType, page] of Object.entries(options.replies?.pages ?? {})) {
    const { entries, nextCid } = Array.isArray(page) ? { entries: page, nextCid: undefined } : page;
    pages[sortType] = (await buildPage(entries, nextCid)).page;
  }
  const replies =
    options.replies === undefined
      ? undefined
      : { pages, ...(options.replies.pageCids === undefined ? {} : { pageCids: options.replies.pageCids }) };
  const commentUpdate = buildCommentUpdate({
    signer: threadCommunity,
    cid: built.cid,
    fields: {
      updatedAt: options.updatedAt ?? kitTimestamp + 60,
      ...(replies === undefined ? {} : { replies }),
    },
  });
  const entry = { ...built, commentUpdate };
  world.putPageComment(entry);
  return entry;
};

/** The comment as a page or a comment loader gives it to the stores. */
export const storeFormOf = (entry: KitPageComment): StoreComment => heldComment(entry) as StoreComment;

/** Adds a reply feed of the comment for the started account, "best" unless the options say otherwise. */
export const addRepliesFeed = (
  started: StartedRepliesStore,
  entry: KitPageComment,
  options: Partial<RepliesFeedRequest> = {},
) =>
  started.repliesStore.getState().addFeedToStoreOrUpdateComment(storeFormOf(entry), {
    commentCid: entry.cid,
    sortType: "best",
    accountId: started.account.id,
    ...options,
  });

/** The names of the comment's reply feeds, in the order they were added. */
export const feedsOfComment = (started: StartedRepliesStore, cid: string): string[] =>
  Object.entries(started.repliesStore.getState().feedsOptions)
    .filter(([, options]) => options.commentCid === cid)
    .map(([feedName]) => feedName);

/** Where a comment stands in its thread, for its replies. */
export const parentOf = (entry: KitPageComment): KitParent => ({
  cid: entry.cid,
  depth: entry.comment.depth,
  postCid: entry.comment.postCid ?? entry.cid,
});

/** `count` replies to the parent, the newest first, one minute apart from `newest` down. */
export const threadReplies = (world: FakeWorld, parent: KitPageComment, count: number, newest = kitTimestamp) =>
  Promise.all(
    Array.from({ length: count }, (_, index) =>
      threadComment(world, `reply ${index} to ${parent.cid.slice(-6)}`, {
        parent: parentOf(parent),
        timestamp: newest - 60 * index,
      }),
    ),
  );
