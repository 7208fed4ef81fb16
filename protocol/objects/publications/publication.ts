// Anything a user signs and sends to a community: the object that carries the signed record there, with its
// two state fields, the community record it needs for publishing and the clean-up after every outcome.
import { EventEmitter } from "eventemitter3";
import type { StateClientsTable } from "../../client/client-tables.ts";
import type { SublumbrelOwner } from "../sublumbrel/sublumbrel-owner.ts";
import type { PubsubMessage } from "../../client/content-node.ts";
import type { SublumbrelForPublishing } from "../../client/memory-caches.ts";
import { LumbrelError } from "../../records/errors.ts";
import { Logger } from "../../records/logger.ts";
import type { DecryptedChallengeRequest } from "../../records/schemas/challenge-messages.ts";
import type {
  FlexibleAuthor,
  JsonSignature,
  PubsubMessageSignature,
  SignerWithAddressPublicKey,
} from "../../records/schemas/common.ts";
import type { CreatePublicationUserOptions } from "../../records/schemas/publications.ts";
import type { SublumbrelIpfs } from "../../records/schemas/sublumbrel.ts";
import type { Signer } from "../../records/signer.ts";
import { signChallengeRequest } from "../../records/signing/sign-challenge-messages.ts";
import type { SigningKey } from "../../records/signing/signature-builders.ts";
import { hideClassPrivateProps } from "../../records/util/hide-private-props.ts";
import { shortifyAddress } from "../../records/util/short-forms.ts";
import { RemoteSublumbrel } from "../sublumbrel/remote-sublumbrel.ts";
import { waitForUpdateInSubInstanceWithErrorAndTimeout } from "../sublumbrel/wait-for-update.ts";
import {
  didWeReceiveChallengeOrChallengeVerification,
  generateChallengeRequestToPublish,
  handleChallengeExchange,
  handleIncomingChallengePubsubMessage,
  handleIncomingChallengeVerificationPubsubMessage,
  hasSucceeded,
  providersOfExchange,
  publishChallengeAnswers,
} from "./challenge-exchange.ts";
import type {
  ChallengeAnswerWithAnswers,
  ChallengeExchange,
  ChallengeRequestWithPublication,
  ChallengeVerificationWithDecrypted,
  ChallengeWithChallenges,
  ReceivedChallenge,
  ReceivedChallengeVerification,
} from "./challenge-exchange.ts";
import { PublicationClientsManager } from "./publication-clients-manager.ts";
import {
  cleanUpRpcPublishing,
  isPublishingThroughRpc,
  publishChallengeAnswersWithRpc,
  publishWithRpc,
  rpcClientOf,
} from "./rpc-publishing.ts";
import {
  challengeExchangesFormattedForErrors,
  getPubsubProviders,
  handleNotReceivingResponseToChallengeRequest,
  isAllAttemptsExhausted,
  publishChallengeRequestThroughProviders,
} from "./pubsub-failover.ts";
import type { FailoverArgs } from "./pubsub-failover.ts";
import { isObjectLike } from "../../records/util/is-record.ts";

/** The name of a publication kind: the key its record travels under in a challenge request. */
export type PublicationTypeName = "comment" | "vote" | "commentEdit" | "commentModeration" | "sublumbrelEdit";

/** The fields every signed publication record holds. */
export type SignedPublicationRecord = {
  author: FlexibleAuthor;
  sublumbrelAddress: string;
  protocolVersion: string;
  timestamp: number;
  signature: JsonSignature;
};

/** The author's signer: a `Signer`, or its plain copy when the publication was rebuilt from a copy. */
export type PublicationSigner = Signer | SignerWithAddressPublicKey;

/** Answers given in advance and comment CIDs, sent inside the encrypted request. */
export type PublicationChallengeRequest = NonNullable<CreatePublicationUserOptions["challengeRequest"]>;

export type PublicationEvents = {
  statechange: (state: string) => void;
  publishingstatechange: (publishingState: string) => void;
  challengerequest: (challengeRequest: ChallengeRequestWithPublication) => void;
  challenge: (challenge: ChallengeWithChallenges) => void;
  challengeanswer: (challengeAnswer: ChallengeAnswerWithAnswers) => void;
  challengeverification: (verification: ChallengeVerificationWithDecrypted, publication?: Publication) => void;
  error: (error: Error) => void;
};

