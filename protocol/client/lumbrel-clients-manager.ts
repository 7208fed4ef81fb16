import { hideClassPrivateProps } from "../records/util/hide-private-props.ts";
import { BaseClientsManager } from "./base-clients-manager.ts";
import type { ClientsManagerOwner, GatewayFetchHookOptions } from "./base-clients-manager.ts";
import { fillStateClientsKind, stateClientsProfiles } from "./client-tables.ts";
import type { StateClientKind, StateClientsProfile, StateClientsTable } from "./client-tables.ts";
import { fetchCid } from "./fetch-cid.ts";
import { changeClientState } from "./state-clients.ts";
import type { GenericStateClient } from "./state-clients.ts";

// Gateway state while a record of each kind is read; the community record's comes from the manager.
const GATEWAY_STATE_BY_RECORD_KIND: Readonly<Record<string, string>> = Object.freeze({
  "comment-update": "fetching-update-ipfs",
  comment: "fetching-ipfs",
  "generic-ipfs": "fetching-ipfs",
  "page-ipfs": "fetching-ipfs",
});

const assertText: (value: unknown, message: string) => asserts value is string = (value, message) => {
  if (typeof value !== "string") throw new Error(message);
};

const setEndpointState = (
  client: GenericStateClient | undefined,
  state: string,
  what: string,
  endpoint: string,
): void => {
  // callers pass configured endpoints only; anything else is a programming error
  if (client === undefined) throw new Error(`There is no ${what} state client for '${endpoint}'`);
  changeClientState(client, state);
};

// A stale cached record is refreshed in the background, which must not show on the screens.
const hasCachedRecord = (staleCache: unknown): boolean => staleCache !== undefined && staleCache !== null;

/**
 * The clients manager of the client object, and the base of the publication, comment and community
 * managers: it owns a `clients` table of state clients and the setters that change them.
 *
 * Set-up runs in two steps: the constructor sets up the base parts; the tables are built once the most
 * derived object is complete. Each class therefore builds them at the end of its own constructor only
 * when it is the class being constructed (`new.target`), and derived managers must do the same. A derived
 * manager narrows `clients` with `declare` only: a field of its own would reset the table after `super()`.
 */
export class LumbrelClientsManager extends BaseClientsManager {
  clients: StateClientsTable;

  constructor(lumbrel: ClientsManagerOwner) {
    super(lumbrel);
    this.clients = {};
    if (new.target === LumbrelClientsManager) this._initClients();
  }

  /** Builds every kind of the table in its fixed order, then hides the private fields. */
  _initClients(): void {
    this._initIpfsGateways();
    this._initKuboRpcClients();
    this._initPubsubKuboRpcClients();
    this._initChainProviders();
    this._initLibp2pJsClients();
    this._initLumbrelRpcClients();
    hideClassPrivateProps(this);
  }

  /** Which state client class serves each kind, and which kinds stay empty tables; derived managers replace it. */
  _stateClientsProfile(): StateClientsProfile {
    return stateClientsProfiles.lumbrel;
  }

  _initIpfsGateways(): void {
    this._initKind("ipfsGateways");
  }

  _initKuboRpcClients(): void {
    this._initKind("kuboRpcClients");
  }

  _initPubsubKuboRpcClients(): void {
    this._initKind("pubsubKuboRpcClients");
  }

  _initChainProviders(): void {
    this._initKind("chainProviders");
  }

  _initLibp2pJsClients(): void {
    this._initKind("libp2pJsClients");
  }

  // The client object's own table has no RPC kind; its profile has no class for it.
  _initLumbrelRpcClients(): void {
    this._initKind("lumbrelRpcClients");
  }

  updateKuboRpcPubsubState(newState: string, pubsubProvider: string): void {
    assertText(newState, "Can't update pubsub state to undefined");
    assertText(pubsubProvider, "Can't update pubsub state of an undefined provider");
    setEndpointState(this.clients.pubsubKuboRpcClients?.[pubsubProvider], newState, "pubsub", pubsubProvider);
  }

