// A community known by its address: the fields of its latest record, its preloaded posts, its state clients and
// states, kept up to date by one shared updating instance per address that every other updating instance mirrors.
import { EventEmitter } from "eventemitter3";
import type { StateClientsTable } from "../../client/client-tables.ts";
import type { ObjectsOwner } from "../objects-owner.ts";
import type { GenericStateClient } from "../../client/state-clients.ts";
import { LumbrelError } from "../../records/errors.ts";
import { getLumbrelAddressFromPublicKeySync } from "../../records/keys.ts";
import { Logger } from "../../records/logger.ts";
import { SublumbrelIpfsSchema } from "../../records/schemas/sublumbrel.ts";
import type { SublumbrelIpfs } from "../../records/schemas/sublumbrel.ts";
import { doesDomainAddressHaveCapitalLetter, isIpns, isStringDomain } from "../../records/util/address-checks.ts";
import { hideClassPrivateProps } from "../../records/util/hide-private-props.ts";
import { ipnsNameToIpnsOverPubsubTopic, pubsubTopicToDhtKey } from "../../records/util/pubsub-topics.ts";
import { shortifyAddress } from "../../records/util/short-forms.ts";
import { parseRawPages } from "../pages/page-entries.ts";
import type { PagesIpfs, PagesWithPageJson } from "../pages/page-entries.ts";
import { PostsPages } from "../pages/posts-pages.ts";
import { verifiedFormOf } from "../verified-forms.ts";
import { isRetriableErrorWhenLoading } from "./retriable-load-errors.ts";
import { refuseRpcMode } from "./rpc-mode-guard.ts";
import { SublumbrelClientsManager } from "./sublumbrel-clients-manager.ts";
import { keptReceivedFormOf } from "./received-record.ts";
import { isRecord } from "../../records/util/is-record.ts";

export type RemoteSublumbrelEvents = {
  update: (sublumbrel: RemoteSublumbrel) => void;
  statechange: (state: string) => void;
  updatingstatechange: (updatingState: string) => void;
  startedstatechange: (startedState: string) => void;
  error: (error: Error) => void;
};

/** A main event of `_changeStateEmitEventEmitStateChangeEvent`, with its arguments. */
export type RemoteSublumbrelMainEvent = { name: "update"; args: [RemoteSublumbrel] } | { name: "error"; args: [Error] };

export interface StateChangeWithEvent {
  event: RemoteSublumbrelMainEvent;
  newState?: string;
  newUpdatingState?: string;
  newStartedState?: string;
}

/** Fields read from a record, creation options or a copy of an instance; anything else is ignored. */
export type RemoteSublumbrelProps = Readonly<Record<string, unknown>>;

type RecordFields = Partial<Omit<SublumbrelIpfs, "posts">>;

// Assigned in this order from props; a field props lack becomes absent (nothing is merged).
const ASSIGNED_RECORD_FIELDS = [
  "title",
  "description",
  "lastPostCid",
  "lastCommentCid",
  "protocolVersion",
  "roles",
  "features",
  "suggested",
  "rules",
  "flairs",
  "postUpdates",
  "challenges",
  "statsCid",
  "createdAt",
  "updatedAt",
  "encryption",
] as const satisfies readonly (keyof RecordFields)[];

const RECORD_SCHEMA_KEYS: ReadonlySet<string> = new Set(Object.keys(SublumbrelIpfsSchema.shape));

// The instance's own fields that a record key must never replace, even while they are absent.
const INSTANCE_FIELD_NAMES: ReadonlySet<string> = new Set([
  "state",
  "updatingState",
  "startedState",
  "clients",
  "raw",
  "updateCid",
  "shortAddress",
  "ipnsName",
  "ipnsPubsubTopic",
  "ipnsPubsubTopicRoutingCid",
  "pubsubTopicRoutingCid",
  "posts",
]);

const OBJECT_MACHINERY_NAMES: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

const updateLog = Logger("lumbrel-core:remote-sublumbrel:update");
const joinLog = Logger("lumbrel-core:remote-sublumbrel:update:updateOnce");
const stopLog = Logger("lumbrel-core:remote-sublumbrel:stop");
const cleanUpLog = Logger("lumbrel-core:remote-sublumbrel:stop:cleanUpUpdatingSubInstanceWithListeners");
const adoptLog = Logger("lumbrel-core:remote-sublumbrel:initSublumbrelIpfsPropsNoMerge");
const postsLog = Logger("lumbrel-core:remote-sublumbrel:_updateLocalPostsInstanceIfNeeded");
const fromRegistryLog = Logger("lumbrel-core:comment:_setSublumbrelIpfsPropsFromUpdatingSublumbrelsIfPossible");

