// The client side of the RPC protocol: one WebSocket to one full node, JSON-RPC 2.0 calls with positional
// params, and subscriptions whose notifications go to one event source per subscription.
import { EventEmitter } from "eventemitter3";
import type { CommonClient, ICommonWebSocket, ICommonWebSocketFactory } from "rpc-websockets";
import type * as TransportModule from "./rpc-websockets-transport.ts";
import { z } from "zod";
import { LumbrelError } from "../../records/errors.ts";
import { Logger } from "../../records/logger.ts";
import {
  parseCidStringSchemaWithLumbrelErrorIfItFails,
  parseSublumbrelAddressWithLumbrelErrorIfItFails,
} from "../../records/parse/identifiers.ts";
import { parseJsonWithLumbrelErrorIfFails } from "../../records/parse/json.ts";
import { parseSetNewSettingsLumbrelWsServerSchemaWithLumbrelErrorIfItFails } from "../../records/parse/rpc-results.ts";
import type { DecryptedChallengeRequest } from "../../records/schemas/challenge-messages.ts";
import type { CreateNewLocalSublumbrelUserOptions } from "../../records/schemas/create-sublumbrel-arguments.ts";
import { SubscriptionIdSchema } from "../../records/schemas/rpc/notifications.ts";
import type { SubscriptionId } from "../../records/schemas/rpc/notifications.ts";
import type { LumbrelRpcServerSettings, SetNewSettingsLumbrelWsServer } from "../../records/schemas/rpc/settings.ts";
import type { SublumbrelEditOptions } from "../../records/schemas/sublumbrel-edit.ts";
import { LumbrelTypedEmitter } from "../../records/typed-emitter.ts";
import { replaceXWithY } from "../../records/util/clean.ts";
import { hideClassPrivateProps } from "../../records/util/hide-private-props.ts";
import { rpcArgsWithoutPrivateKeys, withoutSecrets } from "./rpc-call-arguments.ts";
import {
  errorFromRpcRejection,
  errorFromSocketEvent,
  lumbrelErrorFromRpcNotification,
  withMergedDetails,
} from "./rpc-errors.ts";
import { RpcNotificationSchema, RpcServerSettingsShapeSchema, RpcSublumbrelsListSchema } from "./rpc-notification.ts";
import type { RpcNotification, RpcSubscriptionEmitter } from "./rpc-notification.ts";
import { maskedRpcServerUrl, maskRpcServerUrlIn, withRpcServerUrlsMasked } from "./rpc-server-url.ts";
import { isRecord } from "../../records/util/is-record.ts";
import { lumbrelTimeouts, RPC_CALL_TIMEOUT_MS } from "../timeouts.ts";

/** The state of the connection to an RPC server. */
export const LumbrelRpcClientStateSchema = z.enum(["stopped", "connecting", "connected", "failed"]);
export type LumbrelRpcClientState = z.infer<typeof LumbrelRpcClientStateSchema>;

/** Events of the RPC client itself. */
export type LumbrelRpcClientEvents = {
  statechange: (state: LumbrelRpcClientState) => void;
  error: (error: Error) => void;
  sublumbrelschange: (sublumbrels: string[]) => void;
  settingschange: (settings: LumbrelRpcServerSettings) => void;
};

/** A signed publication under its kind, with the answers and comment CIDs given in advance. */
export type RpcPublicationRequest = DecryptedChallengeRequest;

type WithRemovals<Value> = Value extends readonly (infer Item)[]
  ? WithRemovals<Item>[]
  : Value extends object
    ? { [Key in keyof Value]?: WithRemovals<Value[Key]> | undefined }
    : Value;

/** Edit options in which a field set to undefined, at any depth, asks the server to remove it. */
export type RpcSublumbrelEditOptions = WithRemovals<SublumbrelEditOptions>;

/** The client object's time-outs that bound the calls loading that kind of record, read at each call. */
export type RpcCallTimeouts = { readonly "comment-ipfs": number; readonly "page-ipfs": number };

// The other methods wait RPC_CALL_TIMEOUT_MS for their answer.
const loadKindOfMethod: ReadonlyMap<string, keyof RpcCallTimeouts> = new Map([
  ["getComment", "comment-ipfs"],
  ["getCommentPage", "page-ipfs"],
  ["getSublumbrelPage", "page-ipfs"],
]);

