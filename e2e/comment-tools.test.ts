// Chromium against `npm start`: the posts' tool rows and their menus, the share link in the clipboard, "report" on a
// narrow window; then a community of the test's own that names the account its moderator, with a reply of the
// account's, for the moderation menu and a deletion answered in the challenge dialog.
import type { ConsoleMessage, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shareLinkHost } from "../app/feeds/tavrin-hostnames.ts";
import { signedPublication } from "../test/network/author-publications.ts";
import { communityKey } from "../test/network/community-crypto.ts";
import type { CommunityNode } from "../test/network/community-node.ts";
import { useLocalNetwork } from "../test/network/use-local-network.ts";
import type { LocalNetwork } from "../test/network/local-network.ts";
import { chromiumPath } from "./chromium.ts";
import { answerChallenge, captureDialogs, look, storedEntry, useApp, waitForPostRow } from "./journey/index.ts";
import type { AppUnderTest } from "./journey/index.ts";

// the tool row of a feed row, and one of its items by name
const toolsOf = (row: Locator): Locator => row.locator(".comment-tools");
const item = (scope: Locator, name: string): Locator => scope.getByRole("button", { name, exact: true });
const rowItems = async (row: Locator): Promise<string[]> =>
  toolsOf(row).evaluate((tools) => [...tools.children].map((child) => child.textContent ?? ""));

// the first row's hide menu, open (a look asks again after resizing the window, with the menu open)
const openHideMenu = async (page: Page): Promise<{ row: Locator; menu: Locator }> => {
  const row = await waitForPostRow(page);
  const menu = row.locator(".comment-menu");
  // in any language: the first item with a menu is "hide"
  if (!(await menu.isVisible())) await toolsOf(row).locator("button[aria-expanded]").first().click();
  await menu.waitFor();
  return { row, menu };
};

/** The account of a fresh profile as its databases hold it: its id and signing key. */
interface StoredAccount {
  id: string;
  privateKey: string;
  address: string;
  /** Subscribed to the default communities: the app's first visit has written the account for the last time. */
  subscribed: boolean;
}

const readAccount = async (page: Page): Promise<StoredAccount> => {
  const id = (await storedEntry(page, "lumbrelHooks-accountsMetadata", "activeAccountId")) as string;
  const account = (await storedEntry(page, "lumbrelHooks-accounts", id)) as {
    signer: { privateKey: string; address: string };
    subscriptions?: string[];
  };
  return {
    id,
    privateKey: account.signer.privateKey,
    address: account.signer.address,
    subscribed: (account.subscriptions ?? []).length > 0,
  };
};

