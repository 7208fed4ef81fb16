import { describe, expect, it } from "vitest";
import {
  LumbrelParsedOptionsSchema,
  LumbrelUserOptionBaseSchema,
  LumbrelUserOptionsSchema,
  chainProviderKeywords,
} from "./options.ts";

const parse = (options: unknown) => LumbrelUserOptionsSchema.parse(options);
const issuesOf = (options: unknown) => {
  const result = LumbrelUserOptionsSchema.safeParse(options);
  expect(result.success).toBe(false);
  return result.error?.issues ?? [];
};

const defaultPubsub = [{ url: "https://pubsub-1.lumbrel.net/api/v0" }, { url: "https://pubsub-2.lumbrel.net/api/v0" }];
const defaultChains = {
  eth: { urls: ["builtin-eth-chain-rpc-client", "builtin-eth-default-provider"], chainId: 1 },
  avax: { urls: ["https://avalanche-c-chain-rpc.publicnode.com"], chainId: 43114 },
  matic: { urls: ["https://polygon-bor-rpc.publicnode.com"], chainId: 137 },
  sol: {
    urls: ["builtin-sol-client", "https://api.mainnet-beta.solana.com", "https://solana-rpc.publicnode.com"],
    chainId: -1,
  },
};

describe("LumbrelUserOptionsSchema defaults", () => {
  it("parses {} to the whole default set, in field order, leaving the options without default absent", () => {
    const parsed = parse({});
    expect(parsed).toStrictEqual({
      ipfsGatewayUrls: ["https://ipfs.io", "https://dweb.link", "https://w3s.link"],
      httpRoutersOptions: [
        "https://delegated-ipfs.dev",
        "https://cid.contact",
        "https://routing-1.lumbrel.net",
        "https://routing-2.lumbrel.net",
      ],
      pubsubKuboRpcClientsOptions: defaultPubsub,
      chainProviders: defaultChains,
      resolveAuthorAddresses: true,
      publishInterval: 20000,
      updateInterval: 60000,
      noData: false,
      validatePages: true,
      userAgent: "/lumbrel-core:0.0.7/",
    });
    expect(Object.keys(parsed)).toEqual([
      "ipfsGatewayUrls",
      "httpRoutersOptions",
      "pubsubKuboRpcClientsOptions",
      "chainProviders",
      "resolveAuthorAddresses",
      "publishInterval",
      "updateInterval",
      "noData",
      "validatePages",
      "userAgent",
    ]);
    expect(Object.keys(parsed.chainProviders)).toEqual(["eth", "avax", "matic", "sol"]);
    expect(LumbrelParsedOptionsSchema.safeParse(parsed).success).toBe(true);
  });

  it("pins the chain keywords, which accounts store", () => {
    expect(chainProviderKeywords).toEqual({
      ethChainRpcClient: "builtin-eth-chain-rpc-client",
      ethDefaultProvider: "builtin-eth-default-provider",
      solClient: "builtin-sol-client",
    });
  });

  it("hands out fresh defaults: changing one parse's result does not reach the next", () => {
    const first = parse({});
    first.ipfsGatewayUrls.push("https://changed.example");
    first.chainProviders.eth?.urls.push("https://changed.example");
    (first.pubsubKuboRpcClientsOptions[0] as { url: string }).url = "https://changed.example";
    const second = parse({});
    expect(second.ipfsGatewayUrls).toHaveLength(3);
    expect(second.chainProviders).toStrictEqual(defaultChains);
    expect(second.pubsubKuboRpcClientsOptions).toStrictEqual(defaultPubsub);
  });

  it.each([
    [
      "a given ticker replaces its default whole",
      { eth: { urls: ["https://eth.example"], chainId: 1 } },
      { ...defaultChains, eth: { urls: ["https://eth.example"], chainId: 1 } },
      ["eth", "avax", "matic", "sol"],
    ],
    ["an empty map keeps the four defaults", {}, defaultChains, ["eth", "avax", "matic", "sol"]],
    [
      "a new ticker comes after the defaults",
      { doge: { urls: [], chainId: 5 }, sol: { urls: [], chainId: -1 } },
      { ...defaultChains, sol: { urls: [], chainId: -1 }, doge: { urls: [], chainId: 5 } },
      ["eth", "avax", "matic", "sol", "doge"],
    ],
  ])("chainProviders: %s", (_name, chainProviders, expected, order) => {
    const parsed = parse({ chainProviders });
    expect(parsed.chainProviders).toStrictEqual(expected);
    expect(Object.keys(parsed.chainProviders)).toEqual(order);
  });

  it("applies a default only to an absent key: an empty gateway list stays empty", () => {
    expect(parse({ ipfsGatewayUrls: [] }).ipfsGatewayUrls).toEqual([]);
    expect(parse({ ipfsGatewayUrls: undefined }).ipfsGatewayUrls).toHaveLength(3);
  });

  it("drops an unlisted option key without an issue", () => {
    const parsed = parse({ ipfsHttpClientsOptions: ["http://localhost:5001"], noData: true });
    expect(parsed).not.toHaveProperty("ipfsHttpClientsOptions");
    expect(parsed.noData).toBe(true);
  });
});

