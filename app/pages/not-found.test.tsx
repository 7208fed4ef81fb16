// @vitest-environment jsdom-node
import { render, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { useEnglish } from "../../test/app/english.ts";
import { NotFound } from "./not-found.tsx";
import { useNotFoundStore } from "./not-found-store.ts";

/**
 * Undefined when no image is on the page, so a missing picture fails the comparison instead of
 * throwing.
 */
const picture = () => document.querySelector("img")?.getAttribute("src");

describe("the not-found page", () => {
  test("raises the not-found flag while shown and lowers it when left", async () => {
    await useEnglish();
    const view = render(<NotFound />);
    expect(useNotFoundStore.getState().isNotFound).toBe(true);
    expect(screen.getByRole("heading").textContent).toBe("Page not found");
    expect(screen.getByText("The page you requested does not exist")).toBeTruthy();
    // Leaving runs the effect's cleanup, the step that lowers the flag.
    view.unmount();
    expect(useNotFoundStore.getState().isNotFound).toBe(false);
  });

  test("draws one of the four pictures per visit and keeps it through re-renders", async () => {
    await useEnglish();
    // The first draw gives floor(0.99 * 4) + 1 = 4 and later ones floor(0) + 1 = 1, so a second
    // draw during the re-render would show up as picture 1.
    const random = vi.spyOn(Math, "random").mockReturnValueOnce(0.99).mockReturnValue(0);
    const first = render(<NotFound />);
    expect(picture()).toBe("assets/not-found/not-found-4.png");
    first.rerender(<NotFound />);
    expect(picture()).toBe("assets/not-found/not-found-4.png");
    first.unmount();
    // A new mount has new state and draws again.
    render(<NotFound />);
    expect(picture()).toBe("assets/not-found/not-found-1.png");
    random.mockRestore();
  });
});
