// Serves the language files as the page's folder would: the real English file and a small German test file.
import { readFileSync } from "node:fs";
import { startDocumentServer } from "../network/document-server.ts";
import type { DocumentServer } from "../network/document-server.ts";

const read = (path: string): string => readFileSync(new URL(path, import.meta.url), "utf8");

/** A loopback server of /translations/en/default.json and /translations/de/default.json. */
export const startTranslationServer = async (): Promise<DocumentServer> => {
  const server = await startDocumentServer();
  server.serve("/translations/en/default.json", { body: read("../../public/translations/en/default.json") });
  server.serve("/translations/de/default.json", { body: read("./translations-de/default.json") });
  return server;
};
