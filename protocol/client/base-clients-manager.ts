import type { Logger } from "../records/logger.ts";
import { calculateIpfsCidV0 } from "../records/util/cid-v0.ts";
import type { StateClientsSource } from "./client-tables.ts";
import type { ContentNode, PubsubMessageHandler } from "./content-node.ts";
import { fetchCidP2P, resolveIpnsToCidP2P } from "./content-node-fetch.ts";
import type { FetchCidP2PLoadOptions, ResolveIpnsLoadOptions } from "./content-node-fetch.ts";
import {
  fetchFromGatewayAndVerifyIfBodyCorrespondsToProvidedCid,
  fetchWithGateway,
  fetchWithLimit,
  handleIfGatewayRedirectsToSubdomainResolution,
  verifyGatewayResponseMatchesCid,
} from "./gateway-fetch.ts";
import type {
  GatewayFetchFailure,
  GatewayFetchOptions,
  GatewayFetchResult,
  GatewayRaceOptions,
} from "./gateway-fetch.ts";
import { fetchFromMultipleGateways } from "./gateway-race.ts";
import type { NativeFetchResponse } from "./native-functions.ts";
import {
  getDefaultKuboPubsubClient,
  getDefaultKuboRpcClient,
  getDefaultKuboRpcClientOrNode,
  getDefaultPubsubKuboRpcClientOrNode,
  getIpfsClientWithKuboRpcClientFunctions,
} from "./provider-selection.ts";
import type { ContentNodeProvider, InProcessNodeProvider, ProviderTables } from "./provider-selection.ts";
import {
  PubsubResubscriptions,
  pubsubPublish,
  pubsubPublishOnProvider,
  pubsubSubscribe,
  pubsubSubscribeOnProvider,
  pubsubUnsubscribe,
  pubsubUnsubscribeOnProvider,
} from "./pubsub.ts";
import type { Stats } from "./stats.ts";
import {
  clearDomainCache,
  resolveAuthorAddressIfNeeded,
  resolveSublumbrelAddressIfNeeded,
  resolveTextRecordConcurrently,
  resolveTextRecordSingleChainProvider,
  resolveTextRecordWithCache,
} from "./naming/text-record-resolution.ts";
import type { SingleProviderResult, TextRecordOwner } from "./naming/text-record-resolution.ts";
import type { CachedTextRecord } from "./naming/text-record-cache.ts";
import type { DestroyableClient } from "./on-destroy.ts";

/** What a clients manager reads of its client object. */
export interface ClientsManagerOwner extends TextRecordOwner {
  readonly clients: StateClientsSource & ProviderTables;
  readonly _stats: Pick<Stats, "recordGatewaySuccess" | "recordGatewayFailure" | "sortGatewaysAccordingToScore">;
  /** Set once the client object is being destroyed: broken subscriptions are not made again then. */
  readonly _destroyStarted?: boolean;
  /** Aborted once the client object is being destroyed: requests in flight end with it. */
  readonly _destroyController: DestroyableClient["_destroyController"];
  /** Fixed time-outs in ms, by job. */
  readonly _timeouts: { readonly "generic-ipfs": number };
  emit(event: "error", error: Error): unknown;
}

/** What the gateway hooks read of a gateway request's options. */
export interface GatewayFetchHookOptions {
  readonly recordLumbrelType: string;
}

/**
 * The base of every clients manager: provider tables come from the client object, and the hooks below let
 * derived managers show what each request is doing. The hooks do nothing here.
 */
export class BaseClientsManager {
  _lumbrel: ClientsManagerOwner;
  /** Provider key to the topics subscribed there through this manager. */
  pubsubProviderSubscriptions: Record<string, string[]>;
  /** Broken subscriptions on their way back, which unsubscribing ends. */
  _pubsubResubscriptions = new PubsubResubscriptions();

