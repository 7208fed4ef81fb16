// @vitest-environment jsdom-node
import { act, fireEvent } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { renderAtPath } from "../../test/app/route-table-fixture.tsx";
import { startDefaultListServer, startShell } from "../../test/app/shell-start.ts";
import { useFakeTimers } from "../../test/hooks/fake-timers.ts";
import type { DocumentServer } from "../../test/network/document-server.ts";
import type * as AccountBarModule from "./account-bar.tsx";
import type * as TopBarModule from "./top-bar.tsx";

let server: DocumentServer;
beforeAll(async () => {
  server = await startDefaultListServer();
});
afterAll(() => server.close());

/** The band over the mock client, with the top bar and the account bar counting their renders. */
const start = async () => {
  await startShell(server, [{ address: "news.eth" }]);
  const renders = { topBar: 0, accountBar: 0 };
  // doMock is not hoisted, so it affects only imports that run after it; that is why StickyHeader
  // is imported below and not at the top.
  vi.doMock("./top-bar.tsx", async (importOriginal) => {
    const real = await importOriginal<typeof TopBarModule>();
    return {
      TopBar: () => {
        renders.topBar += 1;
        // The real component is still drawn, so the markup under test stays the same while its
        // renders are counted.
        return <real.TopBar />;
      },
    };
  });
  vi.doMock("./account-bar.tsx", async (importOriginal) => {
    const real = await importOriginal<typeof AccountBarModule>();
    return {
      AccountBar: () => {
        renders.accountBar += 1;
        return <real.AccountBar />;
      },
    };
  });
  const { StickyHeader } = await import("./sticky-header.tsx");
  const { unmount } = await renderAtPath("/", <StickyHeader />);
  // Ends the mock for later imports only; the StickyHeader loaded above keeps its counting bars.
  vi.doUnmock("./top-bar.tsx");
  vi.doUnmock("./account-bar.tsx");
  // Faked last: the awaited steps above run on real time, the scroll checks on the fake clock.
  useFakeTimers();
  return { renders, unmount };
};

const band = () => document.querySelector(".sticky-header")!;
const isShown = () => !band().classList.contains("sticky-header-hidden");

const scrollTo = (y: number) => {
  // The test page does no real scrolling, so the position is set by hand before the event;
  // configurable allows the next call to define it again.
  Object.defineProperty(window, "scrollY", { value: y, configurable: true, writable: true });
  fireEvent.scroll(window);
};

describe("StickyHeader", () => {
  test("holds the top bar and then the account bar", async () => {
    await start();
    expect([...band().children].map((child) => child.className)).toEqual(["top-bar", "account-bar"]);
    expect(isShown()).toBe(true);
  });

  test("9 px keeps the band; 10 px hides it 50 ms after the last scroll; any scroll up shows it", async () => {
    await start();
    // 9 is further down than the starting 0, but below the limit of 10, so the band stays.
    scrollTo(9);
    act(() => vi.advanceTimersByTime(50));
    expect(isShown()).toBe(true);
    scrollTo(10);
    act(() => vi.advanceTimersByTime(30));
    // a further scroll puts the check off again
    scrollTo(200);
    // The scroll to 200 restarted the 50 ms, so 79 ms after the scroll to 10 no check has run yet;
    // the next millisecond compares 200 with the last checked 9 and hides the band.
    act(() => vi.advanceTimersByTime(49));
    expect(isShown()).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(isShown()).toBe(false);
    // One pixel up from 200 is enough, however far from the top.
    scrollTo(199);
    act(() => vi.advanceTimersByTime(50));
    expect(isShown()).toBe(true);
    scrollTo(400);
    act(() => vi.advanceTimersByTime(50));
    expect(isShown()).toBe(false);
    scrollTo(5);
    act(() => vi.advanceTimersByTime(50));
    expect(isShown()).toBe(true);
  });

  test("scrolling renders neither the top bar nor the account bar again", async () => {
    const { renders } = await start();
    // A copy, because the counters go on changing in the original object.
    const before = { ...renders };
    // The checks hide, hide, show, hide and show the band, so it does render again while its bars
    // must not.
    for (const y of [50, 300, 120, 800, 0]) {
      scrollTo(y);
      act(() => vi.advanceTimersByTime(50));
    }
    expect(isShown()).toBe(true);
    expect(renders).toEqual(before);
    // Counts above zero prove that the counting bars were in use; otherwise the comparison could
    // pass on zeros.
    expect(before.topBar).toBeGreaterThan(0);
    expect(before.accountBar).toBeGreaterThan(0);
  });

  test("unmounted, it no longer listens", async () => {
    const { unmount } = await start();
    scrollTo(300);
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    // the pending check went with it, and no scroll starts another
    expect(vi.getTimerCount()).toBe(0);
    scrollTo(600);
    expect(vi.getTimerCount()).toBe(0);
  });
});
