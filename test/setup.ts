// Browser database for Node: must load before anything opens a database.
import "fake-indexeddb/auto";

// The WebSocket transport of the in-process node dials through the global WebSocket, which Node 20 has
// only behind a flag.
import { WebSocket as NodeWebSocket } from "ws";

const globals = globalThis as unknown as { WebSocket?: unknown };
globals.WebSocket ??= NodeWebSocket;

// View tests choose jsdom per file; there, each test's rendered tree is unmounted after it.
if (typeof document !== "undefined") {
  const { afterEach } = await import("vitest");
  const { cleanup } = await import("@testing-library/react");
  afterEach(cleanup);
}
