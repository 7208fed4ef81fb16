import type { IncomingMessage, ServerResponse } from "node:http";
import { gzipSync } from "node:zlib";
import { base32 } from "multiformats/bases/base32";
import { CID } from "multiformats/cid";
import * as raw from "multiformats/codecs/raw";
import { equals } from "uint8arrays/equals";
import { ContentLookupError, peerIdTextOfName } from "./content-store.ts";
import type { ContentStore } from "./content-store.ts";
import { contentTypeOf, isCompressible } from "./content-types.ts";
import { acceptedCoding, minimumCompressedSize, varyOnCoding } from "./http-compression.ts";
import { hang, startLoopbackServer, waitUnlessClosed } from "./loopback-server.ts";
import type { LoopbackServer, LoopbackServerOptions, RecordedRequest } from "./loopback-server.ts";

export type GatewayRoute = "ipfs" | "ipns";

/** A fault a route can be switched to. */
export type GatewayFault =
  | { kind: "status"; status: number }
  /** Never answers. */
  | { kind: "hang" }
  /** Answers normally after `ms`. */
  | { kind: "delay"; ms: number }
  /** Announces this Content-Length, sends the real body, then drops the connection. */
  | { kind: "content-length"; value: number }
  /** Announces the full Content-Length, sends the first half of the body, then drops the connection. */
  | { kind: "truncated" }
  /** Sends the body without Content-Length, so that a client can only count what streams in. */
  | { kind: "chunked" }
  /** Serves this body in place of the content (for a name: keeping the entity tag of the real record). */
  | { kind: "wrong-body"; body: string | Uint8Array }
  /** A name route serves the current record of another name, with that record's entity tag. */
  | { kind: "other-record"; name: string };

/**
 * How If-None-Match is answered. "entity-tags": as gateways do, 304 only when one listed entity tag equals the
 * current one whole (a single quoted value holding several CIDs matches nothing). "any-cid": 304 when any CID
 * named in the header is the current one.
 */
export type IfNoneMatchMode = "entity-tags" | "any-cid";

/** The form of the entity tag of a name's record: quoted CIDv0, quoted CIDv1, weak CIDv1, a raw-codec CID, or none. */
export type EntityTagForm = "v0" | "v1" | "weak-v1" | "raw" | "none";

export interface GatewayOptions {
  store: ContentStore;
  ifNoneMatch?: IfNoneMatchMode;
  entityTag?: EntityTagForm;
  /** The max-age of a name's answer, in seconds. */
  nameMaxAgeSeconds?: number;
  /** Port, allowed origin and liveness of its server. */
  listen?: LoopbackServerOptions;
}

export interface Gateway {
  /** The gateway URL as client options hold it. */
  url: string;
  server: LoopbackServer;
  ifNoneMatch: IfNoneMatchMode;
  entityTag: EntityTagForm;
  /** Switches a route, or one root of it (a CID in any form, a name in any form), to a fault. */
  setFault(route: GatewayRoute, fault: GatewayFault, options?: { root?: string; times?: number }): void;
  clearFaults(): void;
  /** Requests of one route. */
  requestsOf(route: GatewayRoute): RecordedRequest[];
  close(): Promise<void>;
}

interface FaultRule {
  route: GatewayRoute;
  fault: GatewayFault;
  /** The root in its comparable form: the multihash bytes of a CID, the peer identifier of a name. */
  root?: string;
  remaining?: number;
}

interface Answer {
  body: Uint8Array;
  /** The CID of what is served, for the entity tag. */
  cid: CID;
  cacheControl: string;
  /** A file below a folder is served as its extension names it; anything else as text, as records are. */
  contentType: string;
}

const textType = "text/plain; charset=utf-8";

// compressed bodies by CID: a record is asked for again on every poll of every client
const COMPRESSED_BODIES_KEPT = 500;

const rootKey = (route: GatewayRoute, root: string): string | undefined => {
  if (route === "ipns") return peerIdTextOfName(root);
  try {
    return base32.encode(CID.parse(root).multihash.bytes);
  } catch {
    return undefined;
  }
};

