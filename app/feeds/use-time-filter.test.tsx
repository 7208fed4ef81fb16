// @vitest-environment jsdom-node
import { renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { MemoryRouter, Route, Routes } from "react-router";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { useLogSpy } from "../../test/hooks/log-spy.ts";
import { getSessionKeyForView, setSessionTimeFilterPreference } from "./session-time-filter.ts";
import { lastVisitTimeFilterName } from "./time-filters.ts";
import { useTimeFilter } from "./use-time-filter.ts";

// the feed routes of the route table, and one that keeps no preference
const routes = [
  "/:sortType?/:timeFilterName?",
  "/l/all/:sortType?/:timeFilterName?",
  "/l/mod/:sortType?/:timeFilterName?",
  "/l/:sublumbrelAddress/:sortType?/:timeFilterName?",
  "/domain/:domain/:sortType?/:timeFilterName?",
  "/u/:authorAddress/c/:commentCid?/:sortType?/:timeFilterName?",
];

/**
 * Makes the wrapper component once per `renderHook` call. A new component type on each rerender
 * would remount the hook and drop its memoized record, which the identity test below relies on.
 */
const at = (path: string) =>
  function Router({ children }: { children: ReactNode }) {
    // All routes render the same children, so the path alone decides which params the hook sees.
    // Static segments outrank dynamic ones in React Router, so `/l/mod` matches the mod route and
    // not a community called "mod".
    return (
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          {routes.map((route) => (
            <Route key={route} path={route} element={children} />
          ))}
        </Routes>
      </MemoryRouter>
    );
  };

const timeFilterAt = (path: string) => renderHook(() => useTimeFilter(), { wrapper: at(path) });

beforeEach(() => {
  // A preference saved by one test would otherwise replace the default that the next one expects.
  sessionStorage.clear();
  // Puts back the `Storage.prototype` methods that one test makes throw; left in place, they would
  // break storage for the tests after it.
  vi.restoreAllMocks();
});

describe("useTimeFilter", () => {
  test.each([
    { name: "home", path: "/hot", timeFilterName: lastVisitTimeFilterName, sessionKey: "sessionTimeFilter-home" },
    { name: "all", path: "/l/all/hot", timeFilterName: lastVisitTimeFilterName, sessionKey: "sessionTimeFilter-all" },
    { name: "mod", path: "/l/mod", timeFilterName: lastVisitTimeFilterName, sessionKey: "sessionTimeFilter-mod" },
    {
      name: "community",
      path: "/l/news.eth/new",
      timeFilterName: "all",
      sessionKey: "sessionTimeFilter-sublumbrel-news.eth",
    },
    {
      name: "domain",
      path: "/domain/example.com",
      timeFilterName: "1y",
      sessionKey: "sessionTimeFilter-domain-example.com",
    },
    { name: "author", path: "/u/A/c", timeFilterName: lastVisitTimeFilterName, sessionKey: null },
  ])("defaults on the $name view", ({ path, timeFilterName, sessionKey }) => {
    const { result } = timeFilterAt(path);
    // With neither a route name nor a preference, the view decides: a community gets "all", a
    // domain "1y", the others the last-visit name. The author view has no session key, so it
    // cannot hold a preference.
    expect(result.current.timeFilterName).toBe(timeFilterName);
    expect(result.current.sessionKey).toBe(sessionKey);
  });

  test.each([
    { name: "3d", path: "/hot/3d", seconds: 259_200 },
    { name: "1y", path: "/l/all/hot/1y", seconds: 31_536_000 },
    { name: "all", path: "/topAll/all", seconds: undefined },
  ])("the route's $name", ({ name, path, seconds }) => {
    const { result } = timeFilterAt(path);
    expect(result.current.timeFilterName).toBe(name);
    // 3 days are 3 × 86,400 = 259,200 seconds and a year is 365 × 86,400 = 31,536,000; "all" has
    // no window, hence undefined and not 0.
    expect(result.current.timeFilterSeconds).toBe(seconds);
  });

  test("an unparsable name is logged and gets a day", () => {
    // Started before the render, because the hook logs the bad name while rendering.
    const logs = useLogSpy();
    const { result } = timeFilterAt("/hot/xyz");
    expect(result.current.timeFilterSeconds).toBe(86_400);
    expect(logs.lines.some((line) => line.text.includes("Invalid time filter format: xyz"))).toBe(true);
  });

  test("the session preference applies when it is one of the names, and not otherwise", () => {
    setSessionTimeFilterPreference("sessionTimeFilter-home", "1w");
    expect(timeFilterAt("/hot").result.current.timeFilterName).toBe("1w");
    // the route's own name wins over it
    expect(timeFilterAt("/hot/1h").result.current.timeFilterName).toBe("1h");
    // "3d" works as a route name, as shown above, but it is not among the offered names, so as a
    // stored preference it is ignored and the view's default returns.
    setSessionTimeFilterPreference("sessionTimeFilter-home", "3d");
    expect(timeFilterAt("/hot").result.current.timeFilterName).toBe(lastVisitTimeFilterName);
  });

  test("the result record stays the same while nothing changes", () => {
    const { result, rerender } = timeFilterAt("/hot/1w");
    const first = result.current;
    rerender();
    // `toBe` compares identity: the record is memoized on its seconds, name and session key, so
    // equal values give back the same object and it can serve as a hook dependency.
    expect(result.current).toBe(first);
  });

  test("storage that throws is logged and counts as no preference", () => {
    const logs = useLogSpy();
    // The spy sits on the prototype because storage objects inherit `getItem` from it, and setting
    // a property on the storage object itself would store an entry instead.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new DOMException("blocked", "SecurityError");
    });
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    // The failed write must not throw here; the failed read in the next line then leaves the home
    // view with its default.
    setSessionTimeFilterPreference("sessionTimeFilter-home", "1w");
    expect(timeFilterAt("/hot").result.current.timeFilterName).toBe(lastVisitTimeFilterName);
    const texts = logs.lines.map((line) => line.text);
    expect(texts.some((text) => text.includes("Could not write to sessionStorage:"))).toBe(true);
    expect(texts.some((text) => text.includes("Could not read from sessionStorage:"))).toBe(true);
  });

  test("no key is no preference to write", () => {
    setSessionTimeFilterPreference(null, "1w");
    // Zero entries shows that the null key was not turned into a "null" string and written under
    // that name.
    expect(sessionStorage.length).toBe(0);
    expect(getSessionKeyForView("/settings", {})).toBeNull();
  });
});
