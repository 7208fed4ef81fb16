// @vitest-environment jsdom-node
// Decoding and drawing need a browser's canvas: they run in Chromium (e2e/post-media.test.ts); here the steps are
// stood in for, and what is tested is their order, the cache and which GIF a result belongs to.
import { act, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, test, vi } from "vitest";
import type { MockInstance } from "vitest";
import { useLogSpy } from "../../test/hooks/log-spy.ts";
import type { LogSpy } from "../../test/hooks/log-spy.ts";
import { freshProfile } from "../../test/hooks/profile.ts";
import type * as HookModule from "./use-fetch-gif-first-frame.ts";

/**
 * Only the type is imported at the top; the module itself is loaded in beforeEach and kept in
 * `hook`, which the stubs, Probe and the cache checks all go through.
 */
type Hook = typeof HookModule;
type Steps = Hook["gifFrameSteps"];

const gifA = "https://media.example/a.gif";
const gifB = "https://media.example/b.gif";
const chromeAgent =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36";
const firefoxAgent = "Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0";

/**
 * The order matters: entry 0 is the Chromium skip, and entries 1 to 5 are what a run writes when
 * every way fails. The tests compare against slices of this list, so a line added or moved here
 * shifts their bounds.
 */
const lines = [
  "Skipping GIF frame extraction on Chromium browser due to CORS restrictions",
  "Trying simple image approach first...",
  "Simple image approach failed, trying advanced extraction:",
  "Failed to load GIF frame:",
  "Trying fallback fetch method...",
  "All methods failed:",
];

let hook: Hook;
let logs: LogSpy;
/**
 * Replacing a property of the record works because the hook looks its steps up there at each call.
 * The cast drops the step's own signature, so one helper can mock steps with different results.
 */
const stub = <Name extends keyof Steps>(name: Name) => vi.spyOn(hook.gifFrameSteps, name) as unknown as MockInstance;

// Old mocks are restored before the new ones are set; the other way round, the restore would undo
// the Firefox agent and the stubs below.
beforeEach(async () => {
  freshProfile();
  vi.restoreAllMocks();
  vi.spyOn(navigator, "userAgent", "get").mockReturnValue(firefoxAgent);
  hook = await import("./use-fetch-gif-first-frame.ts");
  logs = useLogSpy();
  // every way fails unless the test says otherwise
  stub("createStaticImageFromGif").mockRejectedValue(new Error(`Image load failed for URL: ${gifA}`));
  // The word "XMLHttpRequest" in this message is what sends loadGifFirstFrame on to the fallback
  // fetch; without it the run would end after "Failed to load GIF frame:".
  stub("fetchImage").mockRejectedValue(new Error(`XMLHttpRequest failed: 404 Not Found for URL: ${gifA}`));
  stub("fetchImageWithFetch").mockRejectedValue(new Error("Fetch failed: 404 Not Found"));
  // Decoding succeeds by default, so a test that wants a still from fetched bytes needs to stub
  // only the fetch.
  stub("extractFirstFrame").mockResolvedValue(new Blob(["png"], { type: "image/png" }));
  stub("objectUrlOf").mockReturnValue("blob:decoded");
});

// the lines of its steps that the hook wrote, in order
const written = () =>
  logs.lines
    .filter((line) => line.channel.startsWith("tavrin:feeds:gif-frame"))
    .flatMap((line) => {
      // Matched by inclusion, as the logged text can hold the error besides the message; lines
      // that match none of the known ones are dropped.
      const known = lines.find((text) => line.text.includes(text));
      return known === undefined ? [] : [known];
    });

