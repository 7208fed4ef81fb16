/*
 * Checks the defaults a new account receives: the built-in options, the options a page sets on the
 * window, and the media gateway. Each test goes through loadDefaults, which resets the profile,
 * sets window values and only then imports the module. Values put on globalThis before the import
 * therefore show what is read at load time, and values put there afterwards show what is read at
 * each call. Results are compared with toEqual for content, toBe where the very same object must
 * come back, and JSON text or key lists where order counts.
 */
import { describe, expect, it } from "vitest";
import { chainProviderKeywords } from "../../../protocol/index.ts";
import { freshProfile } from "../../../test/hooks/profile.ts";

const windowValues = globalThis as Record<string, unknown>;

// fresh modules, with the window values given set before they load
const loadDefaults = async (windowBeforeLoad: Record<string, unknown> = {}) => {
  freshProfile();
  // The window values must be in place before the import, because the module reads its media
  // gateway while it loads and would miss a later one.
  Object.assign(windowValues, windowBeforeLoad);
  return import("./account-defaults.ts");
};

const defaultTickers = { eth: 1, avax: 43114, matic: 137, sol: 1 };

describe("the built-in default options", () => {
  it("hold three gateways, three pubsub providers, four routers, the chain table and the two overwritten keys, in this order", async () => {
    const { getDefaultLumbrelOptions } = await loadDefaults();
    const options = getDefaultLumbrelOptions();
    // Comparing the key list as an array makes the order count; the two overwritten keys come last
    // because the built-in object spreads them at its end.
    expect(Object.keys(options)).toEqual([
      "ipfsGatewayUrls",
      "pubsubKuboRpcClientsOptions",
      "httpRoutersOptions",
      "chainProviders",
      "resolveAuthorAddresses",
      "validatePages",
    ]);
    expect([options.ipfsGatewayUrls?.length, options.pubsubKuboRpcClientsOptions?.length]).toEqual([3, 3]);
    expect(options.httpRoutersOptions).toHaveLength(4);
    for (const provider of options.pubsubKuboRpcClientsOptions ?? []) {
      // Parsing with URL also fails the test for an entry that is no absolute URL.
      expect(new URL(String(provider)).pathname).toBe("/api/v0");
    }
    expect([options.resolveAuthorAddresses, options.validatePages]).toEqual([false, false]);
  });

  it("carry the chain table: eth by URL and the two keywords, one URL for avax, matic and sol, sol on chain id 1", async () => {
    const { getDefaultLumbrelOptions, chainProviders } = await loadDefaults();
    const providers = getDefaultLumbrelOptions().chainProviders ?? {};
    expect(providers).toEqual(chainProviders);
    expect(Object.fromEntries(Object.entries(providers).map(([ticker, { chainId }]) => [ticker, chainId]))).toEqual(
      defaultTickers,
    );
    const [ethUrl, ...ethKeywords] = providers.eth?.urls ?? [];
    expect(new URL(String(ethUrl)).protocol).toBe("https:");
    expect(ethKeywords).toEqual([chainProviderKeywords.ethChainRpcClient, chainProviderKeywords.ethDefaultProvider]);
    for (const ticker of ["avax", "matic", "sol"]) {
      expect(providers[ticker]?.urls.map((url) => new URL(url).protocol)).toEqual(["https:"]);
    }
  });

  it("come afresh at every call, equal as JSON", async () => {
    const { getDefaultLumbrelOptions } = await loadDefaults();
    const first = getDefaultLumbrelOptions();
    // The pushes may change only this first result. The module's own eth list is frozen, so
    // handing it out uncopied would make the second push throw.
    first.ipfsGatewayUrls?.push("http://127.0.0.1:1");
    first.chainProviders?.eth?.urls.push("http://127.0.0.1:2");
    const [second, third] = [getDefaultLumbrelOptions(), getDefaultLumbrelOptions()];
    expect(second.ipfsGatewayUrls).toHaveLength(3);
    expect(second.chainProviders?.eth?.urls).toHaveLength(3);
    expect(JSON.stringify(second)).toBe(JSON.stringify(third));
  });

  it("overwriteLumbrelOptions turns off author-address resolution and page verification", async () => {
    const { overwriteLumbrelOptions } = await loadDefaults();
    expect(overwriteLumbrelOptions).toEqual({ resolveAuthorAddresses: false, validatePages: false });
  });
});

