import type { IncomingMessage, ServerResponse } from "node:http";
import { ed25519 } from "@noble/curves/ed25519.js";
import { randomBytes } from "@noble/hashes/utils.js";
import { base58btc } from "multiformats/bases/base58";
import { base64url } from "multiformats/bases/base64";
import { ContentLookupError, peerIdTextOfName } from "./content-store.ts";
import type { ContentStore } from "./content-store.ts";
import { hang, readBody, startLoopbackServer, waitUnlessClosed } from "./loopback-server.ts";
import type { LoopbackServer, LoopbackServerOptions, RecordedRequest } from "./loopback-server.ts";
import { parseMultipart } from "./multipart.ts";
import type { BusListener, BusMessage, PubsubBus } from "./pubsub-bus.ts";

/** The operations of the node's HTTP RPC interface that this node serves. */
export const nodeOperations = [
  "cat",
  "name/resolve",
  "add",
  "pubsub/sub",
  "pubsub/pub",
  "pubsub/ls",
  "pubsub/peers",
  "swarm/peers",
] as const;

export type NodeOperation = (typeof nodeOperations)[number];

/** A fault an operation can be switched to. */
export type NodeFault =
  /** Status 500 with the node's error record holding this message. */
  | { kind: "error"; message: string }
  /** No answer; a request that carries `timeout` gets the node's deadline error once it passes. */
  | { kind: "hang" }
  /** The normal answer, late (and the deadline error instead when the request's `timeout` passes first). */
  | { kind: "delay"; ms: number }
  /** Status 200 and an empty body. */
  | { kind: "empty" }
  /** Status 200 with this body in place of the normal one. */
  | { kind: "body"; body: string }
  /** Publishing only: status 200, but the message never reaches the topic. */
  | { kind: "drop" };

interface FaultRule {
  operation: NodeOperation;
  fault: NodeFault;
  /** Only requests whose first `arg` is this text. */
  arg?: string;
  /** How many more requests it applies to; unlimited when absent. */
  remaining?: number;
}

/** What the node saw of one RPC call. */
export interface NodeCall {
  operation: string;
  args: string[];
  query: URLSearchParams;
  /** The parts of a multipart body (`add`, `pubsub/pub`). */
  parts?: Uint8Array[];
}

/** The node's own subscription interface, for peers that run beside it (the community node). */
export interface NodePubsub {
  subscribe(topic: string, listener: BusListener): () => void;
  publish(topic: string, data: Uint8Array): BusMessage;
}

export interface ContentNode {
  /** The RPC endpoint, ending "/api/v0", as client options hold it. */
  url: string;
  peerId: string;
  server: LoopbackServer;
  calls: NodeCall[];
  /** What `add` stored: its CID text and whether it was pinned. */
  added: { cid: string; pin: boolean }[];
  pubsub: NodePubsub;
  /** Switches an operation to a fault, for every request or for the next `times`, optionally for one `arg`. */
  setFault(operation: NodeOperation, fault: NodeFault, options?: { arg?: string; times?: number }): void;
  clearFaults(): void;
  /** The calls of one operation. */
  callsOf(operation: NodeOperation): NodeCall[];
  /** Ends every open subscription stream abruptly, as a node that lost its topic does. */
  breakSubscriptions(topic?: string): void;
  /** Subscription streams open now, per topic. */
  openSubscriptions(topic: string): number;
  close(): Promise<void>;
}

export interface ContentNodeOptions {
  store: ContentStore;
  bus: PubsubBus;
  /** Port, allowed origin and liveness of its server. */
  listen?: LoopbackServerOptions;
}

const apiPrefix = "/api/v0/";

const newPeerId = (): string => {
  const publicKey = ed25519.getPublicKey(randomBytes(32));
  // identity multihash of the key's protobuf: type Ed25519 (08 01), 32 bytes of key (12 20)
  return base58btc.baseEncode(Uint8Array.of(0x00, 0x24, 0x08, 0x01, 0x12, 0x20, ...publicKey));
};

