// A community's node: it owns the community key, publishes the signed community record under its name, and
// answers challenge requests on its topic with a challenge and a verification, with a switch for every fault a
// client has to catch.
import { randomBytes } from "node:crypto";
import { decode } from "cborg";
import { equals } from "uint8arrays/equals";
import { publicationKinds, signedNamesOfKind } from "./author-publications.ts";
import type { PublicationKind } from "./author-publications.ts";
import { CommunityContent, PublicationRefused, protocolVersion, withSignature } from "./community-content.ts";
import type { JsonRecord } from "./community-content.ts";
import {
  addressOfPublicKey,
  canonicalCbor,
  communityKey,
  decryptText,
  encryptText,
  fromBase64,
  messageSignatureHolds,
  peerIdOfPublicKey,
  recordSignatureHolds,
  signAllFields,
  signMessage,
  toBase64,
} from "./community-crypto.ts";
import type { CommunityKey, EncryptedPayload } from "./community-crypto.ts";
import type { NodePubsub } from "./content-node.ts";
import type { ContentStore } from "./content-store.ts";
import type { BusMessage } from "./pubsub-bus.ts";

/** A text challenge and its expected answer. */
export interface CommunityChallenge {
  challenge: string;
  answer: string;
  /** Media type of the challenge; "text/plain" when absent. */
  type?: string;
  caseInsensitive?: boolean;
  description?: string;
  /** Asks a new challenge of each request (its answer with it); the record then shows no challenge text. */
  fresh?: () => { challenge: string; answer: string };
  /** Shown in the record: when the node lets a publication through without it (not evaluated here). */
  exclude?: JsonRecord[];
}

/** The record fields an owner edits on the community's own node. */
export const editableCommunityFields = [
  "title",
  "description",
  "roles",
  "rules",
  "suggested",
  "features",
  "flairs",
] as const;
export type EditableCommunityField = (typeof editableCommunityFields)[number];

/** Faults of one message the node sends. */
export interface MessageFault {
  /** Signed with a key that is not the community's. */
  otherKey?: boolean;
  /** Seconds added to the timestamp (-301 makes it outdated). */
  timestampOffset?: number;
  flipSignatureByte?: boolean;
  /** A field added after signing. */
  unsignedField?: boolean;
  /** Encrypted with a key the publisher cannot derive. */
  wrongEncryptionKey?: boolean;
  /** A plaintext that is not JSON, or JSON that does not fit the decrypted schema. */
  payload?: "not-json" | "bad-schema";
  /** Sent for a request id that is not the request's. */
  otherRequestId?: boolean;
  /** Bytes that are not CBOR in place of the message. */
  garbage?: boolean;
}

/** Switches of the challenge responder; each makes the node misbehave in one way a client must catch. */
export interface ResponderFaults {
  /** Receives and answers nothing. */
  silent?: boolean;
  /** Waits this long before each answer. */
  delayMs?: number;
  /** Answers only the n-th challenge request it receives (1 for the first). */
  onlyRequest?: number;
  challenge?: MessageFault;
  verification?: MessageFault;
  /** Sends every challenge twice. */
  secondChallenge?: boolean;
  /** Returns the accepted comment with one field changed. */
  changedReturnedComment?: boolean;
  /** The partial comment update of a verification: signed over a wrong CID, its CID changed after signing, or a bad signature. */
  partialUpdate?: "wrong-cid" | "cid-changed-after-signing" | "bad-signature";
  /**
   * Refuses every publication with a failed verification that carries no `encrypted`; with `request`, only the
   * n-th challenge request it receives (1 for the first), as a community refusing a request sent again.
   */
  refuse?: { reason: string; challengeErrors?: Record<string, string> | string[]; request?: number };
}

