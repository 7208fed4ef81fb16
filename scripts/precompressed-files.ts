// Compressed copies of a build's files, written beside them once ("app.js.br", "app.js.gz"), so that the build
// server sends each file in the smallest coding a browser takes without compressing it on every request.
import { readdirSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { contentTypeOf, isCompressible } from "../test/network/content-types.ts";
import { minimumCompressedSize } from "../test/network/http-compression.ts";
import type { Coding } from "../test/network/http-compression.ts";

/** The codings of the copies, in the order the server prefers them. */
export const precompressedCodings: readonly Coding[] = ["br", "gzip"];

/** The file name of a file's copy in a coding. */
export const precompressedName = (file: string, coding: Coding): string => `${file}.${coding === "br" ? "br" : "gz"}`;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// compressed once per build, off the main thread, several files at a time; brotli's top quality (11) would take
// twice as long for 1% less
const compress = (body: Buffer, coding: Coding): Promise<Buffer> =>
  coding === "br"
    ? brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 10,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipped(body, { level: constants.Z_BEST_COMPRESSION });

const filesOf = (directory: string): string[] =>
  readdirSync(directory, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesOf(join(directory, entry.name)) : [join(directory, entry.name)],
  );

/** Writes the compressed copies of every compressible file of the folder that a coding makes smaller. */
export const precompressFiles = async (directory: string): Promise<void> => {
  const files = filesOf(directory).filter((file) => {
    const type = contentTypeOf(file);
    return type !== undefined && isCompressible(type);
  });
  await Promise.all(
    files.map(async (file) => {
      const body = await readFile(file);
      if (body.length < minimumCompressedSize) return;
      for (const coding of precompressedCodings) {
        const copy = await compress(body, coding);
        if (copy.length < body.length) await writeFile(precompressedName(file, coding), copy);
      }
    }),
  );
};
