// @vitest-environment jsdom-node
import { act, render, renderHook, waitFor } from "@testing-library/react";
import { createElement, useEffect } from "react";
import { describe, expect, it, vi } from "vitest";
import { LumbrelError } from "../../../protocol/index.ts";
import { useFakeTimers } from "../../../test/hooks/fake-timers.ts";
import { FakeWorld } from "../../../test/hooks/fake-world.ts";
import { startHooks } from "../../../test/hooks/hooks-start.ts";
import type { StartedHooks } from "../../../test/hooks/hooks-start.ts";
import { fromBase64, kitKey, toBase64 } from "../../../test/kit/index.ts";
import type { StoreComment } from "../../stores/store-comment.ts";

/**
 * `signer` signs the comments below; `other` is only the address a domain wrongly resolves to.
 */
const signer = kitKey("author address signer");
const other = kitKey("author address other");
/**
 * One byte short of an ed25519 public key's 32 bytes, yet still well-formed base64, so that the
 * length alone makes it malformed.
 */
const shortKey = toBase64(fromBase64(signer.publicKey).subarray(0, 31));

// null: a comment without a signature
const commentBy = (address: string, publicKey: string | null = signer.publicKey): StoreComment => ({
  cid: "QmAuthorAddressComment",
  timestamp: 1,
  author: { address },
  ...(publicKey === null ? {} : { signature: { type: "ed25519", publicKey, signature: "x", signedPropertyNames: [] } }),
});

/**
 * The domains that the fake client can resolve, each with the address it answers.
 */
const worldResolving = (entries: Record<string, string | null>) => {
  const world = new FakeWorld();
  for (const [domain, address] of Object.entries(entries)) world.authorAddresses.set(domain, address);
  return world;
};

/**
 * The spy still calls the real method of the fake client, so it counts requests without changing
 * the answers. It has to be in place before the hook renders, or the first request goes uncounted.
 */
const requestsOf = (started: StartedHooks) => vi.spyOn(started.client, "resolveAuthorAddress");

describe("getLumbrelAddressFromPublicKey and useLumbrelAddress", () => {
  it("give the address of a public key, padded or not", async () => {
    const { hooks } = await startHooks();
    const author = kitKey("author");
    expect(hooks.getLumbrelAddressFromPublicKey(author.publicKey)).toBe(author.address);
    // 32 bytes take 43 base64 characters, and padding adds one `=` to make 44; both spellings must
    // give the same address.
    expect(hooks.getLumbrelAddressFromPublicKey(`${author.publicKey}=`)).toBe(author.address);
    const { result } = renderHook(() => hooks.useLumbrelAddress(author.publicKey));
    expect(result.current).toBe(author.address);
  });

  it("throw on a key of 31 bytes in the function, and give nothing in the hook", async () => {
    const { hooks } = await startHooks();
    // The hook runs during a render, where a throw would take the screen down, so it answers
    // undefined for the same key that the function rejects.
    expect(() => hooks.getLumbrelAddressFromPublicKey(shortKey)).toThrow("length not 32 bytes (31 bytes)");
    const { result } = renderHook(() => [hooks.useLumbrelAddress(shortKey), hooks.useLumbrelAddress(undefined)]);
    expect(result.current).toEqual([undefined, undefined]);
  });
});

