// Serves a build of the app on 127.0.0.1: its files, the default-communities document, the published version record,
// and the host page with the window defaults set in its head before the app's own code. A file goes in the best
// coding the browser takes of the compressed copies written beside it; the page and the documents, made per
// request, are compressed then.
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join, normalize, sep } from "node:path";
import { gzipSync } from "node:zlib";
import { contentTypeOf, isCompressible } from "../test/network/content-types.ts";
import { acceptedCoding, minimumCompressedSize, varyOnCoding } from "../test/network/http-compression.ts";
import type { Coding } from "../test/network/http-compression.ts";
import { precompressedCodings, precompressedName } from "./precompressed-files.ts";

export interface BuildServerOptions {
  /** The build's folder. */
  directory: string;
  port: number;
  /** Page-wide values the host page sets before the app loads, by window property name. */
  windowValues?: Record<string, unknown>;
  /** Served as "default-multisub.json" in place of a file of that name. */
  defaultMultisub?: unknown;
  /** Served as "update-manifest.json", the published version record the update check reads. */
  updateManifest?: unknown;
  keepAlive?: boolean;
}

export interface BuildServer {
  url: string;
  server: Server;
  close(): Promise<void>;
}

// "<" is written as \u003c, so that no value can close the script element
const windowValuesScript = (values: Record<string, unknown>): string =>
  `<script>${Object.entries(values)
    .map(([name, value]) => `window[${JSON.stringify(name)}]=${JSON.stringify(value).replace(/</g, "\\u003c")};`)
    .join("")}</script>`;

/** The host page with the window values' script as the first element of its head. */
export const withWindowValues = (page: string, values: Record<string, unknown>): string =>
  // a replacer function: a replacement text would read "$'" or "$&" in a value as patterns and copy the page in
  Object.keys(values).length === 0 ? page : page.replace(/<head>/, () => `<head>\n    ${windowValuesScript(values)}`);

const readOrNothing = (file: string): Promise<Buffer | undefined> => readFile(file).catch(() => undefined);

// the file's copy in the best coding the request takes, or the file itself
const storedFile = async (
  req: IncomingMessage,
  file: string,
): Promise<{ body: Buffer; coding?: Coding } | undefined> => {
  for (const coding of precompressedCodings) {
    if (acceptedCoding(req, [coding]) === undefined) continue;
    const body = await readOrNothing(precompressedName(file, coding));
    if (body !== undefined) return { body, coding };
  }
  const body = await readOrNothing(file);
  return body === undefined ? undefined : { body };
};

// an answer made for this request, compressed when the request takes gzip and it is worth it
const madeBody = (req: IncomingMessage, body: Buffer, type: string): { body: Buffer; coding?: Coding } => {
  const coding =
    body.length >= minimumCompressedSize && isCompressible(type) ? acceptedCoding(req, ["gzip"]) : undefined;
  return coding === undefined ? { body } : { body: gzipSync(body), coding };
};

const send = (
  req: IncomingMessage,
  res: ServerResponse,
  { body, coding }: { body: Buffer; coding?: Coding },
  headers: Record<string, string>,
): void => {
  varyOnCoding(res);
  res.writeHead(200, {
    ...headers,
    ...(coding === undefined ? {} : { "content-encoding": coding }),
    "content-length": String(body.length),
  });
  res.end(req.method === "HEAD" ? undefined : body);
};

const notFound = (res: ServerResponse): void => {
  res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
  res.end("not found");
};

/** Starts serving the build; answers once it listens. A taken port rejects with the listen error. */
export const startBuildServer = async ({
  directory,
  port,
  windowValues = {},
  defaultMultisub,
  updateManifest,
  keepAlive = true,
}: BuildServerOptions): Promise<BuildServer> => {
  const root = normalize(directory);
  const server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? "/", "http://127.0.0.1").pathname);
      if (req.method !== "GET" && req.method !== "HEAD") {
        res.writeHead(405, { "content-type": "text/plain; charset=utf-8" });
        res.end("method not allowed");
        return;
      }
      const document =
        path === "/default-multisub.json"
          ? defaultMultisub
          : path === "/update-manifest.json"
            ? updateManifest
            : undefined;
      if (document !== undefined) {
        const json = contentTypeOf(path) as string;
        const body = madeBody(req, Buffer.from(JSON.stringify(document)), json);
        send(req, res, body, { "content-type": json, "cache-control": "no-cache" });
        return;
      }
      const relative = path === "/" ? "index.html" : path.slice(1);
      const file = normalize(join(root, relative));
      // a path that climbs out of the build's folder names nothing served
      if (!file.startsWith(root + sep)) return notFound(res);
      const type = contentTypeOf(file) ?? "application/octet-stream";
      const page = relative === "index.html";
      let sent: { body: Buffer; coding?: Coding } | undefined;
      if (page) {
        const text = await readOrNothing(file);
        if (text !== undefined) sent = madeBody(req, Buffer.from(withWindowValues(String(text), windowValues)), type);
      } else {
        sent = await storedFile(req, file);
      }
      if (sent === undefined) return notFound(res);
      send(req, res, sent, {
        "content-type": type,
        // the page and the worker are looked at anew each visit; the hashed bundle files may be kept
        "cache-control": page || relative === "sw.js" ? "no-cache" : "public, max-age=3600",
      });
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen({ host: "127.0.0.1", port }, () => {
      server.off("error", reject);
      resolve();
    });
  });
  if (!keepAlive) server.unref();
  const { port: actual } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${actual}/`,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
};
