// @vitest-environment jsdom-node
import { beforeEach, describe, expect, test } from "vitest";
import {
  getCommunitiesWithTags,
  getPromptKey,
  markNSFWSubscriptionPromptShown,
  shouldShowNSFWSubscriptionPrompt,
} from "./nsfw-subscription-prompt.ts";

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
    expect(getPromptKey(tags, all)).toBe(key);
  });

  test("shown once per key: the all prompt leaves the single-tag ones to come", () => {
    expect(shouldShowNSFWSubscriptionPrompt(["adult"])).toBe(true);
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
    expect(getCommunitiesWithTags(list, ["adult", "gore"])).toEqual(["gore.eth", "adult.eth"]);
    expect(getCommunitiesWithTags(list, ["anti"])).toEqual([]);
  });
});
