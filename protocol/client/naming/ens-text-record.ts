// A name's text record on the Ethereum name registry through plain JSON-RPC calls: the registry names the
// name's resolver, and the resolver answers `text(node, key)`.
import { keccak_256 } from "@noble/hashes/sha3.js";
import { bytesToHex, hexToBytes } from "@noble/hashes/utils.js";
import { ChainRpcError, createJsonRpcClient } from "./json-rpc.ts";
import type { JsonRpcClient } from "./json-rpc.ts";

/** The name registry, at the same address on every network that has one. */
export const ENS_REGISTRY_ADDRESS = "0x00000000000c2e074ec69a0dfb2997ba6c7d2e1e";

/** Chain ids of the networks with the name registry: the main network and its test networks. */
const REGISTRY_CHAIN_IDS: ReadonlySet<number> = new Set([1, 3, 4, 5, 17000, 11155111]);

/** Whether the network of the chain id has the name registry. */
export const hasEnsRegistry = (chainId: number | undefined): boolean =>
  chainId !== undefined && REGISTRY_CHAIN_IDS.has(chainId);

const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder("utf-8", { fatal: true });

const selector = (signature: string): string => bytesToHex(keccak_256(utf8.encode(signature)).slice(0, 4));
const RESOLVER_SELECTOR = selector("resolver(bytes32)");
const TEXT_SELECTOR = selector("text(bytes32,string)");

// A label of these characters normalises to itself once lower-cased, unless it breaks a rule checked below.
const ASCII_NAME = /^[A-Za-z0-9$_.-]+$/;

/**
 * The normalised form of a name of letters, digits, "-", "$" and leading "_" (upper case lowered), as the name
 * normalisation gives it; undefined for any other name, which needs the full normalisation's tables.
 */
export const normalizeAsciiEnsName = (name: string): string | undefined => {
  if (!ASCII_NAME.test(name)) return undefined;
  const lower = name.toLowerCase();
  const labels = lower.split(".");
  for (const label of labels) {
    // an empty label, an underscore after the start and "--" in third place are refused by the normalisation
    if (!/^_*[a-z0-9$-]+$/.test(label) || label.slice(2, 4) === "--") return undefined;
  }
  return lower;
};

/** The registry's node of a normalised name: keccak over the labels from the last one. */
export const namehash = (name: string): Uint8Array => {
  let node = new Uint8Array(32);
  if (name === "") return node;
  for (const label of name.split(".").reverse()) {
    const joined = new Uint8Array(64);
    joined.set(node, 0);
    joined.set(keccak_256(utf8.encode(label)), 32);
    node = keccak_256(joined);
  }
  return node;
};

const word = (value: number): string => value.toString(16).padStart(64, "0");

const ethCall = async (client: JsonRpcClient, to: string, data: string): Promise<Uint8Array> => {
  const result = await client.request("eth_call", [{ to, data: `0x${data}` }, "latest"]);
  if (typeof result !== "string" || !/^0x(?:[0-9a-fA-F]{2})*$/.test(result)) {
    throw new Error(`The chain provider answered eth_call with no hex data`);
  }
  return hexToBytes(result.slice(2));
};

// A contract call that reverted, as providers report it: an error answer with revert data or saying so.
const isRevert = (error: unknown): boolean =>
  error instanceof ChainRpcError &&
  ((typeof error.data === "string" && error.data.startsWith("0x")) || /revert/i.test(error.message));

const readWord = (bytes: Uint8Array, index: number): bigint => {
  const slice = bytes.subarray(index, index + 32);
  if (slice.length !== 32) throw new Error("The contract's answer is shorter than its encoding says");
  return BigInt(`0x${bytesToHex(slice)}`);
};

/** The resolver the registry names for the node, or null when it names none. */
export const findEnsResolverAddress = async (client: JsonRpcClient, node: Uint8Array): Promise<string | null> => {
  const answer = await ethCall(client, ENS_REGISTRY_ADDRESS, RESOLVER_SELECTOR + bytesToHex(node));
  if (answer.length < 32) throw new Error("The name registry answered with no address");
  const address = readWord(answer, 0);
  return address === 0n ? null : `0x${address.toString(16).padStart(40, "0")}`;
};

/** The text record `key` of the node at its resolver; null when unset (empty) or when the resolver reverts. */
export const readEnsText = async (
  client: JsonRpcClient,
  resolver: string,
  node: Uint8Array,
  key: string,
): Promise<string | null> => {
  const keyBytes = utf8.encode(key);
  const keyHex = bytesToHex(keyBytes).padEnd(Math.ceil(keyBytes.length / 32) * 64, "0");
  const data = TEXT_SELECTOR + bytesToHex(node) + word(64) + word(keyBytes.length) + keyHex;
  let answer: Uint8Array;
  try {
    answer = await ethCall(client, resolver, data);
  } catch (error) {
    if (isRevert(error)) return null;
    throw error;
  }
  // one dynamic string: its offset, then its length and bytes
  const offset = Number(readWord(answer, 0));
  const length = Number(readWord(answer, offset));
  const bytes = answer.subarray(offset + 32, offset + 32 + length);
  if (bytes.length !== length) throw new Error("The resolver's answer is shorter than its encoding says");
  const text = utf8Decoder.decode(bytes);
  return text === "" ? null : text;
};

/** A name's records on one provider through plain calls; `close` ends what is in flight. */
export interface EnsNameOnProvider {
  /** The resolver the registry names for the name, or null when it names none. */
  resolver(): Promise<string | null>;
  /** The text record `key` at the resolver; null when unset. */
  text(resolver: string, key: string): Promise<string | null>;
  close(): void;
}

/**
 * The name on the HTTP JSON-RPC provider at `url` of the network `chainId`, read through plain calls; undefined
 * where they cannot serve and a chain library must: a network without the registry, a URL that is not HTTP, or a
 * name beyond the plain letters and digits that normalise without the normalisation's tables.
 */
export const ensNameOnJsonRpcProvider = (url: string, chainId: number, name: string): EnsNameOnProvider | undefined => {
  const normalized = normalizeAsciiEnsName(name);
  if (normalized === undefined || !hasEnsRegistry(chainId) || !/^https?:/i.test(url)) return undefined;
  const client = createJsonRpcClient(url);
  if (client === undefined) return undefined;
  const node = namehash(normalized);
  return {
    resolver: () => findEnsResolverAddress(client, node),
    text: (resolver, key) => readEnsText(client, resolver, node, key),
    close: () => client.destroy(),
  };
};