// puts entries into a database in the stores' one layout, making it as the app would
const putEntries = (page: Page, database: string, entries: [string, unknown][]): Promise<void> =>
  page.evaluate(
    ({ name, values }) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open(name, 1);
        opening.onupgradeneeded = () => {
          if (!opening.result.objectStoreNames.contains("entries")) opening.result.createObjectStore("entries");
        };
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const transaction = opening.result.transaction("entries", "readwrite");
          const store = transaction.objectStore("entries");
          for (const [key, value] of values) store.put(value, key);
          transaction.oncomplete = () => {
            opening.result.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    { name: database, values: entries },
  );

interface ModeratedCommunity {
  network: LocalNetwork;
  node: CommunityNode;
  postCid: string;
  replyCid: string;
  /** The reply as the account signed it. */
  reply: Record<string, unknown>;
}

const question = "Type the word tools to publish (answer: tools)";

/**
 * A local network of the test's own with one community whose roles make the account a moderator, a post by another
 * author and a reply to it signed with the account's own key; the browser may reach it from the app's origin.
 */
const startModeratedCommunity = async (
  app: AppUnderTest["app"],
  account: StoredAccount,
): Promise<ModeratedCommunity> => {
  const network = await useLocalNetwork({ listen: { allowedOrigin: new URL(app.url).origin } });
  const node = await network.addCommunity({
    title: "Moderated here",
    roles: { [account.address]: { role: "moderator" } },
    challenges: [{ challenge: question, answer: "tools" }],
  });
  const now = Math.round(Date.now() / 1000);
  const post = signedPublication(
    "comment",
    { sublumbrelAddress: node.address, title: "A post to moderate", content: "Its author is someone else." },
    communityKey(),
    now - 600,
  );
  const { cid: postCid } = await node.accept("comment", post);
  const ownKey = communityKey(new Uint8Array(Buffer.from(account.privateKey, "base64")));
  const reply = signedPublication(
    "comment",
    { sublumbrelAddress: node.address, parentCid: postCid, postCid, content: "A reply of the account's own." },
    ownKey,
    now - 300,
  );
  const { cid: replyCid } = await node.accept("comment", reply);
  await node.publish();
  return { network, node, postCid: postCid as string, replyCid: replyCid as string, reply };
};

describe.skipIf(chromiumPath === undefined)("the comment tool rows in Chromium", { timeout: 150_000 }, () => {
  const started = useApp();

  it("opens the hide menu below hide at its start, and share puts the post's link in the clipboard", async () => {
    const { page, context } = await started.open();
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(started.app.url).origin });
    const { row, menu } = await openHideMenu(page);
    const hide = item(toolsOf(row), "hide");
    const [itemBox, menuBox] = await Promise.all([hide.boundingBox(), menu.boundingBox()]);
    expect(menuBox?.y).toBeCloseTo((itemBox?.y ?? 0) + (itemBox?.height ?? 0) + 2, 0);
    expect(menuBox?.x).toBeCloseTo(itemBox?.x ?? 0, 0);
    expect(await menu.getByRole("button").allTextContents()).toEqual([
      "hide post",
      expect.stringMatching(/^block l\//),
      expect.stringMatching(/^block u\//),
    ]);
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });

    const href = (await row.getByTestId("post-row-title").getAttribute("href")) ?? "";
    const share = toolsOf(row).getByRole("button", { name: /^(share|link copied)$/ });
    await share.click();
    await expect.poll(() => share.textContent()).toBe("link copied");
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`https://${shareLinkHost}${href.replace(/^#/, "")}`);
    await expect.poll(() => share.textContent(), { timeout: 5_000 }).toBe("share");

    await look(page, "hide-menu", { ready: async (shown) => void (await openHideMenu(shown)) });
  });

  it("at 600 px the row has no report and the hide menu has it", async () => {
    const { page } = await started.open("/", { viewport: { width: 600, height: 800 } });
    const { row, menu } = await openHideMenu(page);
    expect(await rowItems(row)).not.toContain("report");
    expect(await menu.getByRole("button").allTextContents()).toContain("report");
  });

  it("a moderator's menu; an own reply's delete takes its tools away at once and its challenge is answered", async () => {
    let alerts: string[] = [];
    const verdicts: string[] = [];
    const { page } = await started.open("/", {
      beforeLoad: async ({ page: opened }) => {
        alerts = captureDialogs(opened, "dismiss");
        await opened.addInitScript(() => localStorage.setItem("debug", "tavrin:feeds:challenge-verification*"));
        opened.on("console", (message: ConsoleMessage) => {
          if (/Challenge Verification( Failed)?:/.test(message.text())) verdicts.push(message.text());
        });
      },
    });
    const defaultOptions = (await page.evaluate(
      () => (window as { defaultLumbrelOptions?: unknown }).defaultLumbrelOptions,
    )) as Record<string, unknown>;
    await waitForPostRow(page);
    await expect.poll(async () => (await readAccount(page)).subscribed).toBe(true);
    const account = await readAccount(page);
    const community = await startModeratedCommunity(started.app, account);
    const { node, network, postCid, replyCid, reply } = community;

    // the account reads the test's network, follows its community and knows the reply as its own
    const stored = (await storedEntry(page, "lumbrelHooks-accounts", account.id)) as Record<string, unknown>;
    const options = network.clientOptions();
    await putEntries(page, "lumbrelHooks-accounts", [
      [
        account.id,
        {
          ...stored,
          subscriptions: [node.address],
          lumbrelOptions: {
            ...defaultOptions,
            ipfsGatewayUrls: options.ipfsGatewayUrls,
            pubsubKuboRpcClientsOptions: options.pubsubKuboRpcClientsOptions,
          },
        },
      ],
    ]);
    await putEntries(page, `lumbrelHooks-accountComments-${account.id}`, [
      ["0", { ...reply, cid: replyCid, depth: 1 }],
      ["length", 1],
    ]);

    await page.reload();
    const postRow = await waitForPostRow(page, "A post to moderate");
    await expect.poll(() => rowItems(postRow), { timeout: 30_000 }).toEqual(["1 comment", "share", "hide", "mod"]);
    const openModMenu = async (shown: Page): Promise<void> => {
      const row = await waitForPostRow(shown, "A post to moderate");
      const menu = row.locator(".mod-menu");
      // in any language: the last item with a menu is "mod"
      if (!(await menu.isVisible())) await toolsOf(row).locator("button[aria-expanded]").last().click();
      await menu.waitFor();
    };
    await openModMenu(page);
    expect(await page.locator(".mod-menu label").allTextContents()).toEqual([
      " Removed",
      " purged (irreversible)",
      " locked",
      " spoiler",
      " nsfw",
      " announcement",
      " Ban user for  day(s)",
      "reason (optional) ",
    ]);
    await look(page, "mod-menu", { ready: openModMenu });

    await page.goto(`${started.app.url}#/l/${node.address}/c/${postCid}`);
    const ownReply = page.locator(`[data-testid="reply"][data-cid="${replyCid}"]`);
    await ownReply.waitFor({ timeout: 30_000 });
    const replyTools = toolsOf(ownReply);
    await expect
      .poll(() => rowItems(ownReply), { timeout: 30_000 })
      .toEqual(["permalink", "share", "edit", "delete", "hide", "reply", "mod"]);
    await item(replyTools, "delete").click();
    await item(replyTools, "yes").click();
    // gone while the community's challenge still waits for its answer
    await replyTools.waitFor({ state: "detached", timeout: 5_000 });
    expect(await answerChallenge(page)).toEqual([question]);
    await expect.poll(() => verdicts.length, { timeout: 30_000 }).toBe(1);
    expect(verdicts[0]).toMatch(/^.*Challenge Verification:/);
    await expect
      .poll(() => (node.content.commentOf(replyCid)?.update?.edit as { deleted?: boolean } | undefined)?.deleted, {
        timeout: 30_000,
      })
      .toBe(true);
    expect(node.refusals).toEqual([]);
    expect(alerts).toEqual([]);
  });
});
