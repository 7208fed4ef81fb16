// The physical floor under a verification: the very signatures it checks, checked by the platform's WebCrypto
// Ed25519 alone, every check in flight at once. Keys are imported before the clock starts, as the library's
// verifier keeps its imported keys between checks.
import { decodeBase64 } from "../protocol/records/keys.ts";

/** One recorded signature check: the signed bytes, the signature and the raw public key. */
export type Verification = [data: Uint8Array, signature: Uint8Array, publicKey: Uint8Array];

/** The calls recorded from `verifyBufferEd25519` (bytes, signature, base64 key) as byte triples. */
export const verificationsOf = (calls: readonly (readonly [Uint8Array, Uint8Array, string])[]): Verification[] =>
  calls.map(([data, signature, key]) => [data, signature, decodeBase64(key)]);

/** A bench body that checks every signature with WebCrypto in one `Promise.all`, failing if one is refused. */
export const webCryptoFloor = async (verifications: readonly Verification[]): Promise<() => Promise<void>> => {
  const { subtle } = globalThis.crypto;
  const keys = new Map<string, CryptoKey>();
  const keyOf = async (publicKey: Uint8Array): Promise<CryptoKey> => {
    const id = Buffer.from(publicKey).toString("hex");
    const known = keys.get(id);
    if (known !== undefined) return known;
    const key = await subtle.importKey("raw", Uint8Array.from(publicKey), { name: "Ed25519" }, false, ["verify"]);
    keys.set(id, key);
    return key;
  };
  const checks: [data: Uint8Array, signature: Uint8Array, key: CryptoKey][] = [];
  for (const [data, signature, publicKey] of verifications) checks.push([data, signature, await keyOf(publicKey)]);
  return async () => {
    const results = await Promise.all(
      checks.map(([data, signature, key]) =>
        subtle.verify({ name: "Ed25519" }, key, signature as BufferSource, data as BufferSource),
      ),
    );
    if (results.includes(false)) throw new Error("WebCrypto refused a signature that the verification accepted");
  };
};
