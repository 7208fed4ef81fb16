// Fetching pages of posts and replies by CID, with a size limit per page, and the per-sort state clients that
// show each fetch.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { BaseClientsManager } from "../../client/base-clients-manager.ts";
import type { ClientsManagerOwner } from "../../client/base-clients-manager.ts";
import { addPagesSortName, createPagesStateClientsTable } from "../../client/client-tables.ts";
import type { PagesStateClientKind, PagesStateClientsTable } from "../../client/client-tables.ts";
import { addErrorDetails } from "../../client/error-details.ts";
import type { GatewayFetchOptions } from "../../client/gateway-fetch.ts";
import type { LumbrelMemCaches } from "../../client/memory-caches.ts";
import { changeClientState } from "../../client/state-clients.ts";
import { Logger } from "../../records/logger.ts";
import { parsePageIpfsSchemaWithLumbrelErrorIfItFails } from "../../records/parse/content-records.ts";
import { parseJsonWithLumbrelErrorIfFails } from "../../records/parse/json.ts";
import type { PageIpfs } from "../../records/schemas/pages.ts";
import { hideClassPrivateProps } from "../../records/util/hide-private-props.ts";
import { fetchPageWithRpc } from "./rpc-page-fetch.ts";
import { POST_REPLIES_SORT_TYPES, POSTS_SORT_TYPES } from "./sort-types.ts";

/** Size limit of a first page, and of a page that a preloaded page points to. */
export const FIRST_PAGE_MAX_SIZE_BYTES = 1_048_576;

/** What a pages manager reads of its client object. */
export interface PagesClientOwner extends ClientsManagerOwner {
  readonly _memCaches: Pick<LumbrelMemCaches, "pageCidToSortTypes" | "pagesMaxSize">;
  readonly _timeouts: ClientsManagerOwner["_timeouts"] & { readonly "page-ipfs": number };
  /** Set when the client works through an RPC server. */
  readonly _lumbrelRpcClient?: unknown;
}

/** What a pages manager reads of its pages object, afresh at every fetch. */
export interface PagesOfManager {
  readonly pageCids?: Readonly<Record<string, string>> | undefined;
  readonly _sublumbrel?: { readonly address?: string | undefined } | undefined;
  readonly _parentComment?: { readonly cid?: string | undefined } | undefined;
}

/** Whether the client object hands its protocol work to an RPC server. */
export const worksThroughRpcServer = (lumbrel: PagesClientOwner): boolean =>
  lumbrel._lumbrelRpcClient !== undefined && lumbrel._lumbrelRpcClient !== null;

const log = Logger("lumbrel-core:pages:getPage");

const FETCHING = "fetching-ipfs";
const STOPPED = "stopped";

const sortNamesOfFirstPage = (pageCids: Readonly<Record<string, string>>, pageCid: string): string[] =>
  Object.entries(pageCids)
    .filter(([, cid]) => cid === pageCid)
    .map(([sortName]) => sortName);

/**
 * Fetches the pages of one pages object and keeps its `clients` (kind to sort name to endpoint). The kind of
 * pages, and so its sort names, come from the derived class, which builds the table once it is complete.
 */
export class BasePagesClientsManager extends BaseClientsManager {
  declare _lumbrel: PagesClientOwner;
  _pages: PagesOfManager;
  // Built on first read: most pages objects (those of every followed comment) never fetch a page or show a state.
  _clientsTable: PagesStateClientsTable | undefined;
  /** Sort names met before the table was built, beyond this kind's own. */
  _sortNamesToAdd: Set<string> | undefined;

  constructor(lumbrel: PagesClientOwner, pages: PagesOfManager) {
    super(lumbrel);
    this._pages = pages;
    this._clientsTable = undefined;
    this._sortNamesToAdd = undefined;
  }

  get clients(): PagesStateClientsTable {
    if (this._clientsTable === undefined) {
      const table = createPagesStateClientsTable(this._lumbrel.clients, this.getSortTypes());
      for (const sortName of this._sortNamesToAdd ?? []) addPagesSortName(table, this._lumbrel.clients, sortName);
      this._clientsTable = table;
      this._sortNamesToAdd = undefined;
    }
    return this._clientsTable;
  }

  set clients(table: PagesStateClientsTable) {
    this._clientsTable = table;
  }

  /** Second set-up step, run by the most derived class: the sort names of its first pages. */
  _initPagesClients(): void {
    if (this._pages.pageCids !== undefined) this.updatePageCidsToSortTypes(this._pages.pageCids);
    hideClassPrivateProps(this);
  }

  /** The sort names of this kind of pages, in their table order. */
  getSortTypes(): string[] {
    throw new Error("This function should be overridden");
  }

  /** Records each first-page CID under its sort name and gives every sort name its state clients. */
  updatePageCidsToSortTypes(pageCids: Readonly<Record<string, string>>): void {
    for (const [sortName, pageCid] of Object.entries(pageCids)) this._recordSortTypes(pageCid, [sortName]);
    // a sort name newer than this client's tables still shows its fetches
    const table = this._clientsTable;
    if (table !== undefined) {
      for (const sortName of Object.keys(pageCids)) addPagesSortName(table, this._lumbrel.clients, sortName);
      return;
    }
    const own = this.getSortTypes();
    for (const sortName of Object.keys(pageCids)) {
      if (own.includes(sortName)) continue;
      this._sortNamesToAdd ??= new Set();
      this._sortNamesToAdd.add(sortName);
    }
  }

