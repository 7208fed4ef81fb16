// The feeds store over the real client and the local protocol network: two communities on their own nodes.
import { describe, expect, it, vi } from "vitest";
import { startNetworkAccount } from "../../../test/hooks/network-account.ts";
import { newAuthor, signedPublication } from "../../../test/network/author-publications.ts";
import { useLocalNetwork } from "../../../test/network/use-local-network.ts";

describe("the feeds store over the local network", () => {
  it(
    "loads validated posts of two communities into a 'new' feed in the sorter's order",
    { timeout: 60_000 },
    async () => {
      const network = await useLocalNetwork({ communities: 2 });
      const author = newAuthor();
      const start = Math.round(Date.now() / 1000) - 3_600;
      const posted: { cid: string; timestamp: number }[] = [];
      for (const [position, community] of network.communities.entries()) {
        for (let index = 0; index < 6; index++) {
          // the communities' posts interleave in time
          const timestamp = start + 120 * index + 60 * position;
          const publication = signedPublication(
            "comment",
            { content: `post ${index} of community ${position}`, sublumbrelAddress: community.address },
            author,
            timestamp,
          );
          posted.push({ cid: (await community.accept("comment", publication)).cid as string, timestamp });
        }
        await community.publish();
      }
      const { started, account } = await startNetworkAccount(network);
      const validate = vi.spyOn(account.lumbrel, "validateComment");
      const { feedsStore } = await import("./feeds-store.ts");
      const { feedSorter } = await import("../feed-sorter.ts");

      const addresses = network.communities.map((community) => community.address);
      // both communities in the store, with the record that holds the posts, before the first run: its page takes
      // the newest posts of what it sees
      const { sublumbrelsStore } = await import("../sublumbrels/sublumbrels-store.ts");
      await Promise.all(addresses.map((address) => sublumbrelsStore.getState().addSublumbrelToStore(address, account)));
      for (const address of addresses) {
        await expect
          .poll(() => sublumbrelsStore.getState().sublumbrels[address]?.posts?.pages?.new?.comments.length, {
            timeout: 20_000,
            interval: 50,
          })
          .toBe(6);
      }
      await feedsStore.getState().addFeedToStore("both", addresses, "new", account, false, 10);
      const loaded = () => feedsStore.getState().loadedFeeds.both;
      await expect.poll(() => loaded()?.length, { timeout: 30_000, interval: 50 }).toBe(10);
      // every post verified: a refusal would have refilled the page from the other community
      expect(started.spy.consoleTexts("error").filter((text) => text.includes("invalid comment"))).toEqual([]);
      const cids = loaded()?.map((post) => post.cid);
      // the newest ten of the twelve, alternating between the communities
      const newest = [...posted].sort((a, b) => b.timestamp - a.timestamp).slice(0, 10);
      expect(cids).toEqual(newest.map((post) => post.cid));
      expect(new Set(loaded()?.map((post) => post.sublumbrelAddress))).toEqual(new Set(addresses));
      expect(feedSorter.sort("new", loaded() ?? []).map((post) => post.cid)).toEqual(cids);
      const validated = new Set(validate.mock.calls.map(([comment]) => (comment as { cid?: string }).cid));
      for (const cid of cids ?? []) expect(validated.has(cid)).toBe(true);
      expect(feedsStore.getState().bufferedFeeds.both).toHaveLength(2);
      expect(feedsStore.getState().feedsHaveMore.both).toBe(true);
    },
  );
});