const copyRecordField = <Key extends keyof RecordFields>(
  target: RecordFields,
  props: RemoteSublumbrelProps,
  key: Key,
): void => {
  const value = props[key] as RecordFields[Key];
  if (value === undefined) delete target[key];
  else target[key] = value;
};

// A record whose preloaded pages are already page entries; the record itself is left as it is.
const withConvertedPosts = (record: SublumbrelIpfs, receivedPosts: PagesIpfs | undefined): RemoteSublumbrelProps => {
  const posts: unknown = record.posts;
  if (!isRecord(posts) || !isRecord(posts.pages) || Object.keys(posts.pages).length === 0) return record;
  const pages = parseRawPages(posts as unknown as PagesIpfs | PagesWithPageJson, receivedPosts).pages;
  return { ...record, posts: { ...posts, pages } };
};

/** The shared updating instance of an address in the client object's registry, if there is one. */
export const updatingInstanceOf = (
  lumbrel: Pick<ObjectsOwner, "_updatingSublumbrels">,
  address: string,
): RemoteSublumbrel | undefined => {
  const instance = lumbrel._updatingSublumbrels.get(address);
  return instance instanceof RemoteSublumbrel ? instance : undefined;
};

interface MirroredInstance {
  sublumbrel: RemoteSublumbrel;
  listeners: {
    update: () => void;
    error: (error: Error) => void;
    updatingstatechange: (updatingState: string) => void;
    statechange: (state: string) => void;
  };
}

// Calls `each` with every state client of `mine` and the one under the same keys of `theirs`.
const eachClientPair = (
  mine: StateClientsTable,
  theirs: StateClientsTable,
  each: (own: GenericStateClient, other: GenericStateClient | undefined) => void,
): void => {
  for (const [kind, table] of Object.entries(mine) as [keyof StateClientsTable, unknown][]) {
    if (!isRecord(table)) continue;
    const otherTable: unknown = theirs[kind];
    if (kind === "chainProviders") {
      for (const [chain, byUrl] of Object.entries(table as Record<string, Record<string, GenericStateClient>>)) {
        const otherByUrl = isRecord(otherTable)
          ? (otherTable[chain] as Record<string, GenericStateClient> | undefined)
          : undefined;
        for (const [url, client] of Object.entries(byUrl)) each(client, otherByUrl?.[url]);
      }
      continue;
    }
    for (const [endpoint, client] of Object.entries(table as Record<string, GenericStateClient>)) {
      each(client, isRecord(otherTable) ? (otherTable[endpoint] as GenericStateClient | undefined) : undefined);
    }
  }
};

/** A community read from the network by its address. */
export class RemoteSublumbrel extends EventEmitter<RemoteSublumbrelEvents> {
  // record fields: present only while the adopted record (or the options) hold them
  declare address: string;
  declare title?: SublumbrelIpfs["title"];
  declare description?: SublumbrelIpfs["description"];
  declare lastPostCid?: SublumbrelIpfs["lastPostCid"];
  declare lastCommentCid?: SublumbrelIpfs["lastCommentCid"];
  declare protocolVersion?: SublumbrelIpfs["protocolVersion"];
  declare roles?: SublumbrelIpfs["roles"];
  declare features?: SublumbrelIpfs["features"];
  declare suggested?: SublumbrelIpfs["suggested"];
  declare rules?: SublumbrelIpfs["rules"];
  declare flairs?: SublumbrelIpfs["flairs"];
  declare postUpdates?: SublumbrelIpfs["postUpdates"];
  declare challenges?: SublumbrelIpfs["challenges"];
  declare statsCid?: SublumbrelIpfs["statsCid"];
  declare createdAt?: SublumbrelIpfs["createdAt"];
  declare updatedAt?: SublumbrelIpfs["updatedAt"];
  declare encryption?: SublumbrelIpfs["encryption"];
  declare pubsubTopic?: SublumbrelIpfs["pubsubTopic"];
  declare signature?: SublumbrelIpfs["signature"];

