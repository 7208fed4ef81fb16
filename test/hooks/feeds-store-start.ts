// Starts the feeds store for a test over the content stores and fake clients of one world (content-stores-start.ts),
// with builders of communities whose posts the world holds, so that the fake clients load and validate them.
import { expect } from "vitest";
import type { SublumbrelIpfs } from "../../protocol/index.ts";
import type { FeedsActions, FeedsState } from "../../hooks/stores/feeds/feeds-state.ts";
import type { StoreComment } from "../../hooks/stores/store-comment.ts";
import { buildPage, buildPageComment, buildSublumbrel, kitKey } from "../kit/index.ts";
import type { KitKey, KitPageComment } from "../kit/index.ts";
import { startContentStores } from "./content-stores-start.ts";
import type { ContentStoresStartOptions, StartedContentStores } from "./content-stores-start.ts";
import type { FakeWorld } from "./fake-world.ts";

const importFeeds = async () => ({
  ...(await import("../../hooks/stores/feeds/feeds-store.ts")),
  isUpdateFeedsPending: (await import("../../hooks/stores/feeds/update-feeds.ts")).isUpdateFeedsPending,
  feedSorter: (await import("../../hooks/stores/feed-sorter.ts")).feedSorter,
  sublumbrelsWithInvalidComments: (await import("../../hooks/stores/utils/comment-validity.ts"))
    .sublumbrelsWithInvalidComments,
});

export type StartedFeedsStore = StartedContentStores &
  Awaited<ReturnType<typeof importFeeds>> & {
    /** How many runs of `updateFeeds` have written so far. */
    runs(): number;
    /** Loads the communities into the communities store and waits for their records. */
    loadSublumbrels(addresses: readonly string[]): Promise<void>;
    /** Resolves once no run is scheduled or under way. */
    settled(): Promise<void>;
    /** The feed's value in one of the store's maps. */
    feed<Field extends FeedMapField>(field: Field, feedName: string): FeedsState[Field][string] | undefined;
  };

type FeedMapField = Exclude<keyof FeedsState, keyof FeedsActions>;

/** The content stores and the feeds store over a fresh profile, with fake clients of one world. */
export const startFeedsStore = async (options: ContentStoresStartOptions = {}): Promise<StartedFeedsStore> => {
  const started = await startContentStores(options);
  const feeds = await importFeeds();
  const runs = () =>
    started.spy.lines.filter(
      (line) =>
        line.channel === "lumbrel-hooks:feeds:stores:trace" && /feedsStore\.updateFeeds(?! error)/.test(line.text),
    ).length;
  return {
    ...started,
    ...feeds,
    runs,
    loadSublumbrels: async (addresses) => {
      const { addSublumbrelToStore } = started.sublumbrelsStore.getState();
      await Promise.all(addresses.map((address) => addSublumbrelToStore(address, started.account)));
      for (const address of addresses) {
        await eventually(() => started.sublumbrelsStore.getState().sublumbrels[address]?.updatedAt).toBeTypeOf(
          "number",
        );
      }
    },
    settled: async () => {
      await eventually(() => feeds.isUpdateFeedsPending()).toBe(false);
    },
    feed: (field, feedName) => {
      const map = feeds.feedsStore.getState()[field] as Record<string, unknown>;
      return (Object.hasOwn(map, feedName) ? map[feedName] : undefined) as never;
    },
  };
};

/** Polls the value until the assertion holds, for up to 10 s on a busy machine. */
export const eventually = <Value>(read: () => Value) => expect.poll(read, { interval: 5, timeout: 10_000 });

/** The CIDs of a list of posts. */
export const cidsOf = (posts: readonly StoreComment[] | undefined): (string | undefined)[] =>
  (posts ?? []).map((post) => post.cid);

export interface FeedPostOptions {
  author?: KitKey;
  /** Another community's address than the key's, for a post that does not belong there. */
  sublumbrelAddress?: string;
  timestamp: number;
  content?: string;
  updateFields?: Record<string, unknown>;
}

/** A post of the community, signed by its author and its community. */
export const feedPost = (community: KitKey, options: FeedPostOptions): Promise<KitPageComment> =>
  buildPageComment({
    signer: options.author ?? kitKey("feed post author"),
    community,
    sublumbrelAddress: options.sublumbrelAddress ?? community.address,
    content: options.content ?? `post at ${options.timestamp}`,
    timestamp: options.timestamp,
    ...(options.updateFields === undefined ? {} : { updateFields: options.updateFields }),
  });

/** `count` posts of the community, the newest first, one minute apart from `newest` down. */
export const feedPosts = (community: KitKey, count: number, newest: number, author?: KitKey) =>
  Promise.all(
    Array.from({ length: count }, (_, index) =>
      feedPost(community, {
        timestamp: newest - 60 * index,
        content: `post ${index} of ${community.address.slice(-6)}`,
        ...(author === undefined ? {} : { author }),
      }),
    ),
  );

export interface FeedCommunityOptions {
  /** Sort name of the preloaded page; "new" by default. */
  sortType?: string;
  nextCid?: string;
  pageCids?: Record<string, string>;
  fields?: Record<string, unknown>;
}

/** A signed community record preloading the posts in one page, with the world holding the record and every post. */
export const putFeedCommunity = async (
  world: FakeWorld,
  community: KitKey,
  posts: readonly KitPageComment[],
  options: FeedCommunityOptions = {},
): Promise<SublumbrelIpfs> => {
  for (const post of posts) world.putPageComment(post);
  const { page } = await buildPage(posts, options.nextCid);
  const record = buildSublumbrel({
    signer: community,
    posts: {
      pages: { [options.sortType ?? "new"]: page },
      ...(options.pageCids === undefined ? {} : { pageCids: options.pageCids }),
    },
    fields: { title: `community ${community.address.slice(-6)}`, ...options.fields },
  });
  world.putSublumbrel(record, community);
  return record;
};

/** A page of the posts chained to `nextCid`, held by the world under its CID; gives the CID. */
export const putFeedPage = async (
  world: FakeWorld,
  posts: readonly KitPageComment[],
  nextCid?: string,
): Promise<string> => {
  const { page, cid } = await buildPage(posts, nextCid);
  world.putPage({ page, cid });
  return cid;
};
