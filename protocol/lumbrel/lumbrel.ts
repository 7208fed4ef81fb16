import { LumbrelError } from "../records/errors.ts";
import { lumbrelClientBrand } from "../records/client-brand.ts";
import type { SublumbrelOwner } from "../objects/sublumbrel/sublumbrel-owner.ts";
import { DESTROY_CALL_TIMEOUT_MS, lumbrelTimeouts, withTimeout } from "../client/timeouts.ts";
import type {
  ContentNodeEntry,
  Libp2pJsClientEntry,
  Libp2pJsClientsOption,
  LumbrelClients,
  LumbrelResolvedOptions,
  PubsubKuboRpcClientEntry,
  StoppableInstance,
} from "../client/provider-tables.ts";
import { Logger } from "../records/logger.ts";
import { parseLumbrelUserOptionsSchemaWithLumbrelErrorIfItFails } from "../records/parse/client-options.ts";
import type { ChainProvider, LumbrelUserOptions } from "../records/schemas/options.ts";
import { LumbrelTypedEmitter } from "../records/typed-emitter.ts";
import { hideClassPrivateProps } from "../records/util/hide-private-props.ts";
import type { IpfsClientOptions } from "../records/util/ipfs-option.ts";
import { resolveWhenPredicateIsTrue } from "../records/util/resolve-when-predicate-is-true.ts";
import type { ListenableEmitter } from "../records/util/resolve-when-predicate-is-true.ts";
import { createKuboRpcContentNode, endpointDescription } from "../client/content-node.ts";
import type { KuboRpcContentNode, PubsubMessageHandler } from "../client/content-node.ts";
import { DomainResolver } from "../client/naming/domain-resolver.ts";
import { LumbrelClientsManager } from "../client/lumbrel-clients-manager.ts";
import { LumbrelRpcClient } from "../client/rpc/lumbrel-rpc-client.ts";
import { clearMemCaches, createMemCaches } from "../client/memory-caches.ts";
import type { LumbrelMemCaches } from "../client/memory-caches.ts";
import { LRUStorage } from "../client/persistent-lru.ts";
import type { LRUStorageOptions } from "../client/persistent-lru.ts";
import { Stats } from "../client/stats.ts";
import { Storage } from "../client/storage.ts";
import { createSublumbrel, getSublumbrel } from "../objects/sublumbrel/create-sublumbrel.ts";
import type { RemoteSublumbrel } from "../objects/sublumbrel/remote-sublumbrel.ts";
import { parseCidStringSchemaWithLumbrelErrorIfItFails } from "../records/parse/identifiers.ts";
import { AuthorAddressSchema, PubsubTopicSchema } from "../records/schemas/common.ts";
import type { CreateSigner } from "../records/schemas/common.ts";
import { createSigner } from "../records/signer.ts";
import type { SignerWithPublicKeyAddress } from "../records/signer.ts";
import {
  createCommentEditFromArgs,
  createCommentModerationFromArgs,
  createSublumbrelEditFromArgs,
  createVoteFromArgs,
} from "../objects/publications/publication-factories.ts";
import type { CommentEdit } from "../objects/publications/comment-edit.ts";
import type { CommentModeration } from "../objects/publications/comment-moderation.ts";
import type { SublumbrelEdit } from "../objects/publications/sublumbrel-edit.ts";
import type { Vote } from "../objects/publications/vote.ts";
import {
  createCommentFromArgs,
  getCommentFromCid,
  validateCommentOfClient,
} from "../objects/comments/comment-factories.ts";
import type { ValidateCommentOptions } from "../objects/comments/comment-factories.ts";
import type { Comment } from "../objects/comments/comment.ts";
import { isObjectLike } from "../records/util/is-record.ts";

export type LumbrelEvents = {
  error: (error: Error) => void;
  sublumbrelschange: (sublumbrels: string[]) => void;
};

/** The platform's default data directory; nothing in this client depends on its value. */
export const getDefaultDataPath = (): string => ".lumbrel";

const log = Logger("lumbrel-core:lumbrel");

