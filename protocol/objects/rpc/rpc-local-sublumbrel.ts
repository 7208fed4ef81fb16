// A community the RPC server runs: it can be started (the server publishes it and streams its records, started
// states and challenge messages), stopped, edited and deleted through the server; while not started it follows the
// server like any other community.
import type { RpcNotification } from "../../client/rpc/rpc-notification.ts";
import { withRpcServerUrlsMasked } from "../../client/rpc/rpc-server-url.ts";
import type { RpcSublumbrelEditOptions } from "../../client/rpc/lumbrel-rpc-client.ts";
import { LumbrelError } from "../../records/errors.ts";
import { Logger } from "../../records/logger.ts";
import {
  decodeRpcChallengeAnswerPubsubMsg,
  decodeRpcChallengePubsubMsg,
  decodeRpcChallengeRequestPubsubMsg,
  decodeRpcChallengeVerificationPubsubMsg,
} from "../../records/parse/rpc-challenge-decoders.ts";
import type { SubscriptionId } from "../../records/schemas/rpc/notifications.ts";
import { SublumbrelIpfsSchema } from "../../records/schemas/sublumbrel.ts";
import type { SublumbrelIpfs } from "../../records/schemas/sublumbrel.ts";
import { checkSchema, withPassthrough } from "../../records/schemas/validation.ts";
import { hideClassPrivateProps } from "../../records/util/hide-private-props.ts";
import type { RemoteSublumbrel } from "../sublumbrel/remote-sublumbrel.ts";
import { RpcRemoteSublumbrel } from "./rpc-remote-sublumbrel.ts";
import type { RpcModeLumbrel } from "./rpc-remote-sublumbrel.ts";
import { isRecord } from "../../records/util/is-record.ts";

/** The parts of a server-run community's signer this client keeps: never its private key. */
export interface PublicSignerParts {
  /**
   * The fields are unknown because publicSignerPartsOf copies them from the server's record
   * without checking their types; narrow a value before relying on it.
   */
  type?: unknown;
  address?: unknown;
  publicKey?: unknown;
  shortAddress?: unknown;
}

const startLog = Logger("lumbrel-core:rpc-local-sublumbrel:start");
const stopLog = Logger("lumbrel-core:rpc-local-sublumbrel:stop");
const processLog = Logger("lumbrel-core:rpc-local-sublumbrel:_processUpdateEventFromRpcUpdate");
const fromStartLog = Logger("lumbrel-core:rpc-local-sublumbrel:_handleRpcUpdateEventFromStart");
const startedStateLog = Logger("lumbrel-core:rpc-local-sublumbrel:_handleRpcStartedStateChangeEvent");

/**
 * Tells a record whose signed part can be loaded as a published record from one that has to be
 * loaded as loose fields; see initRpcInternalSublumbrelAfterFirstUpdateNoMerge.
 */
const SublumbrelIpfsPassthroughSchema = withPassthrough(SublumbrelIpfsSchema);

/**
 * The properties copied into `editable` on an "update" event. A key missing from this list stays
 * out of `editable` even when the instance has a value for it.
 */
const EDITABLE_KEYS = [
  "flairs",
  "address",
  "title",
  "description",
  "roles",
  "rules",
  "pubsubTopic",
  "features",
  "suggested",
  "settings",
] as const;

/**
 * Started states that show under another name as the RPC client's state. A state not listed passes
 * through unchanged, so "failed" shows as "stopped" while an unknown state shows as itself.
 */
const RPC_CLIENT_STATE_OF_STARTED_STATE: Readonly<Record<string, string>> = {
  failed: "stopped",
  "publishing-ipns": "publishing-ipns",
  stopped: "stopped",
  succeeded: "stopped",
};

/** The signer with its public parts only; a private key the server sent is dropped here and kept nowhere. */
export const publicSignerPartsOf = (signer: unknown): PublicSignerParts | undefined => {
  // Anything that is not an object gives undefined, which the record loader turns into removal of
  // the `signer` property.
  if (!isRecord(signer)) return undefined;
  const parts: PublicSignerParts = {};
  // Copying by a fixed list of names, not removing the private key from a copy, means that a new
  // secret field in the server's record is dropped as well.
  for (const key of ["type", "address", "publicKey", "shortAddress"] as const) {
    if (signer[key] !== undefined) parts[key] = signer[key];
  }
  return parts;
};

