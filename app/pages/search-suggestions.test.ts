/*
 * Runs the suggestion search over a table of cases, each a typed text, two address lists and the
 * exact array expected, so order and duplicates count as much as membership. It needs no rendering
 * or setup, as the function works on its arguments alone.
 */
import { describe, expect, test } from "vitest";
import { maxSuggestions, searchSuggestions } from "./search-suggestions.ts";

/**
 * Two above the cap of 10, and each contains `exa`. Split 5 and 7, they show the cap counting
 * across both lists: five subscriptions, then the first five defaults.
 */
const twelve = Array.from({ length: 12 }, (_, index) => `example${index}.eth`);

describe("searchSuggestions", () => {
  test.each([
    {
      name: "subscription first",
      text: "exa",
      subs: ["example.eth"],
      defaults: ["example.sol"],
      shown: ["example.eth", "example.sol"],
    },
    {
      name: "an address in both once",
      text: "exa",
      subs: ["example.eth", "news.eth"],
      defaults: ["example.eth", "example.sol"],
      shown: ["example.eth", "example.sol"],
    },
    {
      name: "12 matches give the first 10",
      text: "exa",
      subs: twelve.slice(0, 5),
      defaults: twelve.slice(5),
      shown: twelve.slice(0, maxSuggestions),
    },
    {
      name: "any case",
      text: "EXA",
      subs: ["Example.eth"],
      defaults: ["other.eth", "texas.sol"],
      shown: ["Example.eth", "texas.sol"],
    },
    { name: "an empty field", text: "", subs: ["example.eth"], defaults: ["example.sol"], shown: [] },
    {
      name: "missing entries skipped",
      text: "e",
      subs: [undefined, "", "e.eth"],
      defaults: [undefined],
      shown: ["e.eth"],
    },
    { name: "nothing contains it", text: "zzz", subs: ["example.eth"], defaults: ["example.sol"], shown: [] },
  ])("$name", ({ text, subs, defaults, shown }) => {
    expect(searchSuggestions(text, subs, defaults)).toEqual(shown);
  });
});
