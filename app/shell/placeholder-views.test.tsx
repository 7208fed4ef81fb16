// @vitest-environment jsdom-node
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { MemoryRouter, Route, Routes } from "react-router";
import { beforeAll, describe, expect, test } from "vitest";
import { useEnglish } from "../../test/app/english.ts";
import { startHooks } from "../../test/hooks/hooks-start.ts";
import { FakeWorld } from "../../test/hooks/fake-world.ts";
import { buildPageComment, buildSublumbrel, kitKey } from "../../test/kit/index.ts";

beforeAll(useEnglish);

describe("the post page placeholder", () => {
  test("shows the post's text as Markdown", async () => {
    const world = new FakeWorld();
    const community = kitKey("placeholder community");
    const post = await buildPageComment({
      signer: kitKey("placeholder author"),
      community,
      sublumbrelAddress: community.address,
      content: "**bold** and l/example.eth",
    });
    world.putPageComment(post);
    await startHooks({ world });
    // Imported here and not at the top, so that in this first test the views are evaluated only
    // after startHooks has resolved.
    const { PostPage } = await import("./placeholder-views.tsx");
    // loaded with the first text; on a busy machine that alone can outlast the wait below
    await import("../feeds/markdown-renderer.tsx");
    // The parameter names in the route's path must be the ones the page reads with useParams,
    // commentCid and sublumbrelAddress; under other names it would find no post.
    render(
      <MemoryRouter initialEntries={[`/l/${community.address}/c/${post.cid}`]}>
        <Routes>
          <Route path="/l/:sublumbrelAddress/c/:commentCid" element={<PostPage />} />
        </Routes>
      </MemoryRouter>,
    );
    // getByText throws until the text is there, and waitFor tries again. The tag tells rendered
    // Markdown from the raw asterisks.
    await waitFor(() => expect(screen.getByText("bold").tagName).toBe("STRONG"));
    // The link comes from the same text as the bold word, so it needs no wait of its own. The bare
    // "l/example.eth" has become a link within the app.
    expect(screen.getByRole("link", { name: "l/example.eth" }).getAttribute("href")).toBe("/l/example.eth");
  });
});

describe("the post page placeholder", () => {
  test("shows the post's title and score; an arrow is marked at once and its challenge queues with the post", async () => {
    const world = new FakeWorld();
    const community = kitKey("post placeholder community");
    const post = await buildPageComment({
      signer: kitKey("post placeholder author"),
      community,
      sublumbrelAddress: community.address,
      content: "its text",
      signedFields: { title: "A post to vote on" },
      updateFields: { upvoteCount: 3, downvoteCount: 1 },
    });
    world.putPageComment(post);
    // Unlike the test above, this one casts a vote, and it puts the community itself in the world
    // besides the post.
    world.putSublumbrel(buildSublumbrel({ signer: community }), community);
    await startHooks({ world });
    const { PostPage } = await import("./placeholder-views.tsx");
    const { useChallengesStore } = await import("../feeds/challenges-store.ts");
    render(
      <MemoryRouter initialEntries={[`/l/${community.address}/c/${post.cid}`]}>
        <Routes>
          <Route path="/l/:sublumbrelAddress/c/:commentCid" element={<PostPage />} />
        </Routes>
      </MemoryRouter>,
    );
    await waitFor(() => expect(screen.getByTestId("post-title").textContent).toBe("A post to vote on"));
    // Three upvotes less one downvote give 2.
    await waitFor(() => expect(screen.getByTestId("post-score").textContent).toBe("2"));
    expect(screen.getByTestId("post-title").getAttribute("dir")).toBe("auto");
    const up = screen.getByRole("button", { name: "upvote" });
    const down = screen.getByRole("button", { name: "downvote" });
    // Both arrows start unpressed, so the "true" awaited below can only come from the click.
    expect([up.getAttribute("aria-pressed"), down.getAttribute("aria-pressed")]).toEqual(["false", "false"]);
    fireEvent.click(up);
    await waitFor(() => expect(up.getAttribute("aria-pressed")).toBe("true"));
    await waitFor(() => expect(useChallengesStore.getState().challenges).toHaveLength(1));
    // An entry is an array: the vote stands at index 1 and the post it was cast on at index 2.
    // toMatchObject compares just the fields named here, so others may be present.
    const [entry] = useChallengesStore.getState().challenges;
    expect(entry?.[1]).toMatchObject({ vote: 1, commentCid: post.cid, sublumbrelAddress: community.address });
    expect(entry?.[2]).toMatchObject({ cid: post.cid, title: "A post to vote on", content: "its text" });
  });
});
