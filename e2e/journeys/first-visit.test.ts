// A new user's first visit: an account made for them, Home filled with the posts of the communities they were
// subscribed to, as those communities' records hold them, the top bar naming those communities, and each sort.
import { describe, expect, it } from "vitest";
import { viewSortTypes } from "../../app/feeds/view-sort-types.ts";
import { sortLabels } from "../../app/shell/sort-labels.ts";
import { create } from "../../protocol/index.ts";
import { chromiumPath } from "../chromium.ts";
import { activeAccountAddress, communityKeyAddress, postTitles, useApp, waitForPostRow } from "../journey/index.ts";
import type { StartedApp } from "../start-command.ts";

interface ListedCommunity {
  address: string;
  tavrinAutoSubscribe?: boolean;
}

// the titles of the posts a development community's record preloads, as its gateway serves the record
const recordTitles = async (app: StartedApp, name: string): Promise<string[]> => {
  const address = communityKeyAddress(app, name);
  const record = (await (await fetch(`http://127.0.0.1:${app.ports.gateway}/ipns/${address}`)).json()) as {
    posts: { pages: Record<string, { comments: { comment: { title: string } }[] }> };
  };
  const pages = Object.values(record.posts.pages);
  return [...new Set(pages.flatMap((page) => page.comments.map(({ comment }) => comment.title)))];
};

describe.skipIf(chromiumPath === undefined)("a first visit", { timeout: 180_000 }, () => {
  const started = useApp();

  it("makes an account, lists the subscribed communities' posts on Home and in the top bar, and under each sort", async () => {
    const { page } = await started.open();
    const list = (await (await fetch(new URL("default-multisub.json", started.app.url))).json()) as {
      sublumbrels: ListedCommunity[];
    };
    const subscribed = list.sublumbrels.filter((entry) => entry.tavrinAutoSubscribe === true);
    expect(subscribed.map(({ address }) => address).sort()).toEqual(["gardening.sol", "welcome.eth"]);

    // the account generated for the visit, its short address in the account bar
    const profile = page.locator(".account-bar-profile");
    await expect.poll(() => profile.textContent(), { timeout: 30_000 }).not.toBe("");
    const address = await activeAccountAddress(page);
    expect(address).toMatch(/^12D3KooW\w+$/);
    expect(await profile.textContent()).toBe(create.getShortAddress(address));

    // Home holds exactly what the two records hold: the page's own protocol code fetched and checked them
    // a chain name's first label is its seed's name
    const names = subscribed.map(({ address: community }) => community.split(".")[0] as string);
    const expected = (await Promise.all(names.map((name) => recordTitles(started.app, name)))).flat().sort();
    expect(expected.length).toBeGreaterThan(5);
    await expect.poll(() => page.url()).toMatch(/#\/hot$/);
    const titles = async () => (await postTitles(page)).sort();
    await expect.poll(titles, { timeout: 60_000 }).toEqual(expected);

    // the top bar names both, without the chain's ending
    const links = page.locator(".top-bar-links");
    for (const { address: community } of subscribed) {
      const shown = community.replace(/\.(eth|sol)$/, "");
      await expect
        .poll(() => links.getByRole("link", { name: shown, exact: true }).count(), { timeout: 30_000 })
        .toBeGreaterThan(0);
    }

    // every sort tab lists the same posts, in its own order
    const tabs = page.locator(".header-tab-menu");
    for (const [position, sortType] of viewSortTypes.entries()) {
      await tabs.getByRole("link", { name: sortLabels[position] ?? sortType, exact: true }).click();
      await expect.poll(() => page.url()).toMatch(new RegExp(`#/${sortType}$`));
      await waitForPostRow(page);
      await expect.poll(titles, { timeout: 60_000 }).toEqual(expected);
    }
  });
});
