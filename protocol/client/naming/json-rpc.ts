// A JSON-RPC 2.0 client of one chain provider, over HTTP or a WebSocket. Reading a text record takes two or three
// read-only calls; the chain libraries, a hundred kilobytes each, stay for what needs them (wallets, signatures).
import { readBodyWithinLimit } from "../size-limited-body.ts";

/** The largest answer read: text records and account data are far smaller. */
const MAX_ANSWER_BYTES = 1024 * 1024;

/** The provider's error answer to a call; `data` holds the revert data of a failed contract call. */
export class ChainRpcError extends Error {
  readonly code: unknown;
  readonly data: unknown;

  constructor(error: { code?: unknown; message?: unknown; data?: unknown }, method: string) {
    super(`The chain provider refused ${method}: ${typeof error.message === "string" ? error.message : "no message"}`);
    this.name = "ChainRpcError";
    this.code = error.code;
    this.data = error.data;
  }
}

/** One chain provider's endpoint. */
export interface JsonRpcClient {
  /** The call's result; rejects with `ChainRpcError` for an error answer, and with the transport's failures. */
  request(method: string, params: readonly unknown[]): Promise<unknown>;
  /** Over a WebSocket: rejects once the connection fails or closes (it never settles otherwise). */
  readonly connectionFailure?: Promise<never>;
  /** Ends the calls in flight and closes the connection. */
  destroy(): void;
}

let nextId = 1;

const resultOf = (answer: unknown, method: string): unknown => {
  if (typeof answer !== "object" || answer === null)
    throw new Error(`The chain provider answered ${method} with no record`);
  const { result, error } = answer as { result?: unknown; error?: unknown };
  if (error !== undefined && error !== null) {
    throw new ChainRpcError(
      typeof error === "object" ? (error as Record<string, unknown>) : { message: error },
      method,
    );
  }
  if (!("result" in answer)) throw new Error(`The chain provider answered ${method} without a result`);
  return result;
};

const httpClient = (url: string): JsonRpcClient => {
  const ended = new AbortController();
  return {
    request: async (method, params) => {
      const response = await fetch(url, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ jsonrpc: "2.0", id: nextId++, method, params }),
        signal: ended.signal,
      });
      const { text } =
        response.body === null
          ? { text: await response.text() }
          : await readBodyWithinLimit(response.body, MAX_ANSWER_BYTES, { url, method });
      let answer: unknown;
      try {
        answer = JSON.parse(text);
      } catch {
        throw new Error(`The chain provider answered ${method} with status ${response.status} and no JSON`);
      }
      return resultOf(answer, method);
    },
    destroy: () => ended.abort(new Error("The chain provider's client was destroyed")),
  };
};

const webSocketClient = (url: string, WebSocketClass: typeof WebSocket): JsonRpcClient => {
  const socket = new WebSocketClass(url);
  const pending = new Map<number, { resolve: (answer: unknown) => void; reject: (error: Error) => void }>();
  let failed: Error | undefined;
  let failConnection: (error: Error) => void = () => {};
  const connectionFailure = new Promise<never>((_, reject) => {
    failConnection = reject;
  });
  // rejected when no call is waiting too
  connectionFailure.catch(() => {});
  const fail = (error: Error): void => {
    if (failed !== undefined) return;
    failed = error;
    failConnection(error);
    for (const call of pending.values()) call.reject(error);
    pending.clear();
  };
  const opened = new Promise<void>((resolve) => socket.addEventListener("open", () => resolve(), { once: true }));
  socket.addEventListener("error", () =>
    fail(new Error(`The WebSocket connection to the chain provider (${url}) failed`)),
  );
  socket.addEventListener("close", () =>
    fail(new Error(`The WebSocket connection to the chain provider (${url}) closed`)),
  );
  socket.addEventListener("message", (event: MessageEvent) => {
    let answer: unknown;
    try {
      answer = JSON.parse(String(event.data));
    } catch {
      return;
    }
    const id = (answer as { id?: unknown } | null)?.id;
    const call = typeof id === "number" ? pending.get(id) : undefined;
    if (call === undefined) return;
    pending.delete(id as number);
    call.resolve(answer);
  });
  return {
    request: async (method, params) => {
      if (failed !== undefined) throw failed;
      await Promise.race([opened, connectionFailure]);
      const id = nextId++;
      const answer = await new Promise<unknown>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        try {
          socket.send(JSON.stringify({ jsonrpc: "2.0", id, method, params }));
        } catch (error) {
          pending.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
      return resultOf(answer, method);
    },
    connectionFailure,
    destroy: () => {
      fail(new Error("The chain provider's client was destroyed"));
      socket.close();
    },
  };
};

/**
 * A client of the endpoint, its transport chosen by the URL's scheme; undefined when the scheme has none here (a
 * WebSocket URL where the platform has no WebSocket, or a scheme that is neither HTTP nor WebSocket).
 */
export const createJsonRpcClient = (url: string): JsonRpcClient | undefined => {
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    return undefined;
  }
  if (scheme === "http:" || scheme === "https:") return httpClient(url);
  const WebSocketClass = (globalThis as { WebSocket?: typeof WebSocket }).WebSocket;
  if ((scheme === "ws:" || scheme === "wss:") && WebSocketClass !== undefined)
    return webSocketClient(url, WebSocketClass);
  return undefined;
};
