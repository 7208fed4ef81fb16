import { afterEach, describe, expect, it } from "vitest";
import { hang, startLoopbackServer } from "../../test/network/loopback-server.ts";
import type { LoopbackServer } from "../../test/network/loopback-server.ts";
import type { LumbrelError } from "../records/errors.ts";
import {
  defaultChainProviders,
  defaultHttpRoutersOptions,
  defaultIpfsGatewayUrls,
  defaultPubsubKuboRpcClientsOptions,
} from "../records/schemas/options.ts";
import { create } from "./create.ts";
import { Lumbrel, getDefaultDataPath } from "./lumbrel.ts";
import { fetchWithSizeLimit, nativeFunctions, setNativeFunctions } from "../client/native-functions.ts";
import type { NativeFetch } from "../client/native-functions.ts";

const servers: LoopbackServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

describe("create", () => {
  it("without options resolves with a ready client holding every default", async () => {
    const lumbrel = await create();
    try {
      expect(lumbrel).toBeInstanceOf(Lumbrel);
      expect(lumbrel.ipfsGatewayUrls).toEqual(defaultIpfsGatewayUrls);
      expect(lumbrel.kuboRpcClientsOptions).toBeUndefined();
      expect(lumbrel.pubsubKuboRpcClientsOptions).toEqual(defaultPubsubKuboRpcClientsOptions);
      expect(lumbrel.chainProviders).toEqual(defaultChainProviders);
      expect(lumbrel.libp2pJsClientsOptions).toBeUndefined();
      expect(lumbrel.lumbrelRpcClientsOptions).toBeUndefined();
      expect(lumbrel.httpRoutersOptions).toEqual(defaultHttpRoutersOptions);
      expect(lumbrel).toMatchObject({
        resolveAuthorAddresses: true,
        publishInterval: 20_000,
        updateInterval: 60_000,
        noData: false,
        validatePages: true,
        userAgent: "/lumbrel-core:0.0.7/",
        dataPath: getDefaultDataPath(),
        sublumbrels: [],
      });
      expect(lumbrel.parsedLumbrelOptions.dataPath).toBe(getDefaultDataPath());
      expect(Object.keys(lumbrel.clients.ipfsGateways)).toEqual(defaultIpfsGatewayUrls);
      expect(Object.keys(lumbrel.clients.chainProviders)).toEqual(["eth", "avax", "matic", "sol"]);
      expect(lumbrel.clients.kuboRpcClients).toEqual({});
      expect(lumbrel.clients.lumbrelRpcClients).toEqual({});
      expect(lumbrel.clients.libp2pJsClients).toEqual({});
      expect(lumbrel._userLumbrelOptions).toEqual({});
    } finally {
      await lumbrel.destroy();
    }
  });

  it.each([
    {
      case: "an empty list",
      options: { lumbrelRpcClientsOptions: [] },
      code: "ERR_INVALID_CREATE_LUMBREL_ARGS_SCHEMA",
    },
    {
      case: "a non-WebSocket URL",
      options: { lumbrelRpcClientsOptions: ["http://127.0.0.1:1"] },
      code: "ERR_INVALID_CREATE_LUMBREL_ARGS_SCHEMA",
    },
    {
      case: "invalid options beside it",
      options: { lumbrelRpcClientsOptions: ["ws://127.0.0.1:1"], noData: "yes" },
      code: "ERR_INVALID_CREATE_LUMBREL_ARGS_SCHEMA",
    },
  ])("takes the RPC road when RPC servers are given, and fails clearly with $case", async ({ options, code }) => {
    await expect(create(options as never)).rejects.toMatchObject({ code } satisfies Partial<LumbrelError>);
  });

  it("rejects invalid options with the schema error", async () => {
    await expect(create({ ipfsGatewayUrls: ["ftp://gateway.example"] })).rejects.toMatchObject({
      code: "ERR_INVALID_CREATE_LUMBREL_ARGS_SCHEMA",
    });
  });
});