  declare shortAddress: string;
  declare ipnsName?: string;
  declare ipnsPubsubTopic?: string;
  declare ipnsPubsubTopicRoutingCid?: string;
  declare pubsubTopicRoutingCid?: string;
  declare updateCid?: string;
  /** While mirroring, the shared instance's updating state; otherwise this instance's own. */
  declare readonly updatingState: string;

  startedState: string;
  raw: { sublumbrelIpfs?: SublumbrelIpfs };
  state!: string;
  posts: PostsPages;
  clients: StateClientsTable;

  _lumbrel: ObjectsOwner;
  _clientsManager: SublumbrelClientsManager;
  _updatingState: string;
  _updatingSubInstanceWithListeners: MirroredInstance | undefined;
  /** On a shared instance: how many instances mirror it. */
  _numOfListenersForUpdatingInstance: number;
  // Names of the record keys outside the schema copied onto the instance, so the next record can replace them.
  _unknownRecordKeys: Set<string>;

  constructor(lumbrel: ObjectsOwner) {
    super();
    this.startedState = "stopped";
    this.raw = {};
    this._updatingSubInstanceWithListeners = undefined;
    this._numOfListenersForUpdatingInstance = 0;
    this._unknownRecordKeys = new Set();
    this._lumbrel = lumbrel;
    this._setState("stopped");
    this._updatingState = "stopped";
    Object.defineProperty(this, "updatingState", {
      enumerable: true,
      configurable: false,
      get: (): string => this._updatingSubInstanceWithListeners?.sublumbrel.updatingState ?? this._updatingState,
    });
    // callers pass these around detached from the instance
    this.update = this.update.bind(this);
    this.stop = this.stop.bind(this);
    const forwardError = (error: Error): void => {
      if (this.listenerCount("error") === 1) this._lumbrel.emit("error", error);
    };
    this.on("error", forwardError);
    this._clientsManager = new SublumbrelClientsManager(this);
    this.clients = this._clientsManager.clients;
    this.posts = new PostsPages({ lumbrel, pages: {}, pageCids: {}, sublumbrel: this });
    hideClassPrivateProps(this);
  }

  /** Adopts a verified community record: its fields, its posts and its keys outside the schema. */
  initSublumbrelIpfsPropsNoMerge(record: SublumbrelIpfs): void {
    // handed either the working record or, by a shared instance, its received copy: raw keeps the received
    // form, the fields show the verified one
    const received = keptReceivedFormOf(record) ?? record;
    const shown = verifiedFormOf(received);
    // the received copy also serves as the received form of the page entries, instead of a second copy;
    // converted before anything is taken, so pages that cannot be converted leave the instance as it was
    const props = withConvertedPosts(shown, shown === received ? undefined : received.posts);
    this.raw.sublumbrelIpfs = received;
    this.initRemoteSublumbrelPropsNoMerge(props);
    this._copyUnknownRecordKeys(shown);
  }

  /** Sets the fields from a record, creation options or a copy of an instance, without merging. */
  initRemoteSublumbrelPropsNoMerge(props: RemoteSublumbrelProps): void {
    for (const key of ASSIGNED_RECORD_FIELDS) copyRecordField(this, props, key);
    // before the signature is replaced: the name is derived again only when the key changes
    this._updateIpnsPubsubPropsIfNeeded(props);
    copyRecordField(this, props, "pubsubTopic");
    copyRecordField(this, props, "signature");
    this.setAddress(props.address);
    this._updateLocalPostsInstance(props.posts);
    if (typeof props.updateCid === "string") this.updateCid = props.updateCid;
  }

  /** Validates and sets the address: a lower-case domain, or a public-key name. */
  setAddress(address: unknown): void {
    if (doesDomainAddressHaveCapitalLetter(address)) {
      throw new LumbrelError("ERR_DOMAIN_ADDRESS_HAS_CAPITAL_LETTER", { sublumbrelAddress: address });
    }
    if (!isStringDomain(address) && !isIpns(address)) {
      throw new LumbrelError("ERR_INVALID_SUBLUMBREL_ADDRESS_SCHEMA", {
        sublumbrelAddress: address,
        isDomain: false,
        isIpns: false,
      });
    }
    const checked = address as string;
    this.address = checked;
    this.shortAddress = shortifyAddress(checked);
    this.posts._sublumbrel = this;
  }