export interface CommunityNodeOptions {
  store: ContentStore;
  /** The publish/subscribe access of the content node the community runs on. */
  pubsub: NodePubsub;
  key?: CommunityKey;
  /** A separate key for encryption; the signing key when absent. */
  encryptionKey?: CommunityKey;
  /** A domain address; the key's address when absent. */
  address?: string;
  /** The topic; absent means the address, and a domain address needs the key's address here (the default then). */
  pubsubTopic?: string;
  title?: string;
  description?: string;
  roles?: Record<string, { role: string }>;
  rules?: string[];
  challenges?: CommunityChallenge[];
  postUpdateRanges?: number[];
  pageSize?: number;
  userAgent?: string;
  /** Unix seconds. */
  now?: () => number;
  /** The form of `challengeErrors` when answers are wrong. */
  challengeErrorsForm?: "map" | "array";
  faults?: ResponderFaults;
  /** Unix seconds of the community's creation; now when absent. A community restarted from disk keeps its own. */
  createdAt?: number;
  /** Told of every publication accepted through an exchange, after it took effect; `accept` does not tell it. */
  onAccepted?: (kind: PublicationKind, publication: JsonRecord) => void;
  /** Told of every record the node published. */
  onPublished?: (record: JsonRecord, cid: string) => void;
  suggested?: JsonRecord;
  features?: JsonRecord;
  flairs?: JsonRecord;
}

/** A message the node received on its topic, decoded, with its decrypted content once read. */
export interface ReceivedMessage {
  type: string;
  from: string;
  message: JsonRecord;
  decrypted?: JsonRecord;
}

/** A message the node sent, with the plaintext it encrypted. */
export interface SentMessage {
  type: string;
  message: JsonRecord;
  plaintext?: string;
}

interface Exchange {
  requestId: Uint8Array;
  publisherKey: Uint8Array;
  kind: PublicationKind;
  publication: JsonRecord;
  finished: boolean;
  /** The challenges asked of this exchange, with their answers. */
  asked: CommunityChallenge[];
}

const requestFields = [
  "type",
  "challengeRequestId",
  "encrypted",
  "acceptedChallengeTypes",
  "userAgent",
  "protocolVersion",
  "timestamp",
  "signature",
];
const requestSignedNames = [
  "challengeRequestId",
  "protocolVersion",
  "userAgent",
  "timestamp",
  "type",
  "encrypted",
  "acceptedChallengeTypes",
];
const answerSignedNames = ["challengeRequestId", "protocolVersion", "userAgent", "timestamp", "type", "encrypted"];
const challengeSignedNames = ["challengeRequestId", "protocolVersion", "userAgent", "timestamp", "type", "encrypted"];

const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
const isBytes = (value: unknown, length?: number): value is Uint8Array =>
  value instanceof Uint8Array && (length === undefined || value.length === length);
const isText = (value: unknown): value is string => typeof value === "string" && value !== "";
const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString("hex");
const sameNames = (given: unknown, expected: string[]): boolean =>
  Array.isArray(given) && given.length === expected.length && given.every((name, index) => name === expected[index]);

const encryptedProblem = (encrypted: unknown): string | undefined => {
  if (!isRecord(encrypted)) return "encrypted is not a record";
  if (!isBytes(encrypted.ciphertext) || !isBytes(encrypted.iv) || !isBytes(encrypted.tag) || !isText(encrypted.type)) {
    return "encrypted needs ciphertext, iv and tag bytes and a type";
  }
  return undefined;
};

const messageSignatureProblem = (message: JsonRecord, signedNames: string[]): string | undefined => {
  const signature = message.signature;
  if (
    !isRecord(signature) ||
    !isBytes(signature.signature, 64) ||
    !isBytes(signature.publicKey, 32) ||
    signature.type !== "ed25519"
  ) {
    return "The signature needs 64 signature bytes, 32 public-key bytes and the type ed25519";
  }
  const expected = signedNames.filter((name) => message[name] !== undefined);
  if (!sameNames(signature.signedPropertyNames, expected))
    return `The message is not signed over exactly its fields (${expected.join(", ")}) in their order`;
  if (!messageSignatureHolds(message)) return "The message's signature is invalid";
  return undefined;
};

