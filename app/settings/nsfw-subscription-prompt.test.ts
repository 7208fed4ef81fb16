// @vitest-environment jsdom-node
import { beforeEach, describe, expect, test, vi } from "vitest";
import { startHooks } from "../../test/hooks/hooks-start.ts";
import {
  getCommunitiesWithTags,
  getPromptKey,
  markNSFWSubscriptionPromptShown,
  shouldShowNSFWSubscriptionPrompt,
} from "./nsfw-subscription-prompt.ts";

// Shown prompts are remembered as localStorage entries, so a record left by one test would make
// the same prompt look already asked in the next.
beforeEach(() => localStorage.clear());

describe("NSFW subscription prompt records", () => {
  test.each([
    { name: "one tag", tags: ["adult"], all: false, key: "tavrin-nsfw-subscription-prompt-shown-adult" },
    {
      name: "tags sorted",
      tags: ["vulgar", "gore"],
      all: false,
      key: "tavrin-nsfw-subscription-prompt-shown-gore-vulgar",
    },
    {
      name: "all",
      tags: ["adult", "gore", "anti", "vulgar"],
      all: true,
      key: "tavrin-nsfw-subscription-prompt-shown-all",
    },
  ])("the key of $name", ({ tags, all, key }) => {
    // The flag wins over the list: with `all` true the four tags are ignored and the suffix is
    // "all". Otherwise the tags are sorted, so "vulgar", "gore" gives "gore-vulgar" and the order
    // of ticking makes no second key.
    expect(getPromptKey(tags, all)).toBe(key);
  });

  test("shown once per key: the all prompt leaves the single-tag ones to come", () => {
    expect(shouldShowNSFWSubscriptionPrompt(["adult"])).toBe(true);
    // Writes the "all" key alone, although the list contains "adult". The prompt for "adult" has
    // its own key and is therefore still due below.
    markNSFWSubscriptionPromptShown(["adult", "gore", "anti", "vulgar"], true);
    expect(localStorage.getItem("tavrin-nsfw-subscription-prompt-shown-all")).toBe("true");
    expect(shouldShowNSFWSubscriptionPrompt(["adult", "gore", "anti", "vulgar"], true)).toBe(false);
    expect(shouldShowNSFWSubscriptionPrompt(["adult"])).toBe(true);
    markNSFWSubscriptionPromptShown(["adult"]);
    expect(shouldShowNSFWSubscriptionPrompt(["adult"])).toBe(false);
  });

  test("the communities carrying any of the tags, in list order", () => {
    const list = [
      { address: "gore.eth", tags: ["gore"] },
      { address: "plain.eth" },
      { address: "adult.eth", tags: ["news", "adult"] },
      { address: "news.eth", tags: ["news"] },
    ];
    // The result follows the list and not the tags asked for: "adult" is named first, yet gore.eth
    // comes out first. An entry without `tags`, like plain.eth, counts as having none.
    expect(getCommunitiesWithTags(list, ["adult", "gore"])).toEqual(["gore.eth", "adult.eth"]);
    expect(getCommunitiesWithTags(list, ["anti"])).toEqual([]);
  });
});

// the stores and the dialogs of one fresh page, with the routine over them
const startPage = async () => {
  // The hooks are started before the routine and the fake dialogs are imported, because the
  // routine's module pulls in the account actions and the dialogs when it loads.
  const started = await startHooks();
  const prompt = await import("./nsfw-subscription-prompt.ts");
  const { useFakeDialogs } = await import("../../test/app/fake-platform.ts");
  // Reads the store on every call, so the same helper shows the list before and after the routine
  // has run.
  const subscriptions = () => {
    const { accounts, activeAccountId } = started.accountsStore.getState();
    return accounts[activeAccountId as string]?.subscriptions;
  };
  // The routine spreads the account it is given into the one it saves. A test must therefore fetch
  // it just before the call, or the merge would start from an outdated subscription list.
  const account = () => {
    const { accounts, activeAccountId } = started.accountsStore.getState();
    return accounts[activeAccountId as string];
  };
  return { started, ...prompt, useFakeDialogs, subscriptions, account };
};

/**
 * gore.eth also carries "adult", so that tag matches two entries. No entry carries "anti", which
 * is what the case without a tagged community relies on.
 */
const defaultSublumbrels = [
  { address: "adult-one.eth", tags: ["adult"] },
  { address: "news.eth", tags: ["news"] },
  { address: "gore.eth", tags: ["gore", "adult"] },
  { address: "vulgar.eth", tags: ["vulgar"] },
  { address: "plain.eth" },
];

/**
 * Wording for exactly one tag, which is quoted; several tags are listed after a colon instead.
 */
const adultQuestion =
  'You\'re now showing communities tagged as "adult". Would you like to subscribe to these communities? This will add them to your subscriptions.';