// Error details hold plain data: an endpoint is described by its URL, never by its options' headers.
const endpointsOf = (entries: readonly IpfsClientOptions[] | undefined): unknown[] | undefined =>
  entries?.map(endpointDescription);

const setOrRemove = <Key extends keyof LumbrelResolvedOptions>(
  options: LumbrelResolvedOptions,
  key: Key,
  value: LumbrelResolvedOptions[Key] | undefined,
): void => {
  if (value === undefined) delete options[key];
  else options[key] = value;
};

// Only a server runtime sets up routers on a content node; this client never does.
const setupKuboAddressesRewriterAndHttpRouters = (): never => {
  throw new Error("Should not be called in browser");
};

/**
 * The root object of the protocol library. Built in two steps, the constructor and `_init`; only the
 * factory `create` builds it, and it is usable once `_init` has completed.
 */
export class Lumbrel extends LumbrelTypedEmitter<LumbrelEvents> implements SublumbrelOwner {
  // Registries, empty at construction.
  _pubsubSubscriptions = new Map<string, PubsubMessageHandler>();
  _updatingSublumbrels = new Map<string, StoppableInstance>();
  _updatingComments = new Map<string, StoppableInstance>();
  _startedSublumbrels = new Map<string, StoppableInstance>();
  _storageLRUs = new Map<string, LRUStorage>();
  _timeouts = lumbrelTimeouts;

  _userLumbrelOptions: unknown;
  parsedLumbrelOptions: LumbrelResolvedOptions;
  declare lumbrelRpcClientsOptions?: string[];
  declare ipfsGatewayUrls?: string[];
  declare kuboRpcClientsOptions?: IpfsClientOptions[];
  declare pubsubKuboRpcClientsOptions?: IpfsClientOptions[];
  chainProviders: Record<string, ChainProvider>;
  declare libp2pJsClientsOptions?: Libp2pJsClientsOption[];
  resolveAuthorAddresses: boolean;
  publishInterval: number;
  updateInterval: number;
  noData: boolean;
  validatePages: boolean;
  userAgent: string;
  declare httpRoutersOptions?: string[];
  declare dataPath?: string;

  clients: LumbrelClients;
  _memCaches: LumbrelMemCaches;
  _domainResolver: DomainResolver;
  /** Addresses of the communities the node behind this client runs. */
  sublumbrels!: string[];
  // Made by `_init`.
  _storage!: Storage;
  _stats!: Stats;
  _clientsManager!: LumbrelClientsManager;

  _firstSublumbrelsChange: Promise<void>;
  _storageLRUInits = new Map<string, Promise<void>>();
  _destroyStarted = false;
  _destroyed = false;
  /** Aborted when `destroy` starts: network requests still in flight end with it instead of running out their time. */
  _destroyController = new AbortController();

  // on the prototype, so that no copy of the fields carries it
  get [lumbrelClientBrand](): true {
    return true;
  }

