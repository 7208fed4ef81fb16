import { base64 } from "multiformats/bases/base64";
import { equals } from "uint8arrays/equals";

/** The bytes of standard base64 text, with or without padding; undefined for anything else. */
export const base64Bytes = (text: unknown): Uint8Array | undefined => {
  if (typeof text !== "string") return undefined;
  try {
    return base64.baseDecode(text.replace(/=+$/, ""));
  } catch {
    // the decoder's message is dropped: the text may be a key, which must not reach an error
    return undefined;
  }
};

/** Whether two base64 texts hold the same bytes, however each is padded. */
export const sameBase64Bytes = (first: unknown, second: unknown): boolean => {
  const a = base64Bytes(first);
  const b = base64Bytes(second);
  return a !== undefined && b !== undefined && equals(a, b);
};
