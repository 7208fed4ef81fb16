// A community followed through an RPC server: records and states come from the server's "sublumbrelUpdateSubscribe"
// subscription instead of the local update loop; one shared instance per address holds the subscription and every
// other updating instance of the address mirrors it (or mirrors the instance this client has started).
import type { EventEmitter } from "eventemitter3";
import type { ObjectsOwner } from "../objects-owner.ts";
import type { LumbrelRpcClient } from "../../client/rpc/lumbrel-rpc-client.ts";
import type { RpcNotification } from "../../client/rpc/rpc-notification.ts";
import { withRpcServerUrlsMasked } from "../../client/rpc/rpc-server-url.ts";
import { changeClientState } from "../../client/state-clients.ts";
import type { GenericStateClient } from "../../client/state-clients.ts";
import { LumbrelError } from "../../records/errors.ts";
import { Logger } from "../../records/logger.ts";
import { hideClassPrivateProps } from "../../records/util/hide-private-props.ts";
import { parseRpcRemoteSublumbrelUpdateEventWithLumbrelErrorIfItFails } from "../../records/parse/rpc-results.ts";
import type { SublumbrelIpfs } from "../../records/schemas/sublumbrel.ts";
import type { SubscriptionId } from "../../records/schemas/rpc/notifications.ts";
import { RemoteSublumbrel } from "../sublumbrel/remote-sublumbrel.ts";

/** What an RPC-mode community needs of its client object. */
export interface RpcModeLumbrel extends ObjectsOwner {
  _lumbrelRpcClient: LumbrelRpcClient;
  createSublumbrel(options?: unknown): Promise<RemoteSublumbrel>;
}

const updateLog = Logger("lumbrel-core:rpc-remote-sublumbrel:update");
const stopLog = Logger("lumbrel-core:rpc-remote-sublumbrel:stop");
const subscribeLog = Logger("lumbrel-core:rpc-remote-sublumbrel:_initRpcUpdateSubscription");
const createLog = Logger("lumbrel-core:rpc-remote-sublumbrel:_createNewUpdatingSublumbrel");
const processLog = Logger("lumbrel-core:rpc-remote-sublumbrel:_processUpdateEventFromRpcUpdate");
const cleanupLog = Logger("lumbrel-core:rpc-remote-sublumbrel:_cleanupMirroringUpdatingSublumbrel");

// Updating states of the server and what the RPC state client shows for each; others are shown as they are.
const RPC_CLIENT_STATE_OF_UPDATING_STATE: Readonly<Record<string, string>> = {
  failed: "stopped",
  "fetching-ipfs": "fetching-ipfs",
  "fetching-ipns": "fetching-ipns",
  "waiting-retry": "stopped",
  "publishing-ipns": "publishing-ipns",
  "resolving-address": "resolving-sublumbrel-address",
  stopped: "stopped",
  succeeded: "stopped",
};

type UntypedEmitter = Pick<EventEmitter, "on" | "removeListener" | "emit">;

interface RpcMirrorListeners {
  update: () => void;
  updatingstatechange: (updatingState: string) => void;
  error: (error: Error) => void;
  statechange: (state: string) => void;
  startedstatechange: (startedState: string) => void;
  challengerequest: (payload: unknown) => void;
  challenge: (payload: unknown) => void;
  challengeanswer: (payload: unknown) => void;
  challengeverification: (payload: unknown) => void;
}

export interface RpcMirroredInstance {
  sublumbrel: RemoteSublumbrel;
  listeners: RpcMirrorListeners;
}

const detailsOf = (error: unknown): Record<string, unknown> => {
  const details = (error as { details?: unknown } | null)?.details;
  return typeof details === "object" && details !== null ? (details as Record<string, unknown>) : {};
};

/** A community whose records and states come from the RPC server. */
export class RpcRemoteSublumbrel extends RemoteSublumbrel {
  declare _lumbrel: RpcModeLumbrel;
  _updateRpcSubscriptionId: SubscriptionId | undefined = undefined;
  _updatingRpcSubInstanceWithListeners: RpcMirroredInstance | undefined = undefined;

