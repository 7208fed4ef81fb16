// Steps that many journeys take: reading who the user is, waiting for posts, answering the challenge dialog.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { communityKey } from "../../test/network/community-crypto.ts";
import type { StartedApp } from "../start-command.ts";
import type { OpenedApp } from "./app.ts";

/** The active account's address, as the page's account databases hold it. */
export const activeAccountAddress = (page: Page): Promise<string> =>
  page.evaluate(async () => {
    const read = (database: string, key: string) =>
      new Promise<unknown>((resolve, reject) => {
        const opening = indexedDB.open(database);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const request = opening.result.transaction("entries").objectStore("entries").get(key);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        };
      });
    const id = (await read("lumbrelHooks-accountsMetadata", "activeAccountId")) as string;
    return ((await read("lumbrelHooks-accounts", id)) as { author: { address: string } }).author.address;
  });

// the generated posts of the mock build link pictures, films and sounds on these hosts
const mockMediaHosts = [
  "picsum.photos",
  "dummyimage.com",
  "upload.wikimedia.org",
  "filesamples.com",
  "images.this-host-does-not-exist.invalid",
  "media.example.com",
];

/**
 * Answers the hosts of the mock build's media as missing, for `beforeLoad`: thumbnails load them as a user's browser
 * would, and each then shows its link icon.
 */
export const answerMockMedia = async ({ answerHost }: OpenedApp): Promise<void> => {
  for (const host of mockMediaHosts) await answerHost(host, (route) => route.fulfill({ status: 404 }));
};

// the feed views' post rows
const postRowSelector = '[data-testid="post-row"]';

/** The post rows of the page's feed. */
export const postRows = (page: Page): Locator => page.locator(postRowSelector);

/** The titles of the feed's post rows, in their order. */
export const postTitles = (page: Page): Promise<string[]> =>
  page.locator(`${postRowSelector} [data-testid="post-row-title"]`).allTextContents();

/** Resolves with the first post row (holding `text`, when given) once it is shown. */
export const waitForPostRow = async (page: Page, text?: string): Promise<Locator> => {
  const rows = postRows(page);
  const row = (text === undefined ? rows : rows.filter({ hasText: text })).first();
  await row.waitFor({ timeout: 30_000 });
  return row;
};

/** The answer a development community's question states: "… (answer: hello)". */
export const statedAnswer = (question: string): string => {
  const match = /\(answer: ([^)]+)\)/.exec(question);
  if (match === null) throw new Error(`the challenge does not state its answer: ${question}`);
  return match[1] as string;
};

/**
 * Answers every challenge the challenge dialog shows, each with `answer(question)`, until the dialog closes; the
 * questions of image challenges are empty texts. Resolves with the questions in the order they were answered. A vote
 * or reply answered wrong is published again and asks again: give a wrong answer by hand, not through this loop.
 */
export const answerChallenge = async (
  page: Page,
  answer: (question: string) => string = statedAnswer,
): Promise<string[]> => {
  const dialog = page.getByRole("dialog").filter({ has: page.getByTestId("challenge-media") });
  const field = dialog.locator("input");
  await dialog.waitFor({ timeout: 30_000 });
  const questions: string[] = [];
  while (await dialog.isVisible()) {
    const question = (await dialog.getByTestId("challenge-media").textContent())?.trim() ?? "";
    const text = answer(question);
    if (text.trim() === "") throw new Error(`a blank answer is not sent: ${question}`);
    await field.fill(text);
    await field.press("Enter");
    questions.push(question);
    // taken once the field is empty again: the next challenge's, the next entry's, or none left
    await page.waitForFunction(() => {
      const media = document.querySelector('[data-testid="challenge-media"]');
      const input = media?.closest('[role="dialog"]')?.querySelector("input");
      return !input || input.value === "";
    });
  }
  return questions;
};

/** A post as the development community's record preloads it. */
export interface SeededPost {
  address: string;
  cid: string;
  title: string;
  content?: string;
  link?: string;
  author: { address: string };
}

/**
 * The newest post without a link of the development community named by its key, as the record its gateway serves
 * lists it: a linked post's page shows its media, which may ask outside hosts.
 */
export const seededPost = async (app: StartedApp): Promise<SeededPost> => {
  const list = (await (await fetch(new URL("default-multisub.json", app.url))).json()) as {
    sublumbrels: { address: string }[];
  };
  const address = list.sublumbrels.find((entry) => !entry.address.includes("."))?.address;
  if (address === undefined) throw new Error("the development network has no community named by its key");
  const answer = await fetch(`http://127.0.0.1:${app.ports.gateway}/ipns/${address}`);
  const record = (await answer.json()) as {
    posts: {
      pages: Record<
        string,
        { comments: { comment: Omit<SeededPost, "address" | "cid">; commentUpdate: { cid: string } }[] }
      >;
    };
  };
  const first = Object.values(record.posts.pages)[0]?.comments.find(({ comment }) => comment.link === undefined);
  if (first === undefined) throw new Error(`the record of ${address} preloads no post without a link`);
  return { address, cid: first.commentUpdate.cid, ...first.comment };
};

/** An entry of one of the stores' browser databases ("entries" store), or undefined while it has none. */
export const storedEntry = (page: Page, database: string, key: string): Promise<unknown> =>
  page.evaluate(
    ({ name, entry }) =>
      new Promise<unknown>((resolve, reject) => {
        const opening = indexedDB.open(name);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const stores = opening.result;
          if (!stores.objectStoreNames.contains("entries")) {
            stores.close();
            resolve(undefined);
            return;
          }
          const request = stores.transaction("entries").objectStore("entries").get(entry);
          request.onsuccess = () => {
            stores.close();
            resolve(request.result);
          };
          request.onerror = () => reject(request.error);
        };
      }),
    { name: database, entry: key },
  );

/** Whether a store's persistent cache (the database and its second generation) holds `key`. */
export const isCached = async (page: Page, database: string, key: string): Promise<boolean> =>
  (await storedEntry(page, database, key)) !== undefined ||
  (await storedEntry(page, `${database}2`, key)) !== undefined;

/** The CID the account stored for its own comment at `index`, once it has one. */
export const storedCid = async (page: Page, index: number): Promise<string | undefined> => {
  const id = (await storedEntry(page, "lumbrelHooks-accountsMetadata", "activeAccountId")) as string;
  const comment = (await storedEntry(page, `lumbrelHooks-accountComments-${id}`, String(index))) as
    { cid?: string } | undefined;
  return comment?.cid;
};

/**
 * The key address of the development community whose seed is `name` ("welcome"), from the network folder's keys: a
 * community named on a chain publishes its record under that key too.
 */
export const communityKeyAddress = (app: StartedApp, name: string): string => {
  const keys = JSON.parse(readFileSync(join(app.folders.network, "keys.json"), "utf8")) as {
    communities: Record<string, string>;
  };
  const seed = keys.communities[name];
  if (seed === undefined) throw new Error(`the development network has no community ${name}`);
  return communityKey(new Uint8Array(Buffer.from(seed, "hex"))).address;
};
