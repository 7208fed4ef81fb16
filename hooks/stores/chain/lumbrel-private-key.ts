import { base64 } from "multiformats/bases/base64";
import { assert } from "../assert.ts";

/** What the mock client's signer carries in place of a key; every key operation gives nothing for it. */
export const PLACEHOLDER_PRIVATE_KEY = "private key";

/**
 * The 32 seed bytes of an account's signing key, base64 with or without padding (the protocol writes it
 * unpadded). Anything else fails with `failure`, which never quotes the key.
 */
export const lumbrelPrivateKeyBytes = (privateKey: unknown, failure: string): Uint8Array => {
  let bytes: Uint8Array | undefined;
  try {
    if (typeof privateKey === "string") bytes = base64.baseDecode(privateKey.replace(/=+$/, ""));
  } catch {
    // the decoder's message is dropped: a key must not reach an error
  }
  assert(bytes?.length === 32, failure);
  return bytes;
};
