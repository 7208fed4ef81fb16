// @vitest-environment jsdom-node
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useFakeTimers } from "../../../test/hooks/fake-timers.ts";
import { startHooks } from "../../../test/hooks/hooks-start.ts";
import type { StoreSublumbrel } from "../../stores/sublumbrels/sublumbrels-store.ts";
import { useClientsStates } from "./use-clients-states.ts";
import type { ClientsStatesItem } from "./use-clients-states.ts";

/**
 * In seconds, like the records' timestamps; the fake clock takes milliseconds, hence the factor of
 * 1000 wherever it is set.
 */
const now = 1_700_000_000;
const gateway = "https://gateway.test";
const otherGateway = "https://other-gateway.test";
const chainProvider = "https://eth.test";
const pageGateway = "https://page-gateway.test";

/**
 * A page client that is stopped, so it must add nothing to the states.
 */
const idlePages = { clients: { ipfsGateways: { hot: { [pageGateway]: { state: "stopped" } } } } };
/**
 * Shared by many cases, so that the same busy gateway is listed or left out purely because of the
 * rest of the item.
 */
const busyGateway = { ipfsGateways: { [gateway]: { state: "fetching-ipns" } } };

describe("useClientsStates", () => {
  // The first two cases differ only in age: at 600 seconds the busy gateway is left out, at 7200
  // it is listed, so the limit lies between them. Busy page clients are listed even for a fresh
  // record, under a key with their sort name: fetching-ipfs under hot becomes
  // fetching-ipfs-page-hot. An item without its own clients table gives nothing, even when a page
  // client is busy.
  it.each([
    {
      name: "a community fetched 10 minutes ago, its page clients idle",
      item: { address: "c.eth", updatedAt: now - 600, fetchedAt: now - 600, clients: busyGateway, posts: idlePages },
      states: {},
    },
    {
      name: "a community fetched two hours ago",
      item: { address: "c.eth", updatedAt: now - 7200, fetchedAt: now - 7200, clients: busyGateway, posts: idlePages },
      states: { "fetching-ipns": [gateway] },
    },
    {
      name: "a comment published 60 s ago",
      item: { cid: "QmNew", timestamp: now - 60, clients: busyGateway },
      states: {},
    },
    {
      name: "a community without a record: a gateway and a chain provider",
      item: {
        address: "c.eth",
        clients: {
          ipfsGateways: { [gateway]: { state: "fetching-ipns" }, [otherGateway]: { state: "stopped" } },
          chainProviders: { eth: { [chainProvider]: { state: "resolving-address" } } },
        },
      },
      states: { "fetching-ipns": [gateway], "resolving-address": [chainProvider] },
    },
    {
      name: "a fresh community whose hot page client is busy",
      item: {
        address: "c.eth",
        updatedAt: now - 60,
        fetchedAt: now - 60,
        clients: busyGateway,
        posts: { clients: { ipfsGateways: { hot: { [pageGateway]: { state: "fetching-ipfs" } } } } },
      },
      states: { "fetching-ipfs-page-hot": [pageGateway] },
    },
    {
      name: "a comment with a busy reply page client",
      item: {
        cid: "QmOld",
        timestamp: now - 9000,
        updatedAt: now - 100,
        clients: busyGateway,
        replies: { clients: { kuboRpcClients: { best: { [pageGateway]: { state: "fetching-ipfs" } } } } },
      },
      states: { "fetching-ipfs-page-best": [pageGateway] },
    },
    {
      name: "an item without clients",
      item: {
        address: "c.eth",
        posts: { clients: { ipfsGateways: { hot: { [pageGateway]: { state: "fetching-ipfs" } } } } },
      },
      states: {},
    },
    {
      name: "a table without the kinds it does not use",
      item: { address: "c.eth", clients: { chainProviders: {} } },
      states: {},
    },
  ])("for $name gives its busy endpoints", ({ item, states }) => {
    // Set before the render, because the hook judges a record's age against the current time.
    useFakeTimers(now * 1000);
    // Comments are passed through the sublumbrel option here too, so it is the item's own fields
    // that decide how its age is judged, not the option it came in.
    const { result } = renderHook(() => useClientsStates({ sublumbrel: item as ClientsStatesItem }));
    // Compares the whole result: state stays "initializing" and errors empty in each case, whether
    // or not an endpoint is busy.
    expect(result.current).toEqual({ states, peers: {}, state: "initializing", errors: [] });
  });

  it("reads a comment as well, and keeps its result for the same item", () => {
    useFakeTimers(now * 1000);
    // Published 9000 seconds ago and without updatedAt, so its gateway is listed, unlike that of
    // the comment published 60 seconds ago.
    const comment = { cid: "QmOld", timestamp: now - 9000, clients: busyGateway };
    const { result, rerender } = renderHook(() => useClientsStates({ comment }));
    expect(result.current.states).toEqual({ "fetching-ipns": [gateway] });
    const before = result.current;
    rerender();
    // Identity, not equality. The render callback builds a new options object each time, so the
    // kept result has to depend on the comment itself; otherwise screens that depend on it would
    // update on every render.
    expect(result.current).toBe(before);
  });

  // The first case uses two empty objects, so giving both options is refused whatever they
  // contain. The other messages quote the refused value.
  it.each([
    {
      name: "both a comment and a community",
      options: { comment: {}, sublumbrel: {} },
      message: "useClientsStates options.comment and options.sublumbrel arguments cannot be defined at the same time",
    },
    {
      name: "a comment that is no object",
      options: { comment: "x" },
      message: "useClientsStates options.comment argument 'x' not an object",
    },
    {
      name: "a community that is no object",
      options: { sublumbrel: 1 },
      message: "useClientsStates options.sublumbrel argument '1' not an object",
    },
    {
      name: "options that are no object",
      options: "x",
      message: "useClientsStates options argument 'x' not an object",
    },
  ])("refuses $name during the render", ({ options, message }) => {
    // The cast lets the wrong types past the compiler. The hook throws while rendering, so the
    // error comes out of renderHook itself.
    expect(() => renderHook(() => useClientsStates(options as never))).toThrow(message);
  });
});

