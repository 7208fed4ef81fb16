// Serves a build of the app on 127.0.0.1: its files, the default-communities document, and the host page with the
// window defaults set in its head before the app's own code.
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
};

export interface BuildServerOptions {
  /** The build's folder. */
  directory: string;
  port: number;
  /** Page-wide values the host page sets before the app loads, by window property name. */
  windowValues?: Record<string, unknown>;
  /** Served as "default-multisub.json" in place of a file of that name. */
  defaultMultisub?: unknown;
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

/** Starts serving the build; answers once it listens. A taken port rejects with the listen error. */
export const startBuildServer = async ({
  directory,
  port,
  windowValues = {},
  defaultMultisub,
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
      if (path === "/default-multisub.json" && defaultMultisub !== undefined) {
        res.writeHead(200, { "content-type": contentTypes[".json"] as string, "cache-control": "no-cache" });
        res.end(JSON.stringify(defaultMultisub));
        return;
      }
      const relative = path === "/" ? "index.html" : path.slice(1);
      const file = normalize(join(root, relative));
      // a path that climbs out of the build's folder names nothing served
      if (!file.startsWith(root + sep)) {
        res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
        res.end("not found");
        return;
      }
      let body: Buffer;
      try {
        body = await readFile(file);
      } catch {
        res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
        res.end("not found");
        return;
      }
      const type = contentTypes[extname(file)] ?? "application/octet-stream";
      const page = relative === "index.html";
      const sent = page ? Buffer.from(withWindowValues(body.toString("utf8"), windowValues)) : body;
      res.writeHead(200, {
        "content-type": type,
        // the page and the worker are looked at anew each visit; the hashed bundle files may be kept
        "cache-control": page || relative === "sw.js" ? "no-cache" : "public, max-age=3600",
        "content-length": String(sent.length),
      });
      res.end(req.method === "HEAD" ? undefined : sent);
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
