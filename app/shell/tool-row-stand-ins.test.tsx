// @vitest-environment jsdom-node
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { MemoryRouter, Route, Routes } from "react-router";
import { describe, expect, test } from "vitest";
import { startToolRows } from "../../test/app/tool-rows.tsx";

/**
 * The texts of the row's direct children, in drawn order.
 */
const texts = (row: Element) => [...row.children].map((child) => child.textContent);

describe("the stand-ins' tool rows", () => {
  test("the account's reply to a post shows its reply row, which a confirmed delete takes away at once", async () => {
    const rows = await startToolRows();
    // The post comes first because its CID is both the parent and the thread of the reply.
    const post = await rows.putComment();
    const { accountsActions } = rows.accountsStore.getState();
    await act(() =>
      accountsActions.publishComment({
        sublumbrelAddress: rows.community.address,
        parentCid: post.cid,
        postCid: post.cid,
        content: "my own reply",
        // The challenge is answered inside the callback, and `void` leaves that promise unawaited.
        // The test waits for the drawn row further down instead.
        onChallenge: (_challenge, publication) => void publication.publishChallengeAnswers?.(["4"]),
        onChallengeVerification: () => undefined,
      }),
    );
    const { PostPage } = await import("./placeholder-views.tsx");
    render(
      <MemoryRouter initialEntries={[`/l/${rows.community.address}/c/${post.cid}`]}>
        <Routes>
          <Route path="/l/:sublumbrelAddress/c/:commentCid" element={<PostPage />} />
        </Routes>
      </MemoryRouter>,
    );
    const reply = await screen.findByTestId("own-reply-with-tools");
    // The text is the first child of the list item, ahead of the tool row.
    expect(reply.firstElementChild?.textContent).toBe("my own reply");
    // pending first, then with its CID: permalink to its page, and the reply item
    await waitFor(() => expect(texts(reply.querySelector(".comment-tools")!)).toContain("reply"), { timeout: 10_000 });
    expect(texts(reply.querySelector(".comment-tools")!)).toEqual([
      "permalink",
      "share",
      "edit",
      "delete",
      "hide",
      "reply",
    ]);
    // The first click only asks; "yes" in the same reply confirms it. Searching within the reply
    // keeps other buttons on the page out of the match.
    fireEvent.click(within(reply).getByRole("button", { name: "delete" }));
    fireEvent.click(within(reply).getByRole("button", { name: "yes" }));
    await waitFor(() => expect(reply.querySelector(".comment-tools")).toBeNull());
    expect(rows.queue()).toHaveLength(1);
    // Both clicks together leave a single queue entry, and its second element carries the
    // deletion.
    expect(rows.queue()[0]?.[1]).toMatchObject({ deleted: true });
  });
});
