// A JSON-RPC 2.0 server over one WebSocket on 127.0.0.1, scripted by each test: handlers per method,
// notifications pushed at chosen moments (before or after a response), errors, malformed frames, dropped
// sockets and refused connections. It records every request it receives, and stops by itself.
import { timingSafeEqual } from "node:crypto";
import { EventEmitter } from "node:events";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocketServer } from "ws";
import type { RawData, WebSocket } from "ws";

/** JSON-RPC's range for errors of the server's own methods; the protocol error itself travels in `data`. */
export const rpcServerErrorCode = -32000;
const methodNotFoundCode = -32601;
const invalidRequestCode = -32600;

/** The JSON-RPC error object this server answers with. */
export type RpcErrorObject = { code: number; message: string; data?: { code: string; details: unknown } };

/** A request as it arrived, with the raw text (null values and all). */
export type ReceivedRequest = {
  method: string;
  params: unknown;
  id: unknown;
  text: string;
  connection: ScriptedRpcConnection;
};

/** Returned by a handler that withholds its response. */
export const noResponse = Symbol("no response");

/** What a handler may do besides returning its result: notify on the calling connection first. */
export type ScriptedRpcCall = {
  connection: ScriptedRpcConnection;
  request: ReceivedRequest;
  /** A fresh subscription id of the server. */
  newSubscriptionId: () => number;
};

/** Answers one method: the returned value (or promise) is the result; a throw becomes an error response. */
export type RpcMethodHandler = (params: unknown[], call: ScriptedRpcCall) => unknown;

// Details may hold errors, which JSON would turn into empty records.
const jsonSafe = (value: unknown): unknown =>
  JSON.parse(
    JSON.stringify(value ?? {}, (_key, item: unknown) =>
      item instanceof Error ? { name: item.name, message: item.message } : item,
    ),
  );

/**
 * The error form of this server: a protocol error (an object with a text `code`, such as a `LumbrelError`)
 * goes as {code: -32000, message, data: {code, details}}; any other failure as {code: -32000, message}.
 */
export const rpcErrorObjectFor = (error: unknown): RpcErrorObject => {
  const coded = error as { code?: unknown; message?: unknown; details?: unknown };
  const message = typeof coded?.message === "string" ? coded.message : String(error);
  if (typeof coded?.code === "string") {
    return { code: rpcServerErrorCode, message, data: { code: coded.code, details: jsonSafe(coded.details) } };
  }
  return { code: rpcServerErrorCode, message };
};

/** An error response carrying exactly this error object, for tests of other servers' forms. */
export class RawRpcError extends Error {
  constructor(readonly errorObject: unknown) {
    super("raw JSON-RPC error");
  }
}

/** One client connection of the server. */
export class ScriptedRpcConnection {
  constructor(readonly socket: WebSocket) {}

  /** Sends a subscription notification. */
  notify(subscription: number, event: string, result: unknown): void {
    this.sendJson({ jsonrpc: "2.0", method: event, params: { subscription, event, result } });
  }

  /** Sends an "error" notification in the protocol's form {code, details}. */
  notifyError(subscription: number, code: string, details: Record<string, unknown> = {}): void {
    this.notify(subscription, "error", { code, details });
  }

  respond(id: unknown, result: unknown): void {
    this.sendJson({ jsonrpc: "2.0", id, result });
  }

  respondWithError(id: unknown, error: unknown): void {
    const errorObject = error instanceof RawRpcError ? error.errorObject : rpcErrorObjectFor(error);
    this.sendJson({ jsonrpc: "2.0", id, error: errorObject });
  }

  sendJson(value: unknown): void {
    this.sendRaw(JSON.stringify(value));
  }

  /** Sends any text frame, JSON or not. */
  sendRaw(text: string): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(text);
  }

  /** Ends the socket without a closing handshake, as a network failure would. */
  drop(): void {
    this.socket.terminate();
  }

  get isOpen(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }
}

/** How the server listens and whom it lets connect. */
export interface RpcListenOptions {
  /** Closes itself after this long; null: runs until closed. */
  lifetimeMs?: number | null;
  /** The port on 127.0.0.1; the system's choice when absent. */
  port?: number;
  /** When set, a socket connects only with this key as the whole URL path. */
  authKey?: string;
  /** When set, a socket that sends an Origin connects only from this one (a socket of no page sends none). */
  allowedOrigin?: string;
  /** Keeps the process alive while the server listens; a test server does not. */
  keepAlive?: boolean;
}

const sameText = (given: string, expected: string): boolean => {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
};

// what an upgrade request lacks to be let in, as an HTTP status; undefined when it may connect
const refusalOf = (request: http.IncomingMessage, { authKey, allowedOrigin }: RpcListenOptions): number | undefined => {
  if (authKey !== undefined && !sameText(new URL(request.url ?? "/", "ws://127.0.0.1").pathname, `/${authKey}`))
    return 401;
  const origin = request.headers.origin;
  if (allowedOrigin !== undefined && origin !== undefined && origin !== allowedOrigin) return 403;
  return undefined;
};

/** The scripted server; `start` it, install handlers with `handle`, and `close` it when done. */
export class ScriptedRpcServer {
  readonly requests: ReceivedRequest[] = [];
  readonly connections: ScriptedRpcConnection[] = [];
  /** WebSocket upgrade requests seen, refused ones included. */
  upgradeAttempts = 0;
  /** The HTTP status of each upgrade refused for a missing key or another origin. */
  readonly refusedUpgrades: number[] = [];
  /** While true, every connection attempt is cut off before the handshake completes. */
  refuseConnections = false;