/** What is wrong with a received challenge request, checked on its own; undefined when nothing is. */
export const challengeRequestProblem = (message: JsonRecord): string | undefined => {
  const unknown = Object.keys(message).find((name) => !requestFields.includes(name));
  if (unknown !== undefined) return `The request holds the field ${unknown}, which a request does not have`;
  if (!isBytes(message.challengeRequestId, 38)) return "The request has no 38-byte challengeRequestId";
  const encrypted = encryptedProblem(message.encrypted);
  if (encrypted !== undefined) return `The request's ${encrypted}`;
  const types = message.acceptedChallengeTypes;
  if (types !== undefined && !(Array.isArray(types) && types.every(isText)))
    return "acceptedChallengeTypes is not a list of texts";
  if (!isText(message.userAgent) || !isText(message.protocolVersion))
    return "The request needs a userAgent and a protocolVersion";
  if (!Number.isSafeInteger(message.timestamp) || (message.timestamp as number) <= 0)
    return "The request's timestamp is not a positive whole number";
  const signature = messageSignatureProblem(message, requestSignedNames);
  if (signature !== undefined) return signature;
  const publicKey = (message.signature as { publicKey: Uint8Array }).publicKey;
  if (!equals(message.challengeRequestId, peerIdOfPublicKey(publicKey)))
    return "The challengeRequestId is not the peer identifier of the request's signer";
  return undefined;
};

/** What is wrong with a signed publication of a kind; undefined when nothing is. */
export const publicationProblem = (
  kind: PublicationKind,
  publication: unknown,
  communityAddress: string,
): string | undefined => {
  if (!isRecord(publication)) return `The ${kind} is not a record`;
  const signature = publication.signature;
  if (
    !isRecord(signature) ||
    !isText(signature.signature) ||
    !isText(signature.publicKey) ||
    !Array.isArray(signature.signedPropertyNames)
  ) {
    return `The ${kind} has no signature`;
  }
  const names = signature.signedPropertyNames as unknown[];
  const unsigned = Object.keys(publication).find((name) => name !== "signature" && !names.includes(name));
  if (unsigned !== undefined) return `The ${kind} holds the field ${unsigned}, which its signature does not cover`;
  const foreign = names.find((name) => typeof name !== "string" || !signedNamesOfKind[kind].includes(name));
  if (foreign !== undefined) return `The ${kind} signs ${String(foreign)}, which its kind does not sign`;
  if (fromBase64(signature.publicKey).length !== 32 || !recordSignatureHolds(publication))
    return `The signature of the ${kind} is invalid`;
  const author = publication.author;
  if (!isRecord(author) || !isText(author.address)) return `The ${kind} has no author address`;
  if (!author.address.includes(".") && author.address !== addressOfPublicKey(fromBase64(signature.publicKey))) {
    return `The author address of the ${kind} is not the address of its signer`;
  }
  if (publication.sublumbrelAddress !== communityAddress) return `The ${kind} is for another community`;
  return undefined;
};

// a CBOR "break" with nothing to end: no decoder reads it as a message
const garbageBytes = (): Uint8Array => Uint8Array.of(0xff, ...randomBytes(15));

const defaultNow = (): number => Math.round(Date.now() / 1000);

/** A community node on a content node's publish/subscribe; `startCommunityNode` makes and starts one. */
export class CommunityNode {
  readonly key: CommunityKey;
  /** Replaced to rotate the key: the next record names the new one, and the old one decrypts nothing from then on. */
  encryptionKey: CommunityKey;
  readonly address: string;
  readonly topic: string;
  readonly content: CommunityContent;
  faults: ResponderFaults;
  challenges: CommunityChallenge[];
  readonly received: ReceivedMessage[] = [];
  readonly sent: SentMessage[] = [];
  /** Requests, answers and publications the node refused, with the reason it gave. */
  readonly refusals: { type: string; reason: string }[] = [];
  /** Every record published, oldest first. */
  readonly records: { record: JsonRecord; cid: string }[] = [];
  /** Failures inside message handling; a test can assert there were none. */
  readonly failures: unknown[] = [];