/** A main event of the combined state change, with its arguments. */
export type PublicationMainEvent =
  | { name: "error"; args: [Error] }
  | {
      name: "challengeverification";
      args: [ChallengeVerificationWithDecrypted] | [ChallengeVerificationWithDecrypted, Publication];
    };

export interface PublicationStateChange {
  newState?: string;
  newPublishingState?: string;
  event: PublicationMainEvent;
}

const publishLog = Logger("lumbrel-core:publication:publish");
const cacheLog = Logger("lumbrel-core:publication:_fetchSublumbrelForPublishing");

/** What publishing uses of a community record: its address, encryption key and topic. */
const forPublishing = (record: Partial<SublumbrelForPublishing>): SublumbrelForPublishing =>
  Object.fromEntries(
    (["address", "encryption", "pubsubTopic"] as const)
      .filter((key) => record[key] !== undefined)
      .map((key) => [key, record[key]]),
  ) as SublumbrelForPublishing;

// The record an instance of a registry holds, whatever class it is of.
const recordOfInstance = (instance: unknown): SublumbrelIpfs | undefined => {
  if (instance instanceof RemoteSublumbrel) return instance.raw.sublumbrelIpfs;
  const raw = isObjectLike(instance) ? instance.raw : undefined;
  return isObjectLike(raw) && isObjectLike(raw.sublumbrelIpfs) ? (raw.sublumbrelIpfs as SublumbrelIpfs) : undefined;
};

/** The topic of every exchange message: the record's topic when it has one, else its address. */
export const pubsubTopicOf = (record: Partial<SublumbrelForPublishing>): string | undefined => {
  if (typeof record.pubsubTopic === "string" && record.pubsubTopic !== "") return record.pubsubTopic;
  return typeof record.address === "string" && record.address !== "" ? record.address : undefined;
};

// Only a client of an RPC server has communities of its own running, and this build has no RPC mode.
const refuseLocalSublumbrelPublishing = (): never => {
  throw new LumbrelError("ERR_LUMBREL_OPTION_NOT_ACCEPTED", {
    option: "lumbrelRpcClientsOptions",
    reason:
      "publishing to a sublumbrel run by this client needs an RPC server, which this build of the library does not support",
  });
};

/**
 * The base of the five publication kinds. Set-up runs in two steps: the constructor sets the fields; the clients
 * manager (which a comment replaces) is made once the most derived object is complete. Each concrete class
 * therefore calls `_setUp()` at the end of its own constructor when it is the class being constructed. Kind fields
 * are declared with `declare`, so that a field the record lacks stays absent on the object.
 */
export class Publication extends EventEmitter<PublicationEvents> {
  raw: { pubsubMessageToPublish?: SignedPublicationRecord };
  clients!: StateClientsTable;
  state: string;
  publishingState: string;
  declare sublumbrelAddress: string;
  declare shortSublumbrelAddress: string;
  declare timestamp: number;
  declare signature: JsonSignature;
  declare author: FlexibleAuthor & { shortAddress: string };
  declare protocolVersion: string;
  declare signer?: PublicationSigner;
  declare challengeRequest?: PublicationChallengeRequest;

  _lumbrel: SublumbrelOwner;
  _sublumbrel: SublumbrelForPublishing | undefined;
  /** Exchanges by the hexadecimal text of their request id, in the order they were made. */
  _challengeExchanges: Map<string, ChallengeExchange>;
  _rpcPublishSubscriptionId: number | undefined;
  _clientsManager!: PublicationClientsManager;
  _publishToDifferentProviderThresholdSeconds: number;
  _setProviderFailureThresholdSeconds: number;
  // publishing straight to a community this client runs; never happens in this client
  _publishingToLocalSublumbrel: unknown;

  constructor(lumbrel: SublumbrelOwner) {
    super();
    this._lumbrel = lumbrel;
    this.raw = {};
    this._sublumbrel = undefined;
    this._challengeExchanges = new Map();
    this._rpcPublishSubscriptionId = undefined;
    this._publishingToLocalSublumbrel = undefined;
    this.state = "stopped";
    this.publishingState = "stopped";
    this._publishToDifferentProviderThresholdSeconds = 10;
    this._setProviderFailureThresholdSeconds = 120;
    // callers hand these around detached from the publication
    this.publish = this.publish.bind(this);
    this.publishChallengeAnswers = this.publishChallengeAnswers.bind(this);
    this.stop = this.stop.bind(this);
    this._handleChallengeExchange = this._handleChallengeExchange.bind(this);
    const forwardError = (error: Error): void => {
      if (this.listenerCount("error") === 1) this._lumbrel.emit("error", error);
    };
    this.on("error", forwardError);
    if (new.target === Publication) this._setUp();
  }