describe("LumbrelUserOptionsSchema checks", () => {
  const gatewayMessage = "IPFS gateway URL must start with http:// or https://";
  const routerMessage = "HTTP router URL must start with http:// or https://";
  const rpcMessage = "Lumbrel RPC URL must start with ws:// or wss://";

  it.each([
    ["gateway with another scheme", { ipfsGatewayUrls: ["ftp://gateway.example"] }, gatewayMessage],
    ["gateway whose scheme only begins with http", { ipfsGatewayUrls: ["httpfoo://x"] }, gatewayMessage],
    ["router with a ws scheme", { httpRoutersOptions: ["ws://router.example"] }, routerMessage],
    ["router whose scheme only begins with http", { httpRoutersOptions: ["https2://router.example"] }, routerMessage],
    ["RPC server over http", { lumbrelRpcClientsOptions: ["http://localhost:9138"] }, rpcMessage],
    ["RPC server whose scheme only begins with ws", { lumbrelRpcClientsOptions: ["wsx://localhost:9138"] }, rpcMessage],
    [
      "two in-process nodes",
      { libp2pJsClientsOptions: [{ key: "a" }, { key: "b" }] },
      "Only one libp2pJsClientOptions is allowed at the moment",
    ],
    ["a content-node entry that is missing", { kuboRpcClientsOptions: [undefined] }, "Need to define the ipfs options"],
  ])("refuses %s with its fixed message", (_name, options, message) => {
    expect(issuesOf(options).map((issue) => issue.message)).toEqual([message]);
  });

  it.each([
    ["gateway", { ipfsGatewayUrls: ["not a url"] }],
    ["router", { httpRoutersOptions: ["not a url"] }],
    ["RPC server", { lumbrelRpcClientsOptions: ["not a url"] }],
  ])("a %s text that is no URL gets the validator's URL issue only", (_name, options) => {
    const issues = issuesOf(options);
    expect(issues).toHaveLength(1);
    expect(issues[0]?.code).toBe("invalid_format");
  });

  it.each([
    ["publishInterval 0", { publishInterval: 0 }, false],
    ["publishInterval 0.5 (no integer rule)", { publishInterval: 0.5 }, true],
    ["updateInterval -1", { updateInterval: -1 }, false],
    ["chainId 1.5", { chainProviders: { eth: { urls: [], chainId: 1.5 } } }, false],
    ["chainId -1", { chainProviders: { eth: { urls: [], chainId: -1 } } }, true],
    ["an empty chain URL list", { chainProviders: { eth: { urls: [], chainId: 1 } } }, true],
    [
      "the three chain keywords",
      { chainProviders: { x: { urls: Object.values(chainProviderKeywords), chainId: 1 } } },
      true,
    ],
    [
      "a chain entry that is neither URL nor keyword",
      { chainProviders: { eth: { urls: ["viem-ish"], chainId: 1 } } },
      false,
    ],
    ["an empty chain ticker", { chainProviders: { "": { urls: [], chainId: 1 } } }, false],
    ["an empty RPC server list", { lumbrelRpcClientsOptions: [] }, false],
    ["a wss RPC server", { lumbrelRpcClientsOptions: ["wss://rpc.example/key"] }, true],
    ["an http gateway", { ipfsGatewayUrls: ["http://127.0.0.1:8080"] }, true],
    ["an empty user agent", { userAgent: "" }, false],
    ["null for an option with a default", { noData: null }, false],
    ["null for an optional option", { dataPath: null }, false],
    ["an in-process node without a key", { libp2pJsClientsOptions: [{ key: "" }] }, false],
    [
      "an in-process node with its own options",
      { libp2pJsClientsOptions: [{ key: "n", libp2pOptions: { a: 1 } }] },
      true,
    ],
  ])("%s: valid is $2", (_name, options, valid) => {
    expect(LumbrelUserOptionsSchema.safeParse(options).success).toBe(valid);
  });
});