/** Notifications kept per subscription while their event has no listener; beyond it the oldest goes. */
export const maxPendingNotificationsPerSubscription = 100;

const reconnectIntervalMs = 1000;
const reconnectionsAtMost = 5;

const connectionLog = Logger("lumbrel-core:lumbrel-rpc-client:_init");
const clientLog = Logger("lumbrel-core:LumbrelRpcClient");

// Why a wait for the open connection ended without one.
const openWaitTimedOut = Symbol("open wait timed out");
const openWaitCancelled = Symbol("open wait cancelled");
const destroyWaitTimedOut = (): Error =>
  Object.assign(new Error("The RPC server did not answer in time while the client was destroyed"), {
    name: "TimeoutError",
  });
const isDestroyWaitTimeout = (error: unknown): boolean => error instanceof Error && error.name === "TimeoutError";

type Connection = { call(method: string, params: unknown[]): Promise<unknown> };

type Transport = typeof TransportModule;

// One load for every client of the page; a load that failed (its chunk could not be fetched) is tried again.
let transport: Promise<Transport> | undefined;
const loadTransport = (): Promise<Transport> => {
  transport ??= import("./rpc-websockets-transport.ts").catch((error: unknown) => {
    transport = undefined;
    throw error;
  });
  return transport;
};

// The library counts the failed attempt that triggers a reconnection among its reconnections.
const platformMaxReconnects = reconnectionsAtMost + 1;

// The library offers no way to cancel a reconnection it has already scheduled, so its timer is cleared
// directly (the version is pinned); otherwise a destroyed client would connect once more.
const stopPlatformClient = (platform: CommonClient): void => {
  platform.setAutoReconnect(false);
  const { reconnect_timer_id: timer } = platform as unknown as { reconnect_timer_id?: ReturnType<typeof setTimeout> };
  if (timer !== undefined) clearTimeout(timer);
  platform.close();
  platform.removeAllListeners();
};

const frameText = (data: unknown): string | undefined => {
  if (typeof data === "string") return data;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
  return undefined;
};

/** A call that went out but got no answer: the connection ended first. */
const callCutOff = (reason: string): LumbrelError =>
  new LumbrelError("ERR_GENERIC_RPC_CLIENT_CALL_ERROR", { error: new Error(reason) });

/** A call the server left unanswered past its time-out; the connection stays up for the next calls. */
const callTimedOut = (method: string, timeoutMs: number): LumbrelError =>
  new LumbrelError("ERR_GENERIC_RPC_CLIENT_CALL_ERROR", {
    rpcMethod: method,
    timeoutMs,
    error: new Error(`The RPC server did not answer ${method} within ${timeoutMs}ms`),
  });

/** One connection to one RPC server; it connects on its first call. */
export class LumbrelRpcClient extends LumbrelTypedEmitter<LumbrelRpcClientEvents> {
  _websocketServerUrl: string;
  _timeoutSeconds = 20;
  // how long destroy waits for the server to answer one unsubscribe
  _destroyCallTimeoutMs = 10_000;
  state: LumbrelRpcClientState = "stopped";
  sublumbrels: string[] = [];
  settings: LumbrelRpcServerSettings | undefined = undefined;
  _subscriptionEvents = new Map<SubscriptionId, RpcSubscriptionEmitter>();
  _pendingSubscriptionMsgs = new Map<SubscriptionId, RpcNotification[]>();
  _webSocketClient: Connection;
  _openConnectionPromise: Promise<void> | undefined = undefined;
  _lastSocketError: Error | undefined = undefined;
  // Events of a connection count only while its generation is the current one; destroy moves on.
  _connectionGeneration = 0;
  _platformClient: CommonClient | undefined = undefined;
  _rejectersOfCallsInFlight = new Set<(error: Error) => void>();
  // Calls that answer a subscription id, not answered yet: notifications of ids not subscribed are held meanwhile.
  _subscribeCallsInFlight = 0;
  _cancellersOfOpenWaits = new Set<() => void>();
  _callTimeouts: () => RpcCallTimeouts;

