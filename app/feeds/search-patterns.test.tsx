/*
 * Runs the search-box patterns against four fixed posts and checks which are kept and which parts
 * of a text turn bold. Filter cases go through a helper that returns the names of the kept posts;
 * highlighting cases are rendered to static HTML and compared as strings. Compiled patterns are
 * cached at module level and shared by the tests here, so a test that expects a logged compile
 * error needs a pattern no earlier test has used.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, test } from "vitest";
import { useLogSpy } from "../../test/hooks/log-spy.ts";
import {
  commentMatchesPattern,
  highlightMatchedText,
  highlightWithRegex,
  matchesPattern,
  parsePattern,
} from "./search-patterns.ts";
import type { SearchedPost } from "./search-patterns.ts";

const community = "12D3KooWcommunity";
const alice: SearchedPost = {
  title: "Cats on the roof",
  content: "they sleep",
  sublumbrelAddress: community,
  author: { address: "12D3KooWAliceXYZ", shortAddress: "AliceXYZ", displayName: "Bobby Tables" },
};
/**
 * The missing displayName matters: "##anonymous" keeps a post whose name is undefined.
 */
const anonymous: SearchedPost = {
  title: "Dogs and cats",
  sublumbrelAddress: community,
  author: { address: "carol.eth", shortAddress: "carol.eth" },
};
const moderator: SearchedPost = {
  title: "Rules",
  sublumbrelAddress: community,
  author: { address: "dave.eth", shortAddress: "dave.eth", displayName: "Dave" },
};
/**
 * An empty display name is neither anonymous nor a name that can match, so no "##" filter keeps
 * this post. Its "#" stands inside a word, where it starts no filter.
 */
const plain: SearchedPost = { title: "Weird ab#cd title", author: { address: "erin.eth", displayName: "" } };
const posts = { alice, anonymous, moderator, plain };

/**
 * "constructor" is an own key here although every plain object also inherits that name, so a
 * lookup must tell own entries from inherited ones.
 */
const roles = { [community]: { "dave.eth": { role: "Moderator" }, constructor: { role: "moderator" } } };
const rolesOf = (address: string) => roles[address as keyof typeof roles];

/**
 * Names come back in the order of the posts record, so each expected list must follow that order.
 * Without a lookup, role filters keep nothing.
 */
const kept = (pattern: string, lookup?: typeof rolesOf) =>
  Object.entries(posts)
    .filter(([, post]) => commentMatchesPattern(post, pattern, lookup))
    .map(([name]) => name);

const markup = (node: unknown) => renderToStaticMarkup(<>{node}</>);

