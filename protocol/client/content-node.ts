import type { KuboRPCClient, Message, PubSubSubscribeOptions } from "kubo-rpc-client";
import type { CID } from "multiformats/cid";
import { Logger } from "../records/logger.ts";
import type { IpfsClientOptions } from "../records/util/ipfs-option.ts";

/** One message of a topic: its payload bytes in `data`. */
export interface PubsubMessage {
  readonly topic: string;
  readonly data: Uint8Array;
}

export type PubsubMessageHandler = (message: PubsubMessage) => void;

export interface PubsubSubscribeOptions {
  /** Receives an error when the subscription breaks after it was made. */
  readonly onError?: (error: Error) => void;
}

/** Options every node call accepts; `timeout` is a number of ms or a text such as "1000ms". */
export interface ContentNodeCallOptions {
  readonly signal?: AbortSignal;
  readonly timeout?: number | string;
}

export interface NameResolveOptions extends ContentNodeCallOptions {
  readonly nocache?: boolean;
  readonly recursive?: boolean;
}

export interface CatOptions extends ContentNodeCallOptions {
  /** The most bytes to read. */
  readonly length?: number;
}

export interface AddOptions extends ContentNodeCallOptions {
  readonly pin?: boolean;
}

export interface AddResult {
  readonly cid: CID;
  readonly path: string;
  readonly size: number;
}

/** A peer the node is connected to. */
export interface ConnectedPeer {
  readonly peer: string;
  readonly addr: string;
}

export interface ContentNodePubsub {
  /** Resolves once the node has subscribed; every message of the topic then reaches `handler`. */
  subscribe(topic: string, handler: PubsubMessageHandler, options?: PubsubSubscribeOptions): Promise<void>;
  /** Removes that handler, or every handler of the topic without one. */
  unsubscribe(topic: string, handler?: PubsubMessageHandler): Promise<void>;
  publish(topic: string, data: Uint8Array, options?: ContentNodeCallOptions): Promise<void>;
  /** The topics the node is subscribed to. */
  ls(options?: ContentNodeCallOptions): Promise<string[]>;
  /** The identifiers of the peers subscribed to the topic. */
  peers(topic: string, options?: ContentNodeCallOptions): Promise<string[]>;
}

/**
 * The operations the library calls on a content node: a node reached over its HTTP RPC interface, or the
 * in-process node's facade. A failing operation rejects with the node client's own error.
 */
export interface ContentNode {
  readonly pubsub: ContentNodePubsub;
  readonly swarm: { peers(options?: ContentNodeCallOptions): Promise<ConnectedPeer[]> };
  readonly name: { resolve(name: string, options?: NameResolveOptions): AsyncIterable<string> };
  /** The content of a CID, or of a path below a CID, as byte chunks. */
  cat(path: string, options?: CatOptions): AsyncIterable<Uint8Array>;
  /** Stores the content and answers with its CID. */
  add(content: string | Uint8Array, options?: AddOptions): Promise<AddResult>;
}

const log = Logger("lumbrel-core:content-node");

interface Subscription {
  readonly relay: (message: Message) => void;
  // asked to end, broken, or reported as ended: nothing more is reported for it
  done: boolean;
}

const loadHttpClient = () => import("./kubo-rpc-http-client.ts");

/**
 * A content node over its HTTP RPC interface. Creating it makes no request and loads nothing: its HTTP client
 * is loaded and made at its first call.
 *
 * The HTTP client reports only subscription streams that fail; a stream that simply ends (the node
 * restarted, a proxy closed an idle response) would silently lose the topic. This adapter reports such
 * an end through `onError` too, so that the caller can subscribe again.
 */
export class KuboRpcContentNode implements ContentNode {
  readonly url: string;
  readonly pubsub: ContentNodePubsub;
  readonly swarm: ContentNode["swarm"];
  readonly name: ContentNode["name"];
  private readonly _options: IpfsClientOptions;
  private _client: Promise<KuboRPCClient> | undefined;
  private readonly _subscriptions = new Map<string, Map<PubsubMessageHandler, Subscription>>();

  constructor(options: IpfsClientOptions) {
    this._options = options;
    this.url = endpointText(options);
    const client = (): Promise<KuboRPCClient> => this._httpClient();
    this.pubsub = {
      subscribe: (topic, handler, subscribeOptions) => this._subscribe(topic, handler, subscribeOptions),
      unsubscribe: (topic, handler) => this._unsubscribe(topic, handler),
      publish: async (topic, data, callOptions) => (await client()).pubsub.publish(topic, data, callOptions),
      ls: async (callOptions) => (await client()).pubsub.ls(callOptions),
      // the client's type says peer ids, its answer holds texts; either way texts come out
      peers: async (topic, callOptions) => (await (await client()).pubsub.peers(topic, callOptions)).map(String),
    };
    this.swarm = {
      peers: async (callOptions) =>
        (await (await client()).swarm.peers(callOptions)).map(({ peer, addr }) => ({
          peer: String(peer),
          addr: String(addr),
        })),
    };
    this.name = {
      resolve: async function* (name, resolveOptions) {
        yield* (await client()).name.resolve(name, resolveOptions);
      },
    };
  }

  // One client for the node's life; a load that failed (its chunk could not be fetched) is tried again.
  private _httpClient(): Promise<KuboRPCClient> {
    this._client ??= loadHttpClient().then(
      ({ createKuboRpcHttpClient }) => createKuboRpcHttpClient(this._options),
      (error: unknown) => {
        this._client = undefined;
        throw error;
      },
    );
    return this._client;
  }

