// @vitest-environment jsdom-node
import { fireEvent, render, screen } from "@testing-library/react";
import type { ComponentType } from "react";
import { Link, MemoryRouter, Route, Routes } from "react-router";
import { describe, expect, test } from "vitest";
import { LumbrelError } from "../../protocol/index.ts";
import { useEnglish } from "../../test/app/english.ts";
import { startHooksBeforeLoading } from "../../test/hooks/hooks-start.ts";

// a view whose one row cannot render
const ThrowingView = (): never => {
  throw new LumbrelError("ERR_INVALID_COMMENT_IPFS", { cid: "QmBadRow" });
};

/**
 * The layouts are imported dynamically because static imports would load them before
 * `startHooksBeforeLoading` had run. `useEnglish` comes before any render, since the test finds
 * its elements by English text.
 */
const layouts = async (): Promise<{ name: string; Layout: ComponentType }[]> => {
  await startHooksBeforeLoading();
  await useEnglish();
  return [
    { name: "FeedLayout", Layout: (await import("./feed-layout.tsx")).FeedLayout },
    { name: "PageLayout", Layout: (await import("./page-layout.tsx")).PageLayout },
  ];
};

describe("the route view's error boundary", () => {
  test("shows a throwing view's error in its place under the layout's header, and another route afresh", async () => {
    for (const { name, Layout } of await layouts()) {
      const { unmount, container } = render(
        <MemoryRouter initialEntries={["/broken"]}>
          <Routes>
            <Route element={<Layout />}>
              <Route path="/broken" element={<ThrowingView />} />
              <Route path="/fine" element={<p>fine view</p>} />
            </Route>
          </Routes>
          <Link to="/fine">go on</Link>
        </MemoryRouter>,
      );
      const line = screen.getByTitle("Click to copy full error");
      expect([name, line.textContent]).toEqual([
        name,
        "error: The part of CommentIpfs in Comment or PageComment is invalid",
      ]);
      expect(container.querySelector(".header")).not.toBeNull();
      // The link stands outside `Routes`, so it is still there after the view has thrown.
      // Following it changes the pathname, which `RouteViewBoundary` uses as its key, so React
      // mounts a new boundary with no caught error.
      fireEvent.click(screen.getByText("go on"));
      expect(screen.getByText("fine view")).toBeTruthy();
      expect(screen.queryByTitle("Click to copy full error")).toBeNull();
      // Both layouts render within one test and `screen` searches the whole document, so a first
      // tree left mounted would give the second pass two "go on" links, and `getByText` throws on
      // more than one match.
      unmount();
    }
  });
});