  /** Second set-up step, once the most derived object is complete. */
  _setUp(): void {
    this._initClients();
    hideClassPrivateProps(this);
  }

  _initClients(): void {
    this._clientsManager = new PublicationClientsManager(this);
    this.clients = this._clientsManager.clients;
  }

  setSublumbrelAddress(address: string): void {
    this.sublumbrelAddress = address;
    this.shortSublumbrelAddress = shortifyAddress(address);
  }

  getType(): PublicationTypeName {
    throw new Error("Should be implemented by children of Publication");
  }

  toJSONPubsubMessagePublication(): SignedPublicationRecord {
    throw new Error("Should be overridden");
  }

  /** The plaintext of the challenge request: the signed record under the kind's name, then the request's extras. */
  toJSONPubsubRequestToEncrypt(): DecryptedChallengeRequest {
    // a copy may carry more in its challengeRequest; the community refuses any field but these two
    const { challengeAnswers, challengeCommentCids } = this.challengeRequest ?? {};
    return {
      [this.getType()]: this.toJSONPubsubMessagePublication(),
      ...(challengeAnswers === undefined ? {} : { challengeAnswers }),
      ...(challengeCommentCids === undefined ? {} : { challengeCommentCids }),
    } as DecryptedChallengeRequest;
  }

  // a comment checks the record and update the community returned, and takes them on
  async _verifyDecryptedChallengeVerificationAndUpdateCommentProps(_decrypted: unknown): Promise<void> {
    throw new Error("should be handled in comment, not publication");
  }

  _initBaseRemoteProps(record: SignedPublicationRecord): void {
    this.setSublumbrelAddress(record.sublumbrelAddress);
    this.timestamp = record.timestamp;
    this.signature = record.signature;
    this.protocolVersion = record.protocolVersion;
    this.author = { ...record.author, shortAddress: shortifyAddress(record.author.address) };
  }

  _setSignerAndChallengeRequest(signer: PublicationSigner | undefined, challengeRequest: unknown): void {
    if (signer !== undefined) this.signer = signer;
    if (isObjectLike(challengeRequest)) this.challengeRequest = challengeRequest as PublicationChallengeRequest;
  }

  _updatePublishingStateNoEmission(publishingState: string): void {
    this.publishingState = publishingState;
  }

  _updatePublishingStateWithEmission(publishingState: string): void {
    if (publishingState === this.publishingState) return;
    this.publishingState = publishingState;
    this.emit("publishingstatechange", publishingState);
  }

  _setStateNoEmission(state: string): void {
    this.state = state;
  }

  _setStateWithEmission(state: string): void {
    if (state === this.state) return;
    this.state = state;
    this.emit("statechange", state);
  }

  /** Sets the states silently, emits the main event, then "statechange" and "publishingstatechange" for those that changed. */
  _changePublicationStateEmitEventEmitStateChangeEvent(change: PublicationStateChange): void {
    const { newState, newPublishingState, event } = change;
    const stateChanged = newState !== undefined && newState !== this.state;
    const publishingStateChanged = newPublishingState !== undefined && newPublishingState !== this.publishingState;
    if (newState !== undefined) this._setStateNoEmission(newState);
    if (newPublishingState !== undefined) this._updatePublishingStateNoEmission(newPublishingState);
    if (event.name === "error") this.emit("error", ...event.args);
    else if (event.args[1] === undefined) this.emit("challengeverification", event.args[0]);
    else this.emit("challengeverification", event.args[0], event.args[1]);
    if (stateChanged) this.emit("statechange", this.state);
    if (publishingStateChanged) this.emit("publishingstatechange", this.publishingState);
  }

  /** Sets the publish/subscribe state client of one provider. */
  _updatePubsubState(pubsubState: string, providerUrl: string): void {
    if (this._publishingToLocalSublumbrel !== undefined) return;
    const provider = this._clientsManager.getDefaultPubsubKuboRpcClientOrNode();
    if ("nodeWithKuboRpcClientFunctions" in provider)
      this._clientsManager.updateLibp2pJsClientState(pubsubState, providerUrl);
    else this._clientsManager.updateKuboRpcPubsubState(pubsubState, providerUrl);
  }