describe("the window's defaultLumbrelOptions", () => {
  it("of the p2p host gives that same list object plus the four default chain providers, nothing else", async () => {
    const { getDefaultLumbrelOptions, chainProviders } = await loadDefaults();
    // set after the module loaded: it is read at each call
    const libp2pJsClientsOptions = [{ key: "libp2pjs" }];
    windowValues.defaultLumbrelOptions = { libp2pJsClientsOptions };
    const options = getDefaultLumbrelOptions();
    expect(Object.keys(options)).toEqual(["libp2pJsClientsOptions", "chainProviders"]);
    // The identity check matters because this list is exempt from the JSON copy that the other
    // window options go through.
    expect(options.libp2pJsClientsOptions).toBe(libp2pJsClientsOptions);
    expect(options.chainProviders).toEqual(chainProviders);
    expect(JSON.stringify(getDefaultLumbrelOptions())).toBe(JSON.stringify(options));
  });

  it("keeps a custom eth entry and gains the default avax, matic and sol entries", async () => {
    const { getDefaultLumbrelOptions, chainProviders } = await loadDefaults();
    const eth = { urls: ["http://127.0.0.1:8545"], chainId: 1337 };
    windowValues.defaultLumbrelOptions = { ipfsGatewayUrls: ["http://127.0.0.1:1"], chainProviders: { eth } };
    const options = getDefaultLumbrelOptions();
    // The page's eth entry stays whole: its ticker is already present, so chain id 1337 is kept
    // and no default URL is mixed in.
    expect(options.chainProviders).toEqual({
      eth,
      avax: chainProviders.avax,
      matic: chainProviders.matic,
      sol: chainProviders.sol,
    });
    // toEqual ignores key order, so it is checked apart: the page's tickers come first, then the
    // missing ones in the order of the default table.
    expect(Object.keys(options.chainProviders ?? {})).toEqual(["eth", "avax", "matic", "sol"]);
  });

  it("is copied through its JSON form, apart from the in-process node's settings", async () => {
    const { getDefaultLumbrelOptions } = await loadDefaults();
    // A function has no JSON form, so copying this list through JSON would lose `start`.
    const libp2pJsClientsOptions = [{ key: "libp2pjs", libp2pOptions: { start: () => undefined } }];
    const windowOptions = {
      ipfsGatewayUrls: ["http://127.0.0.1:1"],
      libp2pJsClientsOptions,
      dataPath: undefined,
      chainProviders: { sol: { urls: ["http://127.0.0.1:3"], chainId: -1 } },
    };
    windowValues.defaultLumbrelOptions = windowOptions;
    const options = getDefaultLumbrelOptions();
    // Changing the page's own objects after the call must not reach the result, not even in the
    // nested urls.
    windowOptions.ipfsGatewayUrls.push("http://127.0.0.1:2");
    windowOptions.chainProviders.sol.urls.push("http://127.0.0.1:4");
    expect(options.ipfsGatewayUrls).toEqual(["http://127.0.0.1:1"]);
    expect(options.chainProviders?.sol).toEqual({ urls: ["http://127.0.0.1:3"], chainId: -1 });
    expect(options.libp2pJsClientsOptions).toBe(libp2pJsClientsOptions);
    // dataPath is absent because JSON.stringify gives undefined for an undefined value, and the
    // copy skips such keys.
    expect(Object.keys(options)).toEqual(["ipfsGatewayUrls", "libp2pJsClientsOptions", "chainProviders"]);
  });
});

describe("defaultMediaIpfsGatewayUrl", () => {
  it("is the window's value when set as the module loads, read that once", async () => {
    const { defaultMediaIpfsGatewayUrl } = await loadDefaults({ defaultMediaIpfsGatewayUrl: "http://127.0.0.1:9/" });
    // This write comes after the module has loaded, so the value with port 9 stays and port 10 is
    // ignored.
    windowValues.defaultMediaIpfsGatewayUrl = "http://127.0.0.1:10/";
    expect(defaultMediaIpfsGatewayUrl).toBe("http://127.0.0.1:9/");
  });

  it("is the build's gateway otherwise", async () => {
    const { defaultMediaIpfsGatewayUrl } = await loadDefaults();
    expect(new URL(defaultMediaIpfsGatewayUrl).protocol).toBe("https:");
  });
});