describe("NSFW subscription prompt", () => {
  test("OK adds the tagged communities after the existing ones, without duplicates, and asks once", async () => {
    const page = await startPage();
    // Makes gore.eth both an existing subscription and a match for "adult". The merge sees
    // gore.eth, adult-one.eth, gore.eth, and the set keeps the first of each, which leaves
    // gore.eth, adult-one.eth.
    await page.started.hooks.accountsActions.subscribe("gore.eth");
    const dialogs = page.useFakeDialogs([true]);
    await page.handleNSFWSubscriptionPrompt({ account: page.account(), defaultSublumbrels, tagsToShow: ["adult"] });
    expect(dialogs.questions).toEqual([adultQuestion]);
    expect(localStorage.getItem("tavrin-nsfw-subscription-prompt-shown-adult")).toBe("true");
    expect(page.subscriptions()).toEqual(["gore.eth", "adult-one.eth"]);
    // The stored account is compared as well as the one in memory, since an accepted offer has to
    // reach both.
    expect((await page.started.database.getAccount(page.started.account.id))?.subscriptions).toEqual([
      "gore.eth",
      "adult-one.eth",
    ]);

    // This call ends at the key check, before any dialog, so the count of questions stays at one.
    await page.handleNSFWSubscriptionPrompt({ account: page.account(), defaultSublumbrels, tagsToShow: ["adult"] });
    expect(dialogs.questions).toHaveLength(1);
  });

  test.each([
    { name: "several tags", tags: ["vulgar", "gore"], all: false, subject: "communities tagged as: vulgar, gore" },
    { name: "all", tags: ["adult", "gore", "anti", "vulgar"], all: true, subject: "all NSFW communities" },
  ])("Cancel on the question about $name records it and saves nothing", async ({ tags, all, subject }) => {
    const page = await startPage();
    const dialogs = page.useFakeDialogs([false]);
    await page.handleNSFWSubscriptionPrompt({
      account: page.account(),
      defaultSublumbrels,
      tagsToShow: tags,
      isShowingAll: all,
    });
    // The question keeps the tags in the order given, "vulgar, gore", whereas the key sorts them.
    expect(dialogs.questions).toEqual([
      `You're now showing ${subject}. Would you like to subscribe to these communities? This will add them to your subscriptions.`,
    ]);
    // The record is written before the answer is looked at, so Cancel uses up the offer just as OK
    // does.
    expect(page.shouldShowNSFWSubscriptionPrompt(tags, all)).toBe(false);
    expect(page.subscriptions()).toEqual([]);
  });

  // Every row stops at a check that comes before both the question and the record: no matching
  // address, an empty list, no account. The offer stays open and can still be made once the
  // missing part is there.
  test.each([
    { name: "no tagged community", tags: ["anti"], list: defaultSublumbrels, hasAccount: true },
    { name: "an empty default list", tags: ["adult"], list: [], hasAccount: true },
    { name: "no account", tags: ["adult"], list: defaultSublumbrels, hasAccount: false },
  ])("with $name: no question and nothing recorded", async ({ tags, list, hasAccount }) => {
    const page = await startPage();
    const dialogs = page.useFakeDialogs();
    await page.handleNSFWSubscriptionPrompt({
      account: hasAccount ? page.account() : undefined,
      defaultSublumbrels: list,
      tagsToShow: tags,
    });
    expect(dialogs.questions).toEqual([]);
    expect(page.shouldShowNSFWSubscriptionPrompt(tags)).toBe(true);
    expect(page.subscriptions()).toEqual([]);
  });

  test("a failed save is logged masked; the routine still completes and the prompt counts as shown", async () => {
    const page = await startPage();
    const { signer } = page.started.account;
    // The error carries the account's signer as an extra property, so logging it as it is could
    // print the private key. This is what makes the masking check below meaningful.
    vi.spyOn(page.started.database.accountsDatabase, "setItem").mockRejectedValue(
      Object.assign(new Error("quota exceeded"), { signer }),
    );
    page.useFakeDialogs([true]);
    // The routine catches the rejected save itself, so its caller needs no error handling.
    await expect(
      page.handleNSFWSubscriptionPrompt({ account: page.account(), defaultSublumbrels, tagsToShow: ["adult"] }),
    ).resolves.toBeUndefined();
    const line = page.started.spy.lines.find((entry) => entry.text.includes("Error subscribing to NSFW communities:"));
    expect(line?.text).toContain("quota exceeded");
    expect(line?.text).not.toContain(signer.privateKey);
    // The record was made before the save was tried, so a failed save does not bring the question
    // back.
    expect(page.shouldShowNSFWSubscriptionPrompt(["adult"])).toBe(false);
    expect(page.subscriptions()).toEqual([]);
  });
});
