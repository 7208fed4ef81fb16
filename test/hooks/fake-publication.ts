// Publications of the fake client: signed by the author's real signer, published through a challenge exchange
// with the world's communities, with the real client's event arguments.
import { randomBytes } from "node:crypto";
import { EventEmitter } from "eventemitter3";
import { LumbrelError, create } from "../../protocol/index.ts";
import type { JsonSignature } from "../../protocol/index.ts";
import { parseDecryptedChallengeAnswerWithLumbrelErrorIfItFails } from "../../protocol/records/parse/decrypted-challenges.ts";
import { signRecord, kitProtocolVersion } from "../kit/index.ts";
import type { KitKey } from "../kit/index.ts";
import type { FakeContext } from "./fake-context.ts";
import { clientsTable, setFirstState } from "./fake-state-clients.ts";
import type { EndpointKind, FakeClientsTable } from "./fake-state-clients.ts";

/** The kinds of publication, by the key their record travels under. */
export type FakePublicationKind = "comment" | "vote" | "commentEdit" | "commentModeration" | "sublumbrelEdit";

/** A signer as the fake signs with it: a real `Signer`'s fields. */
export type FakeSigner = { type: string; privateKey: string; publicKey: string; address: string };

/** What a community's verification carries; `comment` and `commentUpdate` only for an accepted comment. */
export type FakeVerification = {
  type: "CHALLENGEVERIFICATION";
  challengeRequestId: Uint8Array;
  challengeSuccess: boolean;
  protocolVersion: string;
  timestamp: number;
  reason?: string;
  challengeErrors?: Record<string, string>;
  encrypted?: { ciphertext: Uint8Array; iv: Uint8Array; tag: Uint8Array; type: string };
  comment?: Record<string, unknown>;
  commentUpdate?: Record<string, unknown>;
};

const now = (): number => Math.floor(Date.now() / 1000);

export class FakePublication extends EventEmitter {
  state = "stopped";
  publishingState = "stopped";
  clients: FakeClientsTable;
  raw: { pubsubMessageToPublish?: Record<string, unknown> } = {};
  sublumbrelAddress!: string;
  shortSublumbrelAddress!: string;
  timestamp!: number;
  signature!: JsonSignature;
  author!: Record<string, unknown> & { address: string; shortAddress: string };
  protocolVersion!: string;
  signer?: FakeSigner;
  [field: string]: unknown;

  readonly #context: FakeContext;
  readonly #kind: FakePublicationKind;
  #requestId: Uint8Array | undefined;

  constructor(context: FakeContext, kind: FakePublicationKind, owner: "publication" | "comment" = "publication") {
    super();
    this.#context = context;
    this.#kind = kind;
    this.clients = clientsTable(owner, context.endpoints);
  }

  protected get context(): FakeContext {
    return this.#context;
  }

  getType(): FakePublicationKind {
    return this.#kind;
  }

  /** Signs the record of `fields` over `signedNames`, as an author's client does. */
  sign(fields: Record<string, unknown>, signedNames: readonly string[], signer: FakeSigner): void {
    const { author: givenAuthor, ...rest } = fields;
    const record: Record<string, unknown> = {
      ...rest,
      author: { ...(givenAuthor as Record<string, unknown> | undefined), address: signer.address },
      protocolVersion: kitProtocolVersion,
      timestamp: typeof fields.timestamp === "number" ? fields.timestamp : now(),
    };
    delete record.signer;
    delete record.challengeRequest;
    // the kit signs with Node's own Ed25519, apart from the library's signing code
    const signature = signRecord(record, signedNames, signer as KitKey);
    const signed = Object.fromEntries(signature.signedPropertyNames.map((name) => [name, record[name]]));
    this.raw.pubsubMessageToPublish = { ...signed, signature };
    for (const [key, value] of Object.entries(signed)) this[key] = value;
    this.signature = signature;
    this.signer = signer;
    this.author = { ...(record.author as { address: string }), shortAddress: create.getShortAddress(signer.address) };
    this.shortSublumbrelAddress = create.getShortAddress(this.sublumbrelAddress);
  }

