// An RPC server sends challenge messages with their byte fields as text: the request id in base58btc, the
// rest in base64. These turn them back into the message form. They validate nothing; a malformed text
// raises the codec's own failure.
import { base58btc } from "multiformats/bases/base58";
import { base64 } from "multiformats/bases/base64";
import type { Encrypted } from "../schemas/challenge-messages.ts";
import type { PubsubMessageSignature } from "../schemas/common.ts";

type AsText<Record, Keys extends keyof Record> = Omit<Record, Keys> & { [Key in Keys]: string };
type AsBytes<Record, Keys extends PropertyKey> = Omit<Record, Keys> & { [Key in Keys]: Uint8Array };

type EncryptedBytes = "ciphertext" | "iv" | "tag";
type SignatureBytes = "signature" | "publicKey";

/** An encrypted payload as an RPC server sends it. */
export type RpcEncrypted = AsText<Encrypted, EncryptedBytes>;
/** A challenge message's signature as an RPC server sends it. */
export type RpcPubsubMessageSignature = AsText<PubsubMessageSignature, SignatureBytes>;

type RpcMessageFields = { challengeRequestId: string; signature: RpcPubsubMessageSignature };
type DecodedMessage<Message extends RpcMessageFields> = Omit<
  Message,
  "challengeRequestId" | "signature" | "encrypted"
> & {
  challengeRequestId: Uint8Array;
  signature: AsBytes<Message["signature"], SignatureBytes>;
};

const fromBase64 = (text: string): Uint8Array => base64.baseDecode(text);

/** The bytes of a request id written in base58btc without a multibase prefix. */
export const _decodeChallengeRequestId = (challengeRequestId: string): Uint8Array =>
  base58btc.baseDecode(challengeRequestId);

/** A copy of the payload with ciphertext, iv and tag as bytes; every other key unchanged. */
export const _decodeEncryption = <Payload extends RpcEncrypted>(
  encrypted: Payload,
): AsBytes<Payload, EncryptedBytes> => ({
  ...encrypted,
  ciphertext: fromBase64(encrypted.ciphertext),
  iv: fromBase64(encrypted.iv),
  tag: fromBase64(encrypted.tag),
});

/** A copy of the signature with signature and publicKey as bytes; every other key unchanged. */
export const _decodeSignature = <Signature extends RpcPubsubMessageSignature>(
  signature: Signature,
): AsBytes<Signature, SignatureBytes> => ({
  ...signature,
  signature: fromBase64(signature.signature),
  publicKey: fromBase64(signature.publicKey),
});

// The spread keeps every field the server sent; the cast only tells the compiler the replaced ones changed kind.
const decodeCommonFields = <Message extends RpcMessageFields>(message: Message): DecodedMessage<Message> =>
  ({
    ...message,
    challengeRequestId: _decodeChallengeRequestId(message.challengeRequestId),
    signature: _decodeSignature(message.signature),
  }) as DecodedMessage<Message>;

const decodeMessageWithPayload = <Message extends RpcMessageFields & { encrypted: RpcEncrypted }>(
  message: Message,
) => ({
  ...decodeCommonFields(message),
  encrypted: _decodeEncryption(message.encrypted),
});

/** A CHALLENGEREQUEST from its RPC form; the fields the server added beside it are kept. */
export const decodeRpcChallengeRequestPubsubMsg = decodeMessageWithPayload;

/** A CHALLENGE from its RPC form; the fields the server added beside it (such as challenges) are kept. */
export const decodeRpcChallengePubsubMsg = decodeMessageWithPayload;

/** A CHALLENGEANSWER from its RPC form; the fields the server added beside it are kept. */
export const decodeRpcChallengeAnswerPubsubMsg = decodeMessageWithPayload;

/** A CHALLENGEVERIFICATION from its RPC form; encrypted, which it may lack, stays absent then. */
export const decodeRpcChallengeVerificationPubsubMsg = <
  Message extends RpcMessageFields & { encrypted?: RpcEncrypted | undefined },
>(
  message: Message,
) => {
  const decoded = decodeCommonFields(message);
  return message.encrypted === undefined ? decoded : { ...decoded, encrypted: _decodeEncryption(message.encrypted) };
};