  private readonly handlers = new Map<string, RpcMethodHandler>();
  private readonly happenings = new EventEmitter();
  private lastSubscriptionId = 0;
  private closed = false;
  private lifetimeTimer: ReturnType<typeof setTimeout> | undefined;

  private constructor(
    private readonly httpServer: http.Server,
    private readonly wss: WebSocketServer,
    readonly url: string,
  ) {}

  /**
   * Listens on 127.0.0.1 (on a free port unless one is given); the server closes itself after `lifetimeMs` at the
   * latest. The URL carries the auth key as its path when there is one.
   */
  static async start(options: RpcListenOptions = {}): Promise<ScriptedRpcServer> {
    const { lifetimeMs = 60_000, port: askedPort = 0, authKey, keepAlive = false } = options;
    const httpServer = http.createServer((_request, response) => response.writeHead(426).end());
    const wss = new WebSocketServer({ noServer: true });
    await new Promise<void>((resolve, reject) => {
      httpServer.once("error", reject);
      httpServer.listen(askedPort, "127.0.0.1", () => {
        httpServer.off("error", reject);
        resolve();
      });
    });
    if (!keepAlive) httpServer.unref();
    const { port } = httpServer.address() as AddressInfo;
    const path = authKey === undefined ? "" : `/${authKey}`;
    const server = new ScriptedRpcServer(httpServer, wss, `ws://127.0.0.1:${port}${path}`);
    httpServer.on("upgrade", (request, socket, head) => {
      server.upgradeAttempts += 1;
      server.happenings.emit("upgrade");
      if (server.refuseConnections || server.closed) {
        socket.destroy();
        return;
      }
      const refusal = refusalOf(request, options);
      if (refusal !== undefined) {
        server.refusedUpgrades.push(refusal);
        socket.end(
          `HTTP/1.1 ${refusal} ${http.STATUS_CODES[refusal]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
        );
        return;
      }
      wss.handleUpgrade(request, socket, head, (ws) => server.accept(ws));
    });
    if (lifetimeMs !== null) {
      server.lifetimeTimer = setTimeout(() => void server.close(), lifetimeMs);
      server.lifetimeTimer.unref();
    }
    return server;
  }

  /** Installs (or replaces) the handler of a method. */
  handle(method: string, handler: RpcMethodHandler): this {
    this.handlers.set(method, handler);
    return this;
  }

  /** A fresh subscription id. */
  newSubscriptionId(): number {
    this.lastSubscriptionId += 1;
    return this.lastSubscriptionId;
  }

  /** The requests received for a method, in arrival order. */
  requestsOf(method: string): ReceivedRequest[] {
    return this.requests.filter((request) => request.method === method);
  }

  /** The newest connection. */
  get lastConnection(): ScriptedRpcConnection {
    const connection = this.connections.at(-1);
    if (connection === undefined) throw new Error("No client has connected");
    return connection;
  }

  /** Resolves once `count` requests of the method have arrived. */
  waitForRequests(method: string, count = 1): Promise<ReceivedRequest[]> {
    return this.waitFor("request", () => {
      const received = this.requestsOf(method);
      return received.length >= count ? received : undefined;
    });
  }

  /** Resolves once `count` clients have connected in total. */
  waitForConnections(count: number): Promise<ScriptedRpcConnection[]> {
    return this.waitFor("connection", () => (this.connections.length >= count ? this.connections : undefined));
  }

  /** Resolves once `count` connection attempts have been seen in total. */
  waitForUpgradeAttempts(count: number): Promise<number> {
    return this.waitFor("upgrade", () => (this.upgradeAttempts >= count ? this.upgradeAttempts : undefined));
  }

  /** Drops every open connection. */
  dropConnections(): void {
    for (const connection of this.connections) connection.drop();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.lifetimeTimer);
    for (const client of this.wss.clients) client.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await new Promise<void>((resolve) => this.httpServer.close(() => resolve()));
    this.httpServer.closeAllConnections();
  }

  private accept(socket: WebSocket): void {
    const connection = new ScriptedRpcConnection(socket);
    this.connections.push(connection);
    socket.on("message", (data, isBinary) => void this.onMessage(connection, data, isBinary));
    this.happenings.emit("connection");
  }

  private async onMessage(connection: ScriptedRpcConnection, data: RawData, isBinary: boolean): Promise<void> {
    const text = isBinary ? "" : data.toString();
    let message: { id?: unknown; method?: unknown; params?: unknown };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      connection.respondWithError(null, new RawRpcError({ code: invalidRequestCode, message: "Invalid Request" }));
      return;
    }
    if (typeof message.method !== "string") {
      connection.respondWithError(
        message.id ?? null,
        new RawRpcError({ code: invalidRequestCode, message: "Invalid Request" }),
      );
      return;
    }
    const request: ReceivedRequest = {
      method: message.method,
      params: message.params,
      id: message.id,
      text,
      connection,
    };
    this.requests.push(request);
    this.happenings.emit("request");
    const handler = this.handlers.get(request.method);
    if (handler === undefined) {
      connection.respondWithError(
        request.id,
        new RawRpcError({ code: methodNotFoundCode, message: "Method not found" }),
      );
      return;
    }
    const params = Array.isArray(request.params) ? request.params : [];
    try {
      const result = await handler(params, { connection, request, newSubscriptionId: () => this.newSubscriptionId() });
      if (result !== noResponse) connection.respond(request.id, result);
    } catch (error) {
      connection.respondWithError(request.id, error);
    }
  }

  private waitFor<T>(happening: string, check: () => T | undefined): Promise<T> {
    return new Promise<T>((resolve) => {
      const listener = (): void => {
        const found = check();
        if (found === undefined) return;
        this.happenings.off(happening, listener);
        resolve(found);
      };
      this.happenings.on(happening, listener);
      listener();
    });
  }
}