  private readonly options: CommunityNodeOptions;
  private readonly now: () => number;
  private readonly settings: JsonRecord;
  private readonly exchanges = new Map<string, Exchange>();
  private readonly inFlight = new Set<Promise<void>>();
  private serial: Promise<unknown> = Promise.resolve();
  private requestCount = 0;
  private readonly createdAt: number;
  private unsubscribe: (() => void) | undefined;

  constructor(options: CommunityNodeOptions) {
    this.options = options;
    this.key = options.key ?? communityKey();
    this.encryptionKey = options.encryptionKey ?? this.key;
    this.address = options.address ?? this.key.address;
    const topic = options.pubsubTopic ?? (this.address === this.key.address ? undefined : this.key.address);
    this.topic = topic ?? this.address;
    this.settings = {
      ...(topic === undefined ? {} : { pubsubTopic: topic }),
      ...(options.title === undefined ? {} : { title: options.title }),
      ...(options.description === undefined ? {} : { description: options.description }),
      ...(options.roles === undefined ? {} : { roles: options.roles }),
      ...(options.rules === undefined ? {} : { rules: options.rules }),
      ...(options.suggested === undefined ? {} : { suggested: options.suggested }),
      ...(options.features === undefined ? {} : { features: options.features }),
      ...(options.flairs === undefined ? {} : { flairs: options.flairs }),
    };
    this.now = options.now ?? defaultNow;
    this.faults = options.faults ?? {};
    this.challenges = options.challenges ?? [];
    this.createdAt = options.createdAt ?? this.now();
    this.content = new CommunityContent({
      store: options.store,
      key: this.key,
      pageSize: options.pageSize ?? 50,
      now: this.now,
    });
  }

  /** The newest record and its CID. */
  get latest(): { record: JsonRecord; cid: string } {
    const latest = this.records.at(-1);
    if (latest === undefined) throw new Error("the community has published no record yet");
    return latest;
  }

  get roles(): Record<string, { role: string }> {
    return (this.settings.roles as Record<string, { role: string }> | undefined) ?? {};
  }

  /** The editable record fields as they stand. */
  get fields(): Partial<Record<EditableCommunityField, unknown>> {
    return Object.fromEntries(
      editableCommunityFields
        .filter((name) => this.settings[name] !== undefined)
        .map((name) => [name, this.settings[name]]),
    );
  }

  /** Sets the fields given (an undefined one is removed); the next `publish` shows them. */
  editFields(fields: Partial<Record<EditableCommunityField, unknown>>): void {
    for (const name of editableCommunityFields) {
      if (!Object.hasOwn(fields, name)) continue;
      if (fields[name] === undefined) delete this.settings[name];
      else this.settings[name] = fields[name];
    }
  }

  /** Whether it answers on its topic. */
  get running(): boolean {
    return this.unsubscribe !== undefined;
  }

  /** Publishes its first record and starts answering on its topic. */
  async start(): Promise<void> {
    await this.publish();
    this.unsubscribe ??= this.options.pubsub.subscribe(this.topic, (message) => this.track(this.onMessage(message)));
  }

  async stop(): Promise<void> {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    await this.idle();
  }