describe("create statics", () => {
  it.each([
    { address: "music.eth", short: "music.eth" },
    { address: "12D3KooWNvSZnPi3RrhrTwEY4LuuBeB6K6facKUCJcyWG1aoDd2p", short: "NvSZnPi3Rrhr" },
    { address: "12D3Koo", short: "" },
  ])("shortens the address $address to $short", ({ address, short }) => {
    expect(create.getShortAddress(address)).toBe(short);
  });

  it("shortens a CID past its version prefix and refuses what is not text", () => {
    expect(create.getShortCid("QmXbanbXMp2QXp9BbDWfCmAr8BaWtuZWmRbw4ALtvsz1A1")).toBe("XbanbXMp2QXp");
    expect(() => create.getShortAddress(undefined as unknown as string)).toThrow(TypeError);
    expect(() => create.getShortCid(42 as unknown as string)).toThrow(TypeError);
  });

  it("offers no challenge kinds", () => {
    expect(create.challenges).toEqual({});
    expect(Object.isFrozen(create.challenges)).toBe(true);
  });

  it("keeps one table of native functions behind both members, replaced member by member", async () => {
    expect(create.nativeFunctions).toBe(nativeFunctions);
    expect(nativeFunctions.node).toBe(nativeFunctions.browser);
    const original = nativeFunctions.node.fetch;
    const replacement: NativeFetch = async (url, options) => original(url, options);
    try {
      create.setNativeFunctions({ fetch: replacement });
      expect(nativeFunctions.browser.fetch).toBe(replacement);
      expect(() => setNativeFunctions({ fetch: "no function" } as never)).toThrow(TypeError);
      expect(() => setNativeFunctions({ open: replacement } as never)).toThrow(TypeError);
      expect(nativeFunctions.node.fetch).toBe(replacement);
    } finally {
      setNativeFunctions({ fetch: original });
    }
    expect(nativeFunctions.node.fetch).toBe(fetchWithSizeLimit);
  });
});

describe("native fetch", () => {
  const serve = async (): Promise<LoopbackServer> => {
    const server = await startLoopbackServer(async (req, res, recorded) => {
      if (recorded.path === "/hang") return hang(res);
      if (recorded.path === "/redirect") {
        res.writeHead(302, { location: "/text" });
        res.end();
        return;
      }
      res.writeHead(200, { "content-type": "text/plain; charset=utf-8", "x-echo": req.headers["x-ask"] ?? "" });
      // "é" split over two chunks
      const bytes = new TextEncoder().encode("caf\u00e9 ".repeat(4));
      res.write(bytes.subarray(0, 4));
      res.end(bytes.subarray(4));
    });
    servers.push(server);
    return server;
  };

  it("reads the body whole, at the limit exactly, with the request headers sent", async () => {
    const server = await serve();
    const response = await fetchWithSizeLimit(`${server.url}/text`, {
      size: 24,
      headers: { "x-ask": "hello" },
      cache: "no-store",
    });
    expect(response.status).toBe(200);
    expect(response.headers.get("x-echo")).toBe("hello");
    expect(await response.text()).toBe("caf\u00e9 ".repeat(4));
  });

  it("fails reading a body over the size with an over-limit error", async () => {
    const server = await serve();
    const response = await fetchWithSizeLimit(`${server.url}/text`, { size: 23 });
    await expect(response.text()).rejects.toThrow("over limit");
  });

  it("reports the final URL of a redirected request", async () => {
    const server = await serve();
    const response = await fetchWithSizeLimit(`${server.url}/redirect`);
    expect(response.redirected).toBe(true);
    expect(response.url).toBe(`${server.url}/text`);
  });

  it("fails an aborted request while its signal reports aborted", async () => {
    const server = await serve();
    const controller = new AbortController();
    const pending = fetchWithSizeLimit(`${server.url}/hang`, { signal: controller.signal });
    setTimeout(() => controller.abort(), 20);
    await expect(pending).rejects.toThrow();
    expect(controller.signal.aborted).toBe(true);
  });
});
