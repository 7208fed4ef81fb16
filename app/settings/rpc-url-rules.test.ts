/*
 * Checks two things behind the protocol options: the rules that sort RPC URLs by where their host
 * lies, and the default option sets for web and desktop. The rules are tried first on single URLs
 * and then on whole option objects, where lists may be missing, empty or mixed. The default sets
 * are called as functions, compared with each other, and tried once with defaults that the page
 * supplies through a global.
 */
import { afterEach, describe, expect, test } from "vitest";
import { getDefaultDesktopConfig, getDefaultWebConfig } from "./lumbrel-options-defaults.ts";
import {
  hasLocalhostRpc,
  hasNonLocalhostRpc,
  hasPubsubProviders,
  isAllowedRpcUrl,
  isLocalhostRpc,
} from "./rpc-url-rules.ts";

describe("the RPC URL rules", () => {
  test.each([
    ["ws://localhost:9138", true],
    ["ws://127.0.0.1:1", true],
    ["wss://127.4.5.6/key", true],
    ["ws://[::1]:9138/key", true],
    ["wss://localhost.example.net", false],
    ["wss://node.example/127.0.0.1", false],
    ["ws://10.0.0.1:9138", false],
    ["not a url localhost", false],
  ])("%s is on this machine: %s", (url, local) => {
    expect(isLocalhostRpc(url)).toBe(local);
  });

  // The remote rule means that no local server is listed at all: one remote and one local URL give
  // false and true. With an empty or missing list both are false, so the two are not opposites.
  test.each([
    [{}, false, false],
    [{ lumbrelRpcClientsOptions: [] }, false, false],
    [{ lumbrelRpcClientsOptions: ["ws://127.0.0.1:1"] }, false, true],
    [{ lumbrelRpcClientsOptions: ["wss://node.example/k", "ws://127.0.0.1:1"] }, false, true],
    [{ lumbrelRpcClientsOptions: ["wss://localhost.example.net"] }, true, false],
  ])("%j: remote only %s, a local one %s", (options, remote, local) => {
    expect(hasNonLocalhostRpc(options)).toBe(remote);
    expect(hasLocalhostRpc(options)).toBe(local);
  });

  test("no options name no RPC server", () => {
    expect(hasNonLocalhostRpc(undefined)).toBe(false);
    expect(hasLocalhostRpc(undefined)).toBe(false);
  });

  // One non-empty list of either kind is enough. An RPC server does not count as a provider here.
  test.each([
    [{ ipfsGatewayUrls: ["https://gateway.example"] }, true],
    [{ pubsubKuboRpcClientsOptions: ["https://pubsub.example/api/v0"] }, true],
    [{ ipfsGatewayUrls: [], pubsubKuboRpcClientsOptions: [] }, false],
    [{ lumbrelRpcClientsOptions: ["ws://localhost:9138"] }, false],
  ])("%j has providers: %s", (options, expected) => {
    expect(hasPubsubProviders(options)).toBe(expected);
  });

  test.each([
    ["ws://203.0.113.5:9138/k", false],
    ["ws://node.example/k", false],
    ["ws://172.32.0.1/k", false],
    ["ws://[fe80::1/k", false],
    ["wss://node.example/k", true],
    ["ws://192.168.1.5:9138/k", true],
    ["ws://127.0.0.1:9138/k", true],
    ["ws://10.1.2.3/k", true],
    ["ws://172.16.0.9/k", true],
    ["WS://LOCALHOST:9138/k", true],
    ["ws://node.local:9138/k", true],
    ["ws://[::1]:9138/k", true],
    ["http://left.to.the.schema/k", true],
  ])("saving %s is allowed: %s", (url, allowed) => {
    expect(isAllowedRpcUrl(url)).toBe(allowed);
  });
});

describe("the default option sets", () => {
  // A view of the global object that lets a test set and delete a property unknown to its type.
  const page = globalThis as Record<string, unknown>;
  afterEach(() => {
    // A leftover global would replace the web defaults in whichever test ran next.
    delete page.defaultLumbrelOptions;
  });

  test("both sets: sol and eth chain id 1, the eth keywords around one URL, fresh records", () => {
    for (const set of [getDefaultWebConfig, getDefaultDesktopConfig]) {
      const options = set();
      expect(options.chainProviders?.sol?.chainId).toBe(1);
      expect(options.chainProviders?.eth).toEqual({
        urls: ["builtin-eth-default-provider", "https://ethereum-rpc.publicnode.com", "builtin-eth-chain-rpc-client"],
        chainId: 1,
      });
      expect(options.chainProviders?.matic?.chainId).toBe(137);
      expect(options.chainProviders?.avax?.chainId).toBe(43114);
      expect(options).toMatchObject({ resolveAuthorAddresses: false, validatePages: false });
      // Each call has to build new objects, nested records included; otherwise a caller editing
      // its options would change the defaults handed to the next one.
      expect(set()).not.toBe(options);
      expect(set().chainProviders).not.toBe(options.chainProviders);
    }
  });

  test("the web set has three gateways and providers; the desktop set none, its own node and the routers reordered", () => {
    const web = getDefaultWebConfig();
    expect(web.ipfsGatewayUrls).toHaveLength(3);
    expect(web.pubsubKuboRpcClientsOptions).toHaveLength(3);
    expect(web.pubsubKuboRpcClientsOptions?.every((url) => String(url).endsWith("/api/v0"))).toBe(true);
    expect(web).not.toHaveProperty("lumbrelRpcClientsOptions");
    const desktop = getDefaultDesktopConfig();
    // The key itself must be absent; an empty list would not pass.
    expect(desktop).not.toHaveProperty("ipfsGatewayUrls");
    expect(desktop).not.toHaveProperty("pubsubKuboRpcClientsOptions");
    expect(desktop.lumbrelRpcClientsOptions).toEqual(["ws://localhost:9138"]);
    // Names the web routers by position, so the desktop order b, a, d, c reads as a swap within
    // each pair, with the same four URLs.
    const [a, b, c, d] = web.httpRoutersOptions ?? [];
    expect(desktop.httpRoutersOptions).toEqual([b, a, d, c]);
  });

  test("a page naming its own defaults gives them as the web set", () => {
    // Set after the module was imported, so this passes only if the global is read when the
    // function is called.
    page.defaultLumbrelOptions = { ipfsGatewayUrls: ["http://127.0.0.1:8761"] };
    const web = getDefaultWebConfig();
    expect(web.ipfsGatewayUrls).toEqual(["http://127.0.0.1:8761"]);
    // The page named gateways alone, yet chain providers are present, and the desktop set has the
    // same ones.
    expect(web.chainProviders).toHaveProperty("eth");
    expect(getDefaultDesktopConfig().chainProviders).toEqual(web.chainProviders);
  });
});
