// @vitest-environment jsdom-node
import { act, render, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { useFakeTimers } from "../../test/hooks/fake-timers.ts";
import { LoadingEllipsis } from "./loading-ellipsis.tsx";

describe("LoadingEllipsis", () => {
  test("the last word and the ellipsis form one run that never wraps", () => {
    const { container } = render(<LoadingEllipsis string="Loading posts" />);
    // The dots' span is a direct child of the span that forbids wrapping, so its parent is the run
    // under test.
    const run = screen.getByTestId("ellipsis").parentElement!;
    expect(run.style.whiteSpace).toBe("nowrap");
    expect(run.firstChild?.textContent).toBe("posts");
    // The space belongs to the text before the run, which leaves a place for the line to break
    // there.
    expect(container.firstElementChild?.firstChild?.textContent).toBe("Loading ");
  });

  test("a single word stays whole with the ellipsis", () => {
    const { container } = render(<LoadingEllipsis string="Loading" />);
    const run = screen.getByTestId("ellipsis").parentElement!;
    expect(run.firstChild?.textContent).toBe("Loading");
    expect(container.firstElementChild?.firstChild).toBe(run);
  });

  test("the dots step through four frames every 1.5 s, in a box four characters wide", () => {
    // Comes before the render, so that the interval started by the effect runs on the fake clock.
    useFakeTimers();
    render(<LoadingEllipsis string="Loading" />);
    const dots = screen.getByTestId("ellipsis");
    expect(dots.style.width).toBe("4ch");
    // beside the word in either direction, never at the box's far side
    expect(dots.style.textAlign).toBe("start");
    const seen = [dots.textContent];
    // One step is 1500 / 4 = 375 ms. Four steps lead from frame 0 through 3 and back to 0, which
    // makes five texts with the starting one; act applies each state change before the read.
    for (let step = 0; step < 4; step += 1) {
      act(() => vi.advanceTimersByTime(375));
      seen.push(dots.textContent);
    }
    expect(seen).toEqual(["", ".", "..", "...", ""]);
  });
});