/**
 * Removes the property on undefined instead of storing undefined, so a record without the field
 * also clears what an earlier record had set.
 */
const setOrDelete = (target: Record<string, unknown>, key: string, value: unknown): void => {
  if (value === undefined) delete target[key];
  else target[key] = value;
};

/** A community hosted by the RPC server. */
export class RpcLocalSublumbrel extends RpcRemoteSublumbrel {
  /**
   * `declare` emits no class field, so the property is absent until a record sets it, and the
   * subclass cannot overwrite with undefined what the base constructor assigned.
   */
  declare signer?: PublicSignerParts;
  declare settings?: unknown;
  /**
   * Whether the community is known to be running. It is set by a successful start here and by the
   * server's records, so it can be true on an instance that holds no start subscription.
   */
  started: boolean;
  /**
   * A snapshot replaced as a whole on each "update" event. The copy is shallow: nested values such
   * as `roles` are the same objects as on the instance.
   */
  editable: Record<string, unknown> = {};
  declare _usingDefaultChallenge?: unknown;
  /**
   * Defined from a successful start until _cleanUpRpcConnection ends. It is both the handle for
   * unsubscribing and the guard against starting the same instance twice.
   */
  _startRpcSubscriptionId: SubscriptionId | undefined = undefined;

  constructor(lumbrel: RpcModeLumbrel) {
    super(lumbrel);
    this.started = false;
    // Bound to the instance, so these methods keep working when passed around as plain functions.
    this.start = this.start.bind(this);
    this.edit = this.edit.bind(this);
    this.update = this.update.bind(this);
    this.stop = this.stop.bind(this);
    this._setStartedStateWithEmission("stopped");
    // first of the "update" listeners, so every other one sees the new values
    this.on("update", () => {
      // Undefined properties are left out, so with just a title and an address set, `editable` has
      // exactly those two keys.
      const values = this as unknown as Record<string, unknown>;
      this.editable = Object.fromEntries(
        EDITABLE_KEYS.filter((key) => values[key] !== undefined).map((key) => [key, values[key]]),
      );
    });
    hideClassPrivateProps(this);
  }

  /** This instance where a community instance is expected (its events and registries). */
  asSublumbrel(): RemoteSublumbrel {
    return this as unknown as RemoteSublumbrel;
  }

  /**
   * The record of a community that may not have been published yet: the base fields plus what the
   * server side adds. It needs `settings`, and toJSONInternalRpcAfterFirstUpdate builds on it.
   */
  toJSONInternalRpcBeforeFirstUpdate(): Record<string, unknown> {
    // Only undefined is refused; an empty settings object is accepted.
    if (this.settings === undefined)
      throw new Error("Attempting to transmit InternalRpc record without defining settings");
    const record: Record<string, unknown> = {
      ...this._toJSONIpfsBaseNoPosts(),
      signer: this.signer,
      settings: this.settings,
      _usingDefaultChallenge: this._usingDefaultChallenge,
      started: this.started,
      startedState: this.startedState,
    };
    // Dropping undefined keys matters to toJSONInternalRpcAfterFirstUpdate, which spreads this
    // record over the published one: an undefined value left here would replace a defined one
    // there.
    for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
    return record;
  }

  toJSONInternalRpcAfterFirstUpdate(): Record<string, unknown> {
    // The updateCid comes with a record that was loaded after publication, so its absence means
    // that this form was asked for too early.
    if (this.updateCid === undefined) {
      throw new Error("rpcLocalSublumbrel.cid should be defined before calling toJSONInternalRpcAfterFirstUpdate");
    }
    // Later spreads win: where both records have a key, the value from the before-first-update
    // record is used, and updateCid goes on last.
    return { ...this.toJSONIpfs(), ...this.toJSONInternalRpcBeforeFirstUpdate(), updateCid: this.updateCid };
  }