describe("search filters", () => {
  // "cat" misses "Cats" because a plain word must match whole, while "cat*" lets it run on. "sleep
  // #12D3" finds alice through her content, which is searched when an author filter stands beside
  // the words; without one, the title alone is tested. "+cats" does not compile, as its plus has
  // nothing to repeat.
  test.each([
    { pattern: "#12D3", keeps: ["alice"] },
    { pattern: "#12d3", keeps: [] },
    { pattern: "#AliceXYZ", keeps: ["alice"] },
    { pattern: "##anonymous", keeps: ["anonymous"] },
    { pattern: "##Bob", keeps: ["alice"] },
    { pattern: "cats #12D3", keeps: ["alice"] },
    { pattern: "dogs #12D3", keeps: [] },
    { pattern: "sleep #12D3", keeps: ["alice"] },
    { pattern: "cats #", keeps: [] },
    { pattern: "ab#cd", keeps: ["plain"] },
    { pattern: "cats", keeps: ["alice", "anonymous"] },
    { pattern: "cat", keeps: [] },
    { pattern: "cat*", keeps: ["alice", "anonymous"] },
    { pattern: "/ROOF/", keeps: ["alice"] },
    { pattern: '"on the"', keeps: ["alice"] },
    { pattern: "rules | dogs", keeps: ["anonymous", "moderator"] },
    { pattern: "+cats", keeps: [] },
    { pattern: "#!#moderator", keeps: [] },
  ])("$pattern keeps $keeps", ({ pattern, keeps }) => {
    expect(kept(pattern)).toEqual(keeps);
  });

  test("a role is read from the community's roles, in any case, never from the record's prototype", () => {
    expect(kept("#!#moderator", rolesOf)).toEqual(["moderator"]);
    expect(kept("#!#MODERATOR rules", rolesOf)).toEqual(["moderator"]);
    expect(kept("#!#admin", rolesOf)).toEqual([]);
    const prototypeAuthor = { ...moderator, author: { address: "constructor" } };
    expect(commentMatchesPattern(prototypeAuthor, "#!#moderator", rolesOf)).toBe(true);
    // "toString" is inherited but not an own entry of the roles, so it yields no role.
    expect(commentMatchesPattern({ ...moderator, author: { address: "toString" } }, "#!#moderator", rolesOf)).toBe(
      false,
    );
  });

  test("an empty pattern or absent post keeps nothing", () => {
    expect(commentMatchesPattern(alice, "")).toBe(false);
    expect(commentMatchesPattern(undefined, "cats")).toBe(false);
    expect(matchesPattern("anything", "   ")).toBe(false);
  });

  // Splitting at single spaces turns the double space into an empty word, which stays in the
  // content: "cats", "" and "dogs" join to "cats  dogs" with two spaces.
  test("words split into author filters and the content text", () => {
    expect(parsePattern("cats  #12D3 ##Bob #!#owner dogs")).toEqual({
      specialFilters: [
        { type: "userId", value: "12D3" },
        { type: "displayName", value: "Bob" },
        { type: "role", value: "owner" },
      ],
      contentFilter: "cats  dogs",
    });
    expect(parsePattern(undefined)).toEqual({ specialFilters: [], contentFilter: "" });
  });

  // The failed compilation is cached as null, so the later tests and the highlight call reuse it
  // without logging again.
  test("an invalid pattern is logged once however many posts it is tested on", () => {
    const spy = useLogSpy();
    const pattern = "/(unclosed/";
    for (let count = 0; count < 3; count += 1) expect(matchesPattern("(unclosed", pattern)).toBe(false);
    expect(highlightMatchedText("(unclosed", pattern)).toBe("(unclosed");
    expect(spy.lines.filter((line) => line.text.includes("Pattern highlighting error:"))).toHaveLength(1);
  });
});

describe("highlighting", () => {
  test.each([
    { pattern: "/cat/", text: "cat and cat", shown: "<b>cat</b> and <b>cat</b>" },
    { pattern: "/a*/", text: "baaad a", shown: "b<b>aaa</b>d <b>a</b>" },
    { pattern: "/C/i", text: "Cc", shown: "<b>C</b><b>c</b>" },
    {
      pattern: "cat*",
      text: "cat cats catalog concatenate",
      shown: "<b>cat</b> <b>cats</b> <b>catalog</b> con<b>catenate</b>",
    },
    { pattern: "cat", text: "Cat catalog", shown: "<b>Cat</b> catalog" },
    { pattern: '"big cat"', text: "A Big Cat here", shown: "A <b>Big Cat</b> here" },
    { pattern: "dog | cat", text: "dog eats cat", shown: "<b>dog</b> eats <b>cat</b>" },
    { pattern: "قطة", text: "قطة قططة", shown: "<b>قطة</b> قططة" },
    { pattern: "zebra", text: "no match", shown: "no match" },
    { pattern: "", text: "unchanged", shown: "unchanged" },
    {
      pattern: "cat",
      text: "<img src=x onerror=alert(1)> cat",
      shown: "&lt;img src=x onerror=alert(1)&gt; <b>cat</b>",
    },
  ])("$pattern on $text", ({ pattern, text, shown }) => {
    expect(markup(highlightMatchedText(text, pattern))).toBe(shown);
  });

  test("a lone parenthesis leaves the title and logs the error", () => {
    const spy = useLogSpy();
    expect(highlightMatchedText("a (title", "(")).toBe("a (title");
    expect(spy.lines.map((line) => line.text).join("\n")).toContain("Pattern highlighting error:");
  });

  // matchAll throws on an expression without the global flag, so a copy with "g" added does the
  // search.
  test("an expression without the global flag is still searched throughout", () => {
    expect(markup(highlightWithRegex("ab ab", /ab/i))).toBe("<b>ab</b> <b>ab</b>");
  });
});
