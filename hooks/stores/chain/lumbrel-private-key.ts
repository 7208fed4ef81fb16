import { assert } from "../assert.ts";
import { base64Bytes } from "../base64-bytes.ts";

/** What the mock client's signer carries in place of a key; every key operation gives nothing for it. */
export const PLACEHOLDER_PRIVATE_KEY = "private key";

/**
 * The 32 seed bytes of an account's signing key, base64 with or without padding (the protocol writes it
 * unpadded). Anything else fails with `failure`, which never quotes the key.
 */
export const lumbrelPrivateKeyBytes = (privateKey: unknown, failure: string): Uint8Array => {
  const bytes = base64Bytes(privateKey);
  assert(bytes?.length === 32, failure);
  return bytes;
};