  /**
   * Replaces the instance's fields with those of the record. A signer, settings or
   * _usingDefaultChallenge missing from the record is removed from the instance, not kept from
   * before.
   */
  initRpcInternalSublumbrelBeforeFirstUpdateNoMerge(record: Record<string, unknown>): void {
    this.initRemoteSublumbrelPropsNoMerge(record);
    const values = this as unknown as Record<string, unknown>;
    setOrDelete(values, "signer", publicSignerPartsOf(record.signer));
    setOrDelete(values, "settings", record.settings);
    setOrDelete(values, "_usingDefaultChallenge", record._usingDefaultChallenge);
    // Unlike the fields above, a missing or non-boolean `started` leaves the current value in
    // place.
    if (typeof record.started === "boolean") this.started = record.started;
  }

  /**
   * Loads a record that mixes the signed community fields with the server's own ones. The signed
   * part is separated first and loaded as a published record if it passes the schema; then the
   * whole record is applied for the local fields.
   */
  initRpcInternalSublumbrelAfterFirstUpdateNoMerge(record: Record<string, unknown>): void {
    const signature = record.signature;
    const names = isRecord(signature) ? signature.signedPropertyNames : undefined;
    // Picks the fields that the signature names. With signedPropertyNames ["title", "updatedAt"],
    // the result has title, updatedAt and signature. Names that are not strings or not own
    // properties of the record are skipped, so an inherited name such as "toString" picks nothing.
    const picked = Array.isArray(names)
      ? Object.fromEntries([
          ...names
            .filter((name): name is string => typeof name === "string" && Object.hasOwn(record, name))
            .map((name) => [name, record[name]]),
          ["signature", signature],
        ])
      : undefined;
    // Without a list of signed names, or when the picked fields fail the schema, the record is
    // still applied, but as loose properties and not as a published record.
    if (picked !== undefined && checkSchema(SublumbrelIpfsPassthroughSchema, picked).success) {
      this.initSublumbrelIpfsPropsNoMerge(picked as SublumbrelIpfs);
    } else {
      this.initRemoteSublumbrelPropsNoMerge(record);
    }
    // Runs for both branches, since the signer, settings and started flag are read there.
    this.initRpcInternalSublumbrelBeforeFirstUpdateNoMerge(record);
    // A record without a string updateCid leaves the earlier one in place.
    if (typeof record.updateCid === "string") this.updateCid = record.updateCid;
  }

  /**
   * Chooses the loader by whether the record has its own `updatedAt` key, taken as the sign of a
   * published community. It throws on a non-object: _applyUpdateNotification turns that into an
   * "error" event, while _editThroughServer lets its promise reject.
   */
  _readInternalRecord(record: unknown): void {
    if (!isRecord(record)) throw new LumbrelError("ERR_GENERIC_RPC_INVALID_SCHEMA", { record });
    if (Object.hasOwn(record, "updatedAt")) this.initRpcInternalSublumbrelAfterFirstUpdateNoMerge(record);
    else this.initRpcInternalSublumbrelBeforeFirstUpdateNoMerge(record);
  }

  /**
   * Shared path of both subscriptions: load the record, set the started state silently, then emit
   * "update". A record that cannot be read ends in an "error" event and no "update". The emit
   * stands outside the try block, so an exception thrown by a listener is not reported as an
   * unreadable record.
   */
  _applyUpdateNotification(notification: RpcNotification, log: ReturnType<typeof Logger>): void {
    const record = notification.params.result;
    try {
      this._readInternalRecord(record);
    } catch (error) {
      log.error(
        `Failed to read the record of sublumbrel (${this.address}) sent by rpc`,
        withRpcServerUrlsMasked(error),
      );
      this.emit("error", error as Error);
      return;
    }
    // Set before "update" is emitted so that its listeners read the new state. The
    // "startedstatechange" event is left to the server's own notification of that name.
    if (isRecord(record) && typeof record.startedState === "string")
      this._setStartedStateNoEmission(record.startedState);
    log.trace(`Sublumbrel (${this.address}) received a new record from the RPC server`);
    this.emit("update", this.asSublumbrel());
  }

