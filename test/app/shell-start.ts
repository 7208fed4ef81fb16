// Starts what the shell's bands read, as a page load with the mock content build would: fresh modules over an empty
// browser profile, the data layer over the mock client with its loaded default account, English texts, and the
// default-communities document served on loopback.
import { act } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, vi } from "vitest";
import type * as FaceModuleType from "../../hooks/index.ts";
import { until } from "../fixtures/publication-network.ts";
import { accountsStoreLoaded } from "../hooks/accounts-store-start.ts";
import { freshProfile } from "../hooks/profile.ts";
import { startDocumentServer } from "../network/document-server.ts";
import type { DocumentServer } from "../network/document-server.ts";
import { useEnglish } from "./english.ts";

type Face = typeof FaceModuleType;

/** A default-communities entry as the document carries it. */
export interface DefaultEntry {
  address: string;
  tags?: string[];
}

/** A loopback server of the default-communities document. */
export const startDefaultListServer = async (): Promise<DocumentServer> => startDocumentServer();

/** Serves `body` as the default-communities document and points the app's setting at it. */
export const serveDefaultList = (server: DocumentServer, body: string): void => {
  server.serve("/default-multisub.json", { body });
  vi.stubEnv("APPENV_TAVRIN_DEFAULT_MULTISUB_URL", `${server.url}/default-multisub.json`);
};

/**
 * A default-communities server for the file's tests: before each one the page's storage is empty, the server's
 * requests are forgotten and it serves `body`; `serve` replaces the document, `requests` counts its fetches.
 */
export const useDefaultListServer = (body: string): { serve(body: string): void; requests(): number } => {
  let server: DocumentServer | undefined;
  const running = (): DocumentServer => {
    if (server === undefined) throw new Error("the default-communities server is not running");
    return server;
  };
  beforeAll(async () => {
    server = await startDefaultListServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    localStorage.clear();
    running().requests.length = 0;
    serveDefaultList(running(), body);
  });
  return {
    serve: (replaced) => serveDefaultList(running(), replaced),
    requests: () => running().requests.filter((request) => request.path === "/default-multisub.json").length,
  };
};

/** A fresh page over the mock client; resolves once the active account is loaded. */
export const startShell = async (server: DocumentServer, defaults: readonly DefaultEntry[] = []): Promise<Face> => {
  serveDefaultList(server, JSON.stringify({ title: "defaults", sublumbrels: defaults }));
  vi.stubEnv("APPENV_LUMBREL_HOOKS_MOCK_CONTENT", "1");
  freshProfile();
  localStorage.clear();
  sessionStorage.clear();
  await useEnglish();
  const hooks = await import("../../hooks/index.ts");
  await accountsStoreLoaded();
  await until(() => activeAccount(hooks) !== undefined, "the active account");
  return hooks;
};

/** The active account as the store holds it. */
export const activeAccount = (hooks: Face) => {
  const state = hooks.accountsStore.getState();
  return state.activeAccountId === undefined ? undefined : state.accounts[state.activeAccountId];
};

/** Lays the window out at `width` CSS pixels, as a resize would. */
export const setWindowWidth = async (width: number): Promise<void> => {
  const { useWindowDimensionsStore } = await import("../../app/shell/window-dimensions-store.ts");
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true, writable: true });
  act(() => useWindowDimensionsStore.getState().updateDimensions());
};

/** Resolves once the default-communities document has been fetched and the views have had it. */
export const defaultListArrived = async (): Promise<void> => {
  const { getDefaultSublumbrelsMetadata } = await import("../../app/shell/default-sublumbrels.ts");
  await until(() => getDefaultSublumbrelsMetadata() !== undefined, "the default communities");
  await act(async () => undefined);
};