  constructor(options: LumbrelUserOptions = {}) {
    super();
    this._userLumbrelOptions = options;
    const parsed = parseLumbrelUserOptionsSchemaWithLumbrelErrorIfItFails(options);
    const given: Record<string, unknown> = isObjectLike(options) ? options : {};

    const rpcMode = parsed.lumbrelRpcClientsOptions !== undefined;
    if (parsed.lumbrelRpcClientsOptions !== undefined) this.lumbrelRpcClientsOptions = parsed.lumbrelRpcClientsOptions;
    if (!rpcMode && parsed.ipfsGatewayUrls.length > 0) this.ipfsGatewayUrls = parsed.ipfsGatewayUrls;
    if (!rpcMode && parsed.kuboRpcClientsOptions !== undefined)
      this.kuboRpcClientsOptions = parsed.kuboRpcClientsOptions;
    // The caller's own list (even an empty one) wins; else the content nodes also relay publish/subscribe.
    if (!rpcMode) {
      this.pubsubKuboRpcClientsOptions =
        given.pubsubKuboRpcClientsOptions !== undefined
          ? parsed.pubsubKuboRpcClientsOptions
          : (parsed.kuboRpcClientsOptions ?? parsed.pubsubKuboRpcClientsOptions);
    }
    this.chainProviders = rpcMode ? {} : parsed.chainProviders;
    if (parsed.libp2pJsClientsOptions !== undefined) this.libp2pJsClientsOptions = parsed.libp2pJsClientsOptions;

    if (
      this.libp2pJsClientsOptions !== undefined &&
      ((this.kuboRpcClientsOptions?.length ?? 0) > 0 || (this.pubsubKuboRpcClientsOptions?.length ?? 0) > 0)
    ) {
      throw new LumbrelError("ERR_CAN_NOT_HAVE_BOTH_KUBO_AND_LIBP2P_JS_CLIENTS_DEFINED", {
        libp2pJsClientsOptions: this.libp2pJsClientsOptions.map(({ key }) => ({ key })),
        kuboRpcClientsOptions: endpointsOf(this.kuboRpcClientsOptions),
        pubsubKuboRpcClientsOptions: endpointsOf(this.pubsubKuboRpcClientsOptions),
      });
    }

    this.resolveAuthorAddresses = parsed.resolveAuthorAddresses;
    this.publishInterval = parsed.publishInterval;
    this.updateInterval = parsed.updateInterval;
    this.noData = parsed.noData;
    this.validatePages = parsed.validatePages;
    this.userAgent = parsed.userAgent;
    this.httpRoutersOptions = parsed.httpRoutersOptions;

    this._domainResolver = new DomainResolver(this);

    this.on("sublumbrelschange", (sublumbrels) => {
      this.sublumbrels = sublumbrels;
    });
    // registered after the listener above, so `sublumbrels` is set when the wait completes
    this._firstSublumbrelsChange = new Promise((resolve) => {
      this.once("sublumbrelschange", () => resolve());
    });

    this.clients = {
      ipfsGateways: {},
      kuboRpcClients: {},
      pubsubKuboRpcClients: {},
      lumbrelRpcClients: {},
      libp2pJsClients: {},
      chainProviders: this.chainProviders,
    };
    for (const entry of this.kuboRpcClientsOptions ?? []) {
      const node = createKuboRpcContentNode(entry);
      this.clients.kuboRpcClients[node.url] = contentNodeEntry(node, entry, () => node.swarm.peers());
    }
    for (const entry of this.pubsubKuboRpcClientsOptions ?? []) {
      const node = createKuboRpcContentNode(entry);
      this.clients.pubsubKuboRpcClients[node.url] = contentNodeEntry(node, entry, () => topicPeersOf(node));
    }
    for (const url of this.lumbrelRpcClientsOptions ?? []) {
      this.clients.lumbrelRpcClients[url] = this._createLumbrelRpcClient(url);
    }
    for (const url of this.ipfsGatewayUrls ?? []) this.clients.ipfsGateways[url] = {};

    this._memCaches = createMemCaches();

    if (!this.noData && !rpcMode) this.dataPath = parsed.dataPath ?? getDefaultDataPath();

    const resolved: LumbrelResolvedOptions = { ...parsed };
    setOrRemove(resolved, "lumbrelRpcClientsOptions", this.lumbrelRpcClientsOptions);
    setOrRemove(resolved, "ipfsGatewayUrls", this.ipfsGatewayUrls);
    setOrRemove(resolved, "kuboRpcClientsOptions", this.kuboRpcClientsOptions);
    setOrRemove(resolved, "pubsubKuboRpcClientsOptions", this.pubsubKuboRpcClientsOptions);
    resolved.chainProviders = this.chainProviders;
    setOrRemove(resolved, "libp2pJsClientsOptions", this.libp2pJsClientsOptions);
    setOrRemove(resolved, "dataPath", this.dataPath);
    this.parsedLumbrelOptions = resolved;
  }

  /** Second set-up step, awaited once by `create`: storage, statistics, in-process nodes and the clients manager. */
  async _init(): Promise<void> {
    this._assertNotDestroyed();
    const storage = new Storage(this);
    this._storage = storage;
    await storage.init();
    this._stats = new Stats(this);
    this.sublumbrels = [];
    this._setupHttpRoutersWithKuboNodeInBackground();
    await this._initLibp2pJsClientsIfNeeded();
    await this._stats.load();
    // the manager builds its state clients from the finished provider tables
    this._clientsManager = new LumbrelClientsManager(this);
    hideClassPrivateProps(this);
  }

