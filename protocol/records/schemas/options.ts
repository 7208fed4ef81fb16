// Client options: every option with its check and default, and the parsed form the client object resolves.
import { z } from "zod";
import { parseIpfsRawOptionToIpfsOptions, type IpfsClientOptions } from "../util/ipfs-option.ts";
import { ChainTickerSchema, DirectoryPathSchema, UserAgentSchema, env } from "./common.ts";
import { integer, map, nonEmptyText, positiveNumber, strip } from "./validation.ts";

// A URL whose scheme is one of `protocols`. A text that is no URL at all gets the validator's own URL issue,
// not the scheme message as well.
const urlWithScheme = (protocols: readonly string[], message: string) =>
  z.url().refine(
    (text) => {
      try {
        return protocols.includes(new URL(text).protocol);
      } catch {
        return true;
      }
    },
    { message },
  );

/** A content gateway: an http: or https: URL. */
export const IpfsGatewayUrlSchema = urlWithScheme(
  ["http:", "https:"],
  "IPFS gateway URL must start with http:// or https://",
);

/** An HTTP router: an http: or https: URL. */
export const HttpRouterUrlSchema = urlWithScheme(
  ["http:", "https:"],
  "HTTP router URL must start with http:// or https://",
);

/** An RPC server: a ws: or wss: URL. */
export const RpcUrlSchema = urlWithScheme(["ws:", "wss:"], "Lumbrel RPC URL must start with ws:// or wss://");

/** One content-node RPC endpoint as the user gives it: a URL text, a URL, a multiaddress or an options record. */
export const KuboRpcCreateClientOptionSchema = z.unknown();

// The endpoint normalised into the options of its client; a form that cannot be normalised is an issue.
const NormalisedKuboRpcClientOptionSchema = KuboRpcCreateClientOptionSchema.transform((option, ctx) => {
  try {
    return parseIpfsRawOptionToIpfsOptions(option);
  } catch (error) {
    ctx.issues.push({ code: "custom", message: error instanceof Error ? error.message : String(error), input: option });
    return z.NEVER;
  }
});

// A normalised endpoint in the parsed options; not checked again.
const ParsedKuboRpcClientOptionSchema = z.custom<IpfsClientOptions>(() => true);

/**
 * Entries of a chain provider's urls that select a built-in client instead of an endpoint. Accounts store
 * them in their options, so these texts must never change.
 */
export const chainProviderKeywords = Object.freeze({
  ethChainRpcClient: "builtin-eth-chain-rpc-client",
  ethDefaultProvider: "builtin-eth-default-provider",
  solClient: "builtin-sol-client",
} as const);

export const ChainProviderSchema = strip({
  urls: z.array(
    z.union([
      z.url(),
      z.enum([
        chainProviderKeywords.ethChainRpcClient,
        chainProviderKeywords.ethDefaultProvider,
        chainProviderKeywords.solClient,
      ]),
    ]),
  ),
  chainId: integer(),
});

export type ChainProvider = z.infer<typeof ChainProviderSchema>;

const ChainProvidersSchema = map(ChainTickerSchema, ChainProviderSchema);

const deepFreeze = <T>(value: T): T => {
  if (typeof value === "object" && value !== null) {
    for (const item of Object.values(value)) deepFreeze(item);
    Object.freeze(value);
  }
  return value;
};

/** Chain providers every client starts from; the caller's map is laid over them ticker by ticker. */
export const defaultChainProviders: Readonly<Record<string, Readonly<ChainProvider>>> = deepFreeze({
  eth: { urls: [chainProviderKeywords.ethChainRpcClient, chainProviderKeywords.ethDefaultProvider], chainId: 1 },
  avax: { urls: ["https://avalanche-c-chain-rpc.publicnode.com"], chainId: 43114 },
  matic: { urls: ["https://polygon-bor-rpc.publicnode.com"], chainId: 137 },
  sol: {
    urls: [chainProviderKeywords.solClient, "https://api.mainnet-beta.solana.com", "https://solana-rpc.publicnode.com"],
    chainId: -1,
  },
});

/** Public content gateways used when the caller names none. */
export const defaultIpfsGatewayUrls: readonly string[] = deepFreeze([
  "https://ipfs.io",
  "https://dweb.link",
  "https://w3s.link",
]);

/** Public HTTP routers used when the caller names none. */
export const defaultHttpRoutersOptions: readonly string[] = deepFreeze([
  "https://delegated-ipfs.dev",
  "https://cid.contact",
  "https://routing-1.lumbrel.net",
  "https://routing-2.lumbrel.net",
]);