  async *cat(path: string, options?: CatOptions): AsyncIterable<Uint8Array> {
    yield* (await this._httpClient()).cat(path, options);
  }

  async add(content: string | Uint8Array, options?: AddOptions): Promise<AddResult> {
    return (await this._httpClient()).add(content, options);
  }

  /** The topics this adapter holds a subscription for; answered locally. */
  heldTopics(): string[] {
    return [...this._subscriptions.keys()];
  }

  toJSON(): { url: string } {
    return { url: this.url };
  }

  private async _subscribe(
    topic: string,
    handler: PubsubMessageHandler,
    options: PubsubSubscribeOptions = {},
  ): Promise<void> {
    const handlers = this._subscriptions.get(topic) ?? new Map<PubsubMessageHandler, Subscription>();
    // the same text the HTTP client uses, which callers recognise
    if (handlers.has(handler)) throw new Error(`Already subscribed to ${topic} with this handler`);
    const subscription: Subscription = {
      relay: (message) => handler({ topic: message.topic, data: message.data }),
      done: false,
    };
    handlers.set(handler, subscription);
    this._subscriptions.set(topic, handlers);

    const forget = (): void => {
      subscription.done = true;
      const current = this._subscriptions.get(topic);
      if (current?.get(handler) !== subscription) return;
      current.delete(handler);
      if (current.size === 0) this._subscriptions.delete(topic);
    };
    const reportBreak = (error: Error): void => {
      if (subscription.done) return;
      forget();
      if (options.onError === undefined) log.error("pubsub subscription broke, topic", topic, "url", this.url, error);
      else options.onError(error);
    };

    let established = false;
    let endedEarly = false;
    const requestOptions: PubSubSubscribeOptions = {
      // the client passes (error, fatal); a message it could not parse is not a break
      onError: (error: Error, ...rest: unknown[]) => {
        if (rest[0] === false) {
          log.error("dropped a pubsub message that could not be read, topic", topic, "url", this.url, error);
          return;
        }
        reportBreak(error);
      },
    };
    let client: KuboRPCClient;
    try {
      client = await this._httpClient();
    } catch (error) {
      forget();
      throw error;
    }
    const pending = client.pubsub.subscribe(topic, subscription.relay, requestOptions);
    // The client puts the signal that ends the subscription's stream into the options; it fires however
    // the stream ends, which is how an end that nobody asked for is seen.
    const streamSignal: unknown = requestOptions.signal;
    if (streamSignal instanceof AbortSignal) {
      streamSignal.addEventListener(
        "abort",
        () => {
          if (subscription.done) return;
          if (established) reportBreak(endError(topic, this.url));
          else endedEarly = true;
        },
        { once: true },
      );
    } else {
      log.error("cannot watch the end of the pubsub subscription, topic", topic, "url", this.url);
    }
    try {
      await pending;
    } catch (error) {
      forget();
      throw error;
    }
    established = true;
    if (endedEarly) reportBreak(endError(topic, this.url));
  }

  private async _unsubscribe(topic: string, handler?: PubsubMessageHandler): Promise<void> {
    const handlers = this._subscriptions.get(topic);
    if (handler === undefined) {
      for (const subscription of handlers?.values() ?? []) subscription.done = true;
      this._subscriptions.delete(topic);
      await (await this._httpClient()).pubsub.unsubscribe(topic);
      return;
    }
    const subscription = handlers?.get(handler);
    // a handler this node does not hold: nothing to remove
    if (handlers === undefined || subscription === undefined) return;
    subscription.done = true;
    handlers.delete(handler);
    if (handlers.size === 0) this._subscriptions.delete(topic);
    await (await this._httpClient()).pubsub.unsubscribe(topic, subscription.relay);
  }
}

const endError = (topic: string, url: string): Error =>
  new Error(`The pubsub subscription to topic ${topic} on ${url} ended without being asked to`);

// The endpoint's URL text as configured; an options record without one gets the endpoint its client will use.
const endpointText = (options: IpfsClientOptions): string => {
  if (options.url !== undefined && options.url !== null) return String(options.url);
  const part = (value: unknown, otherwise: string): string =>
    typeof value === "string" || typeof value === "number" ? String(value) : otherwise;
  // the HTTP client's own defaults: the page's origin in a page, else a node on this machine
  const page = typeof location === "undefined" ? undefined : location;
  const protocol = part(options.protocol, page?.protocol ?? "http").replace(":", "");
  const host = part(options.host, page?.hostname ?? "localhost").split(":")[0] ?? "";
  const url = new URL(`${protocol}://${host}:${part(options.port, page?.port ?? "5001")}`);
  url.pathname = part(options.apiPath, "api/v0");
  return `${url.protocol}//${url.host}${url.pathname}`;
};

/**
 * A plain description of an endpoint entry for error details and logs: its URL text, or the parts of its
 * address; never its headers, which may carry credentials.
 */
export const endpointDescription = (options: IpfsClientOptions): string => {
  if (options.url !== undefined && options.url !== null) return String(options.url);
  const part = (value: unknown): string =>
    typeof value === "string" || typeof value === "number" ? String(value) : "";
  const protocol = part(options.protocol).replace(/:$/, "");
  const port = part(options.port);
  return `${protocol === "" ? "" : `${protocol}://`}${part(options.host)}${port === "" ? "" : `:${port}`}${part(options.apiPath)}`;
};

/** A content node over its HTTP RPC interface, made from one normalised endpoint entry. */
export const createKuboRpcContentNode = (options: IpfsClientOptions): KuboRpcContentNode =>
  new KuboRpcContentNode(options);