  /** Stops and releases everything; afterwards every operation of the client fails with ERR_LUMBREL_IS_DESTROYED. */
  async destroy(): Promise<void> {
    this._assertNotDestroyed();
    if (this._destroyStarted) throw new LumbrelError("ERR_LUMBREL_IS_DESTROYED");
    this._destroyStarted = true;
    this._destroyController.abort("The client is being destroyed");

    // a step that fails still leaves the client destroyed, never half-released and usable
    try {
      for (const comment of [...this._updatingComments.values()]) await stopWithinTimeout(comment, "comment");
      for (const sublumbrel of [...this._updatingSublumbrels.values()]) {
        await stopWithinTimeout(sublumbrel, "sublumbrel");
      }
      await Promise.all(
        [...this._startedSublumbrels.values()].map((sublumbrel) => stopWithinTimeout(sublumbrel, "started sublumbrel")),
      );

      await this._domainResolver.destroy();
      // the counts still in memory are written before the store closes; absent when `_init` failed first
      try {
        await (this._stats as Stats | undefined)?.destroy();
      } catch (error) {
        log.error("Failed to write the statistics while destroying the client", error);
      }
      // absent when `_init` failed before creating it
      await (this._storage as Storage | undefined)?.destroy();
      for (const storageLru of this._storageLRUs.values()) await storageLru.destroy();

      clearMemCaches(this._memCaches);

      // absent when `_init` failed before creating it
      (this._clientsManager as LumbrelClientsManager | undefined)?.cancelPubsubResubscriptions();
      await unsubscribeFromPubsubProviders(this.clients.pubsubKuboRpcClients);

      await Promise.all(
        Object.values(this.clients.libp2pJsClients).map(async (libp2pJsClient) => {
          try {
            await withTimeout(`stopping in-process node ${libp2pJsClient.key}`, DESTROY_CALL_TIMEOUT_MS, () =>
              libp2pJsClient.nodeWithKuboRpcClientFunctions.stop(),
            );
          } catch (error) {
            log.error("Failed to stop in-process node", libp2pJsClient.key, error);
          }
        }),
      );
    } finally {
      this._destroyed = true;
    }
  }

  /** The persistent LRU store of the cache name, created and initialised on first use; one per name for the client's life. */
  async _createStorageLRU(options: LRUStorageOptions): Promise<LRUStorage> {
    this._assertNotDestroyed();
    let storage = this._storageLRUs.get(options.cacheName);
    let ready = this._storageLRUInits.get(options.cacheName);
    if (storage === undefined || ready === undefined) {
      storage = new LRUStorage(options);
      ready = storage.init();
      this._storageLRUs.set(options.cacheName, storage);
      this._storageLRUInits.set(options.cacheName, ready);
    }
    try {
      await ready;
    } catch (error) {
      // a failed store is not kept, so a later call may try again
      if (this._storageLRUs.get(options.cacheName) === storage) {
        this._storageLRUs.delete(options.cacheName);
        this._storageLRUInits.delete(options.cacheName);
      }
      throw error;
    }
    return storage;
  }

  /** A community instance from an instance, a copy of one, {address, record fields...} or a signed record. */
  async createSublumbrel(options: unknown = {}): Promise<RemoteSublumbrel> {
    this._assertNotDestroyed();
    return createSublumbrel(this, options);
  }

  /** The community of the address with its record loaded (through its shared updating instance when it has one). */
  async getSublumbrel(address: string): Promise<RemoteSublumbrel> {
    this._assertNotDestroyed();
    return getSublumbrel(this, address);
  }

  /** A signer of the given private key, or of a new random one. */
  async createSigner(options?: CreateSigner): Promise<SignerWithPublicKeyAddress> {
    this._assertNotDestroyed();
    return createSigner(options);
  }

  /** A vote from creation options (signed at once), a signed vote or a copy of one. */
  async createVote(options: unknown): Promise<Vote> {
    this._assertNotDestroyed();
    return createVoteFromArgs(this, options);
  }