  _updateIpnsPubsubPropsIfNeeded(props: RemoteSublumbrelProps): void {
    const givenName = props.ipnsName;
    const publicKey = isRecord(props.signature) ? props.signature.publicKey : undefined;
    if (typeof givenName === "string" && givenName !== "") this._setIpnsName(givenName);
    else if (typeof publicKey === "string" && publicKey !== this.signature?.publicKey) {
      this._setIpnsName(getLumbrelAddressFromPublicKeySync(publicKey));
    }
    // once set, the routing CID never changes
    if (this.pubsubTopicRoutingCid !== undefined) return;
    if (Object.hasOwn(props, "pubsubTopicRoutingCid")) {
      if (typeof props.pubsubTopicRoutingCid === "string") this.pubsubTopicRoutingCid = props.pubsubTopicRoutingCid;
      return;
    }
    if (this.raw.sublumbrelIpfs === undefined) return;
    const topic = [props.pubsubTopic, this.pubsubTopic, props.address].find(
      (candidate): candidate is string => typeof candidate === "string" && candidate !== "",
    );
    if (topic !== undefined) this.pubsubTopicRoutingCid = pubsubTopicToDhtKey(topic);
  }

  _setIpnsName(ipnsName: string): void {
    this.ipnsName = ipnsName;
    this.ipnsPubsubTopic = ipnsNameToIpnsOverPubsubTopic(ipnsName);
    this.ipnsPubsubTopicRoutingCid = pubsubTopicToDhtKey(this.ipnsPubsubTopic);
  }

  _updateLocalPostsInstance(posts: unknown): void {
    const postsObject = this.posts;
    postsObject._sublumbrel = this;
    if (posts === undefined) {
      postsObject.updateProps({ sublumbrel: this });
      return;
    }
    if (!isRecord(posts)) return;
    const { pages, pageCids } = posts;
    const givenPageCids = isRecord(pageCids) ? (pageCids as Record<string, string>) : undefined;
    if (isRecord(pages) && Object.keys(pages).length > 0) {
      if (typeof this.updatedAt !== "number")
        throw new Error("sublumbrel.updatedAt should be defined when updating posts");
      if (givenPageCids !== undefined)
        postsLog.trace(`Updating the posts of sublumbrel (${this.address}) with pages and page CIDs`);
      postsObject.updateProps({
        pages: parseRawPages(posts as unknown as PagesIpfs | PagesWithPageJson).pages,
        pageCids: givenPageCids,
        sublumbrel: this,
      });
      return;
    }
    // without preloaded pages the earlier ones must not stay, whether page CIDs came or not
    if (givenPageCids !== undefined || Object.hasOwn(posts, "pages")) {
      postsObject.updateProps({ pageCids: givenPageCids, sublumbrel: this });
    }
  }

  // Keys outside the schema are the record's own data; none may replace what the instance is made of.
  _copyUnknownRecordKeys(record: SublumbrelIpfs): void {
    const keys = Object.keys(record).filter((key) => !RECORD_SCHEMA_KEYS.has(key));
    for (const previous of this._unknownRecordKeys) {
      if (!keys.includes(previous)) delete (this as Record<string, unknown>)[previous];
    }
    this._unknownRecordKeys = new Set([...this._unknownRecordKeys].filter((key) => keys.includes(key)));
    if (keys.length === 0) return;
    adoptLog(`Found unknown props on sublumbrel (${this.address}) ipfs record`, keys);
    for (const key of keys) {
      if (!this._isCopyableRecordKey(key)) {
        adoptLog(`Not copying the record key (${key}) of sublumbrel (${this.address}): the instance uses that name`);
        continue;
      }
      Object.defineProperty(this, key, {
        value: (record as Record<string, unknown>)[key],
        writable: true,
        enumerable: true,
        configurable: true,
      });
      this._unknownRecordKeys.add(key);
    }
  }

  _isCopyableRecordKey(key: string): boolean {
    if (key.startsWith("_") || OBJECT_MACHINERY_NAMES.has(key) || INSTANCE_FIELD_NAMES.has(key)) return false;
    return this._unknownRecordKeys.has(key) || !(key in this);
  }

  /** The adopted record, exactly as it was adopted. */
  toJSONIpfs(): SublumbrelIpfs {
    const record = this.raw.sublumbrelIpfs;
    if (record === undefined) throw new Error("should not be calling toJSONIpfs() before defining _rawSublumbrelIpfs");
    return record;
  }