  /**
   * Used for the subscription that update() opens; _handleRpcUpdateEventFromStart does the same
   * for the one start() opens, and the two differ just in the logger.
   */
  override _processUpdateEventFromRpcUpdate(notification: RpcNotification): void {
    this._applyUpdateNotification(notification, processLog);
  }

  _handleRpcUpdateEventFromStart(notification: RpcNotification): void {
    this._applyUpdateNotification(notification, fromStartLog);
  }

  _handleRpcStartedStateChangeEvent(notification: RpcNotification): void {
    const startedState = notification.params.result;
    // A state that is not a string is reported, and both the started state and the RPC client's
    // state stay as they were.
    if (typeof startedState !== "string") {
      this.emit("error", new LumbrelError("ERR_GENERIC_RPC_INVALID_SCHEMA", { notification: notification.params }));
      return;
    }
    startedStateLog(`Sublumbrel (${this.address}) started state: ${startedState}`);
    // emitted even when an "update" already set it silently
    this.startedState = startedState;
    // Listeners of this event run before the RPC client's state follows, so they can still see the
    // client's previous state.
    this.emit("startedstatechange", startedState);
    this._updateRpcClientStateFromStartedState(startedState);
  }

  _updateRpcClientStateFromStartedState(startedState: string): void {
    // For example, "succeeded" becomes "stopped", because nothing is in progress after a finished
    // publish, and a state outside the table is used as it came.
    this._setRpcClientStateWithEmission(RPC_CLIENT_STATE_OF_STARTED_STATE[startedState] ?? startedState);
  }

  // The RPC state client before and after each challenge message's event.
  _handleChallengeNotification(
    event: string,
    payload: unknown,
    before: string | undefined,
    after: string | undefined,
  ): void {
    // Undefined for `before` or `after` means that the client's state is not touched at that
    // point.
    if (before !== undefined) this._setRpcClientStateWithEmission(before);
    (this as unknown as { emit(name: string, value: unknown): boolean }).emit(event, payload);
    if (after !== undefined) this._setRpcClientStateWithEmission(after);
  }

  /**
   * Returns undefined after emitting an "error" event when decoding fails. Callers test for
   * undefined and skip the message, so one bad message does not end the subscription.
   */
  _decodeOrReport<Decoded>(notification: RpcNotification, decode: (message: never) => Decoded): Decoded | undefined {
    try {
      // The cast to never only lets decoders with different parameter types share this helper;
      // checking the payload is left to the decoder.
      return decode(notification.params.result as never);
    } catch (error) {
      this.emit(
        "error",
        new LumbrelError("ERR_GENERIC_RPC_INVALID_SCHEMA", { error, notification: notification.params }),
      );
      return undefined;
    }
  }

  /**
   * The client's state is set before the event and stays there: the next change comes with the
   * challenge or its verification.
   */
  _handleRpcChallengeRequestEvent(notification: RpcNotification): void {
    const message = this._decodeOrReport(notification, decodeRpcChallengeRequestPubsubMsg);
    if (message !== undefined)
      this._handleChallengeNotification("challengerequest", message, "waiting-challenge-requests", undefined);
  }

  /**
   * Listeners of "challenge" see the client publishing; once they return, it waits for answers.
   */
  _handleRpcChallengeEvent(notification: RpcNotification): void {
    const message = this._decodeOrReport(notification, decodeRpcChallengePubsubMsg);
    if (message !== undefined)
      this._handleChallengeNotification("challenge", message, "publishing-challenge", "waiting-challenge-answers");
  }

  /**
   * An answer changes no client state, so the client stays in "waiting-challenge-answers" until
   * the verification arrives.
   */
  _handleRpcChallengeAnswerEvent(notification: RpcNotification): void {
    const message = this._decodeOrReport(notification, decodeRpcChallengeAnswerPubsubMsg);
    if (message !== undefined) this._handleChallengeNotification("challengeanswer", message, undefined, undefined);
  }