describe("useAuthorAddress", () => {
  it("shows the signer's address of a domain author until the domain resolves to it, then the domain", async () => {
    const started = await startHooks({ world: worldResolving({ "alice.eth": signer.address }) });
    const { result } = renderHook(() => started.hooks.useAuthorAddress({ comment: commentBy("alice.eth") }));
    // This holds for the first render, before any answer can have arrived: the signer's address is
    // derived from the comment's key alone.
    expect(result.current).toMatchObject({ authorAddress: signer.address, authorAddressChanged: false });
    await waitFor(() => expect(result.current.authorAddress).toBe("alice.eth"));
    expect(result.current).toEqual({
      authorAddress: "alice.eth",
      shortAuthorAddress: "alice.eth",
      authorAddressChanged: true,
      state: "initializing",
      errors: [],
    });
    // the next screen finds the resolution in the cache and shows the domain at once
    const { result: next } = renderHook(() => started.hooks.useAuthorAddress({ comment: commentBy("alice.eth") }));
    // `authorAddressChanged` reports a change seen by this hook instance. The second instance
    // starts with the domain, so for it nothing changed.
    expect(next.current).toMatchObject({ authorAddress: "alice.eth", authorAddressChanged: false });
    expect(started.hooks.resolvedAuthorAddressCache.get("alice.eth")).toBe(signer.address);
  });

  it("never shows a domain that resolves to another address than the signer's", async () => {
    const started = await startHooks({ world: worldResolving({ "bob.eth": other.address }) });
    const { result } = renderHook(() => started.hooks.useAuthorAddress({ comment: commentBy("bob.eth") }));
    // A filled cache proves that the answer has arrived; without this wait the assertion below
    // would also pass while the request is still pending.
    await waitFor(() => expect(started.hooks.resolvedAuthorAddressCache.get("bob.eth")).toBe(other.address));
    // 20 ms more give a wrong switch to the domain time to render before the check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(result.current).toMatchObject({ authorAddress: signer.address, authorAddressChanged: false });
  });

  // Without a signature there is no signer's address to show in the meantime, so the domain
  // appears at once; an author without a dot needs no resolution.
  it.each([
    { name: "a comment without a signature", comment: commentBy("carol.eth", null), shown: "carol.eth" },
    { name: "an author that is no domain", comment: commentBy(signer.address), shown: signer.address },
  ])("shows author.address for $name", async ({ comment, shown }) => {
    const started = await startHooks();
    const requests = requestsOf(started);
    const { result } = renderHook(() => started.hooks.useAuthorAddress({ comment }));
    expect(result.current.authorAddress).toBe(shown);
    // Only the author without a dot must cause no request; the unsigned domain's requests are left
    // unchecked.
    if (!shown.includes(".")) expect(requests).not.toHaveBeenCalled();
  });

  // The short form starts at index 8 of the signer's address and is as long as the name before
  // ".eth": 24 characters give 28 - 8 = 20, and 16 give 20 - 8 = 12.
  it.each([
    { name: "24", domain: "abcdefghijklmnopqrst.eth", short: signer.address.slice(8, 28) },
    { name: "16", domain: "abcdefghijkl.eth", short: signer.address.slice(8, 20) },
  ])("shortens the signer's address for a pending domain of $name characters", async ({ domain, short }) => {
    const started = await startHooks();
    // A promise that never settles keeps the domain pending for the whole test.
    requestsOf(started).mockReturnValue(new Promise<never>(() => undefined));
    const { result } = renderHook(() => started.hooks.useAuthorAddress({ comment: commentBy(domain) }));
    expect(result.current).toMatchObject({ authorAddress: signer.address, shortAuthorAddress: short });
  });

  it("shows no address, and throws nothing, for a domain comment signed with a malformed key", async () => {
    const started = await startHooks({ world: worldResolving({ "dave.eth": signer.address }) });
    const { result } = renderHook(() => started.hooks.useAuthorAddress({ comment: commentBy("dave.eth", shortKey) }));
    // The domain does resolve, so the missing address below comes from the key, which gives no
    // signer's address to compare the answer with.
    await waitFor(() => expect(started.hooks.resolvedAuthorAddressCache.get("dave.eth")).toBe(signer.address));
    expect(result.current).toEqual({ authorAddressChanged: false, state: "initializing", errors: [] });
  });

  it("shows the domain when another screen's resolution fills the cache between its render and its request", async () => {
    const started = await startHooks({ world: worldResolving({ "heidi.eth": signer.address }) });
    // Collects the address of each render, since the order of the values is what the test checks.
    const shown: (string | undefined)[] = [];
    // a child's effect runs before its parent's: the cache is filled after the row rendered without it
    const CacheFiller = () => {
      // `void` discards the cache that `set` returns; React takes an effect's return value for its
      // cleanup function.
      useEffect(() => void started.hooks.resolvedAuthorAddressCache.set("heidi.eth", signer.address), []);
      return null;
    };
    const Row = () => {
      shown.push(started.hooks.useAuthorAddress({ comment: commentBy("heidi.eth") }).authorAddress);
      return createElement(CacheFiller);
    };
    render(createElement(Row));
    // The first render found the cache empty, which proves that the filling came after it.
    expect(shown[0]).toBe(signer.address);
    await waitFor(() => expect(shown.at(-1)).toBe("heidi.eth"));
  });

  it("drops a resolution that arrives after the comment changed to another author", async () => {
    const started = await startHooks({ world: worldResolving({ "erin.eth": signer.address }) });
    // Replaced by the promise's own `resolve` as soon as that promise is constructed, so the test
    // chooses when the request is answered.
    let answer: (address: string) => void = () => undefined;
    requestsOf(started).mockReturnValueOnce(new Promise<string>((resolve) => (answer = resolve)));
    const { result, rerender } = renderHook(({ comment }) => started.hooks.useAuthorAddress({ comment }), {
      initialProps: { comment: commentBy("erin.eth") },
    });
    // The new author has no dot, so it starts no resolution that could hide the effect of the late
    // answer.
    rerender({ comment: commentBy(signer.address) });
    await act(async () => answer(signer.address));
    // A late answer applied to the new comment would show "erin.eth" here or report a change.
    expect(result.current).toMatchObject({ authorAddress: signer.address, authorAddressChanged: false });
  });
});

