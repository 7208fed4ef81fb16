// CHALLENGE and CHALLENGEVERIFICATION messages as a community sends them to a publication's one-time signer:
// encrypted with Node's X25519 and AES-128-GCM, signed with Node's Ed25519.
import {
  createCipheriv,
  createHash,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  randomBytes,
  randomInt,
} from "node:crypto";
import type { CommentIpfs, CommentUpdateForChallengeVerification } from "../../protocol/records/schemas/comment.ts";
import {
  ChallengeMessageSignedPropertyNames,
  ChallengeVerificationMessageSignedPropertyNames,
} from "../../protocol/records/schemas/challenge-messages.ts";
import type {
  ChallengeInChallengePubsubMessage,
  ChallengeMessage,
  ChallengeVerificationMessage,
  Encrypted,
} from "../../protocol/records/schemas/challenge-messages.ts";
import { corruptField } from "./corrupt.ts";
import { fromBase64, peerIdBytes } from "./keys.ts";
import type { KitKey } from "./keys.ts";
import { buildCommentUpdateForChallengeVerification, kitCidOf, kitProtocolVersion } from "./records.ts";
import { signMessage } from "./sign.ts";

const p = 2n ** 255n - 19n;

const power = (base: bigint, exponent: bigint): bigint => {
  let result = 1n;
  for (let b = base % p, e = exponent; e > 0n; e >>= 1n, b = (b * b) % p) if (e & 1n) result = (result * b) % p;
  return result;
};

// the Montgomery u = (1 + y) / (1 - y) of an Edwards public key, little-endian
const montgomeryOf = (edwardsPublicKey: Uint8Array): Buffer => {
  const y = BigInt(`0x${Buffer.from(edwardsPublicKey).reverse().toString("hex")}`) & ((1n << 255n) - 1n);
  const u = ((1n + y) * power((1n - y + p) % p, p - 2n)) % p;
  return Buffer.from(u.toString(16).padStart(64, "0"), "hex").reverse();
};

/** The AES key of two parties, derived with Node's X25519 apart from the library: the first 16 bytes of X25519
 * between the hashed seed of one private key and the converted public key of the other. */
export const kitAesKey = (privateKeyBase64: string, otherPublicKeyBase64: string): Buffer => {
  const scalar = createHash("sha512").update(fromBase64(privateKeyBase64)).digest().subarray(0, 32);
  const privateKey = createPrivateKey({
    key: Buffer.concat([Buffer.from("302e020100300506032b656e04220420", "hex"), scalar]),
    format: "der",
    type: "pkcs8",
  });
  const publicKey = createPublicKey({
    key: Buffer.concat([
      Buffer.from("302a300506032b656e032100", "hex"),
      montgomeryOf(fromBase64(otherPublicKeyBase64)),
    ]),
    format: "der",
    type: "spki",
  });
  return diffieHellman({ privateKey, publicKey }).subarray(0, 16);
};

/** Encrypts a text from one key to another's public key as "ed25519-aes-gcm", padded with a few spaces. */
export const kitEncrypt = (plaintext: string, from: KitKey, toPublicKeyBase64: string): Encrypted => {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-128-gcm", kitAesKey(from.privateKey, toPublicKeyBase64), iv);
  const padded = plaintext + " ".repeat(randomInt(0, 64));
  const ciphertext = Buffer.concat([cipher.update(padded, "utf8"), cipher.final()]);
  return {
    ciphertext: new Uint8Array(ciphertext),
    iv: new Uint8Array(iv),
    tag: new Uint8Array(cipher.getAuthTag()),
    type: "ed25519-aes-gcm",
  };
};

/** Common options of the two messages. */
export interface KitMessageOptions {
  /** The key that signs the message: the community's, or another to test a wrong signer. */
  signer: KitKey;
  /** The publication's one-time signer, to whose public key the payload is encrypted. */
  oneTimeSigner: Pick<KitKey, "publicKey">;
  /** The community's encryption key; the signer by default. */
  encryptionKey?: KitKey;
  /** The request's id; by default the one-time signer's peer-identifier bytes. */
  challengeRequestId?: Uint8Array;
  /** Unix seconds; the current (possibly fake) clock by default. */
  timestamp?: number;
  corrupt?: string;
}

const nowInSeconds = (): number => Math.round(Date.now() / 1000);

const messageBase = (options: KitMessageOptions) => ({
  challengeRequestId: options.challengeRequestId ?? peerIdBytes(fromBase64(options.oneTimeSigner.publicKey)),
  protocolVersion: kitProtocolVersion,
  userAgent: "/lumbrel-kit:0.0.1/",
  timestamp: options.timestamp ?? nowInSeconds(),
});

const encryptedFor = (content: unknown, options: KitMessageOptions): Encrypted =>
  kitEncrypt(JSON.stringify(content), options.encryptionKey ?? options.signer, options.oneTimeSigner.publicKey);

/** A signed CHALLENGE whose payload holds the challenges. */
export const buildChallengeMessage = (
  options: KitMessageOptions & { challenges?: ChallengeInChallengePubsubMessage[] },
): ChallengeMessage => {
  const challenges = options.challenges ?? [{ challenge: "2 + 2 = ?", type: "text/plain" }];
  const message = {
    ...messageBase(options),
    type: "CHALLENGE" as const,
    encrypted: encryptedFor({ challenges }, options),
  };
  const signed = { ...message, signature: signMessage(message, ChallengeMessageSignedPropertyNames, options.signer) };
  return options.corrupt === undefined ? signed : corruptField(signed, options.corrupt);
};

/** Options of `buildChallengeVerification`; a given `comment` gets its first update unless one is given. */
export interface KitChallengeVerificationOptions extends KitMessageOptions {
  challengeSuccess?: boolean;
  challengeErrors?: Record<string, string>;
  reason?: string;
  comment?: CommentIpfs;
  commentUpdate?: CommentUpdateForChallengeVerification;
}

/** A signed CHALLENGEVERIFICATION; a successful one for a comment carries the comment and its first update. */
export const buildChallengeVerification = async (
  options: KitChallengeVerificationOptions,
): Promise<ChallengeVerificationMessage> => {
  const challengeSuccess = options.challengeSuccess ?? true;
  const comment = options.comment;
  const commentUpdate =
    options.commentUpdate ??
    (comment === undefined
      ? undefined
      : buildCommentUpdateForChallengeVerification({ signer: options.signer, cid: await kitCidOf(comment) }));
  const message = {
    ...messageBase(options),
    type: "CHALLENGEVERIFICATION" as const,
    challengeSuccess,
    ...(options.challengeErrors === undefined ? {} : { challengeErrors: options.challengeErrors }),
    ...(options.reason === undefined ? {} : { reason: options.reason }),
    ...(comment === undefined ? {} : { encrypted: encryptedFor({ comment, commentUpdate }, options) }),
  };
  const signed = {
    ...message,
    signature: signMessage(message, ChallengeVerificationMessageSignedPropertyNames, options.signer),
  };
  return options.corrupt === undefined ? signed : corruptField(signed, options.corrupt);
};