  /**
   * Ends the exchange: after the event the client is back to waiting for requests, the state in
   * which an exchange begins.
   */
  _handleRpcChallengeVerificationEvent(notification: RpcNotification): void {
    const message = this._decodeOrReport(notification, decodeRpcChallengeVerificationPubsubMsg);
    if (message !== undefined) {
      this._handleChallengeNotification(
        "challengeverification",
        message,
        "publishing-challenge-verification",
        "waiting-challenge-requests",
      );
    }
  }

  // The remote base types start, edit and delete as refusals that never resolve; here they resolve, so each
  // override hands its real promise through that type.
  override start(): Promise<never> {
    return this._startThroughServer() as Promise<never>;
  }

  override delete(): Promise<never> {
    return this._deleteThroughServer() as Promise<never>;
  }

  override edit(options: RpcSublumbrelEditOptions): Promise<never> {
    return this._editThroughServer(options) as Promise<never>;
  }

  /** Asks the server to run the community and follows what it streams. */
  async _startThroughServer(): Promise<void> {
    // The three checks run before anything is sent, so a refused start leaves the state as it was.
    // They cover an instance that is updating, one that already holds a start subscription, and
    // another instance registered under the same address.
    if (this.state === "updating")
      throw new LumbrelError("ERR_NEED_TO_STOP_UPDATING_SUB_BEFORE_STARTING", { address: this.address });
    if (this._startRpcSubscriptionId !== undefined)
      throw new LumbrelError("ERR_SUB_ALREADY_STARTED", { sublumbrelAddress: this.address });
    if (this._lumbrel._startedSublumbrels.has(this.address)) {
      throw new LumbrelError("ERR_SUB_ALREADY_STARTED_IN_SAME_LUMBREL_INSTANCE", { sublumbrelAddress: this.address });
    }
    const rpcClient = this._lumbrel._lumbrelRpcClient;
    let id: SubscriptionId;
    try {
      // If the server refuses, nothing has been registered yet: the state goes to "stopped", the
      // started state to "failed", and the error is passed on to the caller.
      id = await rpcClient.startSublumbrel(this.address);
    } catch (error) {
      startLog.error(
        `Failed to start sublumbrel (${this.address}) from RPC due to error`,
        withRpcServerUrlsMasked(error),
      );
      this._setState("stopped");
      this._setStartedStateWithEmission("failed");
      throw error;
    }
    // From here to the end there is no await, so the id, the registry entry and the listeners are
    // set up in one go, without other asynchronous work in between.
    this._startRpcSubscriptionId = id;
    this._setState("started");
    // Registered by address so that a later start or delete through another instance finds this
    // one.
    this._lumbrel._startedSublumbrels.set(this.address, this.asSublumbrel());
    this.started = true;
    const subscription = rpcClient.getSubscription(id);
    subscription.on("update", (notification) => this._handleRpcUpdateEventFromStart(notification));
    subscription.on("startedstatechange", (notification) => this._handleRpcStartedStateChangeEvent(notification));
    subscription.on("challengerequest", (notification) => this._handleRpcChallengeRequestEvent(notification));
    subscription.on("challenge", (notification) => this._handleRpcChallengeEvent(notification));
    subscription.on("challengeanswer", (notification) => this._handleRpcChallengeAnswerEvent(notification));
    subscription.on("challengeverification", (notification) => this._handleRpcChallengeVerificationEvent(notification));
    subscription.on("error", (notification) => this._handleRpcErrorEvent(notification));
    // Must come last: notifications that arrived before the id was known are held by the client,
    // and releasing them earlier would emit them with no listener attached.
    rpcClient.emitAllPendingMessages(id);
  }

  /**
   * Ends the start subscription and resets the local state. It does not remove the instance from
   * the registry; both callers do that afterwards.
   */
  async _cleanUpRpcConnection(log: ReturnType<typeof Logger>): Promise<void> {
    const id = this._startRpcSubscriptionId;
    if (id !== undefined) {
      try {
        await this._lumbrel._lumbrelRpcClient.unsubscribe(id);
      } catch (error) {
        // A failed unsubscribe is just logged, so the instance still ends up stopped when the
        // connection is gone.
        log.error("Failed to unsubscribe from sublumbrelStart", withRpcServerUrlsMasked(error));
      }
    }
    this._setStartedStateWithEmission("stopped");
    this._setRpcClientStateWithEmission("stopped");
    this.started = false;
    // Cleared so that the instance can be started again; _startThroughServer refuses while an id
    // is set.
    this._startRpcSubscriptionId = undefined;
    log(`Sublumbrel (${this.address}) no longer follows the server's run of it`);
    this._setState("stopped");
  }

