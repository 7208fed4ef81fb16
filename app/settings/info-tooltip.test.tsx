// @vitest-environment jsdom-node
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { useFakeTimers } from "../../test/hooks/fake-timers.ts";
import { InfoTooltip } from "./info-tooltip.tsx";

const help = "Tavrin also supports links from the following sites.";

// the positioning settles in promises after each step
const after = async (ms: number): Promise<void> => {
  // The async act lets React apply the state updates and promise work these timers set off before
  // the next assertion reads the page.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

const tooltip = () => screen.queryByRole("tooltip");
/**
 * Gives undefined, not false, when no tooltip is drawn, so an expected false also proves that the
 * tooltip is still there.
 */
const leaving = () => tooltip()?.classList.contains("info-tooltip-leaving");

const drawMarker = (showTooltip?: boolean) => {
  // Must come before the render, so that the component's timers are made on the fake clock.
  useFakeTimers();
  const drawn = render(
    <p>
      a field
      <InfoTooltip content={help} {...(showTooltip === undefined ? {} : { showTooltip })} />
    </p>,
  );
  return { marker: screen.getByText("[?]"), ...drawn };
};

// leaving the marker for a point outside it and its tooltip
const leave = (marker: HTMLElement) => {
  // safePolygon decides by the pointer's position, so the leave is followed by a move on the
  // document. jsdom lays nothing out and its boxes measure zero, which puts 600,600 outside both.
  fireEvent.mouseLeave(marker, { clientX: 600, clientY: 600 });
  fireEvent.mouseMove(document.body, { clientX: 600, clientY: 600 });
};

describe("the help marker", () => {
  test("opens 200 ms after the pointer rests on it, closes 1000 ms after it left and is removed 200 ms later", async () => {
    const { marker } = drawMarker();
    fireEvent.mouseEnter(marker);
    // Each delay is tested on both sides of its limit: nothing at 199 ms, the change at 200.
    await after(199);
    expect(tooltip()).toBeNull();
    await after(1);
    expect(tooltip()?.querySelector("p")?.textContent).toBe(help);
    expect(leaving()).toBe(false);

    leave(marker);
    await after(999);
    expect(leaving()).toBe(false);
    await after(1);
    expect(leaving()).toBe(true);
    await after(199);
    expect(tooltip()).not.toBeNull();
    await after(1);
    expect(tooltip()).toBeNull();
  });

  test("focused again while it leaves, it stays", async () => {
    const { marker } = drawMarker();
    fireEvent.mouseEnter(marker);
    await after(200);
    leave(marker);
    // 1000 ms of close delay and 100 of the 200 ms before removal: the exit is halfway.
    await after(1100);
    expect(leaving()).toBe(true);
    act(() => marker.focus());
    await after(0);
    expect(leaving()).toBe(false);
    // Far longer than the removal delay, so a timer that refocusing had failed to cancel would
    // have removed the tooltip by now.
    await after(2000);
    expect(tooltip()?.textContent).toBe(help);
  });

  test.each([
    { closedBy: "Escape", close: () => fireEvent.keyDown(document, { key: "Escape" }) },
    { closedBy: "a press outside", close: () => fireEvent.pointerDown(document.body) },
  ])("focus opens it at once, $closedBy closes it", async ({ close }) => {
    const { marker } = drawMarker();
    act(() => marker.focus());
    await after(0);
    expect(tooltip()?.textContent).toBe(help);
    expect(marker.getAttribute("aria-describedby")).toBe(tooltip()?.id);
    close();
    await after(0);
    expect(leaving()).toBe(true);
    await after(200);
    expect(tooltip()).toBeNull();
  });

  test("with showTooltip false it is only the marker", async () => {
    const { marker, container } = drawMarker(false);
    fireEvent.mouseEnter(marker);
    await after(1000);
    act(() => marker.focus());
    await after(1000);
    expect(tooltip()).toBeNull();
    expect(container.textContent).toBe("a field[?]");
    // The tooltip is drawn through a portal outside the container, so the body has to be checked
    // as well.
    expect(document.body.textContent).toBe("a field[?]");
  });

  test("a removal still pending when the marker goes away is cancelled", async () => {
    const { marker, unmount } = drawMarker();
    act(() => marker.focus());
    await after(0);
    fireEvent.keyDown(document, { key: "Escape" });
    await after(0);
    // Shows that a removal timer is really pending; without it the count of 0 below would prove
    // nothing.
    expect(leaving()).toBe(true);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
