import { startLoopbackServer } from "./loopback-server.ts";
import type { LoopbackServer } from "./loopback-server.ts";

/** One document: its body, and the status and content type it is answered with (200 and JSON by default). */
export interface ServedDocument {
  body: string;
  status?: number;
  contentType?: string;
}

/** A loopback HTTP server of fixed documents by path (NFT metadata and the like); it records every request. */
export interface DocumentServer extends LoopbackServer {
  /** Serves the document at the path from now on, replacing what was there. */
  serve(path: string, document: ServedDocument): void;
}

/** Starts a document server; an unknown path answers 404 with an empty body. */
export const startDocumentServer = async (): Promise<DocumentServer> => {
  const documents = new Map<string, ServedDocument>();
  const server = await startLoopbackServer((_req, res, recorded) => {
    const document = recorded.method === "GET" ? documents.get(recorded.path) : undefined;
    if (document === undefined) {
      res.writeHead(404).end();
      return;
    }
    res
      .writeHead(document.status ?? 200, { "content-type": document.contentType ?? "application/json" })
      .end(document.body);
  });
  return Object.assign(server, {
    serve: (path: string, document: ServedDocument) => {
      documents.set(path, document);
    },
  });
};