const toRpcText = (bytes: Uint8Array): string => base64url.encode(bytes);
const fromRpcText = (text: string): Uint8Array => base64url.decode(text);

/** The node's duration texts: "30000ms", "30s", "1m", "1h", or a bare number of seconds. */
const parseDuration = (text: string | null): number | undefined => {
  if (text === null || text === "") return undefined;
  const match = /^(\d+(?:\.\d+)?)(ms|s|m|h)?$/.exec(text);
  if (match === null) return undefined;
  const factor = { ms: 1, s: 1000, m: 60_000, h: 3_600_000 }[match[2] as "ms" | "s" | "m" | "h"] ?? 1000;
  return Number(match[1]) * factor;
};

class RpcError extends Error {
  readonly status: number;
  constructor(message: string, status = 500) {
    super(message);
    this.status = status;
  }
}

const sendError = (res: ServerResponse, message: string, status = 500): void => {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { "content-type": "application/json", "x-content-type-options": "nosniff" });
  res.end(`${JSON.stringify({ Message: message, Code: 0, Type: "error" })}\n`);
};

const sendJson = (res: ServerResponse, value: unknown): void => {
  res.writeHead(200, { "content-type": "application/json", "x-content-type-options": "nosniff" });
  res.end(`${JSON.stringify(value)}\n`);
};

const sendNdjson = (res: ServerResponse, values: unknown[]): void => {
  res.writeHead(200, {
    "content-type": "application/json",
    "x-chunked-output": "1",
    "x-content-type-options": "nosniff",
  });
  res.end(values.map((value) => `${JSON.stringify(value)}\n`).join(""));
};

const topicArg = (args: string[]): string => {
  const arg = args[0];
  if (arg === undefined) throw new RpcError('argument "topic" is required', 400);
  if (!arg.startsWith("u")) throw new RpcError("URL arg must be multibase encoded", 400);
  try {
    return new TextDecoder().decode(fromRpcText(arg));
  } catch {
    throw new RpcError("URL arg must be multibase encoded", 400);
  }
};

const nonDefaultImportOptions = [
  "cid-version",
  "raw-leaves",
  "only-hash",
  "hash",
  "chunker",
  "trickle",
  "wrap-with-directory",
  "inline",
];
const defaultImportValues: Record<string, string> = {
  "cid-version": "0",
  "raw-leaves": "false",
  "only-hash": "false",
  hash: "sha2-256",
  chunker: "size-262144",
  trickle: "false",
  "wrap-with-directory": "false",
  inline: "false",
};

const plainTopic = (arg: string): string | undefined => {
  try {
    return new TextDecoder().decode(fromRpcText(arg));
  } catch {
    return undefined;
  }
};

const deadlineMessage = "context deadline exceeded";

