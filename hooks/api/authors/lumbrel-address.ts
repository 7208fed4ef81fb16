import { useMemo } from "react";
import { getLumbrelAddressFromPublicKeySync } from "../../../protocol/index.ts";
import { log } from "./authors-hooks-log.ts";

/** The address of a base64 Ed25519 public key (padded or not); throws on a key that is not 32 bytes. */
export const getLumbrelAddressFromPublicKey = getLumbrelAddressFromPublicKeySync;

/** The address of the public key, memoised per key; nothing for an absent or malformed key. */
export const useLumbrelAddress = (publicKey: string | undefined): string | undefined =>
  useMemo(() => {
    if (typeof publicKey !== "string" || publicKey === "") return undefined;
    try {
      return getLumbrelAddressFromPublicKey(publicKey);
    } catch (error) {
      log.trace("useLumbrelAddress getLumbrelAddressFromPublicKey error", { publicKey, error });
      return undefined;
    }
  }, [publicKey]);
