// @vitest-environment jsdom-node
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, test, vi } from "vitest";
import { useEnglish } from "../../test/app/english.ts";
import { ExpandButton } from "./expand-button.tsx";
import type { ExpandButtonProps } from "./expand-button.tsx";

// The button is looked up by its translated label, "preview", so the English texts have to be in
// place before the first render.
beforeAll(useEnglish);

const link = "https://media.example/x";
const of = (type: "image" | "audio" | "iframe" | "pdf" | "webpage") => ({ url: link, type });

// The rows follow the order of the icon rules. A web page with a picture starts as "play" and its
// text turns it to "text"; a document starts as "text" and ends as "play"; an open expando shows
// "close" whatever came before.
describe("ExpandButton", () => {
  test.each([
    {
      name: "a post with a thumbnail",
      props: { link, hasThumbnail: true, commentMediaInfo: of("image") },
      icon: "play",
    },
    { name: "a document", props: { link, commentMediaInfo: of("pdf") }, icon: "play" },
    { name: "a sound", props: { link, commentMediaInfo: of("audio") }, icon: "play" },
    { name: "a video service's page", props: { link, commentMediaInfo: of("iframe") }, icon: "play" },
    { name: "a text post", props: { content: "words" }, icon: "text" },
    {
      name: "a web page with text",
      props: { link, content: " words ", commentMediaInfo: of("webpage") },
      icon: "text",
    },
    {
      name: "a web page with a picture and text",
      props: { link, content: "words", hasThumbnail: true, commentMediaInfo: of("webpage") },
      icon: "text",
    },
    {
      name: "an open expando",
      props: { link, hasThumbnail: true, expanded: true, commentMediaInfo: of("image") },
      icon: "close",
    },
    { name: "a post with neither link nor text", props: { content: "" }, icon: null },
  ])("$name: $icon", ({ props, icon }) => {
    const toggleExpanded = vi.fn();
    // The row's props come last, so they override the closed, thumbnail-less defaults.
    const all: ExpandButtonProps = { expanded: false, hasThumbnail: false, toggleExpanded, ...props };
    render(<ExpandButton {...all} />);
    const button = screen.queryByRole("button", { name: "preview" });
    // An absent button would give undefined; `?? null` makes it equal to the null that the last
    // row expects.
    expect(button?.getAttribute("data-icon") ?? null).toBe(icon);
    // For the row without a button the test ends here, as there is nothing to click.
    if (button === null) return;
    expect(button.getAttribute("aria-expanded")).toBe(String(all.expanded));
    fireEvent.click(button);
    // The button only reports the press: `expanded` belongs to the caller, so one call of the
    // callback is all a click should cause.
    expect(toggleExpanded).toHaveBeenCalledTimes(1);
  });
});