/** Starts a content node whose HTTP RPC interface speaks the wire format the content-node client library expects. */
export const startContentNode = async ({ store, bus, listen }: ContentNodeOptions): Promise<ContentNode> => {
  const peerId = newPeerId();
  const calls: NodeCall[] = [];
  const added: { cid: string; pin: boolean }[] = [];
  let faults: FaultRule[] = [];
  const subscriptions = new Map<ServerResponse, string>();

  const takeFault = (operation: NodeOperation, args: string[]): NodeFault | undefined => {
    const arg = args[0];
    // a topic switch may name the topic itself or its encoded form
    const decoded = operation.startsWith("pubsub/") && arg !== undefined ? plainTopic(arg) : undefined;
    const rule = faults.find(
      (candidate) =>
        candidate.operation === operation &&
        (candidate.arg === undefined || candidate.arg === arg || candidate.arg === decoded),
    );
    if (rule === undefined) return undefined;
    if (rule.remaining !== undefined) {
      rule.remaining -= 1;
      if (rule.remaining <= 0) faults = faults.filter((candidate) => candidate !== rule);
    }
    return rule.fault;
  };

  const pubsub: NodePubsub = {
    subscribe: (topic, listener) => bus.subscribe(peerId, topic, listener),
    publish: (topic, data) => bus.publish(peerId, topic, data),
  };

  const cat = async (args: string[], query: URLSearchParams, res: ServerResponse): Promise<void> => {
    const path = args[0];
    if (path === undefined) throw new RpcError('argument "ipfs-path" is required', 400);
    const offset = query.has("offset") ? Number(query.get("offset")) : undefined;
    const length = query.has("length") ? Number(query.get("length")) : undefined;
    const slice: { offset?: number; length?: number } = {};
    if (offset !== undefined && Number.isFinite(offset)) slice.offset = offset;
    if (length !== undefined && Number.isFinite(length)) slice.length = length;
    const bytes = await store.cat(path, slice);
    res.writeHead(200, {
      "content-type": "text/plain",
      "x-stream-output": "1",
      "x-content-length": String(bytes.length),
      "x-content-type-options": "nosniff",
    });
    res.end(bytes);
  };

  const resolveName = (args: string[], res: ServerResponse): void => {
    const name = args[0];
    if (name === undefined) throw new RpcError('argument "name" is required', 400);
    if (peerIdTextOfName(name) === undefined) throw new RpcError(`cannot resolve "${name}": not a valid name`);
    const cid = store.resolveName(name);
    if (cid === undefined) throw new RpcError("could not resolve name");
    sendNdjson(res, [{ Path: `/ipfs/${cid}` }]);
  };

  const add = async (
    parts: { name: string; body: Uint8Array }[],
    query: URLSearchParams,
    res: ServerResponse,
  ): Promise<void> => {
    // a CID under other import options would silently differ from what a content node gives
    const changed = nonDefaultImportOptions.find(
      (option) => query.has(option) && query.get(option) !== defaultImportValues[option],
    );
    if (changed !== undefined)
      throw new RpcError(
        `this node adds only with the default import options, not with ${changed}=${query.get(changed) ?? ""}`,
        400,
      );
    const pin = query.get("pin") !== "false";
    const lines: unknown[] = [];
    for (const part of parts) {
      const cid = await store.add(part.body);
      added.push({ cid: cid.toString(), pin });
      lines.push({
        Name: part.name === "" ? cid.toString() : part.name,
        Hash: cid.toString(),
        Size: String(await store.cumulativeSize(cid)),
      });
    }
    sendNdjson(res, lines);
  };

  const subscribe = (topic: string, res: ServerResponse): void => {
    res.writeHead(200, {
      "content-type": "application/json",
      "x-chunked-output": "1",
      "x-content-type-options": "nosniff",
      "transfer-encoding": "chunked",
    });
    // the client counts a subscription as made once the headers arrive
    res.flushHeaders();
    const unsubscribe = bus.subscribe(peerId, topic, (message) => {
      if (res.writableEnded || res.destroyed) return;
      res.write(
        `${JSON.stringify({
          from: message.from,
          data: toRpcText(message.data),
          seqno: toRpcText(message.seqno),
          topicIDs: [toRpcText(new TextEncoder().encode(message.topic))],
        })}\n`,
      );
    });
    subscriptions.set(res, topic);
    res.once("close", () => {
      unsubscribe();
      subscriptions.delete(res);
    });
  };

  const serve = async (
    operation: NodeOperation,
    req: IncomingMessage,
    res: ServerResponse,
    call: NodeCall,
    dropPublication: boolean,
  ): Promise<void> => {
    const { args, query } = call;
    switch (operation) {
      case "cat":
        return cat(args, query, res);
      case "name/resolve":
        return resolveName(args, res);
      case "add": {
        const parts = parseMultipart(req.headers["content-type"], await readBody(req));
        if (parts === undefined) throw new RpcError("file argument 'path' is required", 400);
        call.parts = parts.map((part) => part.body);
        const files = parts.map((part) => ({
          name: decodeURIComponent(/filename="([^"]*)"/.exec(part.headers["content-disposition"] ?? "")?.[1] ?? ""),
          body: part.body,
        }));
        return add(files, query, res);
      }
      case "pubsub/sub":
        return subscribe(topicArg(args), res);
      case "pubsub/pub": {
        const topic = topicArg(args);
        const parts = parseMultipart(req.headers["content-type"], await readBody(req));
        const data = parts?.[0]?.body;
        if (data === undefined) throw new RpcError('argument "data" is required', 400);
        call.parts = [data];
        if (!dropPublication) pubsub.publish(topic, data);
        res.writeHead(200, { "x-content-type-options": "nosniff" });
        res.end();
        return;
      }
      case "pubsub/ls":
        return sendJson(res, {
          Strings: bus.topicsOf(peerId).map((topic) => toRpcText(new TextEncoder().encode(topic))),
        });
      case "pubsub/peers":
        return sendJson(res, { Strings: bus.peersOnTopic(topicArg(args), peerId) });
      case "swarm/peers":
        return sendJson(res, {
          Peers: bus
            .peersExcept(peerId)
            .map((peer, index) => ({ Addr: `/ip4/127.0.0.1/tcp/${4001 + index}`, Peer: peer, Identify: {} })),
        });
    }
  };

  const handle = async (req: IncomingMessage, res: ServerResponse, recorded: RecordedRequest): Promise<void> => {
    if (!recorded.path.startsWith(apiPrefix)) {
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
      res.end("404 page not found");
      return;
    }
    const operation = recorded.path.slice(apiPrefix.length) as NodeOperation;
    if (!nodeOperations.includes(operation)) {
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
      res.end("404 page not found");
      return;
    }
    if (req.method !== "POST") {
      res.writeHead(405, { "content-type": "text/plain; charset=utf-8" });
      res.end(`${req.method ?? ""} ${recorded.path} is not allowed: the RPC interface takes POST only`);
      return;
    }
    const args = recorded.query.getAll("arg");
    const call: NodeCall = { operation, args, query: recorded.query };
    calls.push(call);
    const deadline = parseDuration(recorded.query.get("timeout"));
    const fault = takeFault(operation, args);
    try {
      if (fault?.kind === "hang" || fault?.kind === "delay") {
        const waitMs = fault.kind === "hang" ? deadline : Math.min(fault.ms, deadline ?? Infinity);
        if (waitMs === undefined) return await hang(res);
        if ((await waitUnlessClosed(res, waitMs)) === "closed") return;
        if (fault.kind === "hang" || (deadline !== undefined && fault.ms >= deadline))
          throw new RpcError(deadlineMessage);
      }
      if (fault?.kind === "error") throw new RpcError(fault.message);
      if (fault?.kind === "empty" || fault?.kind === "body") {
        res.writeHead(200, { "content-type": "application/json", "x-chunked-output": "1" });
        res.end(fault.kind === "body" ? fault.body : "");
        return;
      }
      await serve(operation, req, res, call, fault?.kind === "drop");
    } catch (error) {
      if (error instanceof RpcError) sendError(res, error.message, error.status);
      else if (error instanceof ContentLookupError) sendError(res, error.message);
      else throw error;
    }
  };

  const server = await startLoopbackServer(handle, listen);
  bus.join(peerId);

  return {
    url: `${server.url}/api/v0`,
    peerId,
    server,
    calls,
    added,
    pubsub,
    setFault: (operation, fault, options = {}) => {
      const rule: FaultRule = { operation, fault };
      if (options.arg !== undefined) rule.arg = options.arg;
      if (options.times !== undefined) rule.remaining = options.times;
      // the newest switch of an operation wins over older ones
      faults = [rule, ...faults];
    },
    clearFaults: () => {
      faults = [];
    },
    callsOf: (operation) => calls.filter((call) => call.operation === operation),
    breakSubscriptions: (topic) => {
      for (const [res, subscribed] of subscriptions) {
        if (topic === undefined || topic === subscribed) res.destroy();
      }
    },
    openSubscriptions: (topic) => [...subscriptions.values()].filter((subscribed) => subscribed === topic).length,
    close: async () => {
      bus.leave(peerId);
      await server.close();
    },
  };
};