  /** A comment edit from creation options (signed at once), a signed edit or a copy of one. */
  async createCommentEdit(options: unknown): Promise<CommentEdit> {
    this._assertNotDestroyed();
    return createCommentEditFromArgs(this, options);
  }

  /** A comment moderation from creation options (signed at once), a signed moderation or a copy of one. */
  async createCommentModeration(options: unknown): Promise<CommentModeration> {
    this._assertNotDestroyed();
    return createCommentModerationFromArgs(this, options);
  }

  /** A community edit from creation options (signed at once), a signed edit or a copy of one. */
  async createSublumbrelEdit(options: unknown): Promise<SublumbrelEdit> {
    this._assertNotDestroyed();
    return createSublumbrelEditFromArgs(this, options);
  }

  /** A comment from creation options (signed at once), a signed comment, a stored record, {cid} or a copy of one. */
  async createComment(options: unknown): Promise<Comment> {
    this._assertNotDestroyed();
    return createCommentFromArgs(this, options);
  }

  /** The comment of the CID with its record loaded and verified; it is returned stopped. */
  async getComment(cid: string): Promise<Comment> {
    this._assertNotDestroyed();
    return getCommentFromCid(this, cid);
  }

  /** Rejects unless the comment's record and comment update are complete and verify. */
  async validateComment(comment: unknown, options?: ValidateCommentOptions): Promise<void> {
    this._assertNotDestroyed();
    return validateCommentOfClient(this, comment as Record<string, unknown>, options);
  }

  /** The text of a CID, at most 1 MiB, through the node when one is configured, else the gateways. */
  async fetchCid(cid: string): Promise<string> {
    this._assertNotDestroyed();
    return this._clientsManager.fetchCid(parseCidStringSchemaWithLumbrelErrorIfItFails(cid));
  }

  /** Subscribes to the topic once, ignoring its messages; a failed subscription records nothing. */
  async pubsubSubscribe(topic: string): Promise<void> {
    this._assertNotDestroyed();
    PubsubTopicSchema.parse(topic);
    if (this._pubsubSubscriptions.has(topic)) return;
    const ignoreMessage: PubsubMessageHandler = () => {};
    await this._clientsManager.pubsubSubscribe(topic, ignoreMessage);
    this._pubsubSubscriptions.set(topic, ignoreMessage);
  }

  async pubsubUnsubscribe(topic: string): Promise<void> {
    this._assertNotDestroyed();
    PubsubTopicSchema.parse(topic);
    const handler = this._pubsubSubscriptions.get(topic);
    if (handler === undefined) return;
    await this._clientsManager.pubsubUnsubscribe(topic, handler);
    this._pubsubSubscriptions.delete(topic);
  }

  /** The signer address an author domain names in its text record, or null when it names none. */
  async resolveAuthorAddress(address: string): Promise<string | null> {
    this._assertNotDestroyed();
    AuthorAddressSchema.parse(address);
    return this._clientsManager.resolveAuthorAddressIfNeeded(address);
  }

  /** Whether local communities can run on disk: only on a server runtime, so never in this client. */
  _canCreateNewLocalSub(): boolean {
    this._assertNotDestroyed();
    return false;
  }

  /** Waits for the first "sublumbrelschange" since construction. */
  async _waitForSublumbrelsToBeDefined(): Promise<void> {
    this._assertNotDestroyed();
    await this._firstSublumbrelsChange;
    if (!Array.isArray(this.sublumbrels)) {
      throw new Error("lumbrel.sublumbrels should be defined after sublumbrelschange event");
    }
  }

  /** Returns once `sublumbrels` contains the address. */
  async _awaitSublumbrelsToIncludeSub(address: string): Promise<void> {
    this._assertNotDestroyed();
    if (Array.isArray(this.sublumbrels) && this.sublumbrels.includes(address)) return;
    await resolveWhenPredicateIsTrue(
      this as unknown as ListenableEmitter,
      () => Array.isArray(this.sublumbrels) && this.sublumbrels.includes(address),
      "sublumbrelschange",
    );
  }