  /** The shape of an RPC server's community update. */
  toJSONRpcRemote(): { sublumbrel: SublumbrelIpfs; updateCid: string; updatingState: string } {
    if (this.updateCid === undefined)
      throw new Error("sublumbrel.updateCid should be defined before calling toJSONRpcRemote");
    return { sublumbrel: this.toJSONIpfs(), updateCid: this.updateCid, updatingState: this.updatingState };
  }

  /** The instance's values of every record field but `posts`; absent ones are left out. */
  _toJSONIpfsBaseNoPosts(): Record<string, unknown> {
    const values = this as unknown as Record<string, unknown>;
    return Object.fromEntries(
      [...RECORD_SCHEMA_KEYS]
        .filter((key) => key !== "posts" && values[key] !== undefined)
        .map((key) => [key, values[key]]),
    );
  }

  /** Starts updating: joins (or creates) the shared updating instance of the address. */
  async update(): Promise<void> {
    if (this.state !== "stopped") return;
    refuseRpcMode(this._lumbrel, "Updating a sublumbrel");
    this._setState("updating");
    await this.fetchLatestSubOrSubscribeToEvent();
    if (this.raw.sublumbrelIpfs !== undefined) this.emit("update", this);
  }

  /** Ends updating; the last mirror to stop stops the shared instance. */
  async stop(): Promise<void> {
    if (this.state !== "updating") {
      throw new LumbrelError("ERR_CALLED_SUBLUMBREL_STOP_WITHOUT_UPDATE", { address: this.address });
    }
    const mirrored = this._updatingSubInstanceWithListeners;
    if (mirrored !== undefined) {
      const shared = mirrored.sublumbrel;
      this._updatingState = shared.updatingState;
      this._cleanUpUpdatingSubInstanceWithListeners(mirrored);
      shared._numOfListenersForUpdatingInstance -= 1;
      if (shared._numOfListenersForUpdatingInstance <= 0 && shared.state !== "stopped") {
        stopLog(`The last mirror of sublumbrel (${this.address}) stopped; stopping its updating instance`);
        await shared.stop();
      }
    } else {
      this._clientsManager.stopUpdatingLoop();
      // only its own entry: a newer shared instance of the address may already be registered
      const registry = this._lumbrel._updatingSublumbrels;
      if (registry.get(this.address) === this) registry.delete(this.address);
    }
    this._setUpdatingStateWithEventEmissionIfNewState("stopped");
    this._setState("stopped");
    await this.posts._stop();
  }

  _cleanUpUpdatingSubInstanceWithListeners(mirrored: MirroredInstance): void {
    const { sublumbrel: shared, listeners } = mirrored;
    shared.removeListener("update", listeners.update);
    shared.removeListener("error", listeners.error);
    shared.removeListener("updatingstatechange", listeners.updatingstatechange);
    shared.removeListener("statechange", listeners.statechange);
    eachClientPair(this.clients, shared.clients, (own) => {
      if (own._mirroredClient !== undefined) own.unmirror();
    });
    // forgotten now, so this instance's updating state is its own from here on
    this._updatingSubInstanceWithListeners = undefined;
    cleanUpLog.trace(`Sublumbrel (${this.address}) stopped mirroring its updating instance`);
  }

  async edit(_options?: unknown): Promise<never> {
    throw new Error("Can't edit a remote sublumbrel");
  }

  async delete(): Promise<never> {
    throw new Error("Can't delete a remote sublumbrel");
  }

  async start(): Promise<never> {
    throw new Error("Can't start a remote sublumbrel");
  }

