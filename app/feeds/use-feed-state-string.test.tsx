// @vitest-environment jsdom-node
import { act, renderHook } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { StoreSublumbrel } from "../../hooks/index.ts";
import { startDefaultListServer, startShell } from "../../test/app/shell-start.ts";
import type { DocumentServer } from "../../test/network/document-server.ts";

/**
 * One server serves the whole table of cases: it must be up before the first feedText call hands
 * it to startShell, and it closes after the last case.
 */
let server: DocumentServer;
beforeAll(async () => {
  server = await startDefaultListServer();
});
afterAll(() => server.close());

const chain = { chainProviders: { eth: { "https://chain.test/rpc": { state: "resolving-address" } } } };
const gateway = (state: string) => ({ ipfsGateways: { "https://gw.test": { state } } });
/**
 * A page's state sits under `posts`, apart from the community's own `clients`, so one copy can be
 * fetching its record and a page at once. The key `hot` comes back in the single-community text,
 * "Fetching IPFS page hot".
 */
const page = (state: string) => ({ clients: { ipfsGateways: { hot: { "https://gw.test": { state } } } } });

/**
 * The address is left out because feedText fills it in from the key each copy is listed under.
 */
type Copy = Omit<StoreSublumbrel, "address">;
const resolving: Copy = { updatingState: "resolving-address", clients: chain };
const fetchingRecord: Copy = { updatingState: "fetching-ipns", clients: gateway("fetching-ipns") };
const fetchingPost: Copy = { updatingState: "fetching-ipfs", clients: gateway("fetching-ipfs") };
/**
 * The community itself is done and its gateway stopped; only its page is busy, so it must count as
 * a page and not as a community.
 */
const loadedWithPage: Copy = {
  updatingState: "succeeded",
  updatedAt: Math.floor(Date.now() / 1000),
  fetchedAt: Math.floor(Date.now() / 1000),
  clients: gateway("stopped"),
  posts: page("fetching-ipfs"),
};
const idle: Copy = { ...loadedWithPage, posts: page("stopped") };

// the communities' copies in the store, then the text of the feed of all of them
const feedText = async (copies: Record<string, Copy>) => {
  const hooks = await startShell(server);
  const { useFeedStateString } = await import("./use-feed-state-string.ts");
  // The address goes in after the spread, so each entry's key and its `address` agree.
  const entries = Object.fromEntries(Object.entries(copies).map(([address, copy]) => [address, { ...copy, address }]));
  // The store is filled before the hook renders, because the text is read from `result.current`
  // straight after renderHook, with no waiting.
  act(() => hooks.sublumbrelsStore.setState((state) => ({ sublumbrels: { ...state.sublumbrels, ...entries } })));
  return renderHook(() => useFeedStateString(Object.keys(copies))).result.current;
};

describe("useFeedStateString", () => {
  // In the first row e.eth counts twice, as the third community and as the one page, while gw.test
  // is named once for all three downloads.
  test.each<[string, Record<string, Copy>, string | undefined]>([
    [
      "two resolving through one provider, three fetching records from one gateway, one of them a page too",
      {
        "a.eth": resolving,
        "b.eth": resolving,
        "c.eth": fetchingRecord,
        "d.eth": fetchingRecord,
        "e.eth": { ...fetchingRecord, posts: page("fetching-ipfs") },
      },
      "Resolving 2 addresses from chain.test, downloading 3 communities, 1 page from gw.test",
    ],
    [
      "one resolving, one fetching a post, two fetching pages",
      { "a.eth": resolving, "b.eth": fetchingPost, "c.eth": loadedWithPage, "d.eth": loadedWithPage },
      "Resolving 1 address from chain.test, downloading 1 post, 2 pages from gw.test",
    ],
    ["loaded and idle", { "a.eth": idle, "b.eth": idle }, undefined],
    ["one community: its own text", { "a.eth": fetchingRecord }, "Fetching community from gw.test"],
    ["one loaded community fetching a page", { "a.eth": loadedWithPage }, "Fetching IPFS page hot from gw.test"],
    ["no communities", {}, undefined],
  ])("%s", async (_name, copies, text) => {
    expect(await feedText(copies)).toBe(text);
  });
});
