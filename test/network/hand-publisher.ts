// A publisher driven by hand: it builds challenge requests and answers with the client library's signing and
// encryption, sends them with the real content-node client, and collects what comes back for its requests. It
// lets a test run one exchange step by step against the community node, without the publication objects.
import { decode, encode } from "cborg";
import { create } from "kubo-rpc-client";
import type { KuboRPCClient } from "kubo-rpc-client";
import { equals } from "uint8arrays/equals";
import { decryptEd25519AesGcm, encryptEd25519AesGcm } from "../../protocol/records/encryption.ts";
import { getBufferedLumbrelAddressFromPublicKey } from "../../protocol/records/keys.ts";
import { createSigner } from "../../protocol/records/signer.ts";
import type { SignerWithPublicKeyAddress } from "../../protocol/records/signer.ts";
import { cleanUpBeforePublishing } from "../../protocol/records/signing/clean-up-before-publishing.ts";
import { signChallengeAnswer, signChallengeRequest } from "../../protocol/records/signing/sign-challenge-messages.ts";
import {
  signComment,
  signCommentEdit,
  signCommentModeration,
  signSublumbrelEdit,
  signVote,
} from "../../protocol/records/signing/sign-publications.ts";
import type { PublicationToSign } from "../../protocol/records/signing/sign-publications.ts";
import type { JsonSignature } from "../../protocol/records/schemas/common.ts";
import { timestamp } from "../../protocol/records/util/time.ts";
import type { PublicationKind } from "./author-publications.ts";

const librarySigners: Record<PublicationKind, (record: PublicationToSign) => Promise<JsonSignature>> = {
  comment: signComment,
  vote: signVote,
  commentEdit: signCommentEdit,
  commentModeration: signCommentModeration,
  sublumbrelEdit: signSublumbrelEdit,
};

/** A message received on the topic for one of this publisher's requests. */
export interface ReceivedReply {
  type: string;
  message: Record<string, unknown> & {
    challengeRequestId: Uint8Array;
    encrypted?: Parameters<typeof decryptEd25519AesGcm>[0];
  };
}

export interface HandPublisher {
  client: KuboRPCClient;
  /** Every CHALLENGE or CHALLENGEVERIFICATION seen on the topic, for any request id. */
  replies: ReceivedReply[];
  /** Signs a publication of a kind as `author` with the library, as a client does before publishing. */
  sign(
    kind: PublicationKind,
    author: SignerWithPublicKeyAddress,
    fields: Record<string, unknown>,
  ): Promise<Record<string, unknown>>;
  /**
   * Builds, signs and publishes a CHALLENGEREQUEST; answers its one-time signer and request id. `tamper` may
   * change the message before it is signed, `tamperSigned` after.
   */
  sendRequest(
    decrypted: Record<string, unknown>,
    options?: {
      tamper?: (message: Record<string, unknown>) => void;
      tamperSigned?: (message: Record<string, unknown>) => void;
    },
  ): Promise<{ signer: SignerWithPublicKeyAddress; challengeRequestId: Uint8Array }>;
  sendAnswer(
    exchange: { signer: SignerWithPublicKeyAddress; challengeRequestId: Uint8Array },
    challengeAnswers: string[],
  ): Promise<void>;
  /** The replies for one request id, waiting until there are at least `count`. */
  repliesFor(challengeRequestId: Uint8Array, count?: number, timeoutMs?: number): Promise<ReceivedReply[]>;
  /** Decrypts a reply's payload with the exchange's signer and the community's encryption key. */
  open(reply: ReceivedReply, signer: SignerWithPublicKeyAddress): Promise<string>;
  stop(): Promise<void>;
}

export interface HandPublisherOptions {
  /** The RPC endpoint of the content node to go through. */
  nodeUrl: string;
  topic: string;
  communityAddress: string;
  /** Base64 public key of the community record's `encryption`. */
  encryptionPublicKey: string;
  userAgent?: string;
}

/** Subscribes to the community's topic through the content node and is ready to publish. */
export const startHandPublisher = async (options: HandPublisherOptions): Promise<HandPublisher> => {
  const client = create({ url: options.nodeUrl });
  const replies: ReceivedReply[] = [];
  const handler = (message: { data: Uint8Array }): void => {
    let decoded: unknown;
    try {
      decoded = decode(message.data);
    } catch {
      return;
    }
    const record = decoded as ReceivedReply["message"];
    if (record?.type === "CHALLENGE" || record?.type === "CHALLENGEVERIFICATION")
      replies.push({ type: record.type as string, message: record });
  };
  await client.pubsub.subscribe(options.topic, handler);
  const userAgent = options.userAgent ?? "/lumbrel-core:0.0.7/";

  return {
    client,
    replies,
    sign: async (kind, author, fields) => {
      const record: Record<string, unknown> & { signer: SignerWithPublicKeyAddress } = cleanUpBeforePublishing({
        ...fields,
        author: { address: author.address },
        sublumbrelAddress: options.communityAddress,
        protocolVersion: "1.0.0",
        timestamp: timestamp(),
        signer: author,
      });
      const signature = await librarySigners[kind](record);
      return { ...Object.fromEntries(signature.signedPropertyNames.map((name) => [name, record[name]])), signature };
    },
    sendRequest: async (decrypted, { tamper, tamperSigned } = {}) => {
      const signer = await createSigner();
      const challengeRequestId = await getBufferedLumbrelAddressFromPublicKey(signer.publicKey);
      const message = cleanUpBeforePublishing({
        type: "CHALLENGEREQUEST",
        encrypted: await encryptEd25519AesGcm(
          JSON.stringify(decrypted),
          signer.privateKey,
          options.encryptionPublicKey,
        ),
        challengeRequestId,
        acceptedChallengeTypes: [],
        userAgent,
        protocolVersion: "1.0.0",
        timestamp: timestamp(),
      });
      tamper?.(message);
      const signed = { ...message, signature: await signChallengeRequest(message, signer) };
      tamperSigned?.(signed);
      await client.pubsub.publish(options.topic, encode(signed));
      // what was sent, which a tampering may have changed
      return { signer, challengeRequestId: signed.challengeRequestId as Uint8Array };
    },
    sendAnswer: async ({ signer, challengeRequestId }, challengeAnswers) => {
      const message = cleanUpBeforePublishing({
        type: "CHALLENGEANSWER",
        challengeRequestId,
        encrypted: await encryptEd25519AesGcm(
          JSON.stringify({ challengeAnswers }),
          signer.privateKey,
          options.encryptionPublicKey,
        ),
        userAgent,
        protocolVersion: "1.0.0",
        timestamp: timestamp(),
      });
      const signed = { ...message, signature: await signChallengeAnswer(message, signer) };
      await client.pubsub.publish(options.topic, encode(signed));
    },
    repliesFor: async (challengeRequestId, count = 1, timeoutMs = 3000) => {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const found = replies.filter((reply) => equals(reply.message.challengeRequestId, challengeRequestId));
        if (found.length >= count) return found;
        if (Date.now() > deadline)
          throw new Error(`only ${found.length} of ${count} replies arrived in ${timeoutMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    },
    open: async (reply, signer) => {
      if (reply.message.encrypted === undefined) throw new Error(`the ${reply.type} carries nothing encrypted`);
      return decryptEd25519AesGcm(reply.message.encrypted, signer.privateKey, options.encryptionPublicKey);
    },
    stop: async () => {
      await client.pubsub.unsubscribe(options.topic, handler);
    },
  };
};