  /** Resolves once every message received so far has been handled. */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
    await this.serial;
  }

  /** Builds and signs a new record from everything accepted so far, stores it and points the name at it. */
  async publish(): Promise<{ record: JsonRecord; cid: string }> {
    return this.exclusive(async () => {
      const built = await this.content.build(this.options.postUpdateRanges ?? [86400, 604800, 2592000]);
      const statsCid = await this.options.store.addText(JSON.stringify(this.content.statistics()));
      const previous = this.records.at(-1)?.record.updatedAt as number | undefined;
      const record: JsonRecord = {
        ...(built.posts === undefined ? {} : { posts: built.posts }),
        challenges: this.publicChallenges(),
        encryption: { type: "ed25519-aes-gcm", publicKey: toBase64(this.encryptionKey.publicKey) },
        address: this.address,
        createdAt: this.createdAt,
        updatedAt: Math.max(this.now(), (previous ?? 0) + 1),
        statsCid,
        protocolVersion,
        postUpdates: built.postUpdates,
        ...this.settings,
        ...(built.lastPostCid === undefined ? {} : { lastPostCid: built.lastPostCid }),
        ...(built.lastCommentCid === undefined ? {} : { lastCommentCid: built.lastCommentCid }),
      };
      const signed = withSignature(record, this.key);
      const cid = await this.publishRecordText(JSON.stringify(signed));
      this.records.push({ record: signed, cid });
      this.options.onPublished?.(signed, cid);
      return { record: signed, cid };
    });
  }

  /** Stores any text and points the community's name at it, as a community that published a broken record. */
  async publishRecordText(text: string): Promise<string> {
    const cid = await this.options.store.addText(text);
    this.options.store.publishName(this.key.address, cid);
    return cid;
  }

  /**
   * Takes a signed publication in without an exchange, as if it had passed; the next `publish` shows it. A comment's
   * record gets the fields of `added` as the community's own (a thumbnail it found).
   */
  async accept(
    kind: PublicationKind,
    publication: JsonRecord,
    added?: JsonRecord,
  ): Promise<{ cid?: string; record?: JsonRecord }> {
    const problem = publicationProblem(kind, publication, this.address);
    if (problem !== undefined) throw new PublicationRefused(problem);
    return this.exclusive(() => this.apply(kind, publication, added));
  }

  private track(task: Promise<void>): void {
    const tracked = task.catch((error: unknown) => {
      this.failures.push(error);
    });
    this.inFlight.add(tracked);
    void tracked.finally(() => this.inFlight.delete(tracked));
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const result = this.serial.then(work);
    this.serial = result.catch(() => undefined);
    return result;
  }

  private publicChallenges(): JsonRecord[] {
    return this.challenges.map((challenge) => ({
      ...(challenge.description === undefined ? {} : { description: challenge.description }),
      ...(challenge.fresh === undefined ? { challenge: challenge.challenge } : {}),
      type: challenge.type ?? "text/plain",
      ...(challenge.caseInsensitive === undefined ? {} : { caseInsensitive: challenge.caseInsensitive }),
      ...(challenge.exclude === undefined ? {} : { exclude: challenge.exclude }),
    }));
  }

  private async onMessage(busMessage: BusMessage): Promise<void> {
    let message: unknown;
    try {
      message = decode(busMessage.data);
    } catch {
      return;
    }
    if (!isRecord(message) || (message.type !== "CHALLENGEREQUEST" && message.type !== "CHALLENGEANSWER")) return;
    const received: ReceivedMessage = { type: message.type, from: busMessage.from, message };
    this.received.push(received);
    if (this.faults.silent === true) return;
    if (message.type === "CHALLENGEREQUEST") {
      this.requestCount += 1;
      const requestNumber = this.requestCount;
      if (this.faults.onlyRequest !== undefined && this.faults.onlyRequest !== requestNumber) return;
      await this.onRequest(message, received, requestNumber);
    } else {
      await this.onAnswer(message, received);
    }
  }

  // a refusal carries nothing encrypted, so it can be sent for any request id that can be read
  private async refuse(type: string, requestId: unknown, reason: string): Promise<void> {
    this.refusals.push({ type, reason });
    if (isBytes(requestId, 38)) await this.sendVerification(requestId, { challengeSuccess: false, reason });
  }

  private async onRequest(message: JsonRecord, received: ReceivedMessage, requestNumber: number): Promise<void> {
    const problem = challengeRequestProblem(message);
    if (problem !== undefined) return this.refuse("CHALLENGEREQUEST", message.challengeRequestId, problem);
    const requestId = message.challengeRequestId as Uint8Array;
    const publisherKey = (message.signature as { publicKey: Uint8Array }).publicKey;
    let decrypted: unknown;
    try {
      decrypted = JSON.parse(decryptText(message.encrypted as EncryptedPayload, this.encryptionKey.seed, publisherKey));
    } catch {
      return this.refuse("CHALLENGEREQUEST", requestId, "The community could not decrypt the request to a JSON record");
    }
    if (!isRecord(decrypted))
      return this.refuse("CHALLENGEREQUEST", requestId, "The decrypted request is not a record");
    received.decrypted = decrypted;
    const kinds = publicationKinds.filter((kind) => decrypted[kind] !== undefined);
    if (kinds.length !== 1) {
      return this.refuse(
        "CHALLENGEREQUEST",
        requestId,
        `The decrypted request holds ${kinds.length} publications instead of one`,
      );
    }
    const kind = kinds[0] as PublicationKind;
    const extra = Object.keys(decrypted).find(
      (name) => name !== kind && name !== "challengeAnswers" && name !== "challengeCommentCids",
    );
    if (extra !== undefined)
      return this.refuse("CHALLENGEREQUEST", requestId, `The decrypted request holds the unknown field ${extra}`);
    const publication = decrypted[kind];
    const invalid = publicationProblem(kind, publication, this.address);
    if (invalid !== undefined) return this.refuse("CHALLENGEREQUEST", requestId, invalid);
    const exchange: Exchange = {
      requestId,
      publisherKey,
      kind,
      publication: publication as JsonRecord,
      finished: false,
      asked: this.challenges.map((challenge) =>
        challenge.fresh === undefined ? challenge : { ...challenge, ...challenge.fresh() },
      ),
    };
    this.exchanges.set(hex(requestId), exchange);
    const refusal = this.faults.refuse;
    if (refusal !== undefined && (refusal.request === undefined || refusal.request === requestNumber)) {
      exchange.finished = true;
      const { reason, challengeErrors } = refusal;
      await this.sendVerification(requestId, {
        challengeSuccess: false,
        ...(challengeErrors === undefined ? {} : { challengeErrors }),
        reason,
      });
      return;
    }
    // answers sent with the request are judged at once; without them the publisher is challenged
    if (exchange.asked.length > 0 && decrypted.challengeAnswers === undefined) return this.sendChallenge(exchange);
    await this.finish(exchange, decrypted.challengeAnswers);
  }

  private async onAnswer(message: JsonRecord, received: ReceivedMessage): Promise<void> {
    if (!isBytes(message.challengeRequestId)) return;
    const exchange = this.exchanges.get(hex(message.challengeRequestId));
    // answers to other communities' or finished exchanges are not ours to judge
    if (exchange === undefined || exchange.finished) return;
    const encrypted = encryptedProblem(message.encrypted);
    const problem = encrypted ?? messageSignatureProblem(message, answerSignedNames);
    if (problem !== undefined) return this.refuse("CHALLENGEANSWER", exchange.requestId, problem);
    if (!equals((message.signature as { publicKey: Uint8Array }).publicKey, exchange.publisherKey)) {
      return this.refuse("CHALLENGEANSWER", exchange.requestId, "The answer is not signed by the request's signer");
    }
    let decrypted: unknown;
    try {
      decrypted = JSON.parse(
        decryptText(message.encrypted as EncryptedPayload, this.encryptionKey.seed, exchange.publisherKey),
      );
    } catch {
      return this.refuse(
        "CHALLENGEANSWER",
        exchange.requestId,
        "The community could not decrypt the answer to a JSON record",
      );
    }
    if (!isRecord(decrypted))
      return this.refuse("CHALLENGEANSWER", exchange.requestId, "The decrypted answer is not a record");
    received.decrypted = decrypted;
    await this.finish(exchange, decrypted.challengeAnswers);
  }

  private answerErrors(asked: CommunityChallenge[], answers: unknown): Map<number, string> {
    const errors = new Map<number, string>();
    asked.forEach((challenge, index) => {
      const answer = Array.isArray(answers) ? answers[index] : undefined;
      const matches =
        typeof answer === "string" &&
        (challenge.caseInsensitive === true
          ? answer.toLowerCase() === challenge.answer.toLowerCase()
          : answer === challenge.answer);
      if (!matches) errors.set(index, "Wrong answer.");
    });
    return errors;
  }

  // judges the answers when there are any, then accepts or refuses the publication and says so
  private async finish(exchange: Exchange, answers?: unknown): Promise<void> {
    exchange.finished = true;
    if (exchange.asked.length > 0) {
      const errors = this.answerErrors(exchange.asked, answers);
      if (errors.size > 0) {
        const challengeErrors =
          this.options.challengeErrorsForm === "array"
            ? [...errors.values()]
            : Object.fromEntries([...errors].map(([index, text]) => [String(index), text]));
        await this.sendVerification(exchange.requestId, {
          challengeSuccess: false,
          challengeErrors,
          reason: "One of the challenge answers is wrong",
        });
        return;
      }
    }
    let applied: { cid?: string; record?: JsonRecord };
    try {
      applied = await this.exclusive(() => this.apply(exchange.kind, exchange.publication));
    } catch (error) {
      if (!(error instanceof PublicationRefused)) throw error;
      this.refusals.push({ type: exchange.kind, reason: error.message });
      await this.sendVerification(exchange.requestId, { challengeSuccess: false, reason: error.message });
      return;
    }
    this.options.onAccepted?.(exchange.kind, exchange.publication);
    const payload =
      applied.cid === undefined || applied.record === undefined
        ? undefined
        : { publisherKey: exchange.publisherKey, record: await this.commentPayload(applied.cid, applied.record) };
    await this.sendVerification(exchange.requestId, { challengeSuccess: true }, payload);
    await this.publish();
  }

  private async apply(
    kind: PublicationKind,
    publication: JsonRecord,
    added?: JsonRecord,
  ): Promise<{ cid?: string; record?: JsonRecord }> {
    switch (kind) {
      case "comment":
        return this.content.addComment(publication, added);
      case "vote":
        this.content.vote(publication);
        return {};
      case "commentEdit":
        this.content.edit(publication);
        return {};
      case "commentModeration":
        this.content.moderate(publication, this.roles);
        return {};
      case "sublumbrelEdit":
        this.editCommunity(publication);
        return {};
    }
  }

  private editCommunity(publication: JsonRecord): void {
    const role = this.roles[(publication.author as { address: string }).address]?.role;
    if (role !== "owner" && role !== "admin")
      throw new PublicationRefused("Only an owner or admin can edit the community");
    const edit = publication.sublumbrelEdit as JsonRecord;
    for (const field of ["title", "description", "rules", "features", "suggested", "flairs", "roles"]) {
      if (edit[field] !== undefined) this.settings[field] = edit[field];
    }
  }

  private async commentPayload(cid: string, record: JsonRecord): Promise<JsonRecord> {
    const returned =
      this.faults.changedReturnedComment === true
        ? { ...record, content: `${String(record.content ?? "")} (changed)` }
        : record;
    const fault = this.faults.partialUpdate;
    const otherCid =
      fault === "wrong-cid" || fault === "cid-changed-after-signing"
        ? await this.options.store.addText(`not the comment ${cid}`)
        : cid;
    const unsigned = { ...this.content.partialUpdateFields(cid), ...(fault === "wrong-cid" ? { cid: otherCid } : {}) };
    const commentUpdate: JsonRecord = { ...unsigned, signature: signAllFields(unsigned, this.key) };
    if (fault === "cid-changed-after-signing") commentUpdate.cid = otherCid;
    if (fault === "bad-signature") {
      const signature = commentUpdate.signature as { signature: string };
      const bytes = fromBase64(signature.signature);
      bytes[0]! ^= 0x01;
      commentUpdate.signature = { ...signature, signature: toBase64(bytes) };
    }
    return { comment: returned, commentUpdate };
  }

  private async sendChallenge(exchange: Exchange): Promise<void> {
    const challenges = exchange.asked.map((challenge) => ({
      challenge: challenge.challenge,
      type: challenge.type ?? "text/plain",
      ...(challenge.caseInsensitive === undefined ? {} : { caseInsensitive: challenge.caseInsensitive }),
    }));
    const fault = this.faults.challenge ?? {};
    const payload =
      fault.payload === "bad-schema"
        ? { challenges: challenges.map((challenge) => ({ ...challenge, hint: "not a field" })) }
        : { challenges };
    const times = this.faults.secondChallenge === true ? 2 : 1;
    for (let index = 0; index < times; index++) {
      await this.send(
        "CHALLENGE",
        exchange.requestId,
        {},
        { publisherKey: exchange.publisherKey, record: payload },
        fault,
      );
    }
  }

  private async sendVerification(
    requestId: Uint8Array,
    fields: JsonRecord,
    payload?: { publisherKey: Uint8Array; record: JsonRecord },
  ): Promise<void> {
    const fault = this.faults.verification ?? {};
    const shown =
      payload !== undefined && fault.payload === "bad-schema"
        ? { ...payload, record: { comment: "not a comment record" } }
        : payload;
    await this.send("CHALLENGEVERIFICATION", requestId, fields, shown, fault);
  }

  private async send(
    type: "CHALLENGE" | "CHALLENGEVERIFICATION",
    requestId: Uint8Array,
    fields: JsonRecord,
    payload: { publisherKey: Uint8Array; record: JsonRecord } | undefined,
    fault: MessageFault,
  ): Promise<void> {
    if (this.faults.delayMs !== undefined) await new Promise((resolve) => setTimeout(resolve, this.faults.delayMs));
    const message: JsonRecord = {
      type,
      challengeRequestId: fault.otherRequestId === true ? communityKey().peerId : requestId,
      ...fields,
    };
    let plaintext: string | undefined;
    if (payload !== undefined) {
      plaintext = fault.payload === "not-json" ? "{ this is not json" : JSON.stringify(payload.record);
      const seed = fault.wrongEncryptionKey === true ? communityKey().seed : this.encryptionKey.seed;
      message.encrypted = encryptText(plaintext, seed, payload.publisherKey);
    }
    message.protocolVersion = protocolVersion;
    message.userAgent = this.options.userAgent ?? "/lumbrel-test-community:0.0.1/";
    message.timestamp = this.now() + (fault.timestampOffset ?? 0);
    const signingKey = fault.otherKey === true ? communityKey() : this.key;
    const names = type === "CHALLENGE" ? challengeSignedNames : Object.keys(message);
    const signature = signMessage(message, names, signingKey);
    if (fault.flipSignatureByte === true) signature.signature[0]! ^= 0x01;
    message.signature = signature;
    if (fault.unsignedField === true) message.unsignedNote = "added after signing";
    this.sent.push({ type, message, ...(plaintext === undefined ? {} : { plaintext }) });
    this.options.pubsub.publish(this.topic, fault.garbage === true ? garbageBytes() : canonicalCbor(message));
  }
}

/** Makes a community node, publishes its first record and starts it on its topic. */
export const startCommunityNode = async (options: CommunityNodeOptions): Promise<CommunityNode> => {
  const node = new CommunityNode(options);
  await node.start();
  return node;
};
