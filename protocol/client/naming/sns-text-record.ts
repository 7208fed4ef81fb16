// A ".sol" name's text record through one plain JSON-RPC call: the record is the account of a subdomain of the
// name, whose key is derived here by the name service's published rules.
import { ed25519 } from "@noble/curves/ed25519.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { base58btc } from "multiformats/bases/base58";
import { fromString } from "uint8arrays";
import type { JsonRpcClient } from "./json-rpc.ts";

const NAME_PROGRAM_ID = base58btc.baseDecode("namesLPneVptA9Z5rqUDD9tMTWEJwofgaYwp8cawRkX");
const ROOT_DOMAIN_ACCOUNT = base58btc.baseDecode("58PwtjSDuFHuUkYjH9BYnnQKHfwo9reZhC2zMJv9JPkx");
const HASH_PREFIX = "SPL Name Service";
/** A name account's header: parent name, owner and class keys. */
const HEADER_LENGTH = 96;

const utf8 = new TextEncoder();

/** Thrown when the name has no account: such a record is unset. */
export class MissingSolanaAccountError extends Error {
  constructor(account: string) {
    super(`The name account (${account}) does not exist`);
    this.name = "MissingSolanaAccountError";
  }
}

const isOnCurve = (bytes: Uint8Array): boolean => {
  try {
    ed25519.Point.fromBytes(bytes);
    return true;
  } catch {
    return false;
  }
};

const concat = (parts: readonly Uint8Array[]): Uint8Array => {
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
};

// The program address of the seeds: the first bump seed from 255 down whose hash lies off the curve.
const programAddress = (seeds: readonly Uint8Array[]): Uint8Array => {
  const suffix = concat([NAME_PROGRAM_ID, utf8.encode("ProgramDerivedAddress")]);
  for (let bump = 255; bump > 0; bump--) {
    const key = sha256(concat([...seeds, Uint8Array.of(bump), suffix]));
    if (!isOnCurve(key)) return key;
  }
  throw new Error("Unable to find a viable program address nonce");
};

const nameAccountKey = (name: string, parent: Uint8Array): Uint8Array =>
  programAddress([sha256(utf8.encode(HASH_PREFIX + name)), new Uint8Array(32), parent]);

/**
 * The account key of a name such as "sublumbrel-address.name.sol", the record "sublumbrel-address" of the name
 * "name.sol"; a name of more labels is refused, as the name service refuses it.
 */
export const solanaNameAccountKey = (name: string): string => {
  const labels = name.replace(/\.sol$/, "").split(".");
  if (labels.length > 2) throw new Error("The domain is malformed");
  const [first = "", second] = labels;
  const key =
    second === undefined
      ? nameAccountKey(first, ROOT_DOMAIN_ACCOUNT)
      : nameAccountKey(`\0${first}`, nameAccountKey(second, ROOT_DOMAIN_ACCOUNT));
  return base58btc.baseEncode(key);
};

/**
 * The text of a name's account. A name account has a fixed size and the name service pads its data with NUL
 * bytes: the padding is not part of the text, and a record of nothing but padding is unset (null). Fails with
 * `MissingSolanaAccountError` when the account does not exist.
 */
export const readSolanaNameText = async (client: JsonRpcClient, name: string): Promise<string | null> => {
  const account = solanaNameAccountKey(name);
  const answer = await client.request("getAccountInfo", [account, { encoding: "base64" }]);
  const value = (answer as { value?: unknown } | null)?.value;
  if (value === null) throw new MissingSolanaAccountError(account);
  const data = (value as { data?: unknown } | undefined)?.data;
  if (!Array.isArray(data) || typeof data[0] !== "string" || data[1] !== "base64") {
    throw new Error(`The chain provider answered getAccountInfo of ${account} without base64 data`);
  }
  const bytes = fromString(data[0], "base64pad");
  if (bytes.length < HEADER_LENGTH) throw new Error(`The name account (${account}) is shorter than its header`);
  const text = new TextDecoder().decode(bytes.subarray(HEADER_LENGTH)).replace(/\0+$/, "");
  return text === "" ? null : text;
};
