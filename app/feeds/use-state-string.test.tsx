// @vitest-environment jsdom-node
import { act, renderHook } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { startDefaultListServer, startShell } from "../../test/app/shell-start.ts";
import { useFakeTimers } from "../../test/hooks/fake-timers.ts";
import type { DocumentServer } from "../../test/network/document-server.ts";
import type * as ClientHostModule from "./client-host.ts";
import type * as StateStringModule from "./use-state-string.ts";
import type { StateStringItem } from "./use-state-string.ts";

/**
 * Checks how endpoint URLs become host names and how an item's state text is chosen, worded and
 * delayed. One list server and shell serve all the tests; the two modules under test are loaded
 * afterwards into shared variables, which the helpers read when called, so nothing may use them
 * before `beforeAll` has finished. The table cases render the hook once and read its text, while
 * the last case moves a fake clock between rerenders.
 */
let server: DocumentServer;
let clientHost: typeof ClientHostModule;
let stateString: typeof StateStringModule;
beforeAll(async () => {
  server = await startDefaultListServer();
  await startShell(server);
  // The imports of these two modules at the top are type-only and load nothing, so this file first
  // runs their code here, with the shell already started.
  clientHost = await import("./client-host.ts");
  stateString = await import("./use-state-string.ts");
});
afterAll(() => server.close());

/**
 * Puts every given URL in the same state, keyed by URL as the clients record expects; a URL given
 * twice would leave one entry.
 */
const gateway = (state: string, ...urls: string[]) => ({
  ipfsGateways: Object.fromEntries(urls.map((url) => [url, { state }])),
});

/**
 * Reads the first render without waiting, which is enough because the first table is shown at
 * once.
 */
const textOf = (item: StateStringItem) => renderHook(() => stateString.useStateString(item)).result.current;

describe("getClientHost", () => {
  test.each([
    ["https://gw.test:8080/ipfs", "gw.test"],
    ["http://127.0.0.1:8761", "127.0.0.1"],
    ["viem", "viem"],
    ["file:///tmp/node", "file:///tmp/node"],
  ])("%s -> %s, kept for the page's life", (url, host) => {
    expect(clientHost.getClientHost(url)).toBe(host);
    expect(clientHost.clientHosts.get(url)).toBe(host);
  });
});

