// The clients manager of one publication: its state clients, the publish/subscribe operations of the base, and the
// community instance it lends the publication while the community record for publishing is fetched.
import { stateClientsProfiles } from "../../client/client-tables.ts";
import type { StateClientsProfile, StateClientsTable } from "../../client/client-tables.ts";
import { translateFollowedState } from "../../client/client-states.ts";
import type { FollowedStateClientKind } from "../../client/client-states.ts";
import type { SublumbrelOwner } from "../sublumbrel/sublumbrel-owner.ts";
import { LumbrelClientsManager } from "../../client/lumbrel-clients-manager.ts";
import type { GenericStateClient } from "../../client/state-clients.ts";
import { Logger } from "../../records/logger.ts";
import { RemoteSublumbrel } from "../sublumbrel/remote-sublumbrel.ts";
import { isObjectLike } from "../../records/util/is-record.ts";

/** What the manager reads and calls of the publication that owns it. */
export interface ManagedPublication {
  readonly _lumbrel: SublumbrelOwner;
  readonly sublumbrelAddress: string;
  _updatePublishingStateWithEmission(publishingState: string): void;
  emit(event: "error", error: Error): unknown;
}

type StateListener = (state: string) => void;

/** The community a publication borrows, with every listener attached to it so that all can be taken off again. */
export interface SublumbrelForUpdating {
  sublumbrel: RemoteSublumbrel;
  update: (sublumbrel: RemoteSublumbrel) => void;
  updatingstatechange: (updatingState: string) => void;
  error: (error: Error) => void;
  ipfsGatewayListeners?: Record<string, StateListener>;
  kuboRpcListeners?: Record<string, StateListener>;
  libp2pJsListeners?: Record<string, StateListener>;
  chainProviderListeners?: Record<string, Record<string, StateListener>>;
}

// The publication's state for each community updating state that it shows; any other leaves it unchanged.
const PUBLISHING_STATE_OF_SUB_UPDATING_STATE: Readonly<Record<string, string>> = Object.freeze({
  "resolving-address": "resolving-sublumbrel-address",
  "fetching-ipns": "fetching-sublumbrel-ipns",
  "fetching-ipfs": "fetching-sublumbrel-ipfs",
  failed: "failed",
});

const log = Logger("lumbrel-core:publication:client-manager");

// Attaches `translate` to every client of one kind of the community's table; the listeners by endpoint, or
// nothing when the community has no client of the kind.
const listenToKind = (
  table: StateClientsTable,
  kind: "ipfsGateways" | "kuboRpcClients" | "libp2pJsClients",
  translate: (state: string, endpoint: string) => void,
): Record<string, StateListener> | undefined => {
  const clients = table[kind];
  if (!isObjectLike(clients) || Object.keys(clients).length === 0) return undefined;
  const listeners: Record<string, StateListener> = {};
  for (const [endpoint, client] of Object.entries(clients)) {
    const listener: StateListener = (state) => translate(state, endpoint);
    client.on("statechange", listener);
    listeners[endpoint] = listener;
  }
  return listeners;
};

/** The clients manager of a publication; a comment's manager derives from it. */
export class PublicationClientsManager extends LumbrelClientsManager {
  declare clients: StateClientsTable;
  _publication: ManagedPublication;
  _sublumbrelForUpdating: SublumbrelForUpdating | undefined;

  constructor(publication: ManagedPublication) {
    super(publication._lumbrel);
    this._publication = publication;
    this._sublumbrelForUpdating = undefined;
    if (new.target === PublicationClientsManager) this._initClients();
  }

  override _stateClientsProfile(): StateClientsProfile {
    return stateClientsProfiles.publication;
  }

  /** Errors of the base operations (an unsubscription that failed during clean-up) belong to the publication. */
  override emitError(error: Error): void {
    this._publication.emit("error", error);
  }

  _translateSubUpdatingStateToPublishingState(updatingState: string): void {
    const publishingState = Object.hasOwn(PUBLISHING_STATE_OF_SUB_UPDATING_STATE, updatingState)
      ? PUBLISHING_STATE_OF_SUB_UPDATING_STATE[updatingState]
      : undefined;
    if (publishingState !== undefined) this._publication._updatePublishingStateWithEmission(publishingState);
  }

  handleUpdatingStateChangeEventFromSub(updatingState: string): void {
    this._translateSubUpdatingStateToPublishingState(updatingState);
  }

  // The publication waits for the first update itself; a comment's manager gives these work.
  handleUpdateEventFromSub(_sublumbrel: RemoteSublumbrel): void {}

  handleErrorEventFromSub(_error: Error): void {}

  handleIpfsGatewaySublumbrelState(state: string, gatewayUrl: string): void {
    this._setFollowedState("ipfsGateways", state, (translated) => this.updateGatewayState(translated, gatewayUrl));
  }

  handleKuboRpcSublumbrelState(state: string, kuboRpcUrl: string): void {
    this._setFollowedState("kuboRpcClients", state, (translated) => this.updateKuboRpcState(translated, kuboRpcUrl));
  }

  handleLibp2pJsClientSublumbrelState(state: string, libp2pJsClientKey: string): void {
    this._setFollowedState("libp2pJsClients", state, (translated) =>
      this.updateLibp2pJsClientState(translated, libp2pJsClientKey),
    );
  }