describe("useResolvedAuthorAddress", () => {
  // The first two rows fail on the text of the address alone. A missing address is no failure: the
  // hook waits for one and reports no error.
  it.each([
    { name: "an address without a dot", address: "alice", state: "failed", message: "not a crypto domain" },
    {
      name: "a domain of another kind",
      address: "alice.com",
      state: "failed",
      message: "crypto domain type unsupported",
    },
    { name: "no address", address: undefined, state: "initializing", message: undefined },
  ])("is $state for $name, with no request", async ({ address, state, message }) => {
    const started = await startHooks();
    const requests = requestsOf(started);
    const { result } = renderHook(() =>
      started.hooks.useResolvedAuthorAddress({ author: address === undefined ? {} : { address } }),
    );
    expect(result.current.state).toBe(state);
    expect(result.current.error?.message).toBe(message);
    expect(result.current.errors).toHaveLength(message === undefined ? 0 : 1);
    expect(requests).not.toHaveBeenCalled();
  });

  it("resolves a domain once for two hooks on it, with the account's provider of its top-level domain", async () => {
    const started = await startHooks({ world: worldResolving({ "frank.eth": signer.address }) });
    const requests = requestsOf(started);
    const author = { address: "frank.eth" };
    const { result } = renderHook(() => [
      started.hooks.useResolvedAuthorAddress({ author }),
      started.hooks.useResolvedAuthorAddress({ author, cache: false }),
    ]);
    // The hooks differ in `cache`, yet both succeed from the one request counted below: a pending
    // resolution is shared whether or not the finished one is cached.
    await waitFor(() => expect(result.current.map((hook) => hook.state)).toEqual(["succeeded", "succeeded"]));
    expect(result.current.map((hook) => hook.resolvedAddress)).toEqual([signer.address, signer.address]);
    expect(result.current[0]?.chainProvider).toEqual(started.account.lumbrelOptions.chainProviders?.eth);
    expect(requests).toHaveBeenCalledOnce();
  });

  it("asks again at the next 15 s run without cache after a failed resolution", async () => {
    const started = await startHooks({ world: worldResolving({ "grace.sol": signer.address }) });
    const requests = requestsOf(started);
    // Only the next request fails; the one after it gets the address from the world.
    started.client.rejectNext("resolveAuthorAddress", new LumbrelError("ERR_DOMAIN_TXT_RECORD_NOT_FOUND"));
    // Real time runs until the hooks have started, and only the hook's own schedule is on fake
    // time.
    useFakeTimers();
    const { result } = renderHook(() =>
      started.hooks.useResolvedAuthorAddress({ author: { address: "grace.sol" }, cache: false }),
    );
    // Advancing by 0 ms lets the pending promises settle without coming nearer to the next run.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result.current).toMatchObject({ state: "failed", errors: [{ code: "ERR_DOMAIN_TXT_RECORD_NOT_FOUND" }] });
    // If the rejected promise stayed in the map, the next run would get the same failure back
    // instead of sending a request.
    expect(started.hooks.resolveAuthorAddressPromises.has("grace.sol")).toBe(false);
    // The two steps pin the interval exactly: nothing new at 14,999 ms, and the second request at
    // 15,000 ms.
    await act(() => vi.advanceTimersByTimeAsync(14_999));
    expect(requests).toHaveBeenCalledOnce();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(requests).toHaveBeenCalledTimes(2);
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(result.current).toMatchObject({ state: "succeeded", resolvedAddress: signer.address });
    // The earlier failure stays listed after the success, so `errors` is a history and `state`
    // tells the current outcome.
    expect(result.current.errors).toHaveLength(1);
  });
});