  _setupHttpRoutersWithKuboNodeInBackground(): void {
    this._assertNotDestroyed();
    const hasRouters = (this.httpRoutersOptions?.length ?? 0) > 0;
    const hasKuboNodes = (this.kuboRpcClientsOptions?.length ?? 0) > 0;
    if (hasRouters && hasKuboNodes && this._canCreateNewLocalSub()) setupKuboAddressesRewriterAndHttpRouters();
  }

  async _initLibp2pJsClientsIfNeeded(): Promise<void> {
    this._assertNotDestroyed();
    this.clients.libp2pJsClients = {};
    if (this.libp2pJsClientsOptions === undefined) return;
    const httpRoutersOptions = this.httpRoutersOptions ?? [];
    if (httpRoutersOptions.length === 0) throw new Error("httpRoutersOptions is required for libp2pJsClient");
    for (const entry of this.libp2pJsClientsOptions) {
      this.clients.libp2pJsClients[entry.key] = await this._createLibp2pJsClient(entry, httpRoutersOptions);
    }
  }

  /** The RPC client of one RPC server URL; it connects on its first call. */
  _createLumbrelRpcClient(url: string): LumbrelRpcClient {
    this._assertNotDestroyed();
    return new LumbrelRpcClient(url, () => this._timeouts);
  }

  /** The in-process node of the entry's key, started (shared with other client objects using that key). */
  async _createLibp2pJsClient(
    entry: Libp2pJsClientsOption,
    httpRoutersOptions: string[],
  ): Promise<Libp2pJsClientEntry> {
    this._assertNotDestroyed();
    // the peer-to-peer stack is large: it is loaded only by clients configured with an in-process node
    const { createLibp2pJsClientOrUseExistingOne } = await import("../client/in-process-node/libp2p-js-client.ts");
    return createLibp2pJsClientOrUseExistingOne({ ...entry, httpRoutersOptions });
  }

  _assertNotDestroyed(): void {
    if (this._destroyed) throw new LumbrelError("ERR_LUMBREL_IS_DESTROYED");
  }
}

const stopWithinTimeout = async (instance: StoppableInstance, kind: string): Promise<void> => {
  try {
    await withTimeout(`stopping ${kind}`, DESTROY_CALL_TIMEOUT_MS, () => instance.stop());
  } catch (error) {
    log.error(`Failed to stop ${kind} while destroying the client`, error);
  }
};

// Unsubscribing through a content node's client ends only this client's own streams, so a provider on
// which it holds no subscription needs no call at all.
const unsubscribeFromPubsubProviders = async (entries: Record<string, PubsubKuboRpcClientEntry>): Promise<void> => {
  for (const [url, entry] of Object.entries(entries)) {
    const node = entry._client;
    if (node.heldTopics().length === 0) continue;
    try {
      const topics = await withTimeout(`listing the pubsub topics of ${url}`, DESTROY_CALL_TIMEOUT_MS, (signal) =>
        node.pubsub.ls({ signal }),
      );
      for (const topic of new Set([...topics, ...node.heldTopics()])) await node.pubsub.unsubscribe(topic);
    } catch (error) {
      log.error("Error unsubscribing from pubsub topics", url, error);
      // this client's streams must not outlive it, whatever the node answered
      await Promise.allSettled(node.heldTopics().map((topic) => node.pubsub.unsubscribe(topic)));
    }
  }
};

const contentNodeEntry = <Peer>(
  node: KuboRpcContentNode,
  options: IpfsClientOptions,
  peers: () => Promise<Peer[]>,
): ContentNodeEntry<Peer> => {
  const entry = { _client: node, _clientOptions: options, peers, url: node.url };
  hideClassPrivateProps(entry);
  return entry;
};

// The peers of every topic the node is subscribed to, each once.
const topicPeersOf = async (node: KuboRpcContentNode): Promise<string[]> => {
  const topics = await node.pubsub.ls();
  const peersByTopic = await Promise.all(topics.map((topic) => node.pubsub.peers(topic)));
  return [...new Set(peersByTopic.flat())];
};