const entityTagOf = (cid: CID, form: EntityTagForm): string | undefined => {
  switch (form) {
    case "v0":
      return `"${cid.version === 0 ? cid : cid.toV0()}"`;
    case "v1":
      return `"${cid.toV1()}"`;
    case "weak-v1":
      return `W/"${cid.toV1()}"`;
    case "raw":
      return `"${CID.createV1(raw.code, cid.multihash)}"`;
    case "none":
      return undefined;
  }
};

const quotedTags = (header: string): string[] =>
  [...header.matchAll(/(?:W\/)?"[^"]*"/g)].map((match) => match[0].replace(/^W\//, ""));

const sameCid = (text: string, cid: CID): boolean => {
  try {
    return equals(CID.parse(text).multihash.bytes, cid.multihash.bytes);
  } catch {
    return false;
  }
};

const notModified = (
  header: string | undefined,
  cid: CID,
  mode: IfNoneMatchMode,
  currentTag: string | undefined,
): boolean => {
  if (header === undefined || header === "") return false;
  if (mode === "entity-tags") {
    const current = currentTag?.replace(/^W\//, "");
    return header.trim() === "*" || (current !== undefined && quotedTags(header).includes(current));
  }
  return header
    .replace(/W\//g, "")
    .split(/[",\s]+/)
    .some((text) => text !== "" && sameCid(text, cid));
};

/** Starts a content gateway serving `/ipfs/<CID>[/path]` and `/ipns/<name>` from the store. */
export const startGateway = async ({
  store,
  ifNoneMatch = "entity-tags",
  entityTag = "v0",
  nameMaxAgeSeconds = 60,
  listen,
}: GatewayOptions): Promise<Gateway> => {
  let faults: FaultRule[] = [];
  const gateway = { ifNoneMatch, entityTag };

  const takeFault = (route: GatewayRoute, root: string): GatewayFault | undefined => {
    const key = rootKey(route, root);
    const rule = faults.find(
      (candidate) => candidate.route === route && (candidate.root === undefined || candidate.root === key),
    );
    if (rule === undefined) return undefined;
    if (rule.remaining !== undefined) {
      rule.remaining -= 1;
      if (rule.remaining <= 0) faults = faults.filter((candidate) => candidate !== rule);
    }
    return rule.fault;
  };

  const answerName = async (name: string): Promise<Answer | undefined> => {
    const cid = store.resolveName(name);
    if (cid === undefined) return undefined;
    return {
      body: await store.cat(cid),
      cid: CID.parse(cid),
      cacheControl: `public, max-age=${nameMaxAgeSeconds}`,
      contentType: textType,
    };
  };

  const answerPath = async (path: string, fileName?: string): Promise<Answer> => {
    const { cid } = await store.resolvePath(path);
    return {
      body: await store.cat(path),
      cid,
      cacheControl: "public, max-age=29030400, immutable",
      contentType: (fileName === undefined ? undefined : contentTypeOf(fileName)) ?? textType,
    };
  };

  const compressed = new Map<string, Buffer>();
  const gzipped = (answer: Answer): Buffer => {
    const key = answer.cid.toString();
    let body = compressed.get(key);
    if (body === undefined) {
      body = gzipSync(answer.body);
      if (compressed.size >= COMPRESSED_BODIES_KEPT) compressed.delete(compressed.keys().next().value as string);
      compressed.set(key, body);
    }
    return body;
  };

  const sendText = (res: ServerResponse, status: number, text: string): void => {
    res.writeHead(status, { "content-type": "text/plain; charset=utf-8" });
    res.end(text);
  };

  const send = async (
    req: IncomingMessage,
    res: ServerResponse,
    answer: Answer,
    fault: GatewayFault | undefined,
  ): Promise<void> => {
    const tag = entityTagOf(answer.cid, gateway.entityTag);
    const headers: Record<string, string> = {
      "content-type": answer.contentType,
      "cache-control": answer.cacheControl,
      "x-ipfs-roots": answer.cid.toString(),
    };
    varyOnCoding(res);
    if (tag !== undefined) headers.etag = tag;
    const ifNoneMatchHeader = req.headers["if-none-match"];
    if (notModified(ifNoneMatchHeader, answer.cid, gateway.ifNoneMatch, tag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const body = answer.body;
    if (fault?.kind === "chunked") {
      res.writeHead(200, headers);
      res.end(body);
      return;
    }
    if (fault?.kind === "content-length" || fault?.kind === "truncated") {
      headers["content-length"] = String(fault.kind === "truncated" ? body.length : fault.value);
      res.writeHead(200, headers);
      const sent = fault.kind === "truncated" ? body.subarray(0, Math.floor(body.length / 2)) : body;
      // the announced length and the bytes disagree: the only honest end is a dropped connection
      res.write(sent, () => res.destroy());
      return;
    }
    // a fault's body goes as it is, so that its bytes are the ones the fault names
    const coding =
      fault === undefined && body.length >= minimumCompressedSize && isCompressible(answer.contentType)
        ? acceptedCoding(req, ["gzip"])
        : undefined;
    const sent = coding === undefined ? body : gzipped(answer);
    if (coding !== undefined) headers["content-encoding"] = coding;
    headers["content-length"] = String(sent.length);
    res.writeHead(200, headers);
    res.end(req.method === "HEAD" ? undefined : sent);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse, recorded: RecordedRequest): Promise<void> => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendText(res, 405, "method not allowed");
      return;
    }
    const match = /^\/(ipfs|ipns)\/([^/]+)(\/.*)?$/.exec(recorded.path);
    if (match === null) {
      sendText(res, 404, "not found");
      return;
    }
    const route = match[1] as GatewayRoute;
    const root = decodeURIComponent(match[2] ?? "");
    const rest = match[3] === undefined ? "" : decodeURIComponent(match[3]);
    const fault = takeFault(route, root);
    if (fault?.kind === "hang") return hang(res);
    if (fault?.kind === "delay" && (await waitUnlessClosed(res, fault.ms)) === "closed") return;
    if (fault?.kind === "status") {
      sendText(res, fault.status, `${fault.status} failure switched on for this route`);
      return;
    }
    try {
      let answer: Answer | undefined;
      if (route === "ipns") {
        if (peerIdTextOfName(root) === undefined) {
          sendText(res, 400, `invalid name "${root}"`);
          return;
        }
        answer = await answerName(fault?.kind === "other-record" ? fault.name : root);
        if (answer === undefined) {
          sendText(res, 500, `failed to resolve /ipns/${root}: could not resolve name`);
          return;
        }
        if (rest !== "") answer = await answerPath(`${answer.cid}${rest}`, rest);
      } else {
        answer = await answerPath(`${root}${rest}`, rest === "" ? undefined : rest);
      }
      if (fault?.kind === "wrong-body") {
        answer = {
          ...answer,
          body: typeof fault.body === "string" ? new TextEncoder().encode(fault.body) : fault.body,
        };
      }
      await send(req, res, answer, fault);
    } catch (error) {
      if (!(error instanceof ContentLookupError)) throw error;
      const status = error.failure === "invalid-path" ? 400 : error.failure === "directory" ? 501 : 404;
      sendText(res, status, error.message);
    }
  };

  const server = await startLoopbackServer(handle, listen);
  const routeOf = (request: RecordedRequest): string | undefined => /^\/(ipfs|ipns)\//.exec(request.path)?.[1];

  return {
    url: server.url,
    server,
    get ifNoneMatch() {
      return gateway.ifNoneMatch;
    },
    set ifNoneMatch(mode: IfNoneMatchMode) {
      gateway.ifNoneMatch = mode;
    },
    get entityTag() {
      return gateway.entityTag;
    },
    set entityTag(form: EntityTagForm) {
      gateway.entityTag = form;
    },
    setFault: (route, fault, options = {}) => {
      const rule: FaultRule = { route, fault };
      if (options.root !== undefined) {
        const key = rootKey(route, options.root);
        if (key === undefined) throw new Error(`'${options.root}' is not a root of the ${route} route`);
        rule.root = key;
      }
      if (options.times !== undefined) rule.remaining = options.times;
      faults = [rule, ...faults];
    },
    clearFaults: () => {
      faults = [];
    },
    requestsOf: (route) => server.requests.filter((request) => routeOf(request) === route),
    close: () => server.close(),
  };
};
