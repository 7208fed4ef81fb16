// @vitest-environment jsdom-node
import { act, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { useDefaultListServer } from "../../test/app/shell-start.ts";
import { useLogSpy } from "../../test/hooks/log-spy.ts";

/**
 * Each entry stands for one case: a plain tag, low uptime, an empty address with the
 * auto-subscribe flag, two tags at once, no tags, and a field unknown to the type. Within this
 * module the name shadows the browser's global document.
 */
const document = {
  title: "default communities",
  description: "the list",
  createdAt: 1,
  updatedAt: 2,
  sublumbrels: [
    { address: "news.eth", tags: ["news"], tavrinAutoSubscribe: true },
    { address: "down.eth", lowUptime: true, tavrinAutoSubscribe: true },
    { address: "", tavrinAutoSubscribe: true },
    { address: "adult.eth", tags: ["adult", "gore"] },
    { address: "plain.eth" },
    { address: "vulgar.eth", tags: ["vulgar"], tavrinAutoSubscribe: true, extra: { kept: true } },
  ],
};

// every test starts from a page load: nothing fetched, nothing cached, default options
const { serve, requests } = useDefaultListServer(JSON.stringify(document));
// The list, its pending flag and its subscribers live in module variables, so only a fresh module
// registry gives a test an empty cache.
beforeEach(() => {
  vi.resetModules();
});

/**
 * All four modules are imported after the same reset, so they share one instance of the cache and
 * of the options store. A static import at the top would hold an instance from before the reset.
 */
const load = async () => ({
  ...(await import("./default-sublumbrels.ts")),
  ...(await import("./default-sublumbrel-addresses.ts")),
  ...(await import("./content-options-store.ts")),
  ...(await import("../pages/broadly-nsfw-sublumbrel.ts")),
});

describe("default communities", () => {
  test("views mounting together share one request and all get the list", async () => {
    const { useDefaultSublumbrels } = await load();
    const List = ({ name }: { name: string }) => (
      <p data-testid={name}>
        {useDefaultSublumbrels()
          .map((entry) => entry.address)
          .join(",")}
      </p>
    );
    // The first effect to run starts the fetch and sets the pending flag; the other two find it
    // set and only subscribe. That is why one request serves three views.
    render(
      <>
        <List name="a" />
        <List name="b" />
        <List name="c" />
      </>,
    );
    // down.eth is missing because of its low uptime. The empty address stays in the list and shows
    // as two commas in a row.
    const expected = ["news.eth", "", "adult.eth", "plain.eth", "vulgar.eth"].join(",");
    await waitFor(() => expect(screen.getByTestId("c").textContent).toBe(expected));
    expect(screen.getByTestId("a").textContent).toBe(expected);
    expect(screen.getByTestId("b").textContent).toBe(expected);
    expect(requests()).toBe(1);
  });

  test("low-uptime entries are dropped; auto-subscribe takes flagged entries with an address", async () => {
    const { fetchMultisubData, getAutoSubscribeAddresses } = await load();
    // Before any fetch the getter gives an empty list and starts no request itself.
    expect(getAutoSubscribeAddresses()).toEqual([]);
    const data = await fetchMultisubData();
    expect(data?.sublumbrels.map((entry) => entry.address)).not.toContain("down.eth");
    // The whole entry is compared, so the unknown field extra must have passed through unchanged.
    expect(data?.sublumbrels.at(-1)).toEqual(document.sublumbrels[5]);
    expect(data?.metadata).toEqual({
      title: "default communities",
      description: "the list",
      createdAt: 1,
      updatedAt: 2,
    });
    // Three of the remaining entries carry the flag, but the one with the empty address is left
    // out; adult.eth and plain.eth are not flagged.
    expect(getAutoSubscribeAddresses()).toEqual(["news.eth", "vulgar.eth"]);
  });

  test("a second call while one is pending returns at once and asks nothing", async () => {
    const { fetchMultisubData } = await load();
    const first = fetchMultisubData();
    // The pending flag is set before the first await, so the second call sees it even though
    // nothing has been answered yet. It yields undefined, which stays distinct from the null of a
    // failed fetch.
    expect(await fetchMultisubData()).toBeUndefined();
    expect(await first).not.toBeNull();
    expect(requests()).toBe(1);
  });

  // "<html>" already fails in the JSON parse, while the second body parses and is then refused for
  // lacking the list. Both end in the same catch branch.
  test.each([
    { name: "not JSON", body: "<html>" },
    { name: "no list", body: JSON.stringify({ title: "x" }) },
  ])("a document that is $name fails, and a later view fetches again", async ({ body }) => {
    const logs = useLogSpy();
    serve(body);
    const { useDefaultSublumbrels } = await load();
    const List = ({ name }: { name: string }) => <p data-testid={name}>{useDefaultSublumbrels().length}</p>;
    const early = render(<List name="early" />);
    const failed = () => logs.lines.some((line) => line.text.includes("failed to fetch the default communities"));
    // The view shows 0 both while waiting and after a failure, so the log line is what tells that
    // the fetch has ended.
    await waitFor(() => expect(failed()).toBe(true));
    expect(requests()).toBe(1);
    expect(screen.getByTestId("early").textContent).toBe("0");

    serve(JSON.stringify(document));
    // A failure leaves the cache empty and the pending flag cleared, so mounting this view starts
    // a second request.
    render(<List name="late" />);
    // Six entries less the one with low uptime make 5.
    await waitFor(() => expect(screen.getByTestId("late").textContent).toBe("5"));
    expect(requests()).toBe(2);
    // the early view was still mounted, so the later fetch reached it too
    expect(screen.getByTestId("early").textContent).toBe("5");
    early.unmount();
  });

  test("the list keeps its identity once fetched", async () => {
    const { useDefaultSublumbrels, fetchMultisubData } = await load();
    await fetchMultisubData();
    // Collects the array from each render of both probes. With the cache filled beforehand, the
    // first render already starts from the cached list, so the first and last items must be the
    // same object.
    const seen: unknown[] = [];
    const Probe = () => {
      seen.push(useDefaultSublumbrels());
      return null;
    };
    render(<Probe />);
    render(<Probe />);
    expect(seen[0]).toBe(seen.at(-1));
    expect(requests()).toBe(1);
  });

  test("an entry tagged adult and gore is hidden while either option is on; untagged ones always show", async () => {
    const { useDefaultSublumbrelAddresses, useContentOptionsStore } = await load();
    const Addresses = () => <p data-testid="addresses">{useDefaultSublumbrelAddresses().join(",")}</p>;
    render(<Addresses />);
    const shown = () => screen.getByTestId("addresses").textContent;
    // All four hide options are on by default, which removes adult.eth and vulgar.eth; the double
    // comma is the entry with the empty address.
    await waitFor(() => expect(shown()).toBe("news.eth,,plain.eth"));
    const { setHideAdultCommunities, setHideGoreCommunities, setHideVulgarCommunities } =
      useContentOptionsStore.getState();
    act(() => setHideVulgarCommunities(false));
    expect(shown()).toBe("news.eth,,plain.eth,vulgar.eth");
    // Nothing changes yet, because adult.eth is also tagged gore and that option is still on.
    act(() => setHideAdultCommunities(false));
    expect(shown()).toBe("news.eth,,plain.eth,vulgar.eth");
    act(() => setHideGoreCommunities(false));
    expect(shown()).toBe("news.eth,,adult.eth,plain.eth,vulgar.eth");
    // Turning one of the two options back on is enough to hide adult.eth again.
    act(() => setHideAdultCommunities(true));
    expect(shown()).toBe("news.eth,,plain.eth,vulgar.eth");
  });

  test("the broad NSFW test: false until the list arrives, then by exact address", async () => {
    const { useIsBroadlyNsfwSublumbrel } = await load();
    // The six probes push into one array in render order, so the first item is the first render of
    // adult.eth, before the list can have arrived.
    const seen: boolean[] = [];
    const Probe = ({ address }: { address: string }) => {
      const nsfw = useIsBroadlyNsfwSublumbrel(address);
      seen.push(nsfw);
      return <p data-testid={address || "empty"}>{String(nsfw)}</p>;
    };
    render(
      <>
        <Probe address="adult.eth" />
        <Probe address="vulgar.eth" />
        <Probe address="news.eth" />
        <Probe address="ADULT.eth" />
        <Probe address="unknown.eth" />
        <Probe address="" />
      </>,
    );
    // Until the list is there, even an address that will turn out true gives false.
    expect(seen[0]).toBe(false);
    await waitFor(() => expect(screen.getByTestId("adult.eth").textContent).toBe("true"));
    expect(screen.getByTestId("vulgar.eth").textContent).toBe("true");
    expect(screen.getByTestId("news.eth").textContent).toBe("false");
    // The address differs from the listed adult.eth only in case, and that is enough for no match.
    expect(screen.getByTestId("ADULT.eth").textContent).toBe("false");
    expect(screen.getByTestId("unknown.eth").textContent).toBe("false");
    // The empty address does occur in the list, but its entry has no tags.
    expect(screen.getByTestId("empty").textContent).toBe("false");
  });
});
