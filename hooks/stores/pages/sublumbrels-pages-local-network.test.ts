// The community pages store over the real client and the local protocol network, across a page reload.
import { describe, expect, it } from "vitest";
import type { Account } from "../accounts/account.ts";
import { startAccountsStore } from "../../../test/hooks/accounts-store-start.ts";
import { newAuthor, signedPublication } from "../../../test/network/author-publications.ts";
import { useLocalNetwork } from "../../../test/network/use-local-network.ts";

const page = globalThis as Record<string, unknown>;

describe("the community pages store over the local network", () => {
  it(
    "after a reload that serves a page from the cache, the page after it still arrives",
    { timeout: 90_000 },
    async () => {
      // 150 posts in pages of 50: the preloaded page, then two pages to fetch
      const network = await useLocalNetwork({ communities: [{ pageSize: 50 }] });
      const community = network.communities[0]!;
      const author = newAuthor();
      const start = Math.round(Date.now() / 1000) - 20_000;
      for (let index = 0; index < 150; index++) {
        const fields = { content: `post ${index}`, sublumbrelAddress: community.address };
        await community.accept("comment", signedPublication("comment", fields, author, start + 60 * index));
      }
      await community.publish();

      const load = async (reload: boolean) => {
        const started = await startAccountsStore({
          factory: "protocol",
          reload,
          afterLoad: () => {
            page.defaultLumbrelOptions = network.clientOptions();
          },
        });
        const { accounts, activeAccountId } = started.accountsStore.getState();
        const account = accounts[activeAccountId as string] as Account;
        const { sublumbrelsStore } = await import("../sublumbrels/sublumbrels-store.ts");
        const { sublumbrelsPagesStore, getSublumbrelPages } = await import("./sublumbrels-pages-store.ts");
        await sublumbrelsStore.getState().addSublumbrelToStore(community.address, account);
        const record = () => sublumbrelsStore.getState().sublumbrels[community.address];
        await expect.poll(() => record()?.posts?.pages?.hot?.comments.length, { timeout: 20_000 }).toBe(50);
        // the community shown on the page keeps updating, so a page reader made now starts from its record
        const shown = await account.lumbrel.createSublumbrel({ address: community.address });
        await shown.update();
        await expect.poll(() => typeof shown.updatedAt, { timeout: 20_000 }).toBe("number");
        const chain = () => getSublumbrelPages(record()!, "hot", sublumbrelsPagesStore.getState().sublumbrelsPages);
        const next = () => sublumbrelsPagesStore.getState().addNextSublumbrelPageToStore(record()!, "hot", account);
        return { account, chain, next };
      };

      const first = await load(false);
      await first.next();
      expect(first.chain()).toHaveLength(1);
      await first.account.lumbrel.destroy();

      // the page's reload: the first fetched page comes from the cache, the second from the network
      const second = await load(true);
      await second.next();
      expect(second.chain()).toHaveLength(1);
      void second.next();
      await expect.poll(() => second.chain().length, { timeout: 15_000 }).toBe(2);
      expect(second.chain()[1]?.nextCid).toBeUndefined();
      await second.account.lumbrel.destroy();
    },
  );
});