describe("LumbrelUserOptionsSchema content-node entries", () => {
  it("normalises each entry, moving URL credentials into a header", () => {
    const parsed = parse({
      kuboRpcClientsOptions: ["http://user:pass@127.0.0.1:5001/api/v0", { url: "http://127.0.0.1:5002/api/v0" }],
    });
    expect(parsed.kuboRpcClientsOptions).toEqual([
      {
        url: "http://127.0.0.1:5001/api/v0",
        headers: expect.objectContaining({ authorization: `Basic ${btoa("user:pass")}` }),
      },
      { url: "http://127.0.0.1:5002/api/v0" },
    ]);
  });

  const otherProviders = [{ url: "http://127.0.0.1:5001/api/v0" }];
  const libp2p = [{ key: "node" }];
  it.each([
    ["no providers given", { libp2pJsClientsOptions: libp2p }, []],
    [
      "the defaults written out as records",
      { libp2pJsClientsOptions: libp2p, pubsubKuboRpcClientsOptions: defaultPubsub },
      [],
    ],
    [
      "the defaults written out as texts",
      {
        libp2pJsClientsOptions: libp2p,
        pubsubKuboRpcClientsOptions: defaultPubsub.map((entry) => entry.url),
      },
      [],
    ],
    [
      "the defaults in the other order",
      {
        libp2pJsClientsOptions: libp2p,
        pubsubKuboRpcClientsOptions: [...defaultPubsub].reverse(),
      },
      [...defaultPubsub].reverse(),
    ],
    [
      "other providers",
      { libp2pJsClientsOptions: libp2p, pubsubKuboRpcClientsOptions: otherProviders },
      otherProviders,
    ],
    ["no in-process node", {}, defaultPubsub],
  ])("with an in-process node: %s", (_name, options, expected) => {
    expect(parse(options).pubsubKuboRpcClientsOptions).toStrictEqual(expected);
  });
});

describe("LumbrelUserOptionBaseSchema", () => {
  it("fills in no defaults: every option without one is required", () => {
    const result = LumbrelUserOptionBaseSchema.safeParse({});
    expect(result.success).toBe(false);
    expect(result.error?.issues.map((issue) => issue.path[0])).toEqual([
      "chainProviders",
      "resolveAuthorAddresses",
      "publishInterval",
      "updateInterval",
      "noData",
      "validatePages",
      "userAgent",
    ]);
  });

  it("accepts the parsed defaults back", () => {
    expect(LumbrelUserOptionBaseSchema.safeParse(parse({})).success).toBe(true);
  });
});
