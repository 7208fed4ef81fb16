import { isIpns } from "../../records/util/address-checks.ts";
import { peerIdMultihashFromName } from "../../records/util/peer-id-name.ts";

/**
 * True when a resolved text record names a key: a base58btc public-key name that also reads as a peer
 * identifier, which is what name URLs and topics are later made of. Any other text must not be cached or used.
 */
export const isKeyAddress = (value: unknown): value is string => {
  if (!isIpns(value)) return false;
  try {
    peerIdMultihashFromName(value as string);
    return true;
  } catch {
    return false;
  }
};
