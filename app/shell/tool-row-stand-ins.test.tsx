// @vitest-environment jsdom-node
import { act, render, screen } from "@testing-library/react";
import { MemoryRouter, Route, Routes } from "react-router";
import { describe, expect, test } from "vitest";
import { startToolRows } from "../../test/app/tool-rows.tsx";

const texts = (row: Element) => [...row.children].map((child) => child.textContent);

describe("the stand-ins' tool rows", () => {
  test("Home shows each post's labels and tools under its title", async () => {
    const rows = await startToolRows();
    const post = await rows.putComment({
      signedFields: { title: "with tools", spoiler: true },
      updateFields: { replyCount: 2 },
    });
    rows.listPosts([post]);
    await act(() => rows.accountsStore.getState().accountsActions.subscribe(rows.community.address));
    const { Home } = await import("./placeholder-views.tsx");
    render(
      <MemoryRouter>
        <Routes>
          <Route path="/" element={<Home />} />
        </Routes>
      </MemoryRouter>,
    );
    const title = await screen.findByTestId("post-row-title", {}, { timeout: 10_000 });
    expect(title.textContent).toBe("with tools");
    const row = title.closest(`[data-testid="post-row"]`)?.querySelector(".comment-tools") as Element;
    expect(texts(row)).toEqual(["spoiler", "2 comments", "share", "hide", "report"]);
  });
});