const Probe = ({ url }: { url: string | undefined }) => {
  const { frameUrl, isLoading } = hook.useFetchGifFirstFrame(url);
  // JSON.stringify leaves out undefined values, so a missing still is written as null to keep the
  // key in the text.
  return <output data-testid="frame">{JSON.stringify({ frameUrl: frameUrl ?? null, isLoading })}</output>;
};
const result = () => JSON.parse(screen.getByTestId("frame").textContent ?? "") as unknown;
/**
 * A short real wait inside act, for the tests that show something does not happen and so have no
 * change to wait for.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

const deferred = <T,>() => {
  // The `!` holds because the Promise constructor runs its callback at once, so `resolve` is set
  // before `deferred` returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
};

describe("useFetchGifFirstFrame", () => {
  test("without a GIF, and in a Chromium browser, there is no still and nothing is tried", async () => {
    render(<Probe url={undefined} />);
    expect(result()).toEqual({ frameUrl: null, isLoading: false });
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue(chromeAgent);
    render(<Probe url={gifA} />);
    await settle();
    // Both probes stay mounted, so there are two outputs: the first has no URL, the second has one
    // but sits in a Chromium browser.
    expect(screen.getAllByTestId("frame").map((element) => element.textContent)).toEqual([
      JSON.stringify({ frameUrl: null, isLoading: false }),
      JSON.stringify({ frameUrl: null, isLoading: false }),
    ]);
    // One line for two probes: without a URL the effect returns before it logs.
    expect(written()).toEqual([lines[0]]);
    expect(hook.gifFrameSteps.createStaticImageFromGif).not.toHaveBeenCalled();
  });

  test("every way failing: loading, then no still, the lines in order, nothing stored", async () => {
    render(<Probe url={gifA} />);
    // Already loading on the first render, since no result for this URL has been set yet.
    expect(result()).toEqual({ frameUrl: null, isLoading: true });
    await waitFor(() => expect(result()).toEqual({ frameUrl: null, isLoading: false }));
    expect(written()).toEqual(lines.slice(1));
    // A failure leaves no entry, so a later mount tries the GIF afresh.
    expect(await hook.gifFrameSteps.getCachedGifFrame(gifA)).toBeUndefined();
  });

  test("a decoding failure is not a failed fetch: no second fetch", async () => {
    stub("fetchImage").mockResolvedValue(new ArrayBuffer(8));
    // This message lacks "XMLHttpRequest", so the error counts as a decoding failure and the hook
    // gives up after three lines.
    stub("extractFirstFrame").mockRejectedValue(new Error("Failed to extract first frame: Not a GIF file"));
    render(<Probe url={gifA} />);
    await waitFor(() => expect(result()).toEqual({ frameUrl: null, isLoading: false }));
    expect(written()).toEqual(lines.slice(1, 4));
    expect(hook.gifFrameSteps.fetchImageWithFetch).not.toHaveBeenCalled();
  });

  // `tried` is the end bound of the slice of `lines`, not a number of attempts: 2 leaves just the
  // first approach's line, 3 adds its failure, and 5 runs up to the fallback fetch, without "All
  // methods failed:".
  test.each([
    { way: "drawn", setUp: () => stub("createStaticImageFromGif").mockResolvedValue("blob:decoded"), tried: 2 },
    {
      way: "decoded from fetched bytes",
      setUp: () => stub("fetchImage").mockResolvedValue(new ArrayBuffer(8)),
      tried: 3,
    },
    {
      way: "decoded from the fallback fetch",
      setUp: () => stub("fetchImageWithFetch").mockResolvedValue(new ArrayBuffer(8)),
      tried: 5,
    },
  ])("a still $way is shown and stored", async ({ setUp, tried }) => {
    setUp();
    render(<Probe url={gifA} />);
    await waitFor(() => expect(result()).toEqual({ frameUrl: "blob:decoded", isLoading: false }));
    expect(written()).toEqual(lines.slice(1, tried));
    expect(await hook.gifFrameSteps.getCachedGifFrame(gifA)).toBe("blob:decoded");
  });

  test("a stored still that answers its check is used without extracting; one that fails it is made again", async () => {
    await hook.gifFrameSteps.setCachedGifFrame(gifA, "blob:kept");
    const alive = stub("isGifFrameAlive").mockResolvedValue(true);
    const { unmount } = render(<Probe url={gifA} />);
    await waitFor(() => expect(result()).toEqual({ frameUrl: "blob:kept", isLoading: false }));
    expect(alive).toHaveBeenCalledWith("blob:kept");
    expect(hook.gifFrameSteps.createStaticImageFromGif).not.toHaveBeenCalled();
    unmount();

    // The cache still holds "blob:kept", but its check now fails, so the new mount must go on to
    // extraction and overwrite the entry.
    alive.mockResolvedValue(false);
    stub("createStaticImageFromGif").mockResolvedValue("blob:again");
    render(<Probe url={gifA} />);
    await waitFor(() => expect(result()).toEqual({ frameUrl: "blob:again", isLoading: false }));
    expect(await hook.gifFrameSteps.getCachedGifFrame(gifA)).toBe("blob:again");
  });

  test("a still finished after the GIF changed is neither shown nor stored", async () => {
    const slow = deferred<string>();
    stub("createStaticImageFromGif").mockImplementation((url: string) =>
      url === gifA ? slow.promise : Promise.resolve("blob:b"),
    );
    const { rerender } = render(<Probe url={gifA} />);
    // Gives the first run time to get past the empty cache and hang on `slow`; the change of GIF
    // then catches it halfway.
    await settle();
    // The same component gets a new URL, so the cleanup of the first effect marks GIF A's run as
    // no longer current.
    rerender(<Probe url={gifB} />);
    await waitFor(() => expect(result()).toEqual({ frameUrl: "blob:b", isLoading: false }));
    slow.resolve("blob:a");
    await settle();
    expect(result()).toEqual({ frameUrl: "blob:b", isLoading: false });
    // A's run did finish with "blob:a", but `isCurrent()` was false by then, so the store step was
    // skipped.
    expect(await hook.gifFrameSteps.getCachedGifFrame(gifA)).toBeUndefined();
    expect(await hook.gifFrameSteps.getCachedGifFrame(gifB)).toBe("blob:b");
  });

  // The rows fix the less obvious cases: "Chromium" and the old "Edge" token count although
  // neither agent has "Chrome/", Safari doesn't despite its AppleWebKit token, and an agent with
  // both Firefox and Chrome tokens counts as not Chromium.
  test.each([
    [chromeAgent, true],
    ["Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 (KHTML, like Gecko) Chromium/120.0 Safari/537.36", true],
    ["Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 (KHTML, like Gecko) Edge/18.19045", true],
    [firefoxAgent, false],
    ["Mozilla/5.0 (Macintosh) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15", false],
    ["Mozilla/5.0 (Android) Gecko/20100101 Firefox/140.0 Chrome/140", false],
  ])("isChromium(%s) is %s", async (agent, expected) => {
    const { isChromium } = await import("./gif-first-frame.ts");
    expect(isChromium(agent)).toBe(expected);
  });
});