  updateKuboRpcState(newState: string, kuboRpcClientUrl: string): void {
    assertText(newState, "Can't update ipfs state to undefined");
    assertText(kuboRpcClientUrl, "Can't update ipfs state of an undefined client");
    setEndpointState(this.clients.kuboRpcClients?.[kuboRpcClientUrl], newState, "ipfs", kuboRpcClientUrl);
  }

  updateLibp2pJsClientState(newState: string, libp2pJsClientKey: string): void {
    assertText(newState, "Can't update in-process node client state to undefined");
    assertText(libp2pJsClientKey, "Can't update in-process node client state of an undefined key");
    setEndpointState(
      this.clients.libp2pJsClients?.[libp2pJsClientKey],
      newState,
      "in-process node client",
      libp2pJsClientKey,
    );
  }

  updateGatewayState(newState: string, gateway: string): void {
    assertText(newState, "Can't update gateway state to undefined");
    setEndpointState(this.clients.ipfsGateways?.[gateway], newState, "gateway", gateway);
  }

  updateChainProviderState(newState: string, chainTicker: string, chainProviderUrl: string): void {
    assertText(newState, "Can't update chain provider state to undefined");
    setEndpointState(
      this.clients.chainProviders?.[chainTicker]?.[chainProviderUrl],
      newState,
      "chain provider",
      `${chainTicker} ${chainProviderUrl}`,
    );
  }

  /** The text of a CID (or of "/ipfs/<CID>"): through the node when one is configured, else from the gateways. */
  fetchCid(cid: string): Promise<string> {
    return fetchCid(this, cid);
  }

  /** The gateway state while a community record is read by name; the community's own manager replaces it. */
  _getStatePriorToResolvingSublumbrelIpns(): string {
    return "fetching-sublumbrel-ipns";
  }

  override preFetchGateway(gatewayUrl: string, options: GatewayFetchHookOptions): void {
    const kind = options.recordLumbrelType;
    const state =
      kind === "sublumbrel"
        ? this._getStatePriorToResolvingSublumbrelIpns()
        : Object.hasOwn(GATEWAY_STATE_BY_RECORD_KIND, kind)
          ? GATEWAY_STATE_BY_RECORD_KIND[kind]
          : undefined;
    if (state === undefined) throw new Error("unable to compute the new gateway state");
    this.updateGatewayState(state, gatewayUrl);
  }

  override postFetchGatewaySuccess(gatewayUrl: string, _options: GatewayFetchHookOptions): void {
    this.updateGatewayState("stopped", gatewayUrl);
  }

  override postFetchGatewayFailure(gatewayUrl: string, _options: GatewayFetchHookOptions, _error: unknown): void {
    this.updateGatewayState("stopped", gatewayUrl);
  }

  override postFetchGatewayAborted(gatewayUrl: string, _options: GatewayFetchHookOptions): void {
    this.updateGatewayState("stopped", gatewayUrl);
  }

  override preResolveTextRecord(
    _address: string,
    txtRecordName: string,
    chain: string,
    chainProviderUrl: string,
    staleCache?: unknown,
  ): void {
    if (hasCachedRecord(staleCache)) return;
    const state = txtRecordName === "sublumbrel-address" ? "resolving-sublumbrel-address" : "resolving-author-address";
    this.updateChainProviderState(state, chain, chainProviderUrl);
  }

  override postResolveTextRecordSuccess(
    _address: string,
    _txtRecordName: string,
    _resolvedTextRecord: string | null | undefined,
    chain: string,
    chainProviderUrl: string,
    staleCache?: unknown,
  ): void {
    if (hasCachedRecord(staleCache)) return;
    this.updateChainProviderState("stopped", chain, chainProviderUrl);
  }

  override postResolveTextRecordFailure(
    _address: string,
    _txtRecordName: string,
    chain: string,
    chainProviderUrl: string,
    _error: unknown,
    staleCache?: unknown,
  ): void {
    if (hasCachedRecord(staleCache)) return;
    this.updateChainProviderState("stopped", chain, chainProviderUrl);
  }

  private _initKind(kind: StateClientKind): void {
    fillStateClientsKind(this.clients, this._stateClientsProfile(), kind, this._lumbrel.clients);
  }
}