  /** `timeouts` gives the client object's time-outs at the moment of each call. */
  constructor(url: string, timeouts: () => RpcCallTimeouts = () => lumbrelTimeouts) {
    super();
    if (typeof url !== "string" || url === "") {
      throw new Error("lumbrel.lumbrelRpcClientsOptions needs to be defined to create a new rpc client");
    }
    this._websocketServerUrl = url;
    this._callTimeouts = timeouts;
    this._webSocketClient = this._standBy();
    this.on("sublumbrelschange", (sublumbrels) => {
      this.sublumbrels = sublumbrels;
    });
    this.on("settingschange", (settings) => {
      this.settings = settings;
    });
    hideClassPrivateProps(this);
  }

  /** It has no JSON form. */
  toJSON(): undefined {
    return undefined;
  }

  /** Opens the connection when needed and waits until it is open. */
  async _init(): Promise<void> {
    if (this._platformClient === undefined) await this._connectWhenLoaded();
    if (this.state === "connected") return;
    this._openConnectionPromise ??= this._waitUntilConnected();
    try {
      await this._openConnectionPromise;
    } catch (reason) {
      if (reason !== openWaitTimedOut) throw callCutOff("The RPC client was destroyed before the connection opened");
      const error = new LumbrelError("ERR_FAILED_TO_OPEN_CONNECTION_TO_RPC", {
        timeoutSeconds: this._timeoutSeconds,
        error: this._lastSocketError,
        rpcServerUrl: this._websocketServerUrl,
      });
      this.setState("failed");
      this.emit("error", error);
      throw error;
    }
  }

  /** Sets `state`, emitting "statechange" only when it changes. */
  setState(state: LumbrelRpcClientState): void {
    if (state === this.state) return;
    this.state = state;
    this.emit("statechange", state);
  }

  /** Unsubscribes every subscription, closes the connection and leaves the client "stopped". */
  async destroy(): Promise<void> {
    let serverAnswers = true;
    for (const id of [...this._subscriptionEvents.keys()]) {
      // Without an open connection the server has dropped the subscriptions with it; waiting for a
      // connection only to unsubscribe would hold destroy up for the whole open wait. A server that let
      // one unsubscribe go unanswered is not asked again.
      if (this.state !== "connected" || !serverAnswers) {
        this._forgetSubscription(id);
        continue;
      }
      try {
        await this._withinDestroyWait(this.unsubscribe(id));
      } catch (error) {
        if (isDestroyWaitTimeout(error)) {
          serverAnswers = false;
          this._forgetSubscription(id);
        }
        clientLog.error("Failed to unsubscribe to subscription ID", id, withRpcServerUrlsMasked(error));
      }
    }
    const platform = this._platformClient;
    this._connectionGeneration += 1;
    this._platformClient = undefined;
    this._webSocketClient = this._standBy();
    this._openConnectionPromise = undefined;
    for (const cancel of [...this._cancellersOfOpenWaits]) cancel();
    this._rejectCallsInFlight("The RPC client was destroyed before the server answered");
    if (platform !== undefined) {
      try {
        stopPlatformClient(platform);
      } catch (error) {
        clientLog.error("Failed to close websocket", withRpcServerUrlsMasked(error));
      }
    }
    this.setState("stopped");
  }