  constructor(lumbrel: RpcModeLumbrel) {
    super(lumbrel);
    // the base binds its own methods; these must be this class's
    this.update = this.update.bind(this);
    this.stop = this.stop.bind(this);
    hideClassPrivateProps(this);
  }

  /** Starts following the server, or joins the instance that already does. */
  override async update(): Promise<void> {
    if (this.state === "started") throw new LumbrelError("ERR_SUB_ALREADY_STARTED", { address: this.address });
    if (this.state !== "stopped") return;
    this._setState("updating");
    try {
      const updating = this._lumbrel._updatingSublumbrels.get(this.address);
      const started = this._lumbrel._startedSublumbrels.get(this.address);
      if (updating instanceof RemoteSublumbrel) this._initMirroringUpdatingSublumbrel(updating);
      else if (started instanceof RemoteSublumbrel) this._initMirroringUpdatingSublumbrel(started);
      else await this._createAndSubscribeToNewUpdatingSublumbrel();
    } catch (error) {
      updateLog.error(
        `Failed to update sublumbrel (${this.address}) through the RPC server`,
        withRpcServerUrlsMasked(error),
      );
      await this.stop();
      throw error;
    }
  }

  /** Registers the shared instance of the address (the given one, else a new one) and starts its subscription. */
  async _createAndSubscribeToNewUpdatingSublumbrel(instance?: RpcRemoteSublumbrel): Promise<void> {
    const shared = instance ?? (await this._lumbrel.createSublumbrel({ address: this.address }));
    if (!(shared instanceof RpcRemoteSublumbrel))
      throw new Error("The RPC client object made a community that does not follow the server");
    // stopped while the shared instance was being made: nothing is to be followed any more
    if (instance === undefined && this.state !== "updating") return;
    this._lumbrel._updatingSublumbrels.set(this.address, shared);
    createLog(`Registered the updating instance of sublumbrel (${this.address})`);
    // mirrored first, so this instance sees the shared one's first notifications
    if (shared !== this) this._initMirroringUpdatingSublumbrel(shared);
    try {
      await shared._initRpcUpdateSubscription();
    } catch (error) {
      // a shared instance without a subscription would feed no one: it leaves the registry
      if (this._lumbrel._updatingSublumbrels.get(this.address) === shared)
        this._lumbrel._updatingSublumbrels.delete(this.address);
      throw error;
    }
  }

  /** Subscribes this instance to the server's updates of its address. */
  async _initRpcUpdateSubscription(): Promise<void> {
    this._setState("updating");
    const rpcClient = this._lumbrel._lumbrelRpcClient;
    let id: SubscriptionId;
    try {
      id = await rpcClient.sublumbrelUpdateSubscribe(this.address);
    } catch (error) {
      subscribeLog.error("Failed to receive sublumbrelUpdate from RPC due to error", withRpcServerUrlsMasked(error));
      this._setState("stopped");
      this._setUpdatingStateWithEventEmissionIfNewState("failed");
      throw error;
    }
    if (this.state !== "updating") {
      // stopped while the server was answering: the subscription it just made is ended at once
      subscribeLog(`Sublumbrel (${this.address}) stopped before its subscription ${id} arrived; ending it`);
      rpcClient
        .unsubscribe(id)
        .catch((error: unknown) =>
          stopLog.error("Failed to unsubscribe from sublumbrelUpdate", withRpcServerUrlsMasked(error)),
        );
      return;
    }
    this._updateRpcSubscriptionId = id;
    const subscription = rpcClient.getSubscription(id);
    subscription.on("update", (notification) => this._processUpdateEventFromRpcUpdate(notification));
    subscription.on("updatingstatechange", (notification) =>
      this._handleUpdatingStateChangeFromRpcUpdate(notification),
    );
    subscription.on("error", (notification) => this._handleRpcErrorEvent(notification));
    rpcClient.emitAllPendingMessages(id);
  }