  /** The topic of the community record held for publishing. */
  _pubsubTopicWithfallback(): string {
    const topic = this._sublumbrel === undefined ? undefined : pubsubTopicOf(this._sublumbrel);
    if (topic === undefined)
      throw new Error("The sublumbrel record for publishing has to be loaded before its topic is read");
    return topic;
  }

  _validatePublicationFields(): void {
    const type = this.getType();
    if (typeof this.timestamp !== "number" || !(this.timestamp >= 0)) {
      throw new LumbrelError("ERR_PUBLICATION_MISSING_FIELD", { type, timestamp: this.timestamp });
    }
    const authorAddress: unknown = isObjectLike(this.author) ? this.author.address : undefined;
    if (typeof authorAddress !== "string") {
      throw new LumbrelError("ERR_PUBLICATION_MISSING_FIELD", { type, authorAddress });
    }
    if (typeof this.sublumbrelAddress !== "string") {
      throw new LumbrelError("ERR_PUBLICATION_MISSING_FIELD", { type, sublumbrelAddress: this.sublumbrelAddress });
    }
  }

  _validateSubFields(record: SublumbrelForPublishing): void {
    const publicKey: unknown = isObjectLike(record.encryption) ? record.encryption.publicKey : undefined;
    if (typeof publicKey !== "string") {
      throw new LumbrelError("ERR_SUBLUMBREL_MISSING_FIELD", { sublumbrelPublicKey: publicKey });
    }
    if (pubsubTopicOf(record) === undefined) {
      throw new LumbrelError("ERR_SUBLUMBREL_MISSING_FIELD", {
        pubsubTopic: record.pubsubTopic,
        address: record.address,
      });
    }
  }

  /** The record for publishing that the client already holds: cached, or of a community it updates or runs. */
  _getSublumbrelCache(): SublumbrelForPublishing | undefined {
    const lumbrel = this._lumbrel;
    const address = this.sublumbrelAddress;
    const cached = lumbrel._memCaches.sublumbrelForPublishing.get(address, { allowStale: true });
    if (cached !== undefined) return cached;
    const record =
      recordOfInstance(lumbrel._updatingSublumbrels.get(address)) ??
      recordOfInstance(lumbrel._startedSublumbrels.get(address));
    return record === undefined ? undefined : forPublishing(record);
  }

  async _fetchSublumbrelForPublishing(): Promise<SublumbrelForPublishing> {
    const lumbrel = this._lumbrel;
    const address = this.sublumbrelAddress;
    const cached = this._getSublumbrelCache();
    if (cached !== undefined) {
      if (!lumbrel._memCaches.sublumbrelForPublishing.has(address)) {
        cacheLog(
          "The cache of sublumbrel is stale, we will use the cached sublumbrel and update the cache in the background",
        );
        // the fetch refills the cache
        lumbrel.getSublumbrel(address).catch((error: unknown) => {
          cacheLog.error("Failed to update cache of sublumbrel", error);
        });
      }
      return cached;
    }
    const manager = this._clientsManager;
    const { sublumbrel } = await manager._createSubInstanceWithStateTranslation();
    try {
      if (sublumbrel.raw.sublumbrelIpfs === undefined) {
        await waitForUpdateInSubInstanceWithErrorAndTimeout(sublumbrel, lumbrel._timeouts["sublumbrel-ipns"]);
      }
      return forPublishing(sublumbrel.toJSONIpfs());
    } finally {
      await manager.cleanUpUpdatingSubInstance();
    }
  }

  /** Loads and checks the community record once; any failure stops the publication as "failed". */
  async _initSublumbrel(): Promise<void> {
    if (this._sublumbrel !== undefined) return;
    try {
      const record = await this._fetchSublumbrelForPublishing();
      this._validateSubFields(record);
      this._sublumbrel = record;
    } catch (error) {
      this._setStateWithEmission("stopped");
      this._updatePublishingStateWithEmission("failed");
      throw error;
    }
  }

