// @vitest-environment jsdom-node
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { renderMarkdown } from "../../test/app/markdown-render.tsx";

// Runs after a failed test too. Without it the fake timers from spoilerIn, or the hash set by the
// followed link, would carry over into the next test, whose empty-hash check would then fail.
afterEach(() => {
  vi.useRealTimers();
  window.location.hash = "";
});

// drawn with real timers; the tooltip's waits run on fake ones from then on
const spoilerIn = async (content: string): Promise<HTMLElement> => {
  const root = await renderMarkdown(content);
  vi.useFakeTimers();
  // Matches either state, and the reveal only changes the class of the same span, so tests can
  // keep using this element after the click.
  return root.querySelector(".spoilerText, .spoilerTextRevealed") as HTMLElement;
};

/**
 * The query gives null when no tooltip is drawn, so undefined here means absent, not empty.
 */
const tooltip = () => screen.queryByRole("tooltip")?.textContent;

// the positioning settles in promises after each step
const after = async (ms: number): Promise<void> => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

describe("a spoiler", () => {
  test("starts hidden and offers to reveal itself 200 ms after the pointer enters, until it leaves", async () => {
    const spoiler = await spoilerIn("a <spoiler>the ending</spoiler> b");
    expect(spoiler.className).toBe("spoilerText");
    expect(spoiler.textContent).toBe("the ending");
    // The hover handlers sit on the wrapper span that SpoilerTooltip puts around its children,
    // hence the parent and not the spoiler itself.
    fireEvent.mouseEnter(spoiler.parentElement as HTMLElement);
    // 199 ms and then 1 ms pin both sides of the 200 ms opening delay.
    await after(199);
    expect(tooltip()).toBeUndefined();
    await after(1);
    expect(tooltip()).toBe("Reveal spoiler");
    fireEvent.mouseLeave(spoiler.parentElement as HTMLElement);
    await after(0);
    expect(tooltip()).toBeUndefined();
  });

  test("offers it at once on keyboard focus, and Escape takes it away", async () => {
    const spoiler = await spoilerIn("<spoiler>the ending</spoiler>");
    // A plain span cannot take focus; this works because the hidden spoiler has tabIndex 0.
    act(() => spoiler.focus());
    await after(0);
    expect(tooltip()).toBe("Reveal spoiler");
    fireEvent.keyDown(document, { key: "Escape" });
    await after(0);
    expect(tooltip()).toBeUndefined();
  });

  test("the first click reveals it for good, follows no link under it, and the tooltip is gone", async () => {
    const spoiler = await spoilerIn("a <spoiler>see l/example.eth</spoiler>");
    const link = spoiler.querySelector("a") as HTMLAnchorElement;
    fireEvent.mouseEnter(spoiler.parentElement as HTMLElement);
    await after(200);
    // The click lands on the link, but the spoiler's capture handler runs first and cancels it, so
    // the hash stays empty.
    fireEvent.click(link);
    await after(0);
    expect(spoiler.className).toBe("spoilerTextRevealed");
    expect(window.location.hash).toBe("");
    expect(tooltip()).toBeUndefined();
    fireEvent.mouseLeave(spoiler.parentElement as HTMLElement);
    fireEvent.mouseEnter(spoiler.parentElement as HTMLElement);
    // Well past the 200 ms delay: hovering may open the tooltip's state again, but showTooltip is
    // false once revealed.
    await after(500);
    expect(tooltip()).toBeUndefined();
    // revealed, the link is a link again
    fireEvent.click(link);
    expect(window.location.hash).toBe("#/l/example.eth");
    // Revealing is one-way: a later click returns early instead of toggling.
    fireEvent.click(spoiler);
    expect(spoiler.className).toBe("spoilerTextRevealed");
  });

  test("a keyboard user reveals it with Enter", async () => {
    const spoiler = await spoilerIn("<spoiler>the ending</spoiler>");
    expect(spoiler.getAttribute("role")).toBe("button");
    fireEvent.keyDown(spoiler, { key: "Enter" });
    expect(spoiler.className).toBe("spoilerTextRevealed");
    // Role, tabIndex and key handler are spread in together and leave together on reveal.
    expect(spoiler.getAttribute("role")).toBeNull();
  });
});
