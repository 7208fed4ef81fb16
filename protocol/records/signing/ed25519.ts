import { ed25519 } from "@noble/curves/ed25519.js";
import { describeValue, readPrivateKeyBase64, readPublicKeyBase64 } from "../keys.ts";
import { Logger } from "../logger.ts";
import { passesEd25519PreCheck } from "./ed25519-pre-check.ts";
import { createWebCryptoEd25519Verifier, nobleEd25519Verifier } from "./ed25519-verifiers.ts";
import type { Ed25519Verifier } from "./ed25519-verifiers.ts";

/**
 * The byte test of arguments: present (not missing, null, false or zero) and neither text nor a number. Nothing
 * more is tested; the cryptography refuses anything that is not a byte array.
 */
export const isByteArgument = (value: unknown): boolean =>
  Boolean(value) && typeof value !== "string" && typeof value !== "number";

// the decoder's own error is raised for a key text that is not base64
const rawDecoderError = { prefixDecoderError: false };

/** The 64-byte pure Ed25519 signature (RFC 8032) of the bytes under a base64 private key. */
export const signBufferEd25519 = async (bufferToSign: Uint8Array, privateKeyBase64: string): Promise<Uint8Array> => {
  if (!isByteArgument(bufferToSign)) {
    throw new Error(`signBufferEd25519 invalid bufferToSign '${describeValue(bufferToSign)}' not buffer`);
  }
  const privateKey = readPrivateKeyBase64("signBufferEd25519", privateKeyBase64, rawDecoderError);
  return ed25519.sign(bufferToSign, privateKey);
};

const log = Logger("lumbrel-core:signatures:ed25519");

/** The shared pre-check, then the backend: what every backend answers for the same bytes. */
export const verifyEd25519With = async (
  verifier: Ed25519Verifier,
  data: Uint8Array,
  signature: Uint8Array,
  publicKey: Uint8Array,
): Promise<boolean> => passesEd25519PreCheck(signature, publicKey) && verifier(signature, data, publicKey);

let chosenVerifier: Promise<Ed25519Verifier> | undefined;

// the platform's Ed25519 where it works, chosen once; the script backend everywhere else
const platformVerifier = (): Promise<Ed25519Verifier> =>
  (chosenVerifier ??= createWebCryptoEd25519Verifier().then(
    (webCrypto) => {
      log.trace(`verifying Ed25519 with ${webCrypto === undefined ? "the script backend" : "WebCrypto"}`);
      return webCrypto ?? nobleEd25519Verifier;
    },
    () => nobleEd25519Verifier,
  ));

/** True when the signature is a valid Ed25519 signature of the bytes under the base64 public key. */
export const verifyBufferEd25519 = async (
  bufferToSign: Uint8Array,
  bufferSignature: Uint8Array,
  publicKeyBase64: string,
): Promise<boolean> => {
  if (!isByteArgument(bufferToSign)) {
    throw new Error(`verifyBufferEd25519 invalid bufferToSign '${describeValue(bufferToSign)}' not buffer`);
  }
  if (!isByteArgument(bufferSignature)) {
    throw new Error(`verifyBufferEd25519 invalid bufferSignature '${describeValue(bufferSignature)}' not buffer`);
  }
  const publicKey = readPublicKeyBase64("verifyBufferEd25519", publicKeyBase64, rawDecoderError);
  // a signature of the wrong length, a non-canonical encoding or a small-order key is simply not valid
  return verifyEd25519With(await platformVerifier(), bufferToSign, bufferSignature, publicKey);
};
