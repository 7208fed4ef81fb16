// Which RPC servers an option record names, judged by the host of each URL (never by a substring of the text).

type OptionsLike = {
  lumbrelRpcClientsOptions?: unknown;
  pubsubKuboRpcClientsOptions?: unknown;
  ipfsGatewayUrls?: unknown;
};

const hostnameOf = (url: unknown): string | undefined => {
  if (typeof url !== "string") return undefined;
  try {
    return new URL(url.trim()).hostname.toLowerCase();
  } catch {
    return undefined;
  }
};

const ipv4Of = (host: string): number[] | undefined => {
  const parts = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return parts === null ? undefined : parts.slice(1).map(Number);
};

const isLoopbackHost = (host: string): boolean => host === "localhost" || host === "[::1]" || ipv4Of(host)?.[0] === 127;

const isPrivateHost = (host: string): boolean => {
  if (isLoopbackHost(host) || host.endsWith(".local")) return true;
  const ip = ipv4Of(host);
  if (ip === undefined) return false;
  const [a = -1, b = -1] = ip;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
};

/** Whether the URL's host is this machine: "localhost", 127.0.0.0/8 or [::1]; an unparsable URL is not. */
export const isLocalhostRpc = (url: unknown): boolean => {
  const host = hostnameOf(url);
  return host !== undefined && isLoopbackHost(host);
};

const rpcListOf = (options: OptionsLike | undefined): unknown[] =>
  Array.isArray(options?.lumbrelRpcClientsOptions) ? options.lumbrelRpcClientsOptions : [];

const isFilledList = (value: unknown): boolean => Array.isArray(value) && value.length > 0;

/** The options name RPC servers and none of them is on this machine. */
export const hasNonLocalhostRpc = (options: OptionsLike | undefined): boolean => {
  const list = rpcListOf(options);
  return list.length > 0 && !list.some(isLocalhostRpc);
};

/** The options name at least one RPC server on this machine. */
export const hasLocalhostRpc = (options: OptionsLike | undefined): boolean => rpcListOf(options).some(isLocalhostRpc);

/** The options name publish/subscribe providers or gateways. */
export const hasPubsubProviders = (options: OptionsLike | undefined): boolean =>
  isFilledList(options?.pubsubKuboRpcClientsOptions) || isFilledList(options?.ipfsGatewayUrls);

/**
 * Whether the RPC URL may be saved: the URL's path is the node's secret key, so plain "ws://" is taken only to this
 * machine or a private network; any other scheme is left to the options' own check.
 */
export const isAllowedRpcUrl = (url: string): boolean => {
  if (!/^ws:\/\//i.test(url.trim())) return true;
  const host = hostnameOf(url);
  return host !== undefined && isPrivateHost(host);
};
