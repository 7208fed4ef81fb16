import { decode as decodeMultihash } from "multiformats/hashes/digest";
import { base58btc } from "multiformats/bases/base58";

// These checks answer true or false and never throw, whatever they are given.

/** True for a text that contains ".". */
export const isStringDomain = (value: unknown): value is string => typeof value === "string" && value.includes(".");

/** True for a domain address with an upper-case letter; addresses without "." are never domains. */
export const doesDomainAddressHaveCapitalLetter = (address: unknown): boolean =>
  isStringDomain(address) && /[A-Z]/.test(address);

/** True when the base58btc text decodes to exactly one multihash (any hash code) and nothing more. */
export const isIpns = (name: unknown): boolean => {
  if (typeof name !== "string" || name.length === 0) return false;
  try {
    // The digest decoder refuses both a short digest and bytes left over after it.
    decodeMultihash(base58btc.decode(base58btc.prefix + name));
    return true;
  } catch {
    return false;
  }
};