describe("useSublumbrelsStates", () => {
  const community = (address: string, fields: Partial<StoreSublumbrel>): StoreSublumbrel => ({ address, ...fields });

  // copies as the store holds them; loads are asked for and answered by nothing, so the copies stay as set
  const statesOf = async (sublumbrels: StoreSublumbrel[], addresses = sublumbrels.map((entry) => entry.address)) => {
    const started = await startHooks();
    // Replaced before the hook mounts, so that mounting starts no load, and returned so that a
    // case can read which addresses were asked for.
    const add = vi.spyOn(started.sublumbrelsStore.getState(), "addSublumbrelToStore").mockResolvedValue();
    act(() =>
      started.sublumbrelsStore.setState({
        sublumbrels: Object.fromEntries(sublumbrels.map((entry) => [entry.address, entry])),
      }),
    );
    // Faked only after the awaited start, which therefore runs on real timers, and before the
    // render, which judges the records' ages.
    useFakeTimers(now * 1000);
    // The addresses default to those of the stored copies; a case passes its own list to ask for
    // one the store does not hold.
    const { result } = renderHook(() => started.hooks.useSublumbrelsStates({ sublumbrelAddresses: addresses }));
    return { result: result.current, add };
  };

  it("lists two communities loading through one gateway under one key, the gateway once", async () => {
    const { result, add } = await statesOf(
      [
        community("a.eth", { updatingState: "fetching-ipns", clients: busyGateway }),
        community("b.eth", {
          updatingState: "fetching-ipns",
          clients: {
            ipfsGateways: { [gateway]: { state: "fetching-ipns" }, [otherGateway]: { state: "fetching-ipfs" } },
          },
        }),
      ],
      ["a.eth", "b.eth", "missing.eth"],
    );
    // The key is the communities' own updatingState, and only clients in that same state count:
    // the second gateway of b.eth is at fetching-ipfs, so it is left out. The address missing.eth
    // has no copy and adds nothing.
    expect(result).toEqual({
      states: { "fetching-ipns": { sublumbrelAddresses: ["a.eth", "b.eth"], clientUrls: [gateway] } },
      peers: {},
      state: "initializing",
      errors: [],
    });
    // The store is asked for every address in the order given, including the two whose copies it
    // already holds.
    expect(add.mock.calls.map(([address]) => address)).toEqual(["a.eth", "b.eth", "missing.eth"]);
  });

  // Neither state counts as loading for the community itself, even though its gateway carries the
  // same state, so only page clients remain to be listed.
  it.each([
    { name: "succeeded", updatingState: "succeeded" },
    { name: "stopped", updatingState: "stopped" },
  ])("adds only the busy page clients of a $name community", async ({ updatingState }) => {
    const { result } = await statesOf([
      community("a.eth", {
        updatingState,
        clients: { ipfsGateways: { [gateway]: { state: updatingState } }, chainProviders: {} },
        posts: {
          clients: {
            ipfsGateways: {
              hot: { [pageGateway]: { state: "fetching-ipfs" } },
              new: { [pageGateway]: { state: "stopped" } },
            },
          },
        },
      }),
    ]);
    // Of the two page clients only the one under hot is busy; the one under new is stopped and
    // gets no key.
    expect(result.states).toEqual({
      "fetching-ipfs-page-hot": { sublumbrelAddresses: ["a.eth"], clientUrls: [pageGateway] },
    });
  });

  it("lists a community with a stale record, not one with a fresh record or none of its own state", async () => {
    const { result } = await statesOf([
      community("stale.eth", {
        updatingState: "fetching-ipns",
        updatedAt: now - 7200,
        fetchedAt: now - 7200,
        clients: busyGateway,
      }),
      community("fresh.eth", {
        updatingState: "fetching-ipns",
        updatedAt: now - 60,
        fetchedAt: now - 60,
        clients: busyGateway,
      }),
      community("unknown.eth", { clients: busyGateway }),
      community("chain.eth", {
        updatingState: "resolving-address",
        clients: { chainProviders: { eth: { [chainProvider]: { state: "resolving-address" } } } },
      }),
    ]);
    // The record of fresh.eth is 60 seconds old and that of stale.eth 7200, so only the latter is
    // listed. The copy of unknown.eth has a busy gateway but no updatingState to list it under.
    // With no record yet, chain.eth counts as loading, and its chain provider is found under the
    // ticker.
    expect(result.states).toEqual({
      "fetching-ipns": { sublumbrelAddresses: ["stale.eth"], clientUrls: [gateway] },
      "resolving-address": { sublumbrelAddresses: ["chain.eth"], clientUrls: [chainProvider] },
    });
  });

  // For a bad entry the message gives the whole list joined by commas and then the entry: "a.eth"
  // and 2 read as 'a.eth,2', followed by '2'.
  it.each([
    {
      name: "options that are no object",
      options: 5,
      message: "useClientsStatesCounts options argument '5' not an object",
    },
    {
      name: "addresses that are no list",
      options: { sublumbrelAddresses: "a.eth" },
      message: "useClientsStatesCounts sublumbrelAddresses 'a.eth' not an array",
    },
    {
      name: "an address that is no text",
      options: { sublumbrelAddresses: ["a.eth", 2] },
      message: "useClientsStatesCounts sublumbrelAddresses 'a.eth,2' sublumbrelAddress '2' not a string",
    },
  ])("refuses $name during the render", async ({ options, message }) => {
    // The hook under test comes from the started set, so a start is needed even though the render
    // throws.
    const started = await startHooks();
    expect(() => renderHook(() => started.hooks.useSublumbrelsStates(options as never))).toThrow(message);
  });
});