  /** Sets the size limit of each page CID, under the community of this pages object. */
  updatePagesMaxSizeCache(pageCids: readonly string[], pageMaxSizeBytes: number): void {
    for (const pageCid of new Set(pageCids)) {
      this._lumbrel._memCaches.pagesMaxSize.set(this._pageMaxSizeKey(pageCid), pageMaxSizeBytes);
    }
  }

  /** The next page of a chain is known under the sort names of the page that points to it. */
  updatePageCidsToSortTypesToIncludeSubsequent(nextPageCid: string, pageCid: string): void {
    const sortTypes = this._lumbrel._memCaches.pageCidToSortTypes.get(pageCid);
    if (sortTypes !== undefined) this._recordSortTypes(nextPageCid, sortTypes);
  }

  updateGatewayState(newState: string, gatewayUrl: string, sortTypes?: readonly string[]): void {
    this._updateState("ipfsGateways", newState, gatewayUrl, sortTypes);
  }

  updateKuboRpcState(newState: string, kuboRpcClientUrl: string, sortTypes?: readonly string[]): void {
    this._updateState("kuboRpcClients", newState, kuboRpcClientUrl, sortTypes);
  }

  updateLibp2pJsClientState(newState: string, libp2pJsClientKey: string, sortTypes?: readonly string[]): void {
    this._updateState("libp2pJsClients", newState, libp2pJsClientKey, sortTypes);
  }

  updateRpcState(newState: string, rpcUrl: string, sortTypes?: readonly string[]): void {
    this._updateState("lumbrelRpcClients", newState, rpcUrl, sortTypes);
  }

  override preFetchGateway(gatewayUrl: string, options: GatewayFetchOptions): void {
    this.updateGatewayState(FETCHING, gatewayUrl, this._sortTypesOf(options.root));
  }

  override postFetchGatewaySuccess(gatewayUrl: string, options: GatewayFetchOptions): void {
    this.updateGatewayState(STOPPED, gatewayUrl, this._sortTypesOf(options.root));
  }

  override postFetchGatewayFailure(gatewayUrl: string, options: GatewayFetchOptions, _error: unknown): void {
    this.updateGatewayState(STOPPED, gatewayUrl, this._sortTypesOf(options.root));
  }

  override postFetchGatewayAborted(gatewayUrl: string, options: GatewayFetchOptions): void {
    this.updateGatewayState(STOPPED, gatewayUrl, this._sortTypesOf(options.root));
  }

  /**
   * The raw page of a CID, within its size limit: 1 MiB for a first page (any page when the pages object
   * knows no first pages), else the limit its predecessor in the chain left, twice that predecessor's own.
   * A page known from nothing fails before any request. `signal` ends the read.
   */
  async fetchPage(pageCid: string, signal?: AbortSignal): Promise<PageIpfs> {
    const pageCids = this._pages.pageCids ?? {};
    const sortTypesFromPageCids = sortNamesOfFirstPage(pageCids, pageCid);
    if (sortTypesFromPageCids.length > 0) this.updatePageCidsToSortTypes(pageCids);
    const sortTypesFromMemcache = this._lumbrel._memCaches.pageCidToSortTypes.get(pageCid);
    const isFirstPage = sortTypesFromPageCids.length > 0 || Object.keys(pageCids).length === 0;
    const cachedMaxSize = this._lumbrel._memCaches.pagesMaxSize.get(this._pageMaxSizeKey(pageCid));
    const pageMaxSize = cachedMaxSize ?? (isFirstPage ? FIRST_PAGE_MAX_SIZE_BYTES : undefined);
    if (pageMaxSize === undefined) {
      throw new Error("Failed to calculate max page size. Is this page cid under the correct sublumbrel/comment?");
    }

    let page: PageIpfs;
    try {
      if (worksThroughRpcServer(this._lumbrel)) page = await this._fetchPageWithRpc(pageCid, sortTypesFromMemcache);
      else if (this._hasNode())
        page = await this._fetchPageWithNode(pageCid, sortTypesFromMemcache, pageMaxSize, signal);
      else page = await this._fetchPageFromGateways(pageCid, pageMaxSize, signal);
    } catch (error) {
      throw addErrorDetails(error, {
        pageCid,
        pageMaxSize,
        isFirstPage,
        sortTypesFromPageCids,
        sortTypesFromMemcache,
      });
    }

    if (page.nextCid !== undefined) {
      this.updatePageCidsToSortTypesToIncludeSubsequent(page.nextCid, pageCid);
      this.updatePagesMaxSizeCache([page.nextCid], pageMaxSize * 2);
    }
    return page;
  }

  _fetchPageWithRpc(pageCid: string, sortTypes: readonly string[] | undefined): Promise<PageIpfs> {
    return fetchPageWithRpc(this, pageCid, sortTypes);
  }

