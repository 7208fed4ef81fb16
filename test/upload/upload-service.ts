// A stand-in for the outside media-upload service that the phone and desktop plugins talk to: POST /upload with
// {fileData, fileName} keeps the file and answers {url}; the url serves the bytes with the name's media type.
import type { ServerResponse } from "node:http";
import { isRecord } from "../../protocol/index.ts";
import { contentTypeOf } from "../network/content-types.ts";
import { readBody, startLoopbackServer, waitUnlessClosed } from "../network/loopback-server.ts";
import type { LoopbackServer } from "../network/loopback-server.ts";

/** One file the service kept. */
export interface StoredUpload {
  fileName: string;
  bytes: Uint8Array;
  url: string;
}

/** Faults the test turns on and off while the service runs. */
export interface UploadSwitches {
  /** Answers 500 {error} with this text. */
  failWith?: string | undefined;
  /** Keeps the file but answers {} without a url. */
  noUrl?: boolean;
  /** Waits this long before answering an upload. */
  delayMs?: number;
}

export interface UploadService extends LoopbackServer {
  /** Where uploads are posted. */
  readonly uploadUrl: string;
  /** What was uploaded, in order. */
  readonly uploads: StoredUpload[];
  readonly switches: UploadSwitches;
}

const maxBodyBytes = 16 * 1024 * 1024;
const base64Text = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const answerJson = (res: ServerResponse, status: number, body: unknown): void => {
  res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
};

// the upload's fields, or the reason it is refused
const readUpload = (body: Uint8Array): { fileName: string; bytes: Uint8Array } | string => {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder().decode(body));
  } catch {
    return "the body is no JSON";
  }
  const { fileData, fileName } = isRecord(parsed) ? parsed : {};
  if (typeof fileName !== "string" || fileName === "") return "fileName is missing";
  if (typeof fileData !== "string" || !base64Text.test(fileData)) return "fileData is no base64";
  return { fileName, bytes: new Uint8Array(Buffer.from(fileData, "base64")) };
};

/** Starts the service on 127.0.0.1; `allowedOrigin` is the page's origin that may post to it from a browser. */
export const startUploadService = async ({
  allowedOrigin,
}: { allowedOrigin?: string } = {}): Promise<UploadService> => {
  const uploads: StoredUpload[] = [];
  const switches: UploadSwitches = {};
  const served = new Map<string, StoredUpload>();
  let base = "";
  const server = await startLoopbackServer(
    async (req, res, recorded) => {
      if (recorded.method === "GET") {
        const upload = served.get(recorded.path);
        if (upload === undefined) {
          res.writeHead(404).end();
          return;
        }
        res.writeHead(200, { "content-type": contentTypeOf(upload.fileName) ?? "application/octet-stream" });
        res.end(upload.bytes);
        return;
      }
      if (recorded.method !== "POST" || recorded.path !== "/upload") {
        res.writeHead(404).end();
        return;
      }
      if (Number(req.headers["content-length"] ?? 0) > maxBodyBytes) {
        answerJson(res, 413, { error: "the file is too large" });
        return;
      }
      const upload = readUpload(await readBody(req));
      if ((switches.delayMs ?? 0) > 0 && (await waitUnlessClosed(res, switches.delayMs ?? 0)) === "closed") return;
      if (typeof upload === "string") {
        answerJson(res, 400, { error: upload });
        return;
      }
      if (switches.failWith !== undefined) {
        answerJson(res, 500, { error: switches.failWith });
        return;
      }
      const path = `/media/${uploads.length + 1}/${encodeURIComponent(upload.fileName)}`;
      const stored = { ...upload, url: `${base}${path}` };
      uploads.push(stored);
      served.set(path, stored);
      answerJson(res, 200, switches.noUrl === true ? {} : { url: stored.url });
    },
    allowedOrigin === undefined ? {} : { allowedOrigin },
  );
  base = server.url;
  return Object.assign(server, { uploadUrl: `${server.url}/upload`, uploads, switches });
};
