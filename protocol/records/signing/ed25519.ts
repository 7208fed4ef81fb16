import { ed25519 } from "@noble/curves/ed25519.js";
import { describeValue, readPrivateKeyBase64, readPublicKeyBase64 } from "../keys.ts";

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
    try {
        // strict RFC 8032 checks: non-canonical encodings are refused, as other implementations do
        return ed25519.verify(bufferSignature, bufferToSign, publicKey, { zip215: false });
    } catch {
        // a signature of the wrong length or a key that is not a curve point is simply not valid
        return false;
    }
};