  constructor(lumbrel: ClientsManagerOwner) {
    this._lumbrel = lumbrel;
    const providerKeys = [
      ...Object.keys(lumbrel.clients.pubsubKuboRpcClients),
      ...Object.keys(lumbrel.clients.libp2pJsClients),
    ];
    this.pubsubProviderSubscriptions = Object.fromEntries(providerKeys.map((key) => [key, []]));
  }

  preFetchGateway(_gatewayUrl: string, _options: GatewayFetchHookOptions): void {}

  postFetchGatewaySuccess(_gatewayUrl: string, _options: GatewayFetchHookOptions): void {}

  postFetchGatewayFailure(_gatewayUrl: string, _options: GatewayFetchHookOptions, _error: unknown): void {}

  postFetchGatewayAborted(_gatewayUrl: string, _options: GatewayFetchHookOptions): void {}

  preResolveTextRecord(
    _address: string,
    _txtRecordName: string,
    _chain: string,
    _chainProviderUrl: string,
    _staleCache?: unknown,
  ): void {}

  postResolveTextRecordSuccess(
    _address: string,
    _txtRecordName: string,
    _resolvedTextRecord: string | null | undefined,
    _chain: string,
    _chainProviderUrl: string,
    _staleCache?: unknown,
  ): void {}

  postResolveTextRecordFailure(
    _address: string,
    _txtRecordName: string,
    _chain: string,
    _chainProviderUrl: string,
    _error: unknown,
    _staleCache?: unknown,
  ): void {}

  /** A community address as a key address: a domain through its "sublumbrel-address" record, else unchanged. */
  resolveSublumbrelAddressIfNeeded(address: string): Promise<string | null> {
    return resolveSublumbrelAddressIfNeeded(this, address);
  }

  /** An author domain's key address, through its "lumbrel-author-address" record. */
  resolveAuthorAddressIfNeeded(address: string): Promise<string | null> {
    return resolveAuthorAddressIfNeeded(this, address);
  }

  clearDomainCache(address: string, txtRecordName: string): Promise<void> {
    return clearDomainCache(this, address, txtRecordName);
  }

  _resolveTextRecordWithCache(address: string, txtRecordName: string): Promise<string | null> {
    return resolveTextRecordWithCache(this, address, txtRecordName);
  }

  _resolveTextRecordConcurrently(
    address: string,
    txtRecordName: string,
    chain: string,
    chainId: number | undefined,
  ): Promise<string | null> {
    return resolveTextRecordConcurrently(this, address, txtRecordName, chain, chainId);
  }

  _resolveTextRecordSingleChainProvider(
    address: string,
    txtRecordName: string,
    chain: string,
    chainProviderUrl: string,
    chainId: number | undefined,
    staleCache: CachedTextRecord | undefined,
    abortSignal?: AbortSignal,
  ): Promise<SingleProviderResult> {
    return resolveTextRecordSingleChainProvider(
      this,
      address,
      txtRecordName,
      chain,
      chainProviderUrl,
      chainId,
      staleCache,
      abortSignal,
    );
  }

  getDefaultPubsubKuboRpcClientOrNode(): ContentNodeProvider | InProcessNodeProvider {
    return getDefaultPubsubKuboRpcClientOrNode(this._lumbrel.clients);
  }

  getDefaultKuboRpcClientOrNode(): ContentNodeProvider | InProcessNodeProvider {
    return getDefaultKuboRpcClientOrNode(this._lumbrel.clients);
  }

  getDefaultKuboRpcClient(): ContentNodeProvider {
    return getDefaultKuboRpcClient(this._lumbrel.clients);
  }

  getDefaultKuboPubsubClient(): ContentNodeProvider {
    return getDefaultKuboPubsubClient(this._lumbrel.clients);
  }

  getIpfsClientWithKuboRpcClientFunctions(): ContentNode {
    return getIpfsClientWithKuboRpcClientFunctions(this._lumbrel.clients);
  }

