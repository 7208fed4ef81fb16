// @vitest-environment jsdom-node
import { act, screen } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { renderAtPath } from "../../test/app/route-table-fixture.tsx";
import { startDefaultListServer, startShell } from "../../test/app/shell-start.ts";
import type { DocumentServer } from "../../test/network/document-server.ts";

let server: DocumentServer;
beforeAll(async () => {
  server = await startDefaultListServer();
});
afterAll(() => server.close());

/**
 * The component and the store are imported only after `startShell` has resolved; a static import
 * at the top would evaluate them before that setup.
 */
const start = async () => {
  const hooks = await startShell(server);
  const { HeaderTitle } = await import("./header-title.tsx");
  const { useNotFoundStore } = await import("../pages/not-found-store.ts");
  return { hooks, HeaderTitle, useNotFoundStore };
};

const title = () => screen.getByTestId("title");
/**
 * Undefined when the title holds no link, which is how the mod feed's plain text is told from a
 * linked name.
 */
const linkOf = () => title().querySelector("a")?.getAttribute("href");

describe("HeaderTitle", () => {
  test("a pending post links to its community, named by the short address", async () => {
    const { HeaderTitle } = await start();
    await renderAtPath(
      "/profile/0",
      <p data-testid="title">
        <HeaderTitle pendingPostSublumbrelAddress="12D3KooWPendingCommunityAddr" />
      </p>,
    );
    // The short form drops the first eight characters of the address and keeps the next twelve,
    // while the link carries the address in full.
    expect(title().textContent).toBe("PendingCommu");
    expect(linkOf()).toBe("/l/12D3KooWPendingCommunityAddr");
  });

  test("before the pending comment loads the link is empty instead of failing", async () => {
    const { HeaderTitle } = await start();
    await renderAtPath(
      "/profile/0",
      <p data-testid="title">
        <HeaderTitle />
      </p>,
    );
    // Neither the route nor the props name a community here, so the text is empty and the link
    // target ends after `/l/`.
    expect(title().textContent).toBe("");
    expect(linkOf()).toBe("/l/");
  });

  // Text and link are checked apart because they differ: the author's name is shortened, but the
  // link keeps the full address and `/c/Qm1` and drops only `/comments`. On the submit page the
  // link covers the community alone, and ": SUBMIT" follows it as plain text.
  test.each([
    {
      name: "a domain-named community keeps its full name",
      path: "/l/news.eth/new",
      text: "news.eth",
      href: "/l/news.eth",
    },
    {
      name: "a key-named community is shortened",
      path: "/l/12D3KooWTitleCommunityAddr",
      text: "TitleCommuni",
      href: "/l/12D3KooWTitleCommunityAddr",
    },
    {
      name: "an author is shortened",
      path: "/u/12D3KooWTitleAuthorAddress/c/Qm1/comments",
      text: "TitleAuthorA",
      href: "/u/12D3KooWTitleAuthorAddress/c/Qm1",
    },
    { name: "the mod feed", path: "/l/mod", text: "communities you moderate", href: undefined },
    { name: "the community submit page", path: "/l/news.eth/submit", text: "news.eth: SUBMIT", href: "/l/news.eth" },
  ])("$name", async ({ path, text, href }) => {
    const { HeaderTitle } = await start();
    await renderAtPath(
      path,
      <p data-testid="title">
        <HeaderTitle />
      </p>,
    );
    expect(title().textContent).toBe(text);
    expect(linkOf()).toBe(href);
  });

  test("the not-found flag names the page, on a path no other rule takes", async () => {
    const { HeaderTitle, useNotFoundStore } = await start();
    await renderAtPath(
      "/a/b/c",
      <p data-testid="title">
        <HeaderTitle />
      </p>,
    );
    // First the same path without the flag, which proves that the name below comes from the flag
    // and not from a path rule.
    expect(title().textContent).toBe("");
    // The store changes outside React's own events, so `act` flushes the re-render before the next
    // line reads the title.
    act(() => useNotFoundStore.getState().setNotFound(true));
    expect(title().textContent).toBe("page not found");
  });
});
