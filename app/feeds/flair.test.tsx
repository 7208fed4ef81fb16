// @vitest-environment jsdom-node
import { render } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { Flair } from "./flair.tsx";

/**
 * Renders a flair with the clock held at this second and compares its text and inline style, or
 * its absence, with the expected ones.
 */
const now = 1_800_000_000;
afterEach(() => {
  vi.useRealTimers();
});

describe("Flair", () => {
  // Expiry is exclusive: a flair still shows during its last second. A colour value carrying a
  // second declaration is dropped whole, leaving the style empty.
  test.each([
    { name: "one second past its expiry", flair: { text: "old", expiresAt: now - 1 }, shown: null },
    { name: "at its expiry", flair: { text: "due", expiresAt: now }, shown: { text: "due", style: "" } },
    {
      name: "with its colours",
      flair: { text: "mod", backgroundColor: "#ff0", textColor: "rgb(1, 2, 3)" },
      shown: { text: "mod", style: "background-color: rgb(255, 255, 0); color: rgb(1, 2, 3);" },
    },
    { name: "without colours", flair: { text: "plain" }, shown: { text: "plain", style: "" } },
    {
      name: "with a colour that tries to set more than a colour",
      flair: { text: "sly", backgroundColor: "red; background-image: url(https://t.example/p)" },
      shown: { text: "sly", style: "" },
    },
  ])("$name", ({ flair, shown }) => {
    // `Date` counts milliseconds, hence the factor; only it is faked, so rendering keeps its real
    // timers.
    vi.useFakeTimers({ toFake: ["Date"], now: now * 1000 });
    const { container } = render(<Flair flair={flair} />);
    const stamp = container.querySelector(".flair");
    // A missing style attribute reads as "", the same as an empty one.
    expect(stamp === null ? null : { text: stamp.textContent, style: stamp.getAttribute("style") ?? "" }).toEqual(
      shown,
    );
  });
});
