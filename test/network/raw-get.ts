// A GET whose answer is read as it came: fetch resolves dots in paths and undoes content codings.
import { request } from "node:http";
import type { IncomingHttpHeaders } from "node:http";

/** The status, headers and undecoded body bytes of a GET of the path, sent exactly as given. */
export const rawGet = (
  base: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> =>
  new Promise((resolve, reject) => {
    const url = new URL(base);
    request({ host: url.hostname, port: url.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on("error", reject)
      .end();
  });
