import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

/** What a server saw of one request, kept so that tests can count and read requests. */
export interface RecordedRequest {
  method: string;
  /** The path without the query, still percent-encoded. */
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage["headers"];
  /** Milliseconds since the epoch at which the request arrived. */
  at: number;
  /** Set once the connection closed before the answer was complete: the client gave up (or the server dropped it). */
  closedBeforeAnswer: boolean;
}

export type RequestHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  recorded: RecordedRequest,
) => void | Promise<void>;

/** How a server listens and whom it lets in across origins. */
export interface LoopbackServerOptions {
  /** The port to listen on; 0 (the system's choice) when absent. A taken port fails the start. */
  port?: number;
  /**
   * The one page origin allowed to read answers across origins (its preflights answered, `ETag` exposed); no
   * cross-origin headers at all when absent, and none for any other origin.
   */
  allowedOrigin?: string;
  /** Keeps the process alive while the server listens; a test server does not. */
  keepAlive?: boolean;
}

// what the client library reads of answers: entity tags of names, the content node's stream markers
const exposedHeaders = "ETag, X-Ipfs-Roots, X-Stream-Output, X-Chunked-Output, X-Content-Length, Content-Length";

/**
 * Answers the cross-origin part of a request; true when it has been answered whole (a preflight, or a refusal).
 * Only `allowedOrigin` gets permissions: every request of another origin is refused.
 */
const answerCrossOrigin = (req: IncomingMessage, res: ServerResponse, allowedOrigin: string): boolean => {
  const origin = req.headers.origin;
  const allowed = origin === allowedOrigin;
  const isPreflight = req.method === "OPTIONS" && req.headers["access-control-request-method"] !== undefined;
  if (allowed) {
    res.setHeader("Access-Control-Allow-Origin", allowedOrigin);
    res.setHeader("Access-Control-Expose-Headers", exposedHeaders);
  }
  res.setHeader("Vary", "Origin");
  // a page of another origin may still send a form-like POST without asking first: refused like its preflight,
  // so that no web page can publish or store through a node on this machine (a request with no origin is no page's)
  if (origin !== undefined && !allowed) {
    res.writeHead(403, { "content-type": "text/plain; charset=utf-8" });
    res.end("cross-origin requests from this origin are not allowed");
    return true;
  }
  if (!isPreflight) return false;
  const asked = String(req.headers["access-control-request-headers"] ?? "")
    .split(",")
    .map((name) => name.trim())
    .filter((name) => name !== "");
  const headers = [...new Set([...asked, "If-None-Match"])].join(", ");
  res.writeHead(204, {
    "Access-Control-Allow-Methods": String(req.headers["access-control-request-method"]),
    "Access-Control-Allow-Headers": headers,
    "Access-Control-Max-Age": "600",
  });
  res.end();
  return true;
};

/** An HTTP server on 127.0.0.1, on a port of the system's choice unless one is given. */
export interface LoopbackServer {
  url: string;
  port: number;
  /** The node:http server, for upgrades to other protocols on the same port. */
  server: Server;
  requests: RecordedRequest[];
  /** The requests whose answer is neither complete nor given up yet. */
  openRequests(): RecordedRequest[];
  /** Stops listening and drops every open connection, hung and streaming ones included. */
  close(): Promise<void>;
}

const loopbackHost = "127.0.0.1";

/** Starts `handler` on 127.0.0.1; a handler that throws answers 500 instead of leaving the request hanging. */
export const startLoopbackServer = async (
  handler: RequestHandler,
  { port: askedPort = 0, allowedOrigin, keepAlive = false }: LoopbackServerOptions = {},
): Promise<LoopbackServer> => {
  const requests: RecordedRequest[] = [];
  const open = new Set<RecordedRequest>();
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", `http://${loopbackHost}`);
    const recorded: RecordedRequest = {
      method: req.method ?? "GET",
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      at: Date.now(),
      closedBeforeAnswer: false,
    };
    requests.push(recorded);
    if (allowedOrigin !== undefined && answerCrossOrigin(req, res, allowedOrigin)) return;
    open.add(recorded);
    res.once("close", () => {
      open.delete(recorded);
      if (!res.writableFinished) recorded.closedBeforeAnswer = true;
    });
    Promise.resolve()
      .then(() => handler(req, res, recorded))
      .catch((error: unknown) => {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        res.writeHead(500, { "content-type": "text/plain; charset=utf-8" });
        res.end(error instanceof Error ? error.message : String(error));
      });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen({ host: loopbackHost, port: askedPort }, () => {
      server.off("error", reject);
      resolve();
    });
  });
  // a test that forgets to close must not keep the process alive
  if (!keepAlive) server.unref();
  const { port } = server.address() as AddressInfo;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${loopbackHost}:${port}`,
    port,
    server,
    requests,
    openRequests: () => [...open],
    close: () => {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
        server.closeAllConnections();
      });
      return closing;
    },
  };
};

/** Reads a whole request body. */
export const readBody = async (req: IncomingMessage): Promise<Uint8Array> => {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return new Uint8Array(Buffer.concat(chunks));
};

/** Resolves after `ms`, or at once when the response is closed first (the client gave up or the server closed). */
export const waitUnlessClosed = (res: ServerResponse, ms: number): Promise<"elapsed" | "closed"> =>
  new Promise((resolve) => {
    if (res.closed || res.destroyed) {
      resolve("closed");
      return;
    }
    const onClose = (): void => {
      clearTimeout(timer);
      resolve("closed");
    };
    const timer = setTimeout(() => {
      res.off("close", onClose);
      resolve("elapsed");
    }, ms);
    res.once("close", onClose);
  });

/** Never answers; the request ends only when the client gives up or the server closes. */
export const hang = (res: ServerResponse): Promise<void> =>
  new Promise((resolve) => {
    if (res.closed || res.destroyed) resolve();
    else res.once("close", () => resolve());
  });