  _processUpdateEventFromRpcUpdate(notification: RpcNotification): void {
    let update: { sublumbrel: SublumbrelIpfs; updateCid: string; updatingState?: string | undefined };
    try {
      update = parseRpcRemoteSublumbrelUpdateEventWithLumbrelErrorIfItFails(
        notification.params.result,
      ) as typeof update;
    } catch (error) {
      processLog.error("Failed to parse the schema of remote sublumbrel sent by rpc", withRpcServerUrlsMasked(error));
      this.emit("error", error as Error);
      return;
    }
    // the server is trusted for order and signatures
    try {
      this.initSublumbrelIpfsPropsNoMerge(update.sublumbrel);
    } catch (error) {
      // a record the instance cannot take (an address it refuses) is reported, not only logged
      processLog.error("Failed to take the remote sublumbrel sent by rpc", withRpcServerUrlsMasked(error));
      this.emit("error", error as Error);
      return;
    }
    this.updateCid = update.updateCid;
    if (update.updatingState !== undefined) this._setUpdatingStateNoEmission(update.updatingState);
    this.emit("update", this);
  }

  _handleUpdatingStateChangeFromRpcUpdate(notification: RpcNotification): void {
    const updatingState = notification.params.result;
    if (typeof updatingState !== "string") {
      this.emit("error", new LumbrelError("ERR_GENERIC_RPC_INVALID_SCHEMA", { notification: notification.params }));
      return;
    }
    this._setUpdatingStateWithEventEmissionIfNewState(updatingState);
    this._updateRpcClientStateFromUpdatingState(updatingState);
  }

  _handleRpcErrorEvent(notification: RpcNotification): void {
    const error = notification.params.result as Error;
    const details = detailsOf(error);
    if (typeof details.newUpdatingState === "string") this._setUpdatingStateNoEmission(details.newUpdatingState);
    if (typeof details.newStartedState === "string") this._setStartedStateNoEmission(details.newStartedState);
    this.emit("error", error);
  }

  /** The RPC state client: the one under the first RPC server of this instance's `clients`. */
  _rpcStateClient(): GenericStateClient | undefined {
    const table = this.clients.lumbrelRpcClients as Readonly<Record<string, GenericStateClient>>;
    const first = Object.keys(table)[0];
    return first === undefined ? undefined : table[first];
  }

  _updateRpcClientStateFromUpdatingState(updatingState: string): void {
    this._setRpcClientStateWithEmission(RPC_CLIENT_STATE_OF_UPDATING_STATE[updatingState] ?? updatingState);
  }

  _setRpcClientStateWithEmission(state: string): void {
    const client = this._rpcStateClient();
    if (client !== undefined) changeClientState(client, state);
  }

  _setRpcClientStateWithoutEmission(state: string): void {
    const client = this._rpcStateClient();
    if (client !== undefined) client.state = state;
  }

  /** Follows another instance of the address: its records, states, errors and challenge events. */
  _initMirroringUpdatingSublumbrel(mirrored: RemoteSublumbrel): void {
    const passOn =
      (event: string) =>
      (payload: unknown): void => {
        (this as unknown as UntypedEmitter).emit(event, payload);
      };
    const listeners: RpcMirrorListeners = {
      update: () => this._takeRecordOf(mirrored),
      updatingstatechange: (updatingState) => this._setUpdatingStateWithEventEmissionIfNewState(updatingState),
      error: (error) => {
        this.emit("error", error);
      },
      statechange: (state) => {
        if (state !== "stopped" || this.state === "stopped") return;
        this.stop().catch((error: unknown) =>
          stopLog.error(`Failed to stop sublumbrel (${this.address})`, withRpcServerUrlsMasked(error)),
        );
      },
      startedstatechange: (startedState) => this._setStartedStateWithEmission(startedState),
      challengerequest: passOn("challengerequest"),
      challenge: passOn("challenge"),
      challengeanswer: passOn("challengeanswer"),
      challengeverification: passOn("challengeverification"),
    };
    const source = mirrored as unknown as UntypedEmitter;
    for (const [event, listener] of Object.entries(listeners))
      source.on(event, listener as (...args: unknown[]) => void);
    const mirroring: RpcMirroredInstance = { sublumbrel: mirrored, listeners };
    this._updatingRpcSubInstanceWithListeners = mirroring;
    // the base reads the mirrored updating state through this field
    this._updatingSubInstanceWithListeners = mirroring;
    this._eachClientPairWith(mirrored, (own, other) => {
      if (own._mirroredClient === undefined) own.mirror(other);
    });
    mirrored._numOfListenersForUpdatingInstance += 1;
    if (mirrored.raw.sublumbrelIpfs !== undefined) this._takeRecordOf(mirrored);
  }