  /** Ends updating, or asks the server to stop running the community. */
  override async stop(): Promise<void> {
    // Posts are stopped whatever the state is, even when the checks below find nothing else to
    // stop.
    await this.posts._stop();
    // An updating instance has no start subscription, so the base class ends it and the server is
    // not asked to stop the community.
    if (this.state === "updating") {
      await super.stop();
      return;
    }
    if (this.state !== "started") return;
    try {
      // An error from the server is logged and not thrown. The cleanup below runs either way, so a
      // resolved stop() does not prove that the server stopped the community.
      await this._lumbrel._lumbrelRpcClient.stopSublumbrel(this.address);
    } catch (error) {
      stopLog.error(
        "RPC client received an error when asking rpc server to stop sublumbrel",
        withRpcServerUrlsMasked(error),
      );
    }
    await this._cleanUpRpcConnection(stopLog);
    this._removeFromStarted();
  }

  /** Ends the local side of running; the server keeps running the community. */
  async stopWithoutRpcCall(): Promise<void> {
    // This sends no stop request, but the cleanup still unsubscribes if there is a start
    // subscription.
    await this._cleanUpRpcConnection(stopLog);
    await this.posts._stop();
    this._setState("stopped");
    this._setStartedStateWithEmission("stopped");
    this._setRpcClientStateWithEmission("stopped");
    this.started = false;
    this._removeFromStarted();
  }

  /** Asks the server to delete the community, through the started instance of the address when another one is. */
  async _deleteThroughServer(): Promise<void> {
    // Another started instance of the address has to do the work, because it holds the
    // subscription and the registry entry. Called on that instance, this method finds itself in
    // the registry and takes the other branch.
    const started = this._lumbrel._startedSublumbrels.get(this.address);
    if (started !== undefined && started !== this && started instanceof RpcLocalSublumbrel) {
      await started._deleteThroughServer();
    } else {
      // Stopping first closes the subscription and clears the registry entry before the community
      // is deleted.
      if (this.state === "started" || this.state === "updating") await this.stop();
      await this._lumbrel._lumbrelRpcClient.deleteSublumbrel(this.address);
    }
    // Reached on both branches, so the instance that was asked ends up stopped even when another
    // one did the deletion.
    this.started = false;
    this._setRpcClientStateWithEmission("stopped");
    this._setState("stopped");
    this._setStartedStateWithEmission("stopped");
  }

  /** Asks the server to edit the community; unset nested options are sent as removals. */
  async _editThroughServer(options: RpcSublumbrelEditOptions): Promise<this> {
    // The server's answer is loaded like a streamed record, so the instance takes the values the
    // server returned and not the options passed in. An unreadable answer rejects the promise, and
    // no "update" follows.
    const record = await this._lumbrel._lumbrelRpcClient.editSublumbrel(this.address, options);
    this._readInternalRecord(record);
    // Besides telling listeners, this rebuilds `editable`, which happens only on "update".
    this.emit("update", this.asSublumbrel());
    return this;
  }

  /** Refused while the server runs it for this instance; else follows the server. */
  override async update(): Promise<void> {
    // Checks this instance's own state, so an instance that was not started itself can still
    // follow a community that another one runs.
    if (this.state === "started") throw new LumbrelError("ERR_SUB_ALREADY_STARTED", { address: this.address });
    await super.update();
  }

  _removeFromStarted(): void {
    // by identity: an edit may have changed the address it was registered under
    const registry = this._lumbrel._startedSublumbrels;
    // Registered under "a" and then edited to "b", the instance would be missed by a lookup of
    // "b"; comparing instances finds it under "a". With no matching entry, nothing happens.
    for (const [address, instance] of [...registry]) if (instance === this) registry.delete(address);
  }
}
