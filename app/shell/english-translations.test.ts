/*
 * Compares the English translation file with lists kept elsewhere: the keys named for the screens,
 * the keys that must stay absent, and the sidebar's slogans. The JSON is read directly, without
 * the translation library, so no fallback can hide a missing key. Adding or removing a key
 * therefore means changing the named list and its expected count as well. The last test reads
 * every text and checks the syntax of its placeholders and numbered tags.
 */
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import english from "../../public/translations/en/default.json";
import { absentTranslationKeys } from "../../test/app/absent-translation-keys.ts";
import { communitySubtitles } from "./community-subtitles.ts";

// every key that the screens' descriptions name with an English text, one a line
const namedKeys = readFileSync(new URL("../../test/app/named-translation-keys.txt", import.meta.url), "utf8")
  .split("\n")
  .filter((line) => line !== "");

/**
 * The wider type allows a lookup by any string, which the tests for absent keys need.
 */
const texts: Record<string, string> = english;

describe("the English file", () => {
  test("holds exactly the named keys, each with a text", () => {
    // Sorting both sides leaves the order in the files free. A key named twice would still fail,
    // since an object holds each key once.
    expect(Object.keys(texts).sort()).toEqual([...namedKeys].sort());
    expect(namedKeys).toHaveLength(386);
    // The key is passed as the message, so a failure says which text is blank.
    for (const key of namedKeys) expect(texts[key]?.trim(), key).not.toBe("");
  });

  // keys that no language file holds, so that the key itself shows
  test.each(absentTranslationKeys)("lacks %s", (key) => {
    expect(Object.hasOwn(texts, key)).toBe(false);
  });

  test.each([
    { key: "time_x_minutes_ago", text: "{{count}} minutes ago" },
    {
      key: "posts_last_synced_info",
      text: "Posts last synced {{time}}, the sublumbrel might be offline and publishing might fail.",
    },
    { key: "sublumbrel_offline_info", text: "The sublumbrel might be offline and publishing might fail." },
    { key: "no_matches_found_for", text: 'no matches found for "{{query}}"' },
    { key: "challenge_for_reply", text: 'for reply to u/{{parentAddress}}: "{{publicationContent}}"' },
    { key: "top", text: "top" },
    { key: "messages", text: "message" },
    { key: "previous", text: "prev" },
  ])("$key reads as described", ({ key, text }) => {
    expect(texts[key]).toBe(text);
  });

  test("holds the 33 slogans, and the one of our own names no real site", () => {
    expect(communitySubtitles).toHaveLength(33);
    for (const key of communitySubtitles) expect(texts[key], key).toMatch(/^\.\.\./);
    // Index 31 is the 32nd slogan, unlike_that_big_forum.
    expect(texts[communitySubtitles[31]!]).not.toMatch(/\.(com|org|net)|reddit/i);
  });

  test("placeholders and markup are well formed", () => {
    for (const [key, text] of Object.entries(texts)) {
      // With the well-formed placeholders taken out, no brace may remain: "{{count}} minutes ago"
      // leaves " minutes ago", while "{{count} minutes ago" keeps its braces and fails.
      expect(text.replace(/\{\{\w+\}\}/g, ""), key).not.toMatch(/[{}]/);
      const opened = [...text.matchAll(/<(\d+)>/g)].map((match) => match[1]);
      const closed = [...text.matchAll(/<\/(\d+)>/g)].map((match) => match[1]);
      // Each opened number must also be closed: "<1>here</1>" gives ["1"] on both sides.
      expect(closed, key).toEqual(expect.arrayContaining(opened));
    }
  });
});