  /** Ends mirroring; the last mirror stops an updating shared instance, never a started one. */
  async _cleanupMirroringUpdatingSublumbrel(): Promise<void> {
    const mirroring = this._updatingRpcSubInstanceWithListeners;
    if (mirroring === undefined)
      throw new Error("rpcRemoteSublumbrel.state is updating but no mirroring updating sublumbrel");
    const { sublumbrel: mirrored, listeners } = mirroring;
    const source = mirrored as unknown as UntypedEmitter;
    for (const [event, listener] of Object.entries(listeners))
      source.removeListener(event, listener as (...args: unknown[]) => void);
    this._eachClientPairWith(mirrored, (own) => {
      if (own._mirroredClient !== undefined) own.unmirror();
    });
    // this instance's updating state is its own again, from the last value it saw
    this._updatingState = mirrored.updatingState;
    this._updatingRpcSubInstanceWithListeners = undefined;
    this._updatingSubInstanceWithListeners = undefined;
    mirrored._numOfListenersForUpdatingInstance -= 1;
    if (mirrored._numOfListenersForUpdatingInstance <= 0 && mirrored.state === "updating") {
      cleanupLog(`The last mirror of sublumbrel (${this.address}) stopped; stopping its updating instance`);
      await mirrored.stop();
    }
  }

  /** Ends updating; on a stopped instance it does nothing. */
  override async stop(): Promise<void> {
    if (this.state === "stopped") return;
    if (this._updatingRpcSubInstanceWithListeners !== undefined) {
      await this._cleanupMirroringUpdatingSublumbrel();
    } else {
      const id = this._updateRpcSubscriptionId;
      if (id !== undefined) {
        try {
          await this._lumbrel._lumbrelRpcClient.unsubscribe(id);
        } catch (error) {
          stopLog.error("Failed to unsubscribe from sublumbrelUpdate", withRpcServerUrlsMasked(error));
        }
        this._updateRpcSubscriptionId = undefined;
        stopLog.trace(`Sublumbrel (${this.address}) ended its RPC subscription ${id}`);
      }
      // also when stopped before its subscription arrived: a stopped shared instance would feed no one
      const registry = this._lumbrel._updatingSublumbrels;
      if (registry.get(this.address) === this) registry.delete(this.address);
    }
    this._setRpcClientStateWithEmission("stopped");
    this._setUpdatingStateWithEventEmissionIfNewState("stopped");
    this._setState("stopped");
    this._setStartedStateWithEmission("stopped");
    await this.posts._stop();
  }

  _takeRecordOf(mirrored: RemoteSublumbrel): void {
    const record = mirrored.raw.sublumbrelIpfs;
    if (record === undefined) return;
    this.initSublumbrelIpfsPropsNoMerge(record);
    if (mirrored.updateCid !== undefined) this.updateCid = mirrored.updateCid;
    this.emit("update", this);
  }

  // Every state client of this instance beside the one under the same kind and endpoint of the other instance.
  _eachClientPairWith(
    other: RemoteSublumbrel,
    each: (own: GenericStateClient, theirs: GenericStateClient) => void,
  ): void {
    for (const [kind, table] of Object.entries(this.clients)) {
      if (kind === "chainProviders" || typeof table !== "object" || table === null) continue;
      const otherTable = (other.clients as unknown as Record<string, Record<string, GenericStateClient> | undefined>)[
        kind
      ];
      for (const [endpoint, client] of Object.entries(table as Record<string, GenericStateClient>)) {
        const theirs = otherTable?.[endpoint];
        if (theirs !== undefined) each(client, theirs);
      }
    }
  }
}