  /** Completes once the challenge request has been handed to a provider; the rest arrives as events. */
  async publish(): Promise<void> {
    this._validatePublicationFields();
    // the RPC server runs the whole exchange
    if (rpcClientOf(this) !== undefined) return publishWithRpc(this);
    // an earlier attempt ended without success (failed, given up or stopped): this one starts with exchanges of its
    // own, and what is left of the earlier one sees it has been superseded
    if (this.state === "stopped" && this._challengeExchanges.size > 0 && !hasSucceeded(this))
      this._challengeExchanges = new Map();
    this._setStateWithEmission("publishing");
    const acceptedChallengeTypes: string[] = [];
    await this._initSublumbrel();
    if (this.state === "stopped") {
      // stopped while the community record loaded: no request goes out, and the load's states are undone
      this._updatePublishingStateWithEmission("stopped");
      return;
    }
    let providers: string[];
    try {
      providers = this._getPubsubProviders();
    } catch (error) {
      // nothing runs any more, so the publication does not stay "publishing"
      this._setStateWithEmission("stopped");
      throw error;
    }
    if (this._lumbrel._startedSublumbrels.has(this.sublumbrelAddress)) {
      this._setStateWithEmission("stopped");
      return refuseLocalSublumbrelPublishing();
    }
    publishLog.trace(`Publishing ${this.getType()} to sublumbrel ${this.sublumbrelAddress}`);
    await publishChallengeRequestThroughProviders(this, providers, acceptedChallengeTypes);
  }

  /** Sends the answers (one per challenge, in their order) through the provider that carried the request. */
  async publishChallengeAnswers(challengeAnswers: string[]): Promise<void> {
    if (isPublishingThroughRpc(this)) return publishChallengeAnswersWithRpc(this, challengeAnswers);
    await publishChallengeAnswers(this, challengeAnswers);
  }

  /** Runs the clean-up, then shows "stopped". */
  async stop(): Promise<void> {
    await this._postSucessOrFailurePublishing();
    this._updatePublishingStateWithEmission("stopped");
  }

  /** After a verification, a give-up or `stop`: stopped, and unsubscribed from the topic. */
  async _postSucessOrFailurePublishing(): Promise<void> {
    this._setStateWithEmission("stopped");
    await cleanUpRpcPublishing(this);
    if (this._sublumbrel === undefined) return;
    // failures reach this publication's "error" through its clients manager
    await this._clientsManager.pubsubUnsubscribe(this._pubsubTopicWithfallback(), this._handleChallengeExchange);
    for (const exchange of this._challengeExchanges.values()) {
      for (const providerUrl of providersOfExchange(exchange)) this._updatePubsubState("stopped", providerUrl);
    }
  }

  _getPubsubProviders(): string[] {
    return getPubsubProviders(this);
  }

  _isAllAttemptsExhausted(numberOfProviders: number): boolean {
    return isAllAttemptsExhausted(this, numberOfProviders);
  }

  _challengeExchangesFormattedForErrors(): Record<string, unknown>[] {
    return challengeExchangesFormattedForErrors(this);
  }

  _handleNotReceivingResponseToChallengeRequest(args: FailoverArgs): Promise<void> {
    return handleNotReceivingResponseToChallengeRequest(this, args);
  }

  _generateChallengeRequestToPublish(
    providerUrl: string,
    acceptedChallengeTypes: string[],
  ): Promise<Record<string, unknown>> {
    return generateChallengeRequestToPublish(this, providerUrl, acceptedChallengeTypes);
  }

  async _signAndValidateChallengeRequestBeforePublishing(
    message: Record<string, unknown>,
    signer: SigningKey,
  ): Promise<Record<string, unknown> & { signature: PubsubMessageSignature }> {
    return { ...message, signature: await signChallengeRequest(message, signer) };
  }

  /** The message handler subscribed on each provider; it never fails towards publish/subscribe. */
  _handleChallengeExchange(pubsubMessage: PubsubMessage): void {
    handleChallengeExchange(this, pubsubMessage);
  }

  _handleIncomingChallengePubsubMessage(challenge: ReceivedChallenge): Promise<void> {
    return handleIncomingChallengePubsubMessage(this, challenge);
  }

  _handleIncomingChallengeVerificationPubsubMessage(verification: ReceivedChallengeVerification): Promise<void> {
    return handleIncomingChallengeVerificationPubsubMessage(this, verification);
  }

  _didWeReceiveChallengeOrChallengeVerification(): boolean {
    return didWeReceiveChallengeOrChallengeVerification(this);
  }
}