describe("useStateString", () => {
  test.each<[string, StateStringItem, string | undefined]>([
    ["fetching its record", { updatingState: "fetching-ipns" }, "Downloading community"],
    ["fetching the community's record", { publishingState: "fetching-sublumbrel-ipns" }, "Downloading community"],
    ["fetching a comment", { updatingState: "fetching-ipfs" }, "Downloading post"],
    ["fetching an update", { updatingState: "fetching-update-ipfs" }, "Downloading update post"],
    ["fetching the community's post", { publishingState: "fetching-sublumbrel-ipfs" }, "Downloading sublumbrel post"],
    ["resolving a community", { publishingState: "resolving-sublumbrel-address" }, "Resolving sublumbrel address"],
    ["resolving an author", { updatingState: "resolving-author-address" }, "Resolving author address"],
    ["sending a request", { publishingState: "publishing-challenge-request" }, "Publishing challenge request"],
    ["awaiting answers", { publishingState: "waiting-challenge-answers" }, "Waiting challenge answers"],
    ["between attempts", { updatingState: "waiting-retry" }, "Waiting retry"],
    ["failed", { publishingState: "failed" }, "Failed"],
    ["published, updating", { publishingState: "succeeded", updatingState: "fetching-ipfs" }, "Downloading post"],
    ["stopped", { publishingState: "stopped", updatingState: "stopped" }, undefined],
    ["loaded", { state: "succeeded", updatingState: "fetching-ipns" }, undefined],
  ])("its own state, %s: %s", (_name, item, text) => {
    // These items have no clients, so the text comes from their own state:
    // "fetching-sublumbrel-ipns" becomes "fetching community", then "downloading community", then
    // gets its capital. An idle `publishingState` such as "succeeded" gives way to
    // `updatingState`, and `state: "succeeded"` silences both.
    expect(textOf(item)).toBe(text);
  });

  // Whole seconds, the unit of the records' timestamps: `now - 9000` is two and a half hours ago,
  // `now - 60` a minute.
  const now = Math.floor(Date.now() / 1000);
  test.each<[string, StateStringItem, string | undefined]>([
    [
      "a community from two gateways",
      { address: "c.eth", clients: gateway("fetching-ipns", "https://a.test", "https://b.test") },
      "Fetching community from a.test, b.test",
    ],
    [
      "a comment's record",
      { cid: "QmOld", timestamp: now - 9000, clients: gateway("fetching-ipfs", "https://gw.test/") },
      "Fetching IPFS from gw.test",
    ],
    [
      "a page and a chain provider",
      {
        address: "c.eth",
        clients: { chainProviders: { eth: { viem: { state: "resolving-address" } } } },
        posts: { clients: { ipfsGateways: { hot: { "https://gw.test": { state: "fetching-ipfs" } } } } },
      },
      "Resolving address from viem, fetching IPFS page hot from gw.test",
    ],
    [
      "a host named like a state",
      { address: "c.eth", clients: gateway("fetching-ipns", "https://ipns.gw.test") },
      "Fetching community from ipns.gw.test",
    ],
    [
      "a loaded community whose clients are idle",
      {
        address: "c.eth",
        state: "succeeded",
        updatedAt: now - 60,
        fetchedAt: now - 60,
        clients: gateway("stopped", "https://gw.test"),
      },
      undefined,
    ],
  ])("its clients, %s", (_name, item, text) => {
    // "IPFS" turns into "post" only beside the word "downloading", which client states lack, so it
    // stays here, while "IPNS" becomes "community" regardless. Hosts are joined on after that
    // replacement, which keeps `ipns.gw.test` whole. Only the first part gets a capital.
    expect(textOf(item)).toBe(text);
  });

  test("shows its first table at once and a later one after 300 ms of calm; a state of 200 ms never shows", () => {
    // Must come before the first render, so that the hook's 300 ms waits and the `Date.now()`
    // below use the fake clock.
    useFakeTimers();
    const fetching: StateStringItem = { address: "c.eth", clients: gateway("fetching-ipns", "https://gw.test") };
    const resolving = {
      address: "c.eth",
      clients: { chainProviders: { eth: { viem: { state: "resolving-address" } } } },
    };
    // Keeps the fetching clients, so the text can only vanish if `useClientsStates` gives an empty
    // table for a freshly loaded item.
    const loaded = { ...fetching, state: "succeeded", updatedAt: Date.now() / 1000, fetchedAt: Date.now() / 1000 };
    const shown: (string | undefined)[] = [];
    const { rerender, result } = renderHook(
      ({ item }: { item: StateStringItem }) => {
        const text = stateString.useStateString(item);
        // Records the text of each render, so that even one shown briefly between two assertions
        // would be caught at the end.
        shown.push(text);
        return text;
      },
      { initialProps: { item: fetching } },
    );
    expect(result.current).toBe("Fetching community from gw.test");
    rerender({ item: resolving });
    act(() => vi.advanceTimersByTime(200));
    // A new object with the same states: its table key equals the shown one again, so the wait
    // begun for "resolving" is cancelled at 200 ms and no other starts.
    rerender({ item: { ...fetching } });
    act(() => vi.advanceTimersByTime(299));
    // The only wait that completes starts here: after 299 ms the old text still stands, and the
    // next millisecond makes 300 and clears it.
    rerender({ item: loaded });
    act(() => vi.advanceTimersByTime(299));
    expect(result.current).toBe("Fetching community from gw.test");
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toBeUndefined();
    expect(shown).not.toContain("Resolving address from viem");
  });
});
