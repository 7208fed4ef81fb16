// @vitest-environment jsdom-node
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { MemoryRouter, Route, Routes } from "react-router";
import { beforeAll, describe, expect, test } from "vitest";
import { LumbrelError } from "../../protocol/index.ts";
import { useEnglish } from "../../test/app/english.ts";
import { startHooks } from "../../test/hooks/hooks-start.ts";
import { FakeWorld } from "../../test/hooks/fake-world.ts";
import { buildPage, buildPageComment, buildSublumbrel, kitKey } from "../../test/kit/index.ts";

beforeAll(useEnglish);

const unreachable = () => new LumbrelError("ERR_FAILED_TO_FETCH_SUBLUMBREL_FROM_GATEWAYS", { gatewayToError: {} });

// the home feed over the subscriptions, in a world whose communities are reachable or not
const showHome = async (world: FakeWorld, subscriptions: string[]) => {
  const started = await startHooks({ world });
  for (const address of subscriptions) await started.hooks.accountsActions.subscribe(address);
  const { Home } = await import("./placeholder-views.tsx");
  render(
    <MemoryRouter>
      <Routes>
        <Route path="/" element={<Home />} />
      </Routes>
    </MemoryRouter>,
  );
  return {
    titles: () =>
      screen
        .queryAllByTestId("post-row-title")
        .map((title) => title.textContent)
        .join(""),
    state: () => screen.queryByTestId("feed-state")?.textContent,
    errors: () => screen.queryAllByText(/^error: /).map((line) => line.textContent),
  };
};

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
    const { PostPage } = await import("./placeholder-views.tsx");
    // loaded with the first text; on a busy machine that alone can outlast the wait below
    await import("../feeds/markdown-renderer.tsx");
    render(
      <MemoryRouter initialEntries={[`/l/${community.address}/c/${post.cid}`]}>
        <Routes>
          <Route path="/l/:sublumbrelAddress/c/:commentCid" element={<PostPage />} />
        </Routes>
      </MemoryRouter>,
    );
    await waitFor(() => expect(screen.getByText("bold").tagName).toBe("STRONG"));
    expect(screen.getByRole("link", { name: "l/example.eth" }).getAttribute("href")).toBe("/l/example.eth");
  });
});

describe("the feed placeholder", () => {
  test("with the network down: what its communities wait for, and why", async () => {
    const world = new FakeWorld();
    for (const address of ["down.eth", "gone.eth"]) world.updateErrors.set(address, unreachable());
    const home = await showHome(world, ["down.eth", "gone.eth"]);
    await waitFor(() => expect(home.errors()).toHaveLength(2));
    expect(home.errors()).toEqual([
      "error: Failed to fetch Sublumbrel IPNS record from gateway(s)",
      "error: Failed to fetch Sublumbrel IPNS record from gateway(s)",
    ]);
    expect(home.state()).toBe("waiting-retry 2 communities");
    expect(home.titles()).toBe("");
  });

  test("a community that loads shows its posts, one that does not its error", async () => {
    const world = new FakeWorld();
    const community = kitKey("placeholder community");
    const post = await buildPageComment({
      signer: kitKey("placeholder author"),
      community,
      sublumbrelAddress: community.address,
      content: "A post that loaded",
    });
    const page = await buildPage([post]);
    world.putPage(page);
    world.putSublumbrel(buildSublumbrel({ signer: community, posts: { pages: { hot: page.page } } }), community);
    world.updateErrors.set("down.eth", unreachable());
    const home = await showHome(world, [community.address, "down.eth"]);
    await waitFor(() => expect(home.titles()).toBe("A post that loaded"));
    expect(screen.getByRole("link", { name: "A post that loaded" }).getAttribute("href")).toBe(
      `/l/${community.address}/c/${post.cid}`,
    );
    await waitFor(() =>
      expect(home.errors()).toEqual(["error: Failed to fetch Sublumbrel IPNS record from gateway(s)"]),
    );
    expect(home.state()).toBeUndefined();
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
    await waitFor(() => expect(screen.getByTestId("post-score").textContent).toBe("2"));
    expect(screen.getByTestId("post-title").getAttribute("dir")).toBe("auto");
    const up = screen.getByRole("button", { name: "upvote" });
    const down = screen.getByRole("button", { name: "downvote" });
    expect([up.getAttribute("aria-pressed"), down.getAttribute("aria-pressed")]).toEqual(["false", "false"]);
    fireEvent.click(up);
    await waitFor(() => expect(up.getAttribute("aria-pressed")).toBe("true"));
    await waitFor(() => expect(useChallengesStore.getState().challenges).toHaveLength(1));
    const [entry] = useChallengesStore.getState().challenges;
    expect(entry?.[1]).toMatchObject({ vote: 1, commentCid: post.cid, sublumbrelAddress: community.address });
    expect(entry?.[2]).toMatchObject({ cid: post.cid, title: "A post to vote on", content: "its text" });
  });
});