  /** Subscribes on one provider; a later break there is answered by subscribing again after a back-off. */
  pubsubSubscribeOnProvider(topic: string, handler: PubsubMessageHandler, providerKey: string): Promise<void> {
    return pubsubSubscribeOnProvider(this, topic, handler, providerKey);
  }

  /** Subscribes on the first provider that accepts, best score first. */
  pubsubSubscribe(topic: string, handler: PubsubMessageHandler): Promise<void> {
    return pubsubSubscribe(this, topic, handler);
  }

  pubsubUnsubscribeOnProvider(topic: string, providerKey: string, handler?: PubsubMessageHandler): Promise<void> {
    return pubsubUnsubscribeOnProvider(this, topic, providerKey, handler);
  }

  /** Unsubscribes on every provider; never rejects, failures go to `emitError`. */
  pubsubUnsubscribe(topic: string, handler?: PubsubMessageHandler): Promise<void> {
    return pubsubUnsubscribe(this, topic, handler);
  }

  pubsubPublishOnProvider(topic: string, message: unknown, providerKey: string): Promise<void> {
    return pubsubPublishOnProvider(this, topic, message, providerKey);
  }

  /** Publishes on the first provider that accepts, best score first. */
  pubsubPublish(topic: string, message: unknown): Promise<void> {
    return pubsubPublish(this, topic, message);
  }

  /** Ends every broken subscription still waiting to be made again (the owner is going away). */
  cancelPubsubResubscriptions(): void {
    this._pubsubResubscriptions.cancelAll();
  }

  _fetchWithLimit(url: string, options: Parameters<typeof fetchWithLimit>[1]): Promise<GatewayFetchResult> {
    return fetchWithLimit(url, options);
  }

  _fetchFromGatewayAndVerifyIfBodyCorrespondsToProvidedCid(
    url: string,
    options: GatewayFetchOptions,
  ): Promise<GatewayFetchResult> {
    return fetchFromGatewayAndVerifyIfBodyCorrespondsToProvidedCid(url, options);
  }

  _verifyGatewayResponseMatchesCid(body: string, cid: string, options: GatewayFetchOptions): Promise<void> {
    return verifyGatewayResponseMatchesCid(body, cid, options);
  }

  _handleIfGatewayRedirectsToSubdomainResolution(
    gatewayUrl: string,
    options: GatewayFetchOptions,
    res: NativeFetchResponse,
    log: Logger,
  ): void {
    handleIfGatewayRedirectsToSubdomainResolution(gatewayUrl, options, res, log);
  }

  /** One gateway's request; its failure comes back as {error}. */
  _fetchWithGateway(
    gatewayUrl: string,
    options: GatewayFetchOptions,
  ): Promise<GatewayFetchResult | GatewayFetchFailure> {
    return fetchWithGateway(this, gatewayUrl, options);
  }

  /** Races the read over the gateways; the first valid answer wins. */
  fetchFromMultipleGateways(options: GatewayRaceOptions): Promise<GatewayFetchResult> {
    return fetchFromMultipleGateways(this, options);
  }

  /** The CIDv0 a content node would give the content when adding it. */
  calculateIpfsCid(content: string): Promise<string> {
    return calculateIpfsCidV0(content);
  }

  /** The CID a public-key name points to now, through the default node. */
  resolveIpnsToCidP2P(ipnsName: string, loadOpts: ResolveIpnsLoadOptions): Promise<string> {
    return resolveIpnsToCidP2P(this, ipnsName, loadOpts);
  }

  /** The text of a CID (or a path below one) through the default node, within the byte limit. */
  _fetchCidP2P(cid: string, loadOpts: FetchCidP2PLoadOptions): Promise<string> {
    return fetchCidP2P(this, cid, loadOpts);
  }

  /** Reports a background failure on the client object's "error" event. */
  emitError(error: Error): void {
    this._lumbrel.emit("error", error);
  }

  // A manager holds live objects only: copies and JSON of its owner leave it out.
  toJSON(): undefined {
    return undefined;
  }
}