  /**
   * Joins the shared updating instance of the address, creating and registering it first when there is none.
   * Nothing is awaited before the registry entry is written, so overlapping first calls share one instance.
   */
  async fetchLatestSubOrSubscribeToEvent(): Promise<void> {
    const lumbrel = this._lumbrel;
    let shared = updatingInstanceOf(lumbrel, this.address);
    if (shared === undefined) {
      shared = this._createUpdatingInstance();
      lumbrel._updatingSublumbrels.set(this.address, shared);
      joinLog(`Created the updating instance of sublumbrel (${this.address})`);
    }
    const updating = shared;
    const listeners: MirroredInstance["listeners"] = {
      update: () => {
        this.initSublumbrelIpfsPropsNoMerge(updating.toJSONIpfs());
        if (updating.updateCid !== undefined) this.updateCid = updating.updateCid;
        joinLog.trace(`Sublumbrel (${this.address}) took a new record from its updating instance`);
        this.emit("update", this);
      },
      error: (error) => {
        this.emit("error", error);
      },
      updatingstatechange: (updatingState) => {
        this.emit("updatingstatechange", updatingState);
      },
      statechange: (state) => {
        if (state !== "stopped" || this.state === "stopped") return;
        this.stop().catch((error: unknown) => stopLog.error(`Failed to stop sublumbrel (${this.address})`, error));
      },
    };
    updating.on("update", listeners.update);
    updating.on("error", listeners.error);
    updating.on("updatingstatechange", listeners.updatingstatechange);
    updating.on("statechange", listeners.statechange);
    this._updatingSubInstanceWithListeners = { sublumbrel: updating, listeners };
    eachClientPair(this.clients, updating.clients, (own, other) => {
      if (other !== undefined) own.mirror(other);
    });
    updating._numOfListenersForUpdatingInstance += 1;
    if (updating.state === "stopped") {
      updating._setState("updating");
      updating._clientsManager.startUpdatingLoop().catch((error: unknown) => {
        updateLog.error("Failed to start update loop of sublumbrel", error);
      });
    }
  }

  /** The shared updating instance of this address: a new instance that knows the address alone. */
  _createUpdatingInstance(): RemoteSublumbrel {
    const instance = new RemoteSublumbrel(this._lumbrel);
    instance.initRemoteSublumbrelPropsNoMerge({ address: this.address });
    return instance;
  }

  /** Takes the record of the shared updating instance when it is newer than this instance's. */
  _setSublumbrelIpfsPropsFromUpdatingSublumbrelsIfPossible(): void {
    const shared = updatingInstanceOf(this._lumbrel, this.address);
    const record = shared?.raw.sublumbrelIpfs;
    if (shared === undefined || shared === this || record === undefined) return;
    if ((this.updatedAt ?? 0) >= record.updatedAt) return;
    this.initSublumbrelIpfsPropsNoMerge(record);
    if (shared.updateCid !== undefined) this.updateCid = shared.updateCid;
    fromRegistryLog.trace(
      `Sublumbrel (${this.address}) took the record of its updating instance, updated at ${record.updatedAt}`,
    );
    this.emit("update", this);
  }

  _isRetriableErrorWhenLoading(error: unknown): boolean {
    return isRetriableErrorWhenLoading(error);
  }

  _setState(state: string): void {
    if (state === this.state) return;
    this.state = state;
    this.emit("statechange", state);
  }

  _setStateNoEmission(state: string): void {
    this.state = state;
  }

  _setUpdatingStateNoEmission(updatingState: string): void {
    if (updatingState !== this.updatingState) this._updatingState = updatingState;
  }

  _setUpdatingStateWithEventEmissionIfNewState(updatingState: string): void {
    if (updatingState === this._updatingState) return;
    this._updatingState = updatingState;
    this.emit("updatingstatechange", updatingState);
  }

  _setStartedStateNoEmission(startedState: string): void {
    this.startedState = startedState;
  }

  _setStartedStateWithEmission(startedState: string): void {
    if (startedState === this.startedState) return;
    this.startedState = startedState;
    this.emit("startedstatechange", startedState);
  }

  /** Sets the given states silently, emits the main event, then the state events of those that changed. */
  _changeStateEmitEventEmitStateChangeEvent(change: StateChangeWithEvent): void {
    const { event, newState, newUpdatingState, newStartedState } = change;
    const stateChanged = newState !== undefined && newState !== this.state;
    const updatingStateChanged = newUpdatingState !== undefined && newUpdatingState !== this.updatingState;
    const startedStateChanged = newStartedState !== undefined && newStartedState !== this.startedState;
    if (newState !== undefined) this._setStateNoEmission(newState);
    if (newUpdatingState !== undefined) this._setUpdatingStateNoEmission(newUpdatingState);
    if (newStartedState !== undefined) this._setStartedStateNoEmission(newStartedState);
    if (event.name === "update") this.emit("update", ...event.args);
    else this.emit("error", ...event.args);
    if (stateChanged) this.emit("statechange", newState);
    if (updatingStateChanged) this.emit("updatingstatechange", newUpdatingState);
    if (startedStateChanged) this.emit("startedstatechange", newStartedState);
  }
}
