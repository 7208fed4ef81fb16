/*
 * Checks title casing over a table of texts, in several scripts and with no words at all.
 */
import { describe, expect, test } from "vitest";
import { startCase } from "./start-case.ts";

describe("startCase", () => {
  // The apostrophe splits "don't" into two words; the Devanagari row holds because combining marks
  // count as word characters.
  test.each([
    { text: "Create community", title: "Create Community" },
    { text: "community settings", title: "Community Settings" },
    { text: "  preferences  ", title: "Preferences" },
    { text: "don't-stop, now!", title: "Don T Stop Now" },
    { text: "éclair über", title: "Éclair Über" },
    { text: "إعدادات المجتمع", title: "إعدادات المجتمع" },
    { text: "सेटिंग्स पेज", title: "सेटिंग्स पेज" },
    { text: "", title: "" },
    { text: "...", title: "" },
  ])("$text → $title", ({ text, title }) => {
    expect(startCase(text)).toBe(title);
  });
});
