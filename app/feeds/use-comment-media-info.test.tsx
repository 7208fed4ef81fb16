// @vitest-environment jsdom-node
import { act, render, screen } from "@testing-library/react";
import { MemoryRouter, Route, Routes } from "react-router";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startLoopbackServer } from "../../test/network/loopback-server.ts";
import type { LoopbackServer } from "../../test/network/loopback-server.ts";
import type { LinkedComment } from "./link-media-info.ts";
import { useCommentMediaInfo } from "./use-comment-media-info.ts";

// the routes of the post page, the pending post's page and the feeds, as the route table has them
const routes = ["/l/:sublumbrelAddress/c/:commentCid", "/profile/:accountCommentIndex", "/:sortType?/:timeFilterName?"];

let server: LoopbackServer;
/**
 * Counts by exact path, so every case below links to a path of its own and the counts do not mix.
 */
const asked = (path: string) => server.requests.filter((request) => request.path === path).length;

beforeAll(async () => {
  // Paths starting with "/bare" get a page without a picture. The others name theirs by a path
  // such as "/first.png", which the record must hold as a full URL.
  server = await startLoopbackServer((_req, res, { path }) => {
    res.writeHead(200, { "content-type": "text/html" });
    res.end(path.startsWith("/bare") ? "<p>no picture" : `<meta property="og:image" content="${path}.png">`);
  });
});
afterAll(() => server.close());

const Shown = ({ comment }: { comment: LinkedComment }) => {
  const info = useCommentMediaInfo(comment);
  // JSON.stringify(undefined) gives no text, so a missing record is written as null to stay
  // parseable.
  return <output data-testid="info">{JSON.stringify(info ?? null)}</output>;
};

/**
 * The path must match one of the routes for useParams to be filled. Rerendering keeps the same
 * mounted component, so a picture found earlier stays in the hook's state.
 */
const renderAt = (path: string, comment: LinkedComment) => {
  const tree = (shown: LinkedComment) => (
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        {routes.map((route) => (
          <Route key={route} path={route} element={<Shown comment={shown} />} />
        ))}
      </Routes>
    </MemoryRouter>
  );
  const view = render(tree(comment));
  return { rerender: (next: LinkedComment) => view.rerender(tree(next)) };
};

const shown = () => JSON.parse(screen.getByTestId("info").textContent ?? "null") as Record<string, unknown> | null;

// what the effects started has had its turn: the page's answer, the cache's
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));

describe("useCommentMediaInfo", () => {
  test.each(["/l/a/c/b", "/profile/0"])("on %s shows the linked page's picture once found", async (path) => {
    const page = `/page${path.replaceAll("/", "-")}`;
    renderAt(path, { link: `${server.url}${page}` });
    // Before the answer arrives the hook returns the plain record, without a thumbnail.
    expect(shown()).toEqual({ url: `${server.url}${page}`, type: "webpage" });
    await screen.findByText(new RegExp(`"thumbnail":"${server.url}${page}.png"`));
    expect(asked(page)).toBe(1);
  });

  // "/l/a" matches the feed route here, with "l" as sort and "a" as time filter.
  test.each(["/hot", "/", "/l/a"])("on %s fetches no page", async (path) => {
    const page = `/feed${path.replaceAll("/", "-")}`;
    renderAt(path, { link: `${server.url}${page}` });
    // A request that must not happen can be ruled out only after waiting.
    await settle();
    expect(shown()).toEqual({ url: `${server.url}${page}`, type: "webpage" });
    expect(asked(page)).toBe(0);
  });

  test("fetches nothing for a comment's own thumbnail, and a page once however often the comment changes", async () => {
    const own = `${server.url}/own`;
    // A record that already has a thumbnail leaves needsPicture false, so the effect returns at
    // once.
    renderAt("/l/a/c/own", { link: own, thumbnailUrl: "https://t.example/own.jpg" });
    await settle();
    expect(shown()).toMatchObject({ thumbnail: "https://t.example/own.jpg" });
    expect(asked("/own")).toBe(0);

    const bare = `${server.url}/bare`;
    // The first tree is still mounted, so two "info" outputs exist from here on and shown() would
    // throw; the test looks at the server's count instead.
    const { rerender } = renderAt("/l/a/c/bare", { link: bare });
    await settle();
    // Each rerender passes a new object with the same link, so the hook's memo runs again, yet the
    // count must stay at one.
    rerender({ link: bare });
    rerender({ link: bare });
    await settle();
    expect(asked("/bare")).toBe(1);
  });

  test("a found picture goes with its link: another link shows its own record", async () => {
    const first = `${server.url}/first`;
    const { rerender } = renderAt("/l/a/c/first", { link: first });
    await screen.findByText(/first\.png/);
    // The state still holds the first page's record, but its url no longer equals the comment's
    // link, so the new record shows at once.
    rerender({ link: "https://f.example/a.gif" });
    expect(shown()).toEqual({ url: "https://f.example/a.gif", type: "gif" });
  });
});
