// @vitest-environment jsdom-node
import { act, render } from "@testing-library/react";
import { beforeEach, describe, expect, test, vi } from "vitest";

const resizeTo = (width: number, height = 800): void => {
  // `configurable: true` lets the next call define the property again; without it a second call
  // with another size would throw.
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
  window.dispatchEvent(new Event("resize"));
};

// every test gets the store as the page's code creates it
const load = async (width: number) => {
  // The size is set before the import because the store measures the window while it is being
  // created.
  resizeTo(width);
  // Clearing the module cache makes the import run the module again, so `listening` is false again
  // and a new store is built.
  vi.resetModules();
  return import("./window-dimensions-store.ts");
};

beforeEach(() => {
  vi.restoreAllMocks();
});

describe("window dimensions", () => {
  // The two widths sit on either side of the strict `width < 640` comparison.
  test.each([
    { width: 639, isMobile: true },
    { width: 640, isMobile: false },
  ])("$width px is mobile: $isMobile", async ({ width, isMobile }) => {
    const { useWindowDimensionsStore } = await load(width);
    expect(useWindowDimensionsStore.getState()).toMatchObject({ width, height: 800, isMobile });
  });

  test("changes of 5 px or less keep the state; more replace it", async () => {
    const { useWindowDimensionsStore } = await load(1000);
    const first = useWindowDimensionsStore.getState();
    resizeTo(1004);
    expect(useWindowDimensionsStore.getState()).toBe(first);
    // The comparison is with the stored 1000, not the dropped 1004: 6 px exceeds the limit of 5,
    // though the last step was only 2.
    resizeTo(1006);
    expect(useWindowDimensionsStore.getState()).not.toBe(first);
    expect(useWindowDimensionsStore.getState().width).toBe(1006);
  });

  test("crossing 640 px flips the flag even by one pixel", async () => {
    const { useWindowDimensionsStore } = await load(641);
    resizeTo(639);
    expect(useWindowDimensionsStore.getState()).toMatchObject({ width: 639, isMobile: true });
  });

  test("one resize listener however often it is asked to update", async () => {
    // The spy has to be in place before `load`, since the store adds its listener during creation.
    const added = vi.spyOn(window, "addEventListener");
    const { useWindowDimensionsStore } = await load(800);
    useWindowDimensionsStore.getState().updateDimensions();
    useWindowDimensionsStore.getState().updateDimensions();
    expect(added.mock.calls.filter(([type]) => type === "resize")).toHaveLength(1);
  });

  test("useIsMobile re-renders only when the flag flips", async () => {
    const { useIsMobile, useWindowWidth } = await load(1000);
    let renders = 0;
    const Probe = () => {
      renders += 1;
      return <span>{String(useIsMobile())}</span>;
    };
    const Width = () => <span>{useWindowWidth()}</span>;
    const { container } = render(
      <>
        <Probe />
        <Width />
      </>,
    );
    // `Width` redraws with 900, while the selector in `Probe` still yields false, so its count
    // stays at 1.
    act(() => resizeTo(900));
    expect(renders).toBe(1);
    expect(container.textContent).toBe("false900");
    act(() => resizeTo(500));
    expect(renders).toBe(2);
    expect(container.textContent).toBe("true500");
  });
});
