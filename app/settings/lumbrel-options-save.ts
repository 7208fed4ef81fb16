// What the protocol options page stores: the fields' texts laid over the stored options, key by key.
import type { ChainProvider, LumbrelUserOptions } from "../../protocol/index.ts";
import { isAllowedRpcUrl } from "./rpc-url-rules.ts";

/** The texts of the page's fields; the data path only where its field is shown. */
export interface LumbrelOptionsFields {
  ipfsGatewayUrls: string;
  mediaIpfsGatewayUrl: string;
  pubsubKuboRpcClientsOptions: string;
  httpRoutersOptions: string;
  eth: string;
  sol: string;
  matic: string;
  avax: string;
  lumbrelRpcClientsOptions: string;
  dataPath?: string;
}

/** The chains the page edits, in their order, with the chain id each is stored with. */
export const editedChains = [
  ["eth", 1],
  ["sol", 1],
  ["matic", 137],
  ["avax", 43114],
] as const;

/** A text area's list: one entry per line, trimmed, empty lines dropped. */
export const linesOf = (text: string): string[] =>
  text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");

// the RPC field holds the stored list joined by spaces, so a longer list than one survives a save
const rpcListOf = (text: string): string[] => text.split(/\s+/).filter((url) => url !== "");

const textOrNothing = (text: string | undefined): string | undefined => {
  const trimmed = text?.trim();
  return trimmed === undefined || trimmed === "" ? undefined : trimmed;
};

/** What the save stores in the account. */
export interface SavedLumbrelOptions {
  lumbrelOptions: LumbrelUserOptions;
  /** Absent: the account's media gateway is removed. */
  mediaIpfsGatewayUrl: string | undefined;
}

/**
 * The account's new options: each non-empty field replaces its stored key, the chain providers are replaced whole
 * when any chain has entries. A plain "ws://" RPC URL to a host outside this machine's network is refused.
 */
export const lumbrelOptionsToSave = (
  fields: LumbrelOptionsFields,
  stored: LumbrelUserOptions | undefined,
): SavedLumbrelOptions => {
  const newOptions: Record<string, unknown> = {};
  const lists = ["ipfsGatewayUrls", "pubsubKuboRpcClientsOptions", "httpRoutersOptions"] as const;
  for (const key of lists) {
    const list = linesOf(fields[key]);
    if (list.length > 0) newOptions[key] = list;
  }
  const rpcUrls = rpcListOf(fields.lumbrelRpcClientsOptions);
  if (rpcUrls.some((url) => !isAllowedRpcUrl(url))) {
    throw new Error("Lumbrel RPC URL to a remote node must start with wss://");
  }
  if (rpcUrls.length > 0) newOptions.lumbrelRpcClientsOptions = rpcUrls;
  const dataPath = textOrNothing(fields.dataPath);
  if (dataPath !== undefined) newOptions.dataPath = dataPath;
  const chainProviders: Record<string, ChainProvider> = {};
  for (const [ticker, chainId] of editedChains) {
    const urls = linesOf(fields[ticker]);
    if (urls.length > 0) chainProviders[ticker] = { urls, chainId };
  }
  if (Object.keys(chainProviders).length > 0) newOptions.chainProviders = chainProviders;
  return {
    lumbrelOptions: { ...stored, ...newOptions } as LumbrelUserOptions,
    mediaIpfsGatewayUrl: textOrNothing(fields.mediaIpfsGatewayUrl),
  };
};

/** The alert's text for a failed save: the error's message and the first thing the options' check found. */
export const saveFailureText = (error: unknown): string => {
  if (!(error instanceof Error)) return "Error saving options: Error";
  const details = (error as { details?: { schemaError?: { issues?: { message?: unknown }[] } } }).details;
  const issue = details?.schemaError?.issues?.[0]?.message;
  return `Error saving options: ${error.message}${typeof issue === "string" ? `: ${issue}` : ""}`;
};
