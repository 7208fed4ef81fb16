// The reply feeds over the real client and the local protocol network: a community with a post and nested replies.
import { describe, expect, it, vi } from "vitest";
import { startNetworkAccount } from "../../../test/hooks/network-account.ts";
import { newAuthor, signedPublication } from "../../../test/network/author-publications.ts";
import { useLocalNetwork } from "../../../test/network/use-local-network.ts";
import type { StoreComment } from "../store-comment.ts";

/**
 * Options for `expect.poll`: an assertion is retried every 50 ms for up to 30 seconds, since the
 * stores fill while the client is still fetching. The test's own limit of 90 seconds caps all
 * polls together.
 */
const poll = { timeout: 30_000, interval: 50 };

describe("the reply feeds over the local network", () => {
  it(
    "load a post's validated replies in the sorter's order with a feed per reply, and flat, its fetched 'newFlat' chain",
    { timeout: 90_000 },
    async () => {
      const network = await useLocalNetwork({ communities: 1 });
      const [community] = network.communities;
      if (community === undefined) throw new Error("the network started no community");
      const author = newAuthor();
      // In seconds, one hour back, so that even the latest comment below, at `start + 600`, is
      // dated in the past.
      const start = Math.round(Date.now() / 1000) - 3_600;
      // Signs a comment, has the community take it in and gives back its CID. Later replies name
      // that CID as parent or post, so the calls must be awaited in thread order.
      const accept = async (fields: Record<string, unknown>, timestamp: number) => {
        const publication = signedPublication(
          "comment",
          { sublumbrelAddress: community.address, ...fields },
          author,
          timestamp,
        );
        return (await community.accept("comment", publication)).cid as string;
      };
      const postCid = await accept({ content: "the post", title: "a thread" }, start);
      const replyCids: string[] = [];
      // The replies are dated 60, 120 and 180 seconds after `start`; distinct times leave "new"
      // exactly one valid order.
      for (let index = 0; index < 3; index++) {
        replyCids.push(
          await accept({ content: `reply ${index}`, parentCid: postCid, postCid }, start + 60 * (index + 1)),
        );
      }
      const [firstReply] = replyCids as [string];
      // Its parent is the first reply while `postCid` still names the root. At 600 seconds it is
      // the newest reply of the thread, so a flat "new" list must begin with it.
      const nestedCid = await accept({ content: "a reply to reply 0", parentCid: firstReply, postCid }, start + 600);
      await community.publish();

      const { started, account } = await startNetworkAccount(network);
      // The spy still calls the real method and only records. It is set before anything is loaded,
      // so no validation is missed.
      const validate = vi.spyOn(account.lumbrel, "validateComment");
      const { sublumbrelsStore } = await import("../sublumbrels/sublumbrels-store.ts");
      const { repliesStore, repliesCommentsStore } = await import("./replies-store.ts");
      const { repliesPagesStore } = await import("../pages/replies-pages-store.ts");
      const { feedSorter } = await import("../feed-sorter.ts");

      // the post as the community's page gives it, with its update's preloaded reply pages
      await sublumbrelsStore.getState().addSublumbrelToStore(community.address, account);
      // Reads the store anew on each call, so a poll sees later copies; undefined until the
      // community and its "new" page are there.
      const post = () =>
        sublumbrelsStore.getState().sublumbrels[community.address]?.posts?.pages?.new?.comments[0] as
          StoreComment | undefined;
      // Three, not four: the nested reply is no direct child of the post. This wait must come
      // before the cast of `post()` below, which would otherwise hide an undefined post.
      await expect.poll(() => post()?.replies?.pages?.new?.comments.length, poll).toBe(3);
      const feedOptions = { commentCid: postCid, sortType: "new", accountId: account.id };
      await repliesStore.getState().addFeedToStoreOrUpdateComment(post() as StoreComment, feedOptions);

      // Finds feeds by their options instead of composing their names. With `flat` false by
      // default, the post's flat feed, added later, stays out of the plain lookups.
      const feedsOf = (cid: string, flat = false) =>
        Object.entries(repliesStore.getState().feedsOptions)
          .filter(([, options]) => options.commentCid === cid && options.flat === flat)
          .map(([feedName]) => feedName);
      const loaded = (feedName: string | undefined) =>
        repliesStore.getState().loadedFeeds[feedName as string]?.map((reply) => reply.cid);
      const [postFeed] = feedsOf(postCid);
      // newest first
      const newest = [...replyCids].reverse();
      await expect.poll(() => loaded(postFeed), poll).toEqual(newest);
      const replies = repliesStore.getState().loadedFeeds[postFeed as string] ?? [];
      // Sorting the loaded list again must change nothing, which ties its order to the sorter as
      // well as to the timestamps.
      expect(feedSorter.sort("new", replies).map((reply) => reply.cid)).toEqual(newest);
      const validated = new Set(validate.mock.calls.map(([comment]) => (comment as { cid?: string }).cid));
      for (const cid of replyCids) expect(validated.has(cid)).toBe(true);
      expect(started.spy.consoleTexts("error").filter((text) => text.includes("invalid comment"))).toEqual([]);
      // one feed for each reply, the nested one included, each at page 1 with the post's options
      for (const cid of [...replyCids, nestedCid]) {
        // `toMatchObject` also compares array lengths, so this demands exactly one feed per reply.
        expect(feedsOf(cid).map((feedName) => repliesStore.getState().feedsOptions[feedName])).toMatchObject([
          { sortType: "new", accountId: account.id, postCid, pageNumber: 1, flat: false },
        ]);
      }
      // One feed for the post, three for its replies and one for the nested reply.
      expect(Object.keys(repliesStore.getState().feedsOptions)).toHaveLength(5);
      await expect.poll(() => loaded(feedsOf(firstReply)[0]), poll).toEqual([nestedCid]);
      // The post has depth 0 and its replies depth 1, hence 2 here.
      expect(repliesCommentsStore.getState().comments[nestedCid]).toMatchObject({ depth: 2, parentCid: firstReply });

      // flat: the post names its "newFlat" chain by CID only, which the feed fetches
      await repliesStore
        .getState()
        .addFeedToStoreOrUpdateComment(post() as StoreComment, { ...feedOptions, flat: true });
      const [flatFeed] = feedsOf(postCid, true);
      await expect.poll(() => loaded(flatFeed), poll).toEqual([nestedCid, ...newest]);
      // A flat feed asking for "new" is served "newFlat" whenever the comment offers it, even
      // though "new" exists too. Fetched pages are keyed by their CID, so this is the key to look
      // under.
      const newFlatCid = post()?.replies?.pageCids?.newFlat as string;
      expect(repliesPagesStore.getState().repliesPages[newFlatCid]?.comments.map((reply) => reply.cid)).toEqual([
        nestedCid,
        ...newest,
      ]);
      expect(validate.mock.calls.some(([comment]) => (comment as { cid?: string }).cid === nestedCid)).toBe(true);
      // False needs both an empty buffer and a chain whose last page names no `nextCid`. The four
      // replies fit in the default page of 25, so none stays buffered.
      await expect.poll(() => repliesStore.getState().feedsHaveMore[flatFeed as string], poll).toBe(false);
    },
  );
});
