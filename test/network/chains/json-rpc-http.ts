import type { IncomingMessage, ServerResponse } from "node:http";
import { readBody, startLoopbackServer } from "../loopback-server.ts";
import type { LoopbackServer, LoopbackServerOptions } from "../loopback-server.ts";

/** One JSON-RPC 2.0 request as a chain server receives it. */
export interface JsonRpcRequest {
  jsonrpc?: string;
  id?: number | string | null;
  method: string;
  params?: unknown[];
}

/** A JSON-RPC error object; `data` carries revert data on an Ethereum node. */
export interface JsonRpcErrorObject {
  code: number;
  message: string;
  data?: string;
}

/** Thrown by a method handler to answer with a JSON-RPC error. */
export class JsonRpcFailure extends Error {
  readonly rpcError: JsonRpcErrorObject;

  constructor(rpcError: JsonRpcErrorObject) {
    super(rpcError.message);
    this.rpcError = rpcError;
  }
}

export type JsonRpcMethodHandler = (request: JsonRpcRequest) => unknown;

const answerOne = async (request: JsonRpcRequest, handle: JsonRpcMethodHandler): Promise<unknown> => {
  try {
    return { jsonrpc: "2.0", id: request.id ?? null, result: await handle(request) };
  } catch (error) {
    const rpcError =
      error instanceof JsonRpcFailure
        ? error.rpcError
        : { code: -32603, message: error instanceof Error ? error.message : String(error) };
    return { jsonrpc: "2.0", id: request.id ?? null, error: rpcError };
  }
};

/** Answers one JSON-RPC body (a request or a batch of them) as its text. */
export const answerJsonRpc = async (body: string, handle: JsonRpcMethodHandler): Promise<string> => {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return JSON.stringify({ jsonrpc: "2.0", id: null, error: { code: -32700, message: "Parse error" } });
  }
  if (Array.isArray(parsed)) {
    return JSON.stringify(await Promise.all(parsed.map((item) => answerOne(item as JsonRpcRequest, handle))));
  }
  return JSON.stringify(await answerOne(parsed as JsonRpcRequest, handle));
};

/** A JSON-RPC server over HTTP POST on 127.0.0.1, port 0. */
export type JsonRpcHttpServer = LoopbackServer;

/** Answers one HTTP request as a JSON-RPC endpoint: a POST of a request or a batch; any other method is refused. */
export const answerJsonRpcHttp = async (
  req: IncomingMessage,
  res: ServerResponse,
  handle: JsonRpcMethodHandler,
  beforeAnswer: () => Promise<void> = async () => {},
): Promise<void> => {
  if (req.method !== "POST") {
    res.writeHead(405).end();
    return;
  }
  const body = new TextDecoder().decode(await readBody(req));
  await beforeAnswer();
  const answer = await answerJsonRpc(body, handle);
  res.writeHead(200, { "content-type": "application/json" }).end(answer);
};

/**
 * Starts a JSON-RPC server on loopback; `beforeAnswer` runs before each body is answered (a test may hold
 * answers back there). Without `listen` options it takes a port of the system's choice, sends no cross-origin
 * headers and never keeps the process alive.
 */
export const startJsonRpcHttpServer = (
  handle: JsonRpcMethodHandler,
  beforeAnswer: () => Promise<void> = async () => {},
  listen?: LoopbackServerOptions,
): Promise<JsonRpcHttpServer> =>
  startLoopbackServer((req, res) => answerJsonRpcHttp(req, res, handle, beforeAnswer), listen);

/** A gate that holds answers back until it is opened; open by default. */
export class AnswerGate {
  private _held: Promise<void> | undefined;
  private _release: (() => void) | undefined;

  /** Holds every answer from now on until `open` is called. */
  hold(): void {
    if (this._held !== undefined) return;
    this._held = new Promise<void>((resolve) => {
      this._release = resolve;
    });
  }

  open(): void {
    this._release?.();
    this._held = undefined;
    this._release = undefined;
  }

  /** Answers waiting at the gate right now. */
  waiting = 0;

  readonly pass = async (): Promise<void> => {
    if (this._held === undefined) return;
    this.waiting += 1;
    try {
      await this._held;
    } finally {
      this.waiting -= 1;
    }
  };
}