  /** Starts the exchange; the community's challenge arrives as "challenge". */
  async publish(): Promise<void> {
    this.#context.check("publish");
    if (this.raw.pubsubMessageToPublish === undefined) {
      throw new LumbrelError("ERR_PUBLICATION_MISSING_FIELD", { type: this.#kind });
    }
    this.setStates("publishing", "fetching-sublumbrel-ipns");
    this.#context.running.add(this);
    void this.exchange();
  }

  /**
   * Answers the challenge; refuses answers that are not a list of texts. The answer is told as "challengeanswer"
   * once sent or, with the world's `lateChallengeAnswer`, only after the verification and without the
   * "publishing-challenge-answer" state, as an RPC server may pass them on.
   */
  async publishChallengeAnswers(challengeAnswers: string[]): Promise<void> {
    parseDecryptedChallengeAnswerWithLumbrelErrorIfItFails({ challengeAnswers });
    if (this.publishingState !== "waiting-challenge-answers") throw new Error("No challenge exchanges with challenge");
    const late = this.#context.world.lateChallengeAnswer;
    if (!late) {
      this.setStates(undefined, "publishing-challenge-answer");
      this.setPubsubState("publishing-challenge-answer");
    }
    await this.#context.step();
    this.setStates(undefined, "waiting-challenge-verification");
    this.setPubsubState("waiting-challenge-verification");
    const told = {
      type: "CHALLENGEANSWER",
      challengeRequestId: this.#requestId,
      protocolVersion: kitProtocolVersion,
      timestamp: now(),
      challengeAnswers,
    };
    if (!late) this.emit("challengeanswer", told);
    void this.answer(challengeAnswers).then(() => {
      if (late) this.emit("challengeanswer", told);
    });
  }

  /** Ends the exchange now with a failed verification, as a community refusing without waiting for answers. */
  async refuse(reason: string): Promise<void> {
    await this.verify({ challengeSuccess: false, reason });
  }

  async stop(): Promise<void> {
    this.#context.running.delete(this);
    this.setPubsubState("stopped");
    this.setStates("stopped", this.publishingState === "succeeded" ? "succeeded" : "stopped");
  }

  /** Emits "error", or hands it to the client when no one else listens, as the real publications do. */
  emitError(error: Error): void {
    if (this.listenerCount("error") > 0) this.emit("error", error);
    else this.#context.emitClientError(error);
  }

  /** The record that a community takes in for this publication; a comment adds its depth. */
  protected async accepted(): Promise<Pick<FakeVerification, "comment" | "commentUpdate" | "encrypted">> {
    return {};
  }

  private async exchange(): Promise<void> {
    const world = this.#context.world;
    await this.#context.step();
    if (this.state !== "publishing") return;
    if (!world.sublumbrels.has(this.sublumbrelAddress)) {
      const error = new LumbrelError("ERR_FAILED_TO_FETCH_SUBLUMBREL_FROM_GATEWAYS", {
        sublumbrelAddress: this.sublumbrelAddress,
      });
      this.#context.running.delete(this);
      this.setStates("stopped", "failed");
      this.emitError(error);
      return;
    }
    this.#requestId = new Uint8Array(randomBytes(38));
    this.setStates(undefined, "publishing-challenge-request");
    this.setPubsubState("subscribing-pubsub");
    this.setPubsubState("publishing-challenge-request");
    await this.#context.step();
    if (this.state !== "publishing") return;
    this.setStates(undefined, "waiting-challenge");
    this.setPubsubState("waiting-challenge");
    await this.#context.step();
    if (this.state !== "publishing") return;
    if (world.refusal !== undefined) return this.verify({ challengeSuccess: false, reason: world.refusal.reason });
    if (world.challenges.length === 0) return this.verify({ challengeSuccess: true });
    this.setStates(undefined, "waiting-challenge-answers");
    this.setPubsubState("waiting-challenge-answers");
    this.emit("challenge", {
      type: "CHALLENGE",
      challengeRequestId: this.#requestId,
      protocolVersion: kitProtocolVersion,
      timestamp: now(),
      challenges: world.challenges.map(({ challenge, type, caseInsensitive }) => ({
        challenge,
        type: type ?? "text/plain",
        ...(caseInsensitive === undefined ? {} : { caseInsensitive }),
      })),
    });
  }

  private async answer(answers: readonly string[]): Promise<void> {
    await this.#context.step();
    if (this.state !== "publishing") return;
    const challengeErrors: Record<string, string> = {};
    this.#context.world.challenges.forEach((challenge, index) => {
      const given = answers[index];
      const matches =
        challenge.caseInsensitive === true
          ? given?.toLowerCase() === challenge.answer.toLowerCase()
          : given === challenge.answer;
      if (!matches) challengeErrors[index] = "Wrong answer.";
    });
    if (Object.keys(challengeErrors).length > 0) return this.verify({ challengeSuccess: false, challengeErrors });
    return this.verify({ challengeSuccess: true });
  }

  private async verify(outcome: Pick<FakeVerification, "challengeSuccess" | "reason" | "challengeErrors">) {
    const returned = outcome.challengeSuccess ? await this.accepted() : {};
    const verification: FakeVerification = {
      type: "CHALLENGEVERIFICATION",
      challengeRequestId: this.#requestId ?? new Uint8Array(38),
      protocolVersion: kitProtocolVersion,
      timestamp: now(),
      ...outcome,
      ...returned,
    };
    this.#context.running.delete(this);
    this.setPubsubState("stopped");
    const stateChanged = this.state !== "stopped";
    const publishingState = outcome.challengeSuccess ? "succeeded" : "failed";
    this.state = "stopped";
    this.publishingState = publishingState;
    // the publication goes along only for a comment whose verification carried its record
    if (this.#kind === "comment" && verification.encrypted !== undefined)
      this.emit("challengeverification", verification, this);
    else this.emit("challengeverification", verification);
    if (stateChanged) this.emit("statechange", "stopped");
    this.emit("publishingstatechange", publishingState);
  }

  private setStates(state: string | undefined, publishingState: string | undefined): void {
    if (state !== undefined && state !== this.state) {
      this.state = state;
      this.emit("statechange", state);
    }
    if (publishingState !== undefined && publishingState !== this.publishingState) {
      this.publishingState = publishingState;
      this.emit("publishingstatechange", publishingState);
    }
  }

  private setPubsubState(state: string): void {
    const kind: EndpointKind = "pubsubKuboRpcClients";
    setFirstState(this.clients, kind, state);
  }
}
