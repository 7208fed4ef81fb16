/*
 * Drives a live server over real WebSockets and compares whole answer frames, so the wire form
 * itself is under test. Each case gets its own server from the hooks, which means handlers,
 * recorded requests and subscription ids never carry over. Handlers go in before the request is
 * sent, since a method is looked up when its frame arrives. The lifetime case starts a second
 * server that has to close itself.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { LumbrelError } from "../../../protocol/records/errors.ts";
import { RawRpcError, ScriptedRpcServer, rpcServerErrorCode } from "./scripted-rpc-server.ts";

let server: ScriptedRpcServer;

beforeEach(async () => {
  server = await ScriptedRpcServer.start();
});

// Closing also terminates clients still connected, so a case that fails before its own
// `socket.close()` leaves no socket behind.
afterEach(async () => {
  await server.close();
});

const open = async (url: string): Promise<WebSocket> => {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  return socket;
};

/** Sends one frame and resolves with the next frame the server sends back. */
const exchange = async (socket: WebSocket, frame: string): Promise<unknown> => {
  // Takes the very next frame, whichever request it belongs to, so it suits only exchanges where
  // no notification comes ahead of the answer.
  const answer = new Promise<unknown>((resolve) => socket.once("message", (data) => resolve(JSON.parse(String(data)))));
  socket.send(frame);
  return answer;
};

describe("ScriptedRpcServer", () => {
  it.each([
    [
      "a protocol error",
      new LumbrelError("ERR_SUB_ALREADY_STARTED", { address: "a.eth", cause: new Error("twice") }),
      {
        code: rpcServerErrorCode,
        message: "Sublumbrel already started",
        data: {
          code: "ERR_SUB_ALREADY_STARTED",
          details: { address: "a.eth", cause: { name: "Error", message: "twice" } },
        },
      },
    ],
    ["any other failure", new TypeError("broken handler"), { code: rpcServerErrorCode, message: "broken handler" }],
    ["a raw error object", new RawRpcError({ code: 3, message: "as given" }), { code: 3, message: "as given" }],
  ])("answers %s in its fixed error form", async (_name, thrown, error) => {
    // The server calls the handler inside its `try`, so this synchronous throw becomes an error
    // response just as a rejected promise would. The `TypeError` has no text `code`, hence no
    // `data` in its answer.
    server.handle("fetchCid", () => {
      throw thrown;
    });
    const socket = await open(server.url);
    await expect(
      exchange(socket, JSON.stringify({ jsonrpc: "2.0", id: 9, method: "fetchCid", params: ["x"] })),
    ).resolves.toEqual({ jsonrpc: "2.0", id: 9, error });
    socket.close();
  });

  // No handler is installed here. The id is echoed when the frame parses (2 without a method) and
  // is null when it doesn't.
  it.each([
    [
      "an unknown method",
      JSON.stringify({ jsonrpc: "2.0", id: 1, method: "nope", params: [] }),
      { jsonrpc: "2.0", id: 1, error: { code: -32601, message: "Method not found" } },
    ],
    [
      "a frame that is not JSON",
      "{",
      { jsonrpc: "2.0", id: null, error: { code: -32600, message: "Invalid Request" } },
    ],
    [
      "a request without a method",
      JSON.stringify({ jsonrpc: "2.0", id: 2 }),
      { jsonrpc: "2.0", id: 2, error: { code: -32600, message: "Invalid Request" } },
    ],
  ])("answers %s with a JSON-RPC error", async (_name, frame, answer) => {
    const socket = await open(server.url);
    await expect(exchange(socket, frame)).resolves.toEqual(answer);
    socket.close();
  });

  it("records requests, with their raw text, and sends notifications ahead of the response", async () => {
    server.handle("settingsSubscribe", (_params, call) => {
      // The first id of a fresh server is 1, which both expected frames below rely on.
      const id = call.newSubscriptionId();
      call.connection.notify(id, "settingschange", { challenges: {} });
      return id;
    });
    const socket = await open(server.url);
    const frames: unknown[] = [];
    socket.on("message", (data) => frames.push(JSON.parse(String(data))));
    socket.send(JSON.stringify({ jsonrpc: "2.0", id: 4, method: "settingsSubscribe", params: [null] }));
    // This resolves once the request is recorded, which happens before its handler runs, so the
    // frames still have to be polled for.
    await server.waitForRequests("settingsSubscribe");
    await new Promise<void>((resolve) => {
      const poll = (): unknown => (frames.length === 2 ? resolve() : setTimeout(poll, 5));
      poll();
    });
    expect(frames).toEqual([
      {
        jsonrpc: "2.0",
        method: "settingschange",
        params: { subscription: 1, event: "settingschange", result: { challenges: {} } },
      },
      { jsonrpc: "2.0", id: 4, result: 1 },
    ]);
    expect(server.requestsOf("settingsSubscribe").map((request) => [request.params, request.text])).toEqual([
      [[null], '{"jsonrpc":"2.0","id":4,"method":"settingsSubscribe","params":[null]}'],
    ]);
    socket.close();
  });

  it("stops by itself at the end of its lifetime", async () => {
    const shortLived = await ScriptedRpcServer.start({ lifetimeMs: 50 });
    // Waits well past the 50 ms lifetime, leaving about 100 ms for the close to finish.
    await new Promise((resolve) => setTimeout(resolve, 150));
    await expect(open(shortLived.url)).rejects.toThrow();
  });
});
