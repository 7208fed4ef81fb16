// A gateway that answers in the subdomain form, as public gateways do: a path request "/ipfs/<CID>" is
// redirected to "<CIDv1>.ipfs.localhost:<port>", whose requests are served from a gateway of the local network.
// Names below "localhost" do not resolve on every machine, so `fetchResolvingLocalhost` (a native fetch for
// the client) sends them to 127.0.0.1 while keeping the name in the Host header.
import { request } from "node:http";
import type { IncomingMessage } from "node:http";
import type { LookupFunction } from "node:net";
import { Readable } from "node:stream";
import { CID } from "multiformats/cid";
import type { NativeFetch, NativeFetchResponse } from "../../protocol/client/native-functions.ts";
import type { Gateway } from "./gateway.ts";
import { startLoopbackServer } from "./loopback-server.ts";
import type { LoopbackServer } from "./loopback-server.ts";

export interface SubdomainGateway {
  /** The gateway URL for client options: "http://localhost:<port>". */
  url: string;
  server: LoopbackServer;
  /** Where path requests for a CID are redirected: "subdomain" (the default), or "same-host" (back to a path). */
  redirect: "subdomain" | "same-host";
  close(): Promise<void>;
}

const subdomainHost = /^([a-z0-9]+)\.(ipfs|ipns)\.localhost(?::\d+)?$/;

/** Starts the redirecting front of `gateway` on 127.0.0.1. */
export const startSubdomainGateway = async (gateway: Gateway): Promise<SubdomainGateway> => {
  const front: { redirect: SubdomainGateway["redirect"] } = { redirect: "subdomain" };
  const server = await startLoopbackServer(async (req, res, recorded) => {
    const host = req.headers.host ?? "";
    const subdomain = subdomainHost.exec(host);
    const target =
      subdomain === null
        ? recorded.path
        : `/${subdomain[2]}/${subdomain[1]}${recorded.path === "/" ? "" : recorded.path}`;
    const pathRequest = /^\/ipfs\/([^/]+)(\/.*)?$/.exec(recorded.path);
    if (subdomain === null && pathRequest !== null && !recorded.query.has("served")) {
      const cid = CID.parse(decodeURIComponent(pathRequest[1] ?? ""))
        .toV1()
        .toString();
      const rest = pathRequest[2] ?? "";
      const location =
        front.redirect === "subdomain"
          ? `http://${cid}.ipfs.localhost:${server.port}${rest}`
          : `http://127.0.0.1:${server.port}/ipfs/${cid}${rest}?served=1`;
      res.writeHead(301, { location });
      res.end();
      return;
    }
    const answer = await fetch(`${gateway.url}${target}`);
    res.writeHead(answer.status, Object.fromEntries(answer.headers));
    res.end(new Uint8Array(await answer.arrayBuffer()));
  });
  return {
    url: `http://localhost:${server.port}`,
    server,
    get redirect() {
      return front.redirect;
    },
    set redirect(mode) {
      front.redirect = mode;
    },
    close: () => server.close(),
  };
};

// every name below "localhost", and "localhost" itself, is this machine
const lookupLocalhost: LookupFunction = (hostname, options, callback) => {
  if (hostname !== "localhost" && !hostname.endsWith(".localhost") && hostname !== "127.0.0.1") {
    callback(new Error(`${hostname} is not on this machine`), "", 4);
    return;
  }
  if (options.all === true)
    (callback as unknown as (error: null, addresses: { address: string; family: number }[]) => void)(null, [
      { address: "127.0.0.1", family: 4 },
    ]);
  else callback(null, "127.0.0.1", 4);
};

const get = (url: string, headers: Record<string, string>, signal: AbortSignal | undefined): Promise<IncomingMessage> =>
  new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      { method: "GET", headers, lookup: lookupLocalhost, ...(signal === undefined ? {} : { signal }) },
      resolve,
    );
    outgoing.once("error", reject);
    outgoing.end();
  });

/** A native fetch over node:http that reaches "*.localhost" on 127.0.0.1 and follows redirects itself. */
export const fetchResolvingLocalhost: NativeFetch = async (url, options = {}) => {
  let current = url;
  let redirected = false;
  for (let hop = 0; hop < 5; hop += 1) {
    const incoming = await get(current, { ...options.headers }, options.signal);
    const location = incoming.headers.location;
    const status = incoming.statusCode ?? 0;
    if (status >= 300 && status < 400 && location !== undefined) {
      incoming.resume();
      current = new URL(location, current).toString();
      redirected = true;
      continue;
    }
    const body = Readable.toWeb(incoming) as unknown as ReadableStream<Uint8Array>;
    const response: NativeFetchResponse = {
      status,
      statusText: incoming.statusMessage ?? "",
      ok: status >= 200 && status < 300,
      redirected,
      url: current,
      headers: {
        get: (name) => {
          const value = incoming.headers[name.toLowerCase()];
          return value === undefined ? null : String(value);
        },
      },
      body,
      text: () => new Response(body).text(),
    };
    return response;
  }
  throw new Error(`too many redirects from ${url}`);
};