  async _fetchPageWithNode(
    pageCid: string,
    sortTypes: readonly string[] | undefined,
    pageMaxSize: number,
    signal?: AbortSignal,
  ): Promise<PageIpfs> {
    const setState = this._nodeStateSetter();
    setState(FETCHING, sortTypes);
    try {
      const text = await this._fetchCidP2P(pageCid, {
        maxFileSizeBytes: pageMaxSize,
        timeoutMs: this._lumbrel._timeouts["page-ipfs"],
        ...(signal === undefined ? {} : { signal }),
      });
      return parsePageIpfsSchemaWithLumbrelErrorIfItFails(parseJsonWithLumbrelErrorIfFails(text));
    } catch (error) {
      const withDetails = addErrorDetails(error, { pageCid, sortTypes, pageMaxSize });
      log.error("Failed to fetch the page (", pageCid, ") due to error:", withDetails);
      throw withDetails;
    } finally {
      setState(STOPPED, sortTypes);
    }
  }

  async _fetchPageFromGateways(pageCid: string, pageMaxSize: number, signal?: AbortSignal): Promise<PageIpfs> {
    const result = await this.fetchFromMultipleGateways({
      ...(signal === undefined ? {} : { signal }),
      root: pageCid,
      recordIpfsType: "ipfs",
      recordLumbrelType: "page-ipfs",
      // the gateway read already checks the body against the page CID
      validateGatewayResponseFunc: async () => {},
      maxFileSizeBytes: pageMaxSize,
      timeoutMs: this._lumbrel._timeouts["page-ipfs"],
      log,
    });
    return parsePageIpfsSchemaWithLumbrelErrorIfItFails(parseJsonWithLumbrelErrorIfFails(result.resText ?? ""));
  }

  _hasNode(): boolean {
    const { kuboRpcClients, libp2pJsClients } = this._lumbrel.clients;
    return Object.keys(kuboRpcClients).length > 0 || Object.keys(libp2pJsClients).length > 0;
  }

  // The state clients of the node that serves reads: a content node by URL, else an in-process node by key.
  _nodeStateSetter(): (state: string, sortTypes: readonly string[] | undefined) => void {
    const provider = this.getDefaultKuboRpcClientOrNode();
    const { kuboRpcClients, libp2pJsClients } = this._lumbrel.clients;
    const url = Object.keys(kuboRpcClients).find((key) => kuboRpcClients[key] === provider);
    if (url !== undefined) return (state, sortTypes) => this.updateKuboRpcState(state, url, sortTypes);
    const key = Object.keys(libp2pJsClients).find((name) => libp2pJsClients[name] === provider);
    if (key !== undefined) return (state, sortTypes) => this.updateLibp2pJsClientState(state, key, sortTypes);
    return () => {};
  }

  _sortTypesOf(pageCid: string): string[] | undefined {
    return this._lumbrel._memCaches.pageCidToSortTypes.get(pageCid);
  }

  // Limits are kept per community, so a page CID known in one community gives no limit in another.
  _pageMaxSizeKey(pageCid: string): string {
    const address = this._pages._sublumbrel?.address;
    if (typeof address !== "string") throw new Error("Sublumbrel address needs to be defined under page");
    return bytesToHex(sha256(utf8ToBytes(address + pageCid)));
  }

  _recordSortTypes(pageCid: string, sortTypes: readonly string[]): void {
    const cache = this._lumbrel._memCaches.pageCidToSortTypes;
    const known = cache.get(pageCid);
    if (known === undefined) {
      cache.set(pageCid, [...new Set(sortTypes)]);
      return;
    }
    const added = sortTypes.filter((sortType) => !known.includes(sortType));
    cache.set(pageCid, added.length === 0 ? known : [...known, ...new Set(added)]);
  }

  _updateState(
    kind: PagesStateClientKind,
    newState: string,
    endpoint: string,
    sortTypes: readonly string[] | undefined,
  ): void {
    if (sortTypes === undefined) return;
    const bySortName = this.clients[kind];
    for (const sortType of sortTypes) {
      // a sort name recorded through another pages object may have no clients here
      const client = Object.hasOwn(bySortName, sortType) ? bySortName[sortType]?.[endpoint] : undefined;
      if (client !== undefined) changeClientState(client, newState);
    }
  }
}

/** The pages manager of a community's posts. */
export class SublumbrelPostsPagesClientsManager extends BasePagesClientsManager {
  constructor(lumbrel: PagesClientOwner, pages: PagesOfManager) {
    super(lumbrel, pages);
    if (new.target === SublumbrelPostsPagesClientsManager) this._initPagesClients();
  }

  override getSortTypes(): string[] {
    return Object.keys(POSTS_SORT_TYPES);
  }
}

/** The pages manager of a comment's replies. */
export class RepliesPagesClientsManager extends BasePagesClientsManager {
  constructor(lumbrel: PagesClientOwner, pages: PagesOfManager) {
    super(lumbrel, pages);
    if (new.target === RepliesPagesClientsManager) this._initPagesClients();
  }

  override getSortTypes(): string[] {
    return Object.keys(POST_REPLIES_SORT_TYPES);
  }
}