  // An unanswered call must not hold destroy up for ever; the call itself fails when the connection closes.
  async _withinDestroyWait<T>(call: Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(destroyWaitTimedOut()), this._destroyCallTimeoutMs);
    });
    try {
      return await Promise.race([call, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The event source of a subscription's notifications. */
  getSubscription(id: SubscriptionId): RpcSubscriptionEmitter {
    const emitter = this._subscriptionEvents.get(id);
    if (emitter === undefined) throw new Error(`No subscription to RPC with id (${id})`);
    return emitter;
  }

  /** Ends the subscription on the server and forgets its listeners and waiting notifications. */
  async unsubscribe(id: SubscriptionId): Promise<void> {
    try {
      await this._webSocketClient.call("unsubscribe", [id]);
    } finally {
      // The caller is done with it whatever the server answered.
      this._forgetSubscription(id);
    }
  }

  /** Delivers, in arrival order, the notifications that came while their event had no listener. */
  emitAllPendingMessages(id: SubscriptionId): void {
    const emitter = this._subscriptionEvents.get(id);
    const pending = this._pendingSubscriptionMsgs.get(id);
    if (emitter === undefined || pending === undefined) return;
    this._pendingSubscriptionMsgs.set(id, []);
    for (const notification of pending) {
      // a listener may have ended the subscription
      if (this._subscriptionEvents.get(id) !== emitter) return;
      this._deliver(emitter, notification);
    }
  }

  /** The comment record of a CID (not checked: the caller parses it). */
  async getComment(cid: string): Promise<unknown> {
    return this._webSocketClient.call("getComment", [cid]);
  }

  /** A replies page record of a comment. */
  async getCommentPage(pageCid: string, commentCid: string, sublumbrelAddress: string): Promise<unknown> {
    const params = [
      parseCidStringSchemaWithLumbrelErrorIfItFails(pageCid),
      parseCidStringSchemaWithLumbrelErrorIfItFails(commentCid),
      parseSublumbrelAddressWithLumbrelErrorIfItFails(sublumbrelAddress),
    ];
    return this._webSocketClient.call("getCommentPage", params);
  }

  /** A posts page record of a community. */
  async getSublumbrelPage(pageCid: string, sublumbrelAddress: string): Promise<unknown> {
    const params = [
      parseCidStringSchemaWithLumbrelErrorIfItFails(pageCid),
      parseSublumbrelAddressWithLumbrelErrorIfItFails(sublumbrelAddress),
    ];
    return this._webSocketClient.call("getSublumbrelPage", params);
  }

  /** Creates a community that the server runs; answers its internal record. */
  async createSublumbrel(options: CreateNewLocalSublumbrelUserOptions): Promise<unknown> {
    return this._webSocketClient.call("createSublumbrel", [options]);
  }

  /** Starts a community that the server runs; answers the id of its subscription. */
  async startSublumbrel(address: string): Promise<SubscriptionId> {
    return this._callForSubscriptionId("startSublumbrel", [parseSublumbrelAddressWithLumbrelErrorIfItFails(address)]);
  }

  /** Stops a community that the server runs. */
  async stopSublumbrel(address: string): Promise<void> {
    const result = await this._webSocketClient.call("stopSublumbrel", [
      parseSublumbrelAddressWithLumbrelErrorIfItFails(address),
    ]);
    if (result !== true) throw new Error("Calling RPC function should throw or return true");
  }

  /** Edits a community that the server runs; fields left undefined are sent as null, which removes them. */
  async editSublumbrel(address: string, editOptions: RpcSublumbrelEditOptions): Promise<unknown> {
    const params = [
      parseSublumbrelAddressWithLumbrelErrorIfItFails(address),
      replaceXWithY(editOptions, undefined, null),
    ];
    return this._webSocketClient.call("editSublumbrel", params);
  }

  /** Deletes a community that the server runs. */
  async deleteSublumbrel(address: string): Promise<void> {
    const result = await this._webSocketClient.call("deleteSublumbrel", [
      parseSublumbrelAddressWithLumbrelErrorIfItFails(address),
    ]);
    if (result !== true) throw new Error("Calling RPC function deleteSublumbrel should either return true or throw");
  }

  /** Follows a community's records through the server; answers the id of the subscription. */
  async sublumbrelUpdateSubscribe(address: string): Promise<SubscriptionId> {
    return this._callForSubscriptionId("sublumbrelUpdateSubscribe", [
      parseSublumbrelAddressWithLumbrelErrorIfItFails(address),
    ]);
  }

  /** Hands a signed comment to the server; answers the id of its publishing subscription (not checked). */
  async publishComment(request: RpcPublicationRequest): Promise<unknown> {
    return this._publish("publishComment", request);
  }

  /** Hands a signed comment edit to the server; answers the id of its publishing subscription. */
  async publishCommentEdit(request: RpcPublicationRequest): Promise<unknown> {
    return this._publish("publishCommentEdit", request);
  }

  /** Hands a signed comment moderation to the server; answers the id of its publishing subscription. */
  async publishCommentModeration(request: RpcPublicationRequest): Promise<unknown> {
    return this._publish("publishCommentModeration", request);
  }

  /** Hands a signed vote to the server; answers the id of its publishing subscription. */
  async publishVote(request: RpcPublicationRequest): Promise<unknown> {
    return this._publish("publishVote", request);
  }

  /** Hands a signed community edit to the server; answers the id of its publishing subscription. */
  async publishSublumbrelEdit(request: RpcPublicationRequest): Promise<unknown> {
    return this._publish("publishSublumbrelEdit", request);
  }

  /** Follows a comment's record and updates through the server; answers the id of the subscription. */
  async commentUpdateSubscribe(cid: string): Promise<SubscriptionId> {
    return this._callForSubscriptionId("commentUpdateSubscribe", [parseCidStringSchemaWithLumbrelErrorIfItFails(cid)]);
  }

  /** Sends the answers to the challenges of a publishing subscription. */
  async publishChallengeAnswers(id: SubscriptionId, challengeAnswers: string[]): Promise<true> {
    const result = await this._webSocketClient.call("publishChallengeAnswers", [
      SubscriptionIdSchema.parse(id),
      { challengeAnswers },
    ]);
    if (result !== true) throw new Error("RPC function publishChallengeAnswers should either return true or throw");
    return true;
  }

  /** The address an author's domain points to, or null. */
  async resolveAuthorAddress(authorAddress: string): Promise<string | null> {
    const result = await this._webSocketClient.call("resolveAuthorAddress", [authorAddress]);
    if (typeof result !== "string" && result !== null) {
      throw new Error("RPC function resolveAuthorAddress should either respond with string or null");
    }
    return result;
  }

  /** The content of a CID as text. */
  async fetchCid(cid: string): Promise<string> {
    const result = await this._webSocketClient.call("fetchCid", [cid]);
    if (typeof result !== "string") throw new Error("RPC function fetchCid did not respond with string");
    return result;
  }

  /** Replaces the server's client options. */
  async setSettings(settings: SetNewSettingsLumbrelWsServer): Promise<true> {
    const checked = parseSetNewSettingsLumbrelWsServerSchemaWithLumbrelErrorIfItFails(settings);
    const result = await this._webSocketClient.call("setSettings", [checked]);
    if (result !== true) throw new Error("Failed setSettings");
    return true;
  }

  /** Subscribes to the server's community list; each list becomes the client's own "sublumbrelschange". */
  async initalizeSublumbrelschangeEvent(): Promise<void> {
    const id = await this._callForSubscriptionId("sublumbrelsSubscribe", []);
    this.getSubscription(id).on("sublumbrelschange", (notification) => {
      const sublumbrels = notification.params.result;
      const checked = RpcSublumbrelsListSchema.safeParse(sublumbrels);
      if (checked.success) this.emit("sublumbrelschange", sublumbrels as string[]);
      else this.emit("error", this._invalidValue({ schemaError: checked.error, sublumbrels }));
    });
    this.emitAllPendingMessages(id);
  }

  /** Subscribes to the server's settings; each becomes the client's own "settingschange". */
  async initalizeSettingschangeEvent(): Promise<void> {
    const id = await this._callForSubscriptionId("settingsSubscribe", []);
    this.getSubscription(id).on("settingschange", (notification) => {
      const settings = notification.params.result;
      const checked = RpcServerSettingsShapeSchema.safeParse(settings);
      // passed on as received: the contents are the server's own
      if (checked.success) this.emit("settingschange", settings as LumbrelRpcServerSettings);
      // the server's client options may hold authorization headers
      else this.emit("error", this._invalidValue({ schemaError: checked.error, settings: withoutSecrets(settings) }));
    });
    this.emitAllPendingMessages(id);
  }

  /** A plain call of any method. */
  async rpcCall(method: string, params: unknown[]): Promise<unknown> {
    return this._webSocketClient.call(method, params);
  }

  /** Not offered by the RPC protocol. */
  async getDefaults(): Promise<never> {
    throw new Error("Not implemented");
  }

  /** Not offered by the RPC protocol. */
  async getPeers(): Promise<never> {
    throw new Error("Not implemented");
  }

  /** Not offered by the RPC protocol. */
  async getStats(): Promise<never> {
    throw new Error("Not implemented");
  }

  // Until the first call there is no connection: this stand-in opens one and then makes the call.
  _standBy(): Connection {
    return { call: (method, params) => this._call(method, params) };
  }

  // Every call: wait for the open connection, then the platform call; a failure carries what was asked.
  async _call(method: string, params: unknown[]): Promise<unknown> {
    try {
      await this._init();
      const platform = this._platformClient;
      if (platform === undefined) throw callCutOff("The RPC client was destroyed before the call was sent");
      return await this._sendOnce(platform, method, params);
    } catch (rejection) {
      throw withMergedDetails(errorFromRpcRejection(rejection), {
        rpcArgs: rpcArgsWithoutPrivateKeys(method, params),
        rpcServerUrl: this._websocketServerUrl,
      });
    }
  }

  /** How long a call of the method waits for its answer. */
  _callTimeoutMs(method: string): number {
    const kind = loadKindOfMethod.get(method);
    return kind === undefined ? RPC_CALL_TIMEOUT_MS : this._callTimeouts()[kind];
  }

  // Every call settles: with the answer, when the socket closes under it (the library would leave it waiting
  // for ever), or at its time-out. The library is given the same time-out so that it forgets the call too, and
  // an answer arriving later finds nothing to settle.
  _sendOnce(platform: CommonClient, method: string, params: unknown[]): Promise<unknown> {
    const timeoutMs = this._callTimeoutMs(method);
    return new Promise((resolve, reject) => {
      const settle = (end: () => void): void => {
        clearTimeout(timer);
        this._rejectersOfCallsInFlight.delete(cutOff);
        end();
      };
      const cutOff = (error: Error): void => settle(() => reject(error));
      const timer = setTimeout(() => cutOff(callTimedOut(method, timeoutMs)), timeoutMs);
      this._rejectersOfCallsInFlight.add(cutOff);
      platform.call(method, params, timeoutMs).then(
        (result) => settle(() => resolve(result)),
        (error: unknown) => settle(() => reject(error)),
      );
    });
  }

  _rejectCallsInFlight(reason: string): void {
    const rejecters = [...this._rejectersOfCallsInFlight];
    this._rejectersOfCallsInFlight.clear();
    for (const reject of rejecters) reject(callCutOff(reason));
  }

  async _callForSubscriptionId(method: string, params: unknown[]): Promise<SubscriptionId> {
    return this._whileSubscribing(async () => {
      const id = SubscriptionIdSchema.parse(await this._webSocketClient.call(method, params));
      this._prepareSubscription(id);
      return id;
    });
  }

  async _publish(method: string, request: RpcPublicationRequest): Promise<unknown> {
    return this._whileSubscribing(async () => {
      const result = await this._webSocketClient.call(method, [request]);
      // the caller decides what an answer that is no id means
      if (SubscriptionIdSchema.safeParse(result).success) this._prepareSubscription(result as SubscriptionId);
      return result;
    });
  }

  // The server may notify on a new subscription before it answers its id: such notifications are held until the
  // call ends, then kept for the id it gave and dropped for any other.
  async _whileSubscribing<T>(call: () => Promise<T>): Promise<T> {
    this._subscribeCallsInFlight += 1;
    try {
      return await call();
    } finally {
      this._subscribeCallsInFlight -= 1;
      if (this._subscribeCallsInFlight === 0) this._dropUnclaimedNotifications();
    }
  }

  _dropUnclaimedNotifications(): void {
    for (const [id, held] of [...this._pendingSubscriptionMsgs]) {
      if (this._subscriptionEvents.has(id)) continue;
      this._pendingSubscriptionMsgs.delete(id);
      for (const notification of held) this._logDroppedNotification(notification);
    }
  }

  _logDroppedNotification({ params }: RpcNotification): void {
    clientLog.error(
      "Dropped a notification of RPC subscription %d, which is not subscribed: event %s",
      params.subscription,
      params.event,
    );
  }

  _prepareSubscription(id: SubscriptionId): RpcSubscriptionEmitter {
    let emitter = this._subscriptionEvents.get(id);
    if (emitter === undefined) {
      emitter = new EventEmitter();
      this._subscriptionEvents.set(id, emitter);
    }
    if (!this._pendingSubscriptionMsgs.has(id)) this._pendingSubscriptionMsgs.set(id, []);
    return emitter;
  }

  _forgetSubscription(id: SubscriptionId): void {
    this._subscriptionEvents.get(id)?.removeAllListeners();
    this._subscriptionEvents.delete(id);
    this._pendingSubscriptionMsgs.delete(id);
  }

  // The transport loads with the first call; calls made meanwhile share the one connection made after it.
  async _connectWhenLoaded(): Promise<void> {
    const generation = this._connectionGeneration;
    this.setState("connecting");
    let loaded: Transport;
    try {
      loaded = await loadTransport();
    } catch (error) {
      const failure = new LumbrelError("ERR_FAILED_TO_OPEN_CONNECTION_TO_RPC", {
        error,
        rpcServerUrl: this._websocketServerUrl,
      });
      this.setState("failed");
      this.emit("error", failure);
      throw failure;
    }
    if (this._platformClient !== undefined) return;
    if (generation !== this._connectionGeneration)
      throw callCutOff("The RPC client was destroyed before the connection opened");
    this._connect(loaded);
  }

  _connect({ CommonClient, createPlatformWebSocket }: Transport): void {
    this.setState("connecting");
    const generation = ++this._connectionGeneration;
    const isCurrent = (): boolean => generation === this._connectionGeneration;
    const factory: ICommonWebSocketFactory = (address, options) => {
      const socket = createPlatformWebSocket(address, options) as unknown as ICommonWebSocket;
      socket.addEventListener("error", (event) => {
        if (isCurrent()) this._guard("error", () => this._onSocketError(event));
      });
      socket.addEventListener("close", () => {
        if (isCurrent()) this._guard("close", () => this._onSocketClose());
      });
      return socket;
    };
    const dataPack = {
      encode: (value: object): string => JSON.stringify(value),
      decode: (data: string): object => (isCurrent() ? this._decodeFrame(data) : {}),
    };
    let platform: CommonClient;
    try {
      platform = new CommonClient(
        factory,
        this._websocketServerUrl,
        {
          autoconnect: true,
          reconnect: true,
          reconnect_interval: reconnectIntervalMs,
          max_reconnects: platformMaxReconnects,
        },
        undefined,
        dataPack,
      );
    } catch (error) {
      // the URL itself was refused; its text may hold a secret
      this.setState("failed");
      throw this._withUrlMasked(errorFromRpcRejection(error));
    }
    // "open" of the library, not of the socket: it marks itself ready first, so calls can go at once
    platform.on("open", () => {
      if (isCurrent()) this._guard("open", () => this._onOpen());
    });
    this._platformClient = platform;
    this._webSocketClient = { call: (method, params) => this._call(method, params) };
    connectionLog("Created a new WebSocket instance with url %s", maskedRpcServerUrl(this._websocketServerUrl));
  }

  _waitUntilConnected(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const settle = (end: () => void): void => {
        clearTimeout(timer);
        this.removeListener("statechange", onStateChange);
        this._cancellersOfOpenWaits.delete(cancel);
        end();
      };
      const onStateChange = (): void => {
        if (this.state === "connected") settle(resolve);
      };
      const cancel = (): void => settle(() => reject(openWaitCancelled));
      const timer = setTimeout(() => settle(() => reject(openWaitTimedOut)), this._timeoutSeconds * 1000);
      this._cancellersOfOpenWaits.add(cancel);
      this.on("statechange", onStateChange);
      onStateChange();
    });
  }

  _onOpen(): void {
    connectionLog("Connected to RPC server", maskedRpcServerUrl(this._websocketServerUrl));
    this.setState("connected");
  }

  _onSocketError(event: unknown): void {
    const error = this._withUrlMasked(errorFromSocketEvent(event));
    this._lastSocketError = error;
    this.emit("error", error);
  }

  _onSocketClose(): void {
    connectionLog.error("connection with web socket has been closed", maskedRpcServerUrl(this._websocketServerUrl));
    this._openConnectionPromise = undefined;
    this._rejectCallsInFlight("The connection to the RPC server closed before it answered");
    this.setState("stopped");
  }

  // Every frame passes here before the library sees it: notifications are taken out, and frames that
  // would break the library's handler (not JSON, not a record) are reported instead of thrown.
  _decodeFrame(data: unknown): object {
    const text = frameText(data);
    if (text === undefined) {
      this._reportFrameError(this._invalidValue({ frame: Object.prototype.toString.call(data) }));
      return {};
    }
    let message: unknown;
    try {
      message = parseJsonWithLumbrelErrorIfFails(text);
    } catch (error) {
      this._reportFrameError(
        withMergedDetails(errorFromRpcRejection(error), { rpcServerUrl: this._websocketServerUrl }),
      );
      return {};
    }
    if (typeof message !== "object" || message === null) {
      this._reportFrameError(this._invalidValue({ message }));
      return {};
    }
    const { params } = message as { params?: unknown };
    if (isRecord(params) && "subscription" in params) {
      this._guard("notification", () => this._onNotification(message, params.subscription));
      return {};
    }
    return this._responseForPlatform(message);
  }

  // The library reads a frame's `id` as a key of its table of calls (so "toString" or "__proto__" reach
  // inherited members) and its `notification` with unchecked params: both throw inside the socket handler.
  // It gets only what a response to one of its calls can hold: its numeric id and the result or error.
  _responseForPlatform(message: object): object {
    const { id } = message as { id?: unknown };
    if (typeof id !== "number") {
      clientLog.error(
        "Dropped a frame of the RPC server that answers no call",
        maskedRpcServerUrl(this._websocketServerUrl),
      );
      return {};
    }
    const response: Record<string, unknown> = { id };
    if ("result" in message) response.result = message.result;
    // an error member without a value still says the call failed
    if ("error" in message) response.error = message.error ?? {};
    return response;
  }

  _onNotification(message: object, subscription: unknown): void {
    const decoded = RpcNotificationSchema.safeParse(message);
    if (!decoded.success) {
      const error = this._invalidValue({ schemaError: decoded.error, notification: withoutSecrets(message) });
      clientLog.error("Received a notification that does not decode", withRpcServerUrlsMasked(error));
      const id = SubscriptionIdSchema.safeParse(subscription);
      // the subscription concerned hears of it as one of its own "error" notifications
      if (id.success) this._route({ params: { subscription: id.data, event: "error", result: error } });
      else this.emit("error", error);
      return;
    }
    // the message as received: only an "error" payload is replaced, by the error it stands for
    const notification = message as RpcNotification;
    if (notification.params.event === "error") {
      notification.params.result = lumbrelErrorFromRpcNotification(notification.params.result);
    }
    this._route(notification);
  }

  // Only to a subscription this client holds, or held for one being subscribed; an ended id's are dropped, so
  // that they never reach a later subscription the server gives the same id.
  _route(notification: RpcNotification): void {
    const emitter = this._subscriptionEvents.get(notification.params.subscription);
    if (emitter !== undefined) this._deliver(emitter, notification);
    else if (this._subscribeCallsInFlight > 0) this._queue(notification);
    else this._logDroppedNotification(notification);
  }

  // To the listeners of its event when there are any, else into the subscription's waiting queue.
  _deliver(emitter: RpcSubscriptionEmitter, notification: RpcNotification): void {
    const { subscription, event } = notification.params;
    if (emitter.listenerCount(event) === 0) {
      this._queue(notification);
      return;
    }
    try {
      emitter.emit(event, notification);
    } catch (error) {
      clientLog.error(
        "A listener of RPC subscription %d failed on event %s",
        subscription,
        event,
        withRpcServerUrlsMasked(error),
      );
    }
  }

  _queue(notification: RpcNotification): void {
    const { subscription } = notification.params;
    const pending = this._pendingSubscriptionMsgs.get(subscription) ?? [];
    this._pendingSubscriptionMsgs.set(subscription, pending);
    pending.push(notification);
    if (pending.length > maxPendingNotificationsPerSubscription) {
      const dropped = pending.shift();
      clientLog.error(
        "Dropped the oldest notification waiting for a listener of RPC subscription %d: event %s",
        subscription,
        dropped?.params.event,
      );
    }
  }

  _reportFrameError(error: Error): void {
    clientLog.error("Received a frame that is no RPC message", withRpcServerUrlsMasked(error));
    this.emit("error", error);
  }

  _invalidValue(details: Record<string, unknown>): LumbrelError {
    return new LumbrelError("ERR_GENERIC_RPC_INVALID_SCHEMA", { ...details, rpcServerUrl: this._websocketServerUrl });
  }

  _withUrlMasked(error: Error): Error {
    const masked = maskRpcServerUrlIn(error.message, this._websocketServerUrl);
    if (masked === error.message) return error;
    return Object.assign(new Error(masked), { cause: error.cause });
  }

  // A socket or event handler never throws: a failing listener of ours or of the caller is logged.
  _guard(handler: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      clientLog.error("The %s handler of the RPC connection failed", handler, withRpcServerUrlsMasked(error));
    }
  }
}