  handleChainProviderSublumbrelState(state: string, chainTicker: string, providerUrl: string): void {
    this._setFollowedState("chainProviders", state, (translated) =>
      this.updateChainProviderState(translated, chainTicker, providerUrl),
    );
  }

  /**
   * Lends the publication the community of its address: the client's shared updating instance, else the one
   * it has started, else a new one; its progress shows on the publication until `cleanUpUpdatingSubInstance`.
   */
  async _createSubInstanceWithStateTranslation(): Promise<SublumbrelForUpdating> {
    const lumbrel = this._publication._lumbrel;
    const address = this._publication.sublumbrelAddress;
    const registered = lumbrel._updatingSublumbrels.get(address) ?? lumbrel._startedSublumbrels.get(address);
    const sublumbrel =
      registered instanceof RemoteSublumbrel ? registered : await lumbrel.createSublumbrel({ address });

    const borrowed: SublumbrelForUpdating = {
      sublumbrel,
      update: (updated) => this.handleUpdateEventFromSub(updated),
      updatingstatechange: (updatingState) => this.handleUpdatingStateChangeEventFromSub(updatingState),
      error: (error) => this.handleErrorEventFromSub(error),
    };
    const table = sublumbrel.clients;
    const ipfsGatewayListeners = listenToKind(table, "ipfsGateways", (state, url) =>
      this.handleIpfsGatewaySublumbrelState(state, url),
    );
    if (ipfsGatewayListeners !== undefined) borrowed.ipfsGatewayListeners = ipfsGatewayListeners;
    const kuboRpcListeners = listenToKind(table, "kuboRpcClients", (state, url) =>
      this.handleKuboRpcSublumbrelState(state, url),
    );
    if (kuboRpcListeners !== undefined) borrowed.kuboRpcListeners = kuboRpcListeners;
    const libp2pJsListeners = listenToKind(table, "libp2pJsClients", (state, key) =>
      this.handleLibp2pJsClientSublumbrelState(state, key),
    );
    if (libp2pJsListeners !== undefined) borrowed.libp2pJsListeners = libp2pJsListeners;

    const chainProviderListeners: Record<string, Record<string, StateListener>> = {};
    for (const [chainTicker, byUrl] of Object.entries(table.chainProviders ?? {})) {
      chainProviderListeners[chainTicker] = {};
      for (const [url, client] of Object.entries(byUrl)) {
        const listener: StateListener = (state) => this.handleChainProviderSublumbrelState(state, chainTicker, url);
        client.on("statechange", listener);
        chainProviderListeners[chainTicker][url] = listener;
      }
    }
    borrowed.chainProviderListeners = chainProviderListeners;

    sublumbrel.on("update", borrowed.update);
    sublumbrel.on("updatingstatechange", borrowed.updatingstatechange);
    sublumbrel.on("error", borrowed.error);
    this._sublumbrelForUpdating = borrowed;
    return borrowed;
  }

  /** Takes every listener off the borrowed community and gives it back; a mirror it made is stopped. */
  async cleanUpUpdatingSubInstance(): Promise<void> {
    const borrowed = this._sublumbrelForUpdating;
    if (borrowed === undefined) throw new Error("Need to define sublumbrelForUpdating first");
    const { sublumbrel } = borrowed;
    const table = sublumbrel.clients;

    const release = (
      kind: "ipfsGateways" | "kuboRpcClients" | "libp2pJsClients",
      listeners: Record<string, StateListener> | undefined,
      stop: (endpoint: string) => void,
    ): void => {
      for (const [endpoint, listener] of Object.entries(listeners ?? {})) {
        (table[kind]?.[endpoint] as GenericStateClient | undefined)?.removeListener("statechange", listener);
        stop(endpoint);
      }
    };
    release("ipfsGateways", borrowed.ipfsGatewayListeners, (url) => this.updateGatewayState("stopped", url));
    release("kuboRpcClients", borrowed.kuboRpcListeners, (url) => this.updateKuboRpcState("stopped", url));
    release("libp2pJsClients", borrowed.libp2pJsListeners, (key) => this.updateLibp2pJsClientState("stopped", key));
    for (const [chainTicker, byUrl] of Object.entries(borrowed.chainProviderListeners ?? {})) {
      for (const [url, listener] of Object.entries(byUrl)) {
        table.chainProviders?.[chainTicker]?.[url]?.removeListener("statechange", listener);
        this.updateChainProviderState("stopped", chainTicker, url);
      }
    }

    sublumbrel.removeListener("updatingstatechange", borrowed.updatingstatechange);
    sublumbrel.removeListener("error", borrowed.error);
    sublumbrel.removeListener("update", borrowed.update);

    // only a mirror made for this publication is stopped; the client's own shared instance keeps updating
    if (sublumbrel._updatingSubInstanceWithListeners !== undefined) {
      try {
        await sublumbrel.stop();
      } catch (error) {
        log.error("Failed to stop the sublumbrel instance borrowed for publishing", error);
      }
    }
    this._sublumbrelForUpdating = undefined;
  }

  private _setFollowedState(kind: FollowedStateClientKind, state: string, set: (translated: string) => void): void {
    const translated = translateFollowedState("publication", kind, state);
    if (translated !== undefined) set(translated);
  }
}