/** Public content nodes whose RPC interface relays publish/subscribe when the caller names none. */
export const defaultPubsubKuboRpcClientsOptions: readonly Readonly<{ url: string }>[] = deepFreeze([
  { url: "https://pubsub-1.lumbrel.net/api/v0" },
  { url: "https://pubsub-2.lumbrel.net/api/v0" },
]);

const IpfsGatewayUrlsSchema = z.array(IpfsGatewayUrlSchema);
const KuboRpcClientsOptionsSchema = z.array(NormalisedKuboRpcClientOptionSchema);
const HttpRoutersOptionsSchema = z.array(HttpRouterUrlSchema);
const LumbrelRpcClientsOptionsSchema = z.array(RpcUrlSchema).min(1);
const Libp2pJsClientsOptionsSchema = z
  .array(
    strip({
      key: nonEmptyText(),
      libp2pOptions: z.unknown().optional(),
      ipfsNodeOptions: z.unknown().optional(),
    }),
  )
  .max(1, { message: "Only one libp2pJsClientOptions is allowed at the moment" });

/** The client options without defaults; unlisted keys are dropped. */
export const LumbrelUserOptionBaseSchema = strip({
  ipfsGatewayUrls: IpfsGatewayUrlsSchema.optional(),
  kuboRpcClientsOptions: KuboRpcClientsOptionsSchema.optional(),
  httpRoutersOptions: HttpRoutersOptionsSchema.optional(),
  pubsubKuboRpcClientsOptions: KuboRpcClientsOptionsSchema.optional(),
  lumbrelRpcClientsOptions: LumbrelRpcClientsOptionsSchema.optional(),
  dataPath: DirectoryPathSchema.optional(),
  chainProviders: ChainProvidersSchema,
  resolveAuthorAddresses: z.boolean(),
  publishInterval: positiveNumber(),
  updateInterval: positiveNumber(),
  noData: z.boolean(),
  validatePages: z.boolean(),
  userAgent: UserAgentSchema,
  libp2pJsClientsOptions: Libp2pJsClientsOptionsSchema.optional(),
});

/** The options after parsing: every default present, content-node entries normalised (and not checked again). */
export const LumbrelParsedOptionsSchema = LumbrelUserOptionBaseSchema.extend({
  ipfsGatewayUrls: IpfsGatewayUrlsSchema,
  kuboRpcClientsOptions: z.array(ParsedKuboRpcClientOptionSchema).optional(),
  httpRoutersOptions: HttpRoutersOptionsSchema,
  pubsubKuboRpcClientsOptions: z.array(ParsedKuboRpcClientOptionSchema),
}).strict();

export type LumbrelParsedOptions = z.infer<typeof LumbrelParsedOptionsSchema>;

const isDefaultPubsubList = (entries: readonly IpfsClientOptions[]): boolean =>
  entries.length === defaultPubsubKuboRpcClientsOptions.length &&
  entries.every((entry, index) => {
    const keys = Object.keys(entry).filter((key) => entry[key] !== undefined);
    return keys.length === 1 && keys[0] === "url" && entry.url === defaultPubsubKuboRpcClientsOptions[index]?.url;
  });

/** The client options as a caller gives them; parsing fills every default in. */
export const LumbrelUserOptionsSchema = LumbrelUserOptionBaseSchema.extend({
  ipfsGatewayUrls: IpfsGatewayUrlsSchema.prefault(() => [...defaultIpfsGatewayUrls]),
  httpRoutersOptions: HttpRoutersOptionsSchema.prefault(() => [...defaultHttpRoutersOptions]),
  pubsubKuboRpcClientsOptions: KuboRpcClientsOptionsSchema.prefault(() =>
    defaultPubsubKuboRpcClientsOptions.map((entry) => ({ ...entry })),
  ),
  // A given ticker replaces that default whole; new tickers come after the defaults.
  chainProviders: ChainProvidersSchema.prefault(() => ({})).transform((given) => ({
    ...structuredClone(defaultChainProviders),
    ...given,
  })),
  resolveAuthorAddresses: z.boolean().prefault(true),
  publishInterval: positiveNumber().prefault(20_000),
  updateInterval: positiveNumber().prefault(60_000),
  noData: z.boolean().prefault(false),
  validatePages: z.boolean().prefault(true),
  userAgent: UserAgentSchema.prefault(env.USER_AGENT),
}).transform((options): LumbrelParsedOptions => {
  // An in-process node relays publish/subscribe itself, so it takes no default providers; providers the
  // caller chose stay (the client object refuses that combination).
  if (options.libp2pJsClientsOptions !== undefined && isDefaultPubsubList(options.pubsubKuboRpcClientsOptions)) {
    return { ...options, pubsubKuboRpcClientsOptions: [] };
  }
  return options;
});

export type LumbrelUserOptions = z.input<typeof LumbrelUserOptionsSchema>;
