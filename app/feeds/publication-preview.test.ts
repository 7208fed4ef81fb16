/*
 * Checks the three functions that describe a publication: its type, its vote text and its
 * shortened text. Each table feeds plain objects holding just the fields that matter and compares
 * the exact result. No store or page is involved, so the rows can run in any order.
 */
import { describe, expect, test } from "vitest";
import { getPublicationPreview, getPublicationType, getVotePreview } from "./publication-preview.ts";

const text51 = "a".repeat(51);

describe("publication previews", () => {
  // The vote also carries a `commentCid`, so it is typed right only if the vote is tested first,
  // and by type, since 0 is falsy.
  test.each([
    { name: "vote of 0", publication: { vote: 0, commentCid: "Qm1" }, type: "vote" },
    { name: "reply with a post", publication: { parentCid: "Qm1", postCid: "Qm0", content: "hi" }, type: "reply" },
    { name: "moderation", publication: { commentCid: "Qm1", commentModeration: { removed: true } }, type: "edit" },
    { name: "post", publication: { title: "t" }, type: "post" },
    { name: "nothing", publication: undefined, type: undefined },
  ])("the $name is typed $type", ({ publication, type }) => {
    expect(getPublicationType(publication)).toBe(type);
  });

  test.each([
    { vote: 1, preview: " +1" },
    { vote: 0, preview: " +0" },
    { vote: -1, preview: " -1" },
    { vote: undefined, preview: "" },
  ])("vote $vote previews as '$preview'", ({ vote, preview }) => {
    expect(getVotePreview({ vote })).toBe(preview);
  });

  // The last two lengths sit on either side of the limit: 50 characters stay whole, 51 become 50
  // plus three dots.
  test.each([
    {
      name: "title and content",
      value: { title: "Title", content: "body", link: "https://x" },
      preview: "Title: body",
    },
    { name: "content alone", value: { content: "body" }, preview: "body" },
    { name: "link alone", value: { link: "https://example.com/a" }, preview: "https://example.com/a" },
    { name: "50 characters", value: { content: "b".repeat(50) }, preview: "b".repeat(50) },
    { name: "51 characters", value: { content: text51 }, preview: `${"a".repeat(50)}...` },
    { name: "nothing", value: undefined, preview: "" },
  ])("$name", ({ value, preview }) => {
    expect(getPublicationPreview(value)).toBe(preview);
  });
});
