/*
 * Drives the RPC client over real WebSocket connections to a scripted server that the test
 * controls. Before each test a fresh server and client are put into two shared variables; a test
 * registers handlers by method name, makes calls, then compares what the client returned or
 * emitted with the requests and connections the server recorded. The connection opens on the first
 * call, so a test that wants to push a frame or drop the socket has to make a call first.
 * Notifications pass through a queue for each subscription and reach listeners on replay, or
 * directly once someone listens. Time-out tests fake only the two timer functions, so the sockets
 * go on working while the clock stands still.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import createDebug from "debug";
import type { Debugger } from "debug";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { z } from "zod";
import { RawRpcError, ScriptedRpcServer, noResponse } from "../../../test/network/rpc-server/scripted-rpc-server.ts";
import { LumbrelError } from "../../records/errors.ts";
import { Logger } from "../../records/logger.ts";
import { parseLumbrelUserOptionsSchemaWithLumbrelErrorIfItFails } from "../../records/parse/client-options.ts";
import { LumbrelRpcClient, maxPendingNotificationsPerSubscription } from "./lumbrel-rpc-client.ts";
import type { LumbrelRpcClientEvents, RpcSublumbrelEditOptions } from "./lumbrel-rpc-client.ts";
import type { RpcNotification } from "./rpc-notification.ts";

/**
 * Both have to be well-formed CIDs, because the client checks CIDs before it sends anything; two
 * different ones let a test tell arguments and calls apart.
 */
const cidA = "QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH";
const cidB = "Qmf412jQZiuVUtdgnB36FXFX7xg5V6KEbSJ4dpQuhkLyfD";
const address = "music.eth";
/**
 * Parsing an empty record fills in the defaults. The client refuses settings whose options lack
 * the required members, so a bare empty record would not get as far as the server.
 */
const serverOptions = () => ({ lumbrelOptions: parseLumbrelUserOptionsSchemaWithLumbrelErrorIfItFails({}) });

let server: ScriptedRpcServer;
let client: LumbrelRpcClient;

beforeEach(async () => {
  server = await ScriptedRpcServer.start();
  // Constructing the client does not connect; that happens with the first call.
  client = new LumbrelRpcClient(server.url);
});

// The client goes first, while the server can still answer its unsubscribe calls and before a
// closing server could look like a dropped connection. Some tests have already destroyed the
// client by then, so destroy has to bear a second call.
afterEach(async () => {
  await client.destroy();
  await server.close();
});

/**
 * Turns the expected rejection into a value. The rejection handler is attached right away, so a
 * call that fails while a test is busy moving the clock does not count as unhandled. An unexpected
 * success still fails the test, because the second argument of then does not catch what the first
 * one throws.
 */
const failureOf = (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    (value) => {
      throw new Error(`expected a failure, got ${JSON.stringify(value)}`);
    },
    (error: unknown) => error,
  );

/**
 * Call it before the step that causes the event: it hears only the next emission and misses one
 * that has already happened.
 */
const nextEvent = <Event extends keyof LumbrelRpcClientEvents>(emitter: LumbrelRpcClient, event: Event) =>
  new Promise<Parameters<LumbrelRpcClientEvents[Event]>[0]>((resolve) => emitter.once(event, resolve as never));

/**
 * Polls up to 200 times, 10 ms apart, so it gives up after about 2 seconds with a message naming
 * what was missing. It needs real timers; on a fake clock its own wait would not end.
 */
const until = async (check: () => boolean, what: string): Promise<void> => {
  for (let tries = 0; tries < 200; tries += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
};

/**
 * Port 0 lets the system choose a free port, which is then released again. With nothing listening
 * there, a connection attempt is refused at once instead of hanging.
 */
const closedPort = async (): Promise<number> => {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", () => resolve()));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
};

/** A handler that opens a subscription and sends `before` on it ahead of the response carrying the id. */
const subscribingWith =
  (before: [event: string, result: unknown][] = []) =>
  (
    _params: unknown[],
    call: {
      connection: { notify: (id: number, event: string, result: unknown) => void };
      newSubscriptionId: () => number;
    },
  ) => {
    // The id is taken first and the notifications go out before it is returned, so the client
    // receives messages for a subscription whose id it has not been told yet.
    const id = call.newSubscriptionId();
    for (const [event, result] of before) call.connection.notify(id, event, result);
    return id;
  };

type LogLine = { channel: string; text: string };
/**
 * Swaps the output function and the enabled channels of the debug library, which are shared by the
 * whole process. Callers therefore restore in a finally block or a finish hook; otherwise a failed
 * test would go on swallowing the log lines of later ones.
 */
const captureLogs = (): { lines: LogLine[]; restore: () => void } => {
  const lines: LogLine[] = [];
  const savedLog = createDebug.log;
  // Disabling returns the channels that were enabled as a string, which is the form enable takes
  // when they are restored.
  const savedSetting = createDebug.disable();
  // Has to be a function, not an arrow: debug calls it with the logger as this, and the channel
  // name is read from there.
  createDebug.log = function collect(this: Debugger, ...args: unknown[]) {
    lines.push({
      channel: this.namespace,
      text: args.map((arg) => (typeof arg === "string" ? arg : JSON.stringify(arg))).join(" "),
    });
  };
  // Comes after the output function is replaced, so that lines are collected from the first one
  // on.
  Logger.enable("lumbrel-core:*");
  return {
    lines,
    restore: () => {
      createDebug.log = savedLog;
      createDebug.enable(savedSetting);
    },
  };
};

describe("calls on the wire", () => {
  // The answer is what the server responds and returns is what the caller gets; they differ where
  // the client turns a confirmation into nothing. The subscribes flag marks an answer that is a
  // subscription id the client must now hold.
  type WireCase = {
    name: string;
    run: (client: LumbrelRpcClient) => Promise<unknown>;
    method: string;
    params: unknown[];
    answer: unknown;
    returns: unknown;
    subscribes?: boolean;
  };
  // The cast skips the type check: the publication only has to arrive at the server as it was
  // handed in.
  const publication = { vote: { vote: 1, commentCid: cidA } } as never;
  const cases: WireCase[] = [
    {
      name: "getComment",
      run: (c) => c.getComment(cidA),
      method: "getComment",
      params: [cidA],
      answer: { content: "hi" },
      returns: { content: "hi" },
    },
    {
      name: "getCommentPage",
      run: (c) => c.getCommentPage(cidA, cidB, address),
      method: "getCommentPage",
      params: [cidA, cidB, address],
      answer: { comments: [] },
      returns: { comments: [] },
    },
    {
      name: "getSublumbrelPage",
      run: (c) => c.getSublumbrelPage(cidA, address),
      method: "getSublumbrelPage",
      params: [cidA, address],
      answer: { comments: [] },
      returns: { comments: [] },
    },
    {
      name: "createSublumbrel",
      run: (c) => c.createSublumbrel({ title: "Music" }),
      method: "createSublumbrel",
      params: [{ title: "Music" }],
      answer: { address: "12D3Koo" },
      returns: { address: "12D3Koo" },
    },
    {
      name: "startSublumbrel",
      run: (c) => c.startSublumbrel(address),
      method: "startSublumbrel",
      params: [address],
      answer: 4,
      returns: 4,
      subscribes: true,
    },
    {
      name: "stopSublumbrel",
      // The server confirms with true, which the client checks and does not pass on, so the caller
      // gets undefined.
      run: (c) => c.stopSublumbrel(address),
      method: "stopSublumbrel",
      params: [address],
      answer: true,
      returns: undefined,
    },
    {
      name: "deleteSublumbrel",
      run: (c) => c.deleteSublumbrel(address),
      method: "deleteSublumbrel",
      params: [address],
      answer: true,
      returns: undefined,
    },
    {
      name: "sublumbrelUpdateSubscribe",
      run: (c) => c.sublumbrelUpdateSubscribe(address),
      method: "sublumbrelUpdateSubscribe",
      params: [address],
      answer: 5,
      returns: 5,
      subscribes: true,
    },
    ...(
      [
        "publishComment",
        "publishVote",
        "publishCommentEdit",
        "publishCommentModeration",
        "publishSublumbrelEdit",
      ] as const
    ).map((method, index): WireCase => ({
      name: method,
      // The five publish operations differ only in their method name. The index gives each an id
      // of its own, from 10 to 14.
      run: (c) => c[method](publication),
      method,
      params: [publication],
      answer: 10 + index,
      returns: 10 + index,
      subscribes: true,
    })),
    {
      name: "a publish answered with no id",
      // An answer that is not a number is passed through as it is, so callers of the publish
      // operations cannot take a subscription id for granted.
      run: (c) => c.publishVote(publication),
      method: "publishVote",
      params: [publication],
      answer: "queued",
      returns: "queued",
    },
    {
      name: "commentUpdateSubscribe",
      run: (c) => c.commentUpdateSubscribe(cidA),
      method: "commentUpdateSubscribe",
      params: [cidA],
      answer: 7,
      returns: 7,
      subscribes: true,
    },
    {
      name: "publishChallengeAnswers",
      // The first param is the id of the publication's subscription. The caller hands over a bare
      // list, which the client wraps in a record before sending.
      run: (c) => c.publishChallengeAnswers(3, ["4", "blue"]),
      method: "publishChallengeAnswers",
      params: [3, { challengeAnswers: ["4", "blue"] }],
      answer: true,
      returns: true,
    },
    {
      name: "resolveAuthorAddress to an address",
      run: (c) => c.resolveAuthorAddress("ada.eth"),
      method: "resolveAuthorAddress",
      params: ["ada.eth"],
      answer: "12D3KooW",
      returns: "12D3KooW",
    },
    {
      name: "resolveAuthorAddress to nothing",
      run: (c) => c.resolveAuthorAddress("ada.eth"),
      method: "resolveAuthorAddress",
      params: ["ada.eth"],
      answer: null,
      returns: null,
    },
    {
      name: "fetchCid",
      run: (c) => c.fetchCid(cidA),
      method: "fetchCid",
      params: [cidA],
      answer: "hello",
      returns: "hello",
    },
    {
      name: "setSettings",
      // The expected params go through JSON once, because members that are undefined disappear on
      // the wire and would otherwise make the comparison fail.
      run: (c) => c.setSettings(serverOptions()),
      method: "setSettings",
      params: [JSON.parse(JSON.stringify(serverOptions()))],
      answer: true,
      returns: true,
    },
    {
      name: "rpcCall",
      // The generic call checks neither method nor params and returns the result unchanged.
      run: (c) => c.rpcCall("anyMethod", [1, "two"]),
      method: "anyMethod",
      params: [1, "two"],
      answer: { any: "thing" },
      returns: { any: "thing" },
    },
  ];

  it.each(cases)(
    "$name sends its positional params and answers the result",
    async ({ run, method, params, answer, returns, subscribes }) => {
      server.handle(method, () => answer);
      await expect(run(client)).resolves.toEqual(returns);
      // Comparing the whole request list also shows that no operation makes an extra call of its
      // own.
      expect(server.requests.map((request) => [request.method, request.params])).toEqual([[method, params]]);
      // an operation answering a subscription id prepares its event source before returning
      if (subscribes === true) expect(client.getSubscription(answer as number).listenerCount("update")).toBe(0);
      else if (typeof answer === "number") expect(() => client.getSubscription(answer)).toThrow();
    },
  );

  // JSON drops undefined members, so without the conversion the server could not tell an option
  // being unset from one left out of the edit.
  it("sends edit options left unset, at any depth, as null", async () => {
    server.handle("editSublumbrel", () => ({ address }));
    // Puts unset members at three depths: at the top, in a nested record, and in a record inside a
    // list.
    const editOptions = {
      title: undefined,
      description: "kept",
      features: { noUpvotes: undefined, noDownvotes: true },
      flairs: { post: [{ text: "news", color: undefined }] },
    } as RpcSublumbrelEditOptions;
    await expect(client.editSublumbrel(address, editOptions)).resolves.toEqual({ address });
    const [request] = server.requestsOf("editSublumbrel");
    // Read from the raw text of the request, so the nulls are seen as they were written on the
    // wire.
    expect(JSON.parse(request?.text ?? "{}").params).toEqual([
      address,
      {
        title: null,
        description: "kept",
        features: { noUpvotes: null, noDownvotes: true },
        flairs: { post: [{ text: "news", color: null }] },
      },
    ]);
    // the caller's options stay as they were
    expect(editOptions.title).toBeUndefined();
  });

  // The server responds without an error in these cases, so the failure has to come from the
  // client's own check of the result. A text in fails is the exact message; otherwise the error is
  // a schema error.
  type BadAnswer = {
    name: string;
    method: string;
    run: (client: LumbrelRpcClient) => Promise<unknown>;
    answer: unknown;
    fails: string | typeof z.ZodError;
  };
  const badAnswers: BadAnswer[] = [
    {
      name: "stopSublumbrel answering false",
      method: "stopSublumbrel",
      run: (c) => c.stopSublumbrel(address),
      answer: false,
      fails: "Calling RPC function should throw or return true",
    },
    {
      name: 'stopSublumbrel answering "true"',
      method: "stopSublumbrel",
      // Only the boolean true counts as confirmation, so the text "true" is refused just like
      // false.
      run: (c) => c.stopSublumbrel(address),
      answer: "true",
      fails: "Calling RPC function should throw or return true",
    },
    {
      name: "deleteSublumbrel answering null",
      method: "deleteSublumbrel",
      run: (c) => c.deleteSublumbrel(address),
      answer: null,
      fails: "Calling RPC function deleteSublumbrel should either return true or throw",
    },
    {
      name: 'publishChallengeAnswers answering "ok"',
      method: "publishChallengeAnswers",
      run: (c) => c.publishChallengeAnswers(1, ["a"]),
      answer: "ok",
      fails: "RPC function publishChallengeAnswers should either return true or throw",
    },
    {
      name: "resolveAuthorAddress answering a number",
      method: "resolveAuthorAddress",
      run: (c) => c.resolveAuthorAddress("ada.eth"),
      answer: 5,
      fails: "RPC function resolveAuthorAddress should either respond with string or null",
    },
    {
      name: "fetchCid answering a record",
      method: "fetchCid",
      // The result has to be text; a record is refused rather than converted.
      run: (c) => c.fetchCid(cidA),
      answer: {},
      fails: "RPC function fetchCid did not respond with string",
    },
    {
      name: "setSettings answering 1",
      method: "setSettings",
      run: (c) => c.setSettings(serverOptions()),
      answer: 1,
      fails: "Failed setSettings",
    },
    {
      name: "startSublumbrel answering 0",
      method: "startSublumbrel",
      // The three subscribing cases mark out what an id may be: 0, the text "3" and 1.5 all fail,
      // which leaves positive whole numbers sent as numbers. The event source is set up under that
      // id, so it is checked first.
      run: (c) => c.startSublumbrel(address),
      answer: 0,
      fails: z.ZodError,
    },
    {
      name: 'sublumbrelUpdateSubscribe answering "3"',
      method: "sublumbrelUpdateSubscribe",
      run: (c) => c.sublumbrelUpdateSubscribe(address),
      answer: "3",
      fails: z.ZodError,
    },
    {
      name: "commentUpdateSubscribe answering 1.5",
      method: "commentUpdateSubscribe",
      run: (c) => c.commentUpdateSubscribe(cidA),
      answer: 1.5,
      fails: z.ZodError,
    },
  ];

  it.each(badAnswers)("$name fails although the server reported no error", async ({ method, run, answer, fails }) => {
    server.handle(method, () => answer);
    const error = await failureOf(run(client));
    // Texts are compared exactly, because the wording differs between the operations, even between
    // stopping and deleting.
    if (typeof fails === "string") expect(error).toMatchObject({ message: fails });
    else expect(error).toBeInstanceOf(fails);
  });

  // Either a code is given, for an error of the project's own class, or the zod flag, for a bare
  // schema error.
  type Refused = { name: string; run: (client: LumbrelRpcClient) => Promise<unknown>; code?: string; zod?: true };
  const refused: Refused[] = [
    {
      name: "a page CID that is no CID",
      run: (c) => c.getCommentPage("page", cidB, address),
      code: "ERR_INVALID_CID_STRING_SCHEMA",
    },
    {
      name: "a comment CID that is no CID",
      // The other arguments are valid in each case, so that the code can only come from the one
      // under test. Here the page CID passes and the comment CID is refused.
      run: (c) => c.getCommentPage(cidA, "comment", address),
      code: "ERR_INVALID_CID_STRING_SCHEMA",
    },
    {
      name: "a replies page of an empty address",
      run: (c) => c.getCommentPage(cidA, cidB, ""),
      code: "ERR_INVALID_SUBLUMBREL_ADDRESS_SCHEMA",
    },
    {
      name: "a posts page CID that is no CID",
      run: (c) => c.getSublumbrelPage("page", address),
      code: "ERR_INVALID_CID_STRING_SCHEMA",
    },
    {
      name: "following a comment by no CID",
      run: (c) => c.commentUpdateSubscribe("cid"),
      code: "ERR_INVALID_CID_STRING_SCHEMA",
    },
    {
      name: "starting an empty address",
      run: (c) => c.startSublumbrel(""),
      code: "ERR_INVALID_SUBLUMBREL_ADDRESS_SCHEMA",
    },
    {
      name: "stopping an empty address",
      run: (c) => c.stopSublumbrel(""),
      code: "ERR_INVALID_SUBLUMBREL_ADDRESS_SCHEMA",
    },
    {
      name: "editing an empty address",
      run: (c) => c.editSublumbrel("", {}),
      code: "ERR_INVALID_SUBLUMBREL_ADDRESS_SCHEMA",
    },
    {
      name: "deleting an empty address",
      run: (c) => c.deleteSublumbrel(""),
      code: "ERR_INVALID_SUBLUMBREL_ADDRESS_SCHEMA",
    },
    {
      name: "following an empty address",
      run: (c) => c.sublumbrelUpdateSubscribe(""),
      code: "ERR_INVALID_SUBLUMBREL_ADDRESS_SCHEMA",
    },
    { name: "answering challenges of subscription 0", run: (c) => c.publishChallengeAnswers(0, ["a"]), zod: true },
    {
      name: "settings without the required options",
      // The cast gets an empty options record past the compiler. Unlike serverOptions it was not
      // parsed, so the defaults are absent.
      run: (c) => c.setSettings({ lumbrelOptions: {} } as never),
      code: "ERR_INVALID_NEW_WS_SERVER_SETTINGS_SCHEMA",
    },
  ];

  it.each(refused)("refuses $name before sending anything", async ({ run, code, zod }) => {
    const error = await failureOf(run(client));
    if (zod === true) expect(error).toBeInstanceOf(z.ZodError);
    else expect(error).toMatchObject({ code });
    // Arguments are checked before the connection is asked for. A bad call therefore fails the
    // same way when the server cannot be reached, and leaves the client in the state it started
    // in.
    expect(server.upgradeAttempts).toBe(0);
    expect(client.state).toBe("stopped");
  });

  // These operations return a rejected promise rather than throwing at the call, so a caller that
  // only handles rejections sees the failure.
  it.each(["getDefaults", "getPeers", "getStats"] as const)("%s is not offered", async (operation) => {
    await expect(client[operation]()).rejects.toThrow("Not implemented");
  });
});

describe("errors of calls", () => {
  // The lumbrel flag says whether the error should come back as a LumbrelError. The details are
  // the ones sent by the server; the test adds the two members that the client attaches itself.
  type ErrorCase = {
    name: string;
    thrown: unknown;
    lumbrel: boolean;
    code?: string;
    message: string;
    details: Record<string, unknown>;
  };
  // What decides the class is a code inside the error's data. With one the client builds a
  // LumbrelError, taking the server's message and details if it does not know the code. Without
  // one it builds a plain Error: a data record becomes the details, and any text is kept under a
  // member named data.
  const cases: ErrorCase[] = [
    {
      name: "our server's protocol error",
      thrown: new LumbrelError("ERR_SUB_ALREADY_STARTED", { address }),
      lumbrel: true,
      code: "ERR_SUB_ALREADY_STARTED",
      message: "Sublumbrel already started",
      details: { address },
    },
    {
      name: "a code this client does not know",
      thrown: new RawRpcError({
        code: -32000,
        message: "Newer failure",
        data: { code: "ERR_ONLY_NEWER_SERVERS_HAVE", details: { a: 1 } },
      }),
      lumbrel: true,
      code: "ERR_ONLY_NEWER_SERVERS_HAVE",
      message: "Newer failure",
      details: { a: 1 },
    },
    {
      name: "a plain JSON-RPC error",
      thrown: new RawRpcError({ code: -32601, message: "Method not found" }),
      lumbrel: false,
      message: "Method not found",
      details: {},
    },
    {
      name: "a JSON-RPC error with a data record",
      thrown: new RawRpcError({ code: 7, message: "disk full", data: { free: 0 } }),
      lumbrel: false,
      message: "disk full",
      details: { free: 0 },
    },
    {
      name: "a JSON-RPC error with text data",
      thrown: new RawRpcError({ code: 7, message: "odd", data: "see logs" }),
      lumbrel: false,
      message: "odd",
      details: { data: "see logs" },
    },
  ];

  it.each(cases)("$name is rebuilt and carries the call", async ({ thrown, lumbrel, code, message, details }) => {
    server.handle("fetchCid", () => {
      throw thrown;
    });
    const error = (await failureOf(client.fetchCid(cidA))) as Error & {
      code?: string;
      details: Record<string, unknown>;
    };
    expect(error).toBeInstanceOf(Error);
    expect(error instanceof LumbrelError).toBe(lumbrel);
    if (code !== undefined) expect(error.code).toBe(code);
    expect(error.message).toBe(message);
    // An exact comparison, so nothing else may slip into the details. For the "disk full" case
    // they are free: 0 plus the method with its arguments and the server's URL.
    expect(error.details).toEqual({ ...details, rpcArgs: ["fetchCid", [cidA]], rpcServerUrl: server.url });
  });

  // No handler is registered for the method, so this is the scripted server's own answer to an
  // unknown one.
  it("a method the server lacks fails with its message", async () => {
    await expect(client.fetchCid(cidA)).rejects.toMatchObject({
      message: "Method not found",
      details: { rpcServerUrl: server.url },
    });
  });

  // Three copies of the arguments have to be kept apart: the server gets them whole, the error
  // gets a version without the key members, and the caller's object stays untouched.
  it("keeps private keys out of the arguments an error carries, but sends them", async () => {
    const privateKey = "d1tRUBbZ8zVOb6Iiy3gXkgqq5tK7Lq3d8rl0Q3sXT3t";
    server.handle("createSublumbrel", () => {
      throw new LumbrelError("ERR_SUB_CREATION_LOCKED", {});
    });
    const options = { title: "Music", signer: { type: "ed25519", privateKey, ipfsKey: { 0: 8, 1: 1 } } };
    const error = (await failureOf(client.createSublumbrel(options as never))) as LumbrelError;
    // The key members are left out altogether instead of being replaced by a marker, and the rest
    // of the signer stays readable for diagnosis.
    expect(error.details.rpcArgs).toEqual(["createSublumbrel", [{ title: "Music", signer: { type: "ed25519" } }]]);
    expect(JSON.stringify(error.details)).not.toContain(privateKey);
    expect(String(error)).not.toContain(privateKey);
    expect(server.requestsOf("createSublumbrel")[0]?.params).toEqual([options]);
    // Removing the keys in place would pass the checks on the error but damage the object the
    // caller still holds.
    expect(options.signer.privateKey).toBe(privateKey);
  });

  it("a call in flight when the socket drops fails instead of waiting for ever", async () => {
    server.handle("fetchCid", (_params, call) => {
      // The handler cuts the connection and then declares that there is no response, so the server
      // does not try to write one to the dropped socket.
      call.connection.drop();
      return noResponse;
    });
    await expect(client.fetchCid(cidA)).rejects.toMatchObject({
      code: "ERR_GENERIC_RPC_CLIENT_CALL_ERROR",
      details: { rpcArgs: ["fetchCid", [cidA]], rpcServerUrl: server.url },
    });
  });
});

describe("calls the server leaves unanswered", () => {
  // The name doubles as the RPC method, so the same text registers the silent handler and is
  // expected in the error.
  type UnansweredCase = { name: string; run: (client: LumbrelRpcClient) => Promise<unknown>; timeoutMs: number };
  const publication = { comment: { content: "hi" } } as never;
  // The default waits: 30 seconds for the two page loads, 60 for the other operations listed.
  const cases: UnansweredCase[] = [
    { name: "getComment", run: (c) => c.getComment(cidA), timeoutMs: 60_000 },
    { name: "getCommentPage", run: (c) => c.getCommentPage(cidA, cidB, address), timeoutMs: 30_000 },
    { name: "getSublumbrelPage", run: (c) => c.getSublumbrelPage(cidA, address), timeoutMs: 30_000 },
    { name: "createSublumbrel", run: (c) => c.createSublumbrel({ title: "Music" }), timeoutMs: 60_000 },
    { name: "publishComment", run: (c) => c.publishComment(publication), timeoutMs: 60_000 },
    { name: "commentUpdateSubscribe", run: (c) => c.commentUpdateSubscribe(cidA), timeoutMs: 60_000 },
    { name: "fetchCid", run: (c) => c.fetchCid(cidA), timeoutMs: 60_000 },
  ];

  // The connection opens under real timers; only the wait for the answer runs on the fake clock.
  const openConnection = async (): Promise<void> => {
    // Any answered call would do here; what counts is that the socket is open before the clock is
    // frozen.
    server.handle("resolveAuthorAddress", () => null);
    await client.resolveAuthorAddress("open.eth");
    // Only these two functions are replaced. Faking everything would also stop the timers and
    // ticks that Node's sockets run on, and no request would get through.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
  };

  it.each(cases)("$name fails after $timeoutMs ms, and the same connection serves the next call", async (each) => {
    const { name, run, timeoutMs } = each;
    server.handle(name, () => noResponse);
    await openConnection();
    let settled = false;
    const failure = failureOf(run(client)).finally(() => {
      settled = true;
    });
    // The clock moves only after the request has reached the server, so the wait for its answer is
    // already running.
    await server.waitForRequests(name);
    // Checks both sides of the limit: for a wait of 30,000 ms the call is still open after 29,999
    // and fails with one more.
    await vi.advanceTimersByTimeAsync(timeoutMs - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = (await failure) as LumbrelError;
    expect(error).toBeInstanceOf(LumbrelError);
    expect(error).toMatchObject({
      code: "ERR_GENERIC_RPC_CLIENT_CALL_ERROR",
      details: { rpcMethod: name, timeoutMs, rpcServerUrl: server.url },
    });
    // The outer error has the generic code; the sentence naming the method and the wait sits on
    // the inner error in its details.
    expect((error.details.error as Error).message).toBe(`The RPC server did not answer ${name} within ${timeoutMs}ms`);
    vi.useRealTimers();
    // A time-out gives up one call, not the connection: the state stays connected, the next call
    // is answered, and the server has still seen a single connection.
    expect(client.state).toBe("connected");
    await expect(client.resolveAuthorAddress("next.eth")).resolves.toBeNull();
    expect(server.connections).toHaveLength(1);
  });

  it("takes the load time-outs of its owner at the time of each call", async () => {
    let timeouts = { "comment-ipfs": 5_000, "page-ipfs": 7_000 };
    // The client is given a function instead of the values, so it can ask again for each call. An
    // owner may therefore change its time-outs after the client was made.
    const owned = new LumbrelRpcClient(server.url, () => timeouts);
    onTestFinished(() => owned.destroy());
    server.handle("getComment", () => noResponse);
    server.handle("resolveAuthorAddress", () => null);
    await owned.resolveAuthorAddress("open.eth");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const first = failureOf(owned.getComment(cidA));
    // The count is passed because the server keeps earlier requests; the second wait below asks
    // for 2, or the first request would satisfy it.
    await server.waitForRequests("getComment", 1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await first).toMatchObject({ details: { timeoutMs: 5_000 } });
    // Replaces the whole object instead of changing it, so a client that had kept the first object
    // would still wait 5,000 ms and fail the last check.
    timeouts = { ...timeouts, "comment-ipfs": 9_000 };
    const second = failureOf(owned.getComment(cidA));
    await server.waitForRequests("getComment", 2);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(await second).toMatchObject({ details: { timeoutMs: 9_000 } });
  });

  it("drops an answer that comes after the time-out, and the next call gets its own answer", async () => {
    server.handle("getComment", () => noResponse);
    await openConnection();
    const failure = failureOf(client.getComment(cidA));
    // Keeps the request with its id and connection, to answer it after the client has given up.
    const [late] = await server.waitForRequests("getComment");
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(failure).resolves.toMatchObject({ code: "ERR_GENERIC_RPC_CLIENT_CALL_ERROR" });
    vi.useRealTimers();
    const errors: Error[] = [];
    client.on("error", (error) => errors.push(error));
    // The late answer carries an id that no call is waiting for any more. It must not surface as a
    // client error, and must not be taken for the answer to the call that follows.
    late?.connection.respond(late.id, { content: "late" });
    server.handle("getComment", () => ({ content: "fresh" }));
    await expect(client.getComment(cidB)).resolves.toEqual({ content: "fresh" });
    expect(errors).toEqual([]);
    expect(client.state).toBe("connected");
  });
});

describe("notifications", () => {
  it("that arrive before the subscription id wait for the listener, in order, then flow live", async () => {
    server.handle(
      "commentUpdateSubscribe",
      subscribingWith([
        ["update", { cid: cidA, n: 1 }],
        ["updatingstatechange", "fetching-ipfs"],
        ["update", { n: 2 }],
      ]),
    );
    const id = await client.commentUpdateSubscribe(cidA);
    const seen: [string, unknown][] = [];
    const subscription = client.getSubscription(id);
    // Records event and payload in one shared list, so the order between different events can be
    // checked, not just the order within one.
    const listen = (event: string) => (notification: RpcNotification) => seen.push([event, notification.params.result]);
    subscription.on("update", listen("update"));
    subscription.on("updatingstatechange", listen("updatingstatechange"));
    // Adding a listener does not start the delivery. The caller first attaches all its listeners
    // and then asks for the replay; otherwise the first listener would be served before the second
    // one exists.
    expect(seen).toEqual([]);
    client.emitAllPendingMessages(id);
    expect(seen).toEqual([
      ["update", { cid: cidA, n: 1 }],
      ["updatingstatechange", "fetching-ipfs"],
      ["update", { n: 2 }],
    ]);

    // live ones go straight to listeners; those of an event nobody hears wait for the next replay
    server.lastConnection.notify(id, "challengeanswer", { late: true });
    server.lastConnection.notify(id, "update", { n: 3 });
    // Four entries and not five: the challenge answer was sent first, but nobody listens for that
    // event yet, so it waits in the queue while the update passes it.
    await until(() => seen.length === 4, "the live update");
    expect(seen[3]).toEqual(["update", { n: 3 }]);
    subscription.on("challengeanswer", listen("challengeanswer"));
    client.emitAllPendingMessages(id);
    expect(seen[4]).toEqual(["challengeanswer", { late: true }]);
    // A second replay has nothing left to deliver, since replayed notifications leave the queue.
    client.emitAllPendingMessages(id);
    expect(seen).toHaveLength(5);
  });

  it("listeners receive the whole message, reading the payload at params.result", async () => {
    server.handle("sublumbrelUpdateSubscribe", subscribingWith([["updatingstatechange", "fetching-ipns"]]));
    const id = await client.sublumbrelUpdateSubscribe(address);
    const received: RpcNotification[] = [];
    client.getSubscription(id).on("updatingstatechange", (message) => received.push(message));
    client.emitAllPendingMessages(id);
    // The event name appears twice, as the method and inside the params. Listeners get the
    // envelope unchanged and have to take the payload out of it themselves.
    expect(received).toEqual([
      {
        jsonrpc: "2.0",
        method: "updatingstatechange",
        params: { subscription: id, event: "updatingstatechange", result: "fetching-ipns" },
      },
    ]);
  });

  type ErrorPayload = {
    name: string;
    payload: unknown;
    code: string;
    message: string | undefined;
    details: Record<string, unknown>;
  };
  // A known code gets its message from the client's own table. An unknown one keeps the message
  // that was sent. A payload without a code is replaced by a schema error that holds the original
  // under errorNotificationResult, so nothing is lost for diagnosis.
  const errorPayloads: ErrorPayload[] = [
    {
      name: "a known code",
      payload: { code: "ERR_SUB_ALREADY_STARTED", details: { newStartedState: "failed" } },
      code: "ERR_SUB_ALREADY_STARTED",
      message: "Sublumbrel already started",
      details: { newStartedState: "failed" },
    },
    {
      name: "a code this client does not know",
      payload: { code: "ERR_ONLY_NEWER_SERVERS_HAVE", message: "Newer", details: {} },
      code: "ERR_ONLY_NEWER_SERVERS_HAVE",
      message: "Newer",
      details: {},
    },
    {
      name: "no code at all",
      payload: { details: { x: 1 } },
      code: "ERR_GENERIC_RPC_INVALID_SCHEMA",
      message: "RPC server transmitted a value with invalid schema",
      details: { errorNotificationResult: { details: { x: 1 } } },
    },
  ];

  it.each(errorPayloads)(
    "an error notification with $name reaches listeners as a LumbrelError",
    async ({ payload, code, message, details }) => {
      server.handle("publishComment", subscribingWith([["error", payload]]));
      // The cast is needed because a publish may also be answered with something other than an id.
      const id = (await client.publishComment({} as never)) as number;
      const errors: unknown[] = [];
      client.getSubscription(id).on("error", (notification) => errors.push(notification.params.result));
      client.emitAllPendingMessages(id);
      expect(errors).toHaveLength(1);
      const [error] = errors as LumbrelError[];
      expect(error).toBeInstanceOf(LumbrelError);
      expect(error).toMatchObject({ code, message, details });
      // A stack made here would show where the client rebuilt the error, not where the server
      // failed.
      expect(error?.stack).toBeUndefined();
    },
  );

  it("a full waiting queue drops its oldest notification with a log line", async () => {
    const logs = captureLogs();
    try {
      // One more than the queue holds, with payloads counting up from 0. The notification with
      // payload 0 is the one to go, so the replay starts at 1 and still delivers a full queue in
      // order.
      const before = Array.from({ length: maxPendingNotificationsPerSubscription + 1 }, (_, n): [string, unknown] => [
        "update",
        n,
      ]);
      server.handle("sublumbrelUpdateSubscribe", subscribingWith(before));
      const id = await client.sublumbrelUpdateSubscribe(address);
      const received: unknown[] = [];
      client.getSubscription(id).on("update", (notification) => received.push(notification.params.result));
      client.emitAllPendingMessages(id);
      expect(received).toEqual(before.slice(1).map(([, n]) => n));
      const drops = logs.lines.filter((line) => line.text.includes("Dropped the oldest notification"));
      // One overflow gives one log line, on the error channel, so a loss is not silent.
      expect(drops).toHaveLength(1);
      expect(drops[0]?.channel).toBe("lumbrel-core:LumbrelRpcClient:error");
    } finally {
      logs.restore();
    }
  });

  // The onSubscription member says where the report should go: to the listeners of that id if the
  // frame names a usable one, otherwise to the client's own error event.
  type BadFrame = { name: string; frame: string; code: string; onSubscription?: number };
  const badFrames: BadFrame[] = [
    { name: "a frame that is not JSON", frame: "{not json", code: "ERR_INVALID_JSON" },
    { name: "a JSON null", frame: "null", code: "ERR_GENERIC_RPC_INVALID_SCHEMA" },
    {
      name: "a notification with a text subscription id",
      frame: JSON.stringify({ params: { subscription: "seven", event: "update" } }),
      code: "ERR_GENERIC_RPC_INVALID_SCHEMA",
    },
    {
      name: "a notification without an event name",
      frame: JSON.stringify({ params: { subscription: 7, event: 5, result: 1 } }),
      code: "ERR_GENERIC_RPC_INVALID_SCHEMA",
      onSubscription: 7,
    },
  ];

  it.each(badFrames)(
    "$name is reported as an error and the connection goes on",
    async ({ frame, code, onSubscription }) => {
      server.handle("fetchCid", () => "text");
      // Opens the connection, so that there is one to send the raw frame on.
      await client.fetchCid(cidA);
      if (onSubscription !== undefined) {
        // Makes the client hold id 7, the one in the bad frame; a frame for an id it does not hold
        // would be dropped instead.
        server.handle("sublumbrelUpdateSubscribe", () => onSubscription);
        await client.sublumbrelUpdateSubscribe(address);
      }
      const clientErrors: Error[] = [];
      client.on("error", (error) => clientErrors.push(error));
      server.lastConnection.sendRaw(frame);
      if (onSubscription === undefined) {
        await until(() => clientErrors.length > 0, "the client's error");
        expect(clientErrors[0]).toMatchObject({ code, details: { rpcServerUrl: server.url } });
      } else {
        // Nobody listens on the subscription yet, so its error waits in the queue like any other
        // notification. Reading the queue length shows that the frame was handled before the
        // listener is added and the replay asked for.
        await until(
          () => client._pendingSubscriptionMsgs.get(onSubscription)?.length === 1,
          "the subscription's error",
        );
        const reported: unknown[] = [];
        client.getSubscription(onSubscription).on("error", (notification) => reported.push(notification.params.result));
        client.emitAllPendingMessages(onSubscription);
        expect(reported).toEqual([
          expect.objectContaining({ code, details: expect.objectContaining({ notification: JSON.parse(frame) }) }),
        ]);
        // An error that belongs to a subscription is reported there alone, not a second time on
        // the client.
        expect(clientErrors).toEqual([]);
      }
      // The answer to an ordinary call, on the one connection there has been, shows that the bad
      // frame did not end the socket.
      await expect(client.fetchCid(cidA)).resolves.toBe("text");
      expect(server.connections).toHaveLength(1);
    },
  );

  // each of these once threw inside the WebSocket library's message handler, which ends a Node process
  it.each([
    ["an id naming an inherited member", { jsonrpc: "2.0", id: "toString", result: 1 }],
    ["an id naming the prototype", { jsonrpc: "2.0", id: "__proto__", result: 1 }],
    ["a library notification without params", { jsonrpc: "2.0", notification: "open" }],
    ["a library notification with null params", { jsonrpc: "2.0", notification: "open", params: null }],
  ])("a frame with %s is dropped and the connection goes on", async (_name, frame) => {
    server.handle("fetchCid", () => "text");
    await client.fetchCid(cidA);
    // The names "toString" and "__proto__" can be read from any plain object, so a lookup of
    // waiting calls by id has to tell its own entries from inherited ones. The call that follows
    // is answered after this frame on the same socket, which shows that handling it did no harm.
    server.lastConnection.sendRaw(JSON.stringify(frame));
    await expect(client.fetchCid(cidA)).resolves.toBe("text");
    expect(server.connections).toHaveLength(1);
  });

  it("a response whose error member is null fails the call", async () => {
    server.handle("fetchCid", (_params, call) => {
      // The handler writes the frame itself and declares no response, so the call is not answered
      // twice. The error member being present is enough to make it a failure, even though its
      // value is null and offers no message.
      call.connection.sendJson({ jsonrpc: "2.0", id: call.request.id, error: null });
      return noResponse;
    });
    await expect(client.fetchCid(cidA)).rejects.toMatchObject({ details: { rpcArgs: ["fetchCid", [cidA]] } });
  });

  it("a listener that throws does not break the connection or the other notifications", async () => {
    server.handle("commentUpdateSubscribe", subscribingWith());
    const id = await client.commentUpdateSubscribe(cidA);
    const states: unknown[] = [];
    const subscription = client.getSubscription(id);
    // The listener throws while a frame from the socket is being handled. The state change sent
    // right after it must still arrive, so each delivery has to stand on its own.
    subscription.on("update", () => {
      throw new Error("listener bug");
    });
    subscription.on("statechange", (notification) => states.push(notification.params.result));
    server.lastConnection.notify(id, "update", {});
    server.lastConnection.notify(id, "statechange", "stopped");
    await until(() => states.length === 1, "the next notification");
    expect(states).toEqual(["stopped"]);
  });

  it("an unsubscribed id is forgotten with its listeners and queue", async () => {
    // Leaves an update in the queue on purpose by not asking for a replay, so that there is
    // something to forget.
    server.handle("commentUpdateSubscribe", subscribingWith([["update", {}]]));
    server.handle("unsubscribe", () => true);
    const id = await client.commentUpdateSubscribe(cidA);
    const subscription = client.getSubscription(id);
    subscription.on("statechange", () => undefined);
    await client.unsubscribe(id);
    expect(server.requestsOf("unsubscribe").map((request) => request.params)).toEqual([[id]]);
    // The caller may keep the subscription object, so its listeners are removed from it as well;
    // merely dropping the client's reference would leave them attached.
    expect(subscription.listenerCount("statechange")).toBe(0);
    expect(client._pendingSubscriptionMsgs.has(id)).toBe(false);
    // Asking for an ended id throws. Creating a new, empty event source instead would hide that
    // nothing will arrive on it.
    expect(() => client.getSubscription(id)).toThrow(`No subscription to RPC with id (${id})`);
  });

  it("drops notifications of ids it does not hold, so an ended id's never reach a later one of the same id", async () => {
    const logs = captureLogs();
    onTestFinished(() => logs.restore());
    // the server gives id 7 each time, and ahead of its answer notifies on 7 and on 8, which it never grants
    server.handle("commentUpdateSubscribe", ([cid], call) => {
      // Both come before the answer, when the client cannot know yet which id it will be given.
      // Once the answer says 7, the notification on 7 is kept and the one on 8 is dropped.
      call.connection.notify(7, "update", { early: cid });
      call.connection.notify(8, "update", { early: cid });
      return 7;
    });
    server.handle("unsubscribe", () => true);
    const first = await client.commentUpdateSubscribe(cidA);
    expect(first).toBe(7);
    await client.unsubscribe(first);
    // The subscription has ended, so this one has no owner any more. Were it queued, the next
    // subscription that is given id 7 would replay it as its own.
    server.lastConnection.notify(7, "update", { stale: true });
    server.lastConnection.notify(9, "update", { never: true });
    const dropped = () => logs.lines.filter((line) => line.text.includes("which is not subscribed"));
    // Three at this point: 8 from before the first answer, then the stale 7 and the unknown 9.
    // Waiting for them makes sure they are dealt with before id 7 is granted again.
    await until(() => dropped().length === 3, "the dropped notifications");

    const second = await client.commentUpdateSubscribe(cidB);
    const received: unknown[] = [];
    client.getSubscription(second).on("update", (notification) => received.push(notification.params.result));
    client.emitAllPendingMessages(second);
    server.lastConnection.notify(7, "update", { live: true });
    await until(() => received.length === 2, "the live notification");
    // The second subscription sees only its own early notification and the live one; neither the
    // first one's early update nor the stale one has carried over.
    expect(received).toEqual([{ early: cidB }, { live: true }]);
    // No queue is left behind for 8 or 9, so ids that are not granted do not pile up.
    expect([...client._pendingSubscriptionMsgs.keys()]).toEqual([7]);
    // the ids of the dropped ones, in order: 8 after the first call, the stale 7 and 9, then 8 after the second
    expect(dropped().map((line) => line.text.match(/ (\d+) update$/)?.[1])).toEqual(["8", "7", "9", "8"]);
    expect(dropped().every((line) => line.channel === "lumbrel-core:LumbrelRpcClient:error")).toBe(true);
  });
});

describe("the server's community list and settings", () => {
  const settings = {
    lumbrelOptions: { ...serverOptions().lumbrelOptions, dataPath: "/data" },
    challenges: { question: { type: "text/plain", description: "A question" } },
  };
  // Both follow the same pattern: initialising subscribes, the latest value can be read from a
  // property, and each change is emitted as an event. One test body therefore serves the two.
  const cases = [
    {
      name: "community list",
      initialise: (c: LumbrelRpcClient) => c.initalizeSublumbrelschangeEvent(),
      method: "sublumbrelsSubscribe",
      event: "sublumbrelschange",
      read: (c: LumbrelRpcClient) => c.sublumbrels,
      first: [address],
      second: [address, "12D3KooWnew"],
      invalid: "not a list",
    },
    {
      name: "settings",
      initialise: (c: LumbrelRpcClient) => c.initalizeSettingschangeEvent(),
      method: "settingsSubscribe",
      event: "settingschange",
      read: (c: LumbrelRpcClient) => c.settings,
      first: settings,
      second: { ...settings, challenges: {} },
      // refused, and its error details keep no authorization value
      invalid: {
        lumbrelOptions: {
          kuboRpcClientsOptions: [{ url: "http://127.0.0.1:5001/api/v0", headers: { authorization: "Basic dTpw" } }],
        },
        challenges: 5,
      },
    },
  ] as const;

  it.each(cases)(
    "the $name follows the server, from a notification sent before the id on",
    async ({ initialise, method, event, read, first, second, invalid }) => {
      server.handle(method, subscribingWith([[event, first]]));
      const heard: unknown[] = [];
      client.on(event, (value: unknown) => heard.push(value));
      await initialise(client);
      // Initialising replays the early notification itself, so the value is there once the promise
      // resolves and the caller needs no replay of its own. The listener was attached before,
      // which is why it has heard that value too.
      expect(read(client)).toEqual(first);
      // Id 1 is the first one a fresh server gives out, and this subscription is the only one made
      // in the test.
      server.lastConnection.notify(1, event, second);
      await until(() => heard.length === 2, `the second ${event}`);
      expect(read(client)).toEqual(second);
      expect(heard).toEqual([first, second]);

      // Starts listening before the bad value is sent, since the helper would miss an error
      // already emitted.
      const error = nextEvent(client, "error");
      server.lastConnection.notify(1, event, invalid);
      await expect(error).resolves.toMatchObject({ code: "ERR_GENERIC_RPC_INVALID_SCHEMA" });
      expect(JSON.stringify(((await error) as LumbrelError).details)).not.toContain("dTpw");
      // A refused value does not replace the last good one, so readers go on seeing a valid list
      // or settings record.
      expect(read(client)).toEqual(second);
    },
  );
});

describe("the connection", () => {
  it("opens on the first call only, shared by concurrent callers", async () => {
    const states: string[] = [];
    client.on("statechange", (state) => states.push(state));
    // Leaves time for a connection opened by the constructor to show up before the check that
    // there was none.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.upgradeAttempts).toBe(0);
    expect(client.state).toBe("stopped");
    server.handle("fetchCid", (params) => `content of ${String(params[0])}`);
    await expect(Promise.all([client.fetchCid(cidA), client.fetchCid(cidB)])).resolves.toEqual([
      `content of ${cidA}`,
      `content of ${cidB}`,
    ]);
    // Both calls start while the socket is still closed, yet they share one upgrade. A connection
    // for each caller would show up here as 2, and the state events would repeat.
    expect(server.upgradeAttempts).toBe(1);
    expect(states).toEqual(["connecting", "connected"]);
  });

  it("reconnects after the socket drops", async () => {
    server.handle("fetchCid", () => "text");
    await client.fetchCid(cidA);
    const states: string[] = [];
    client.on("statechange", (state) => states.push(state));
    // Set up before the drop, because the reconnection happens by itself and no call is there to
    // wait on.
    const reconnected = new Promise<void>((resolve) =>
      client.on("statechange", (state) => state === "connected" && resolve()),
    );
    server.dropConnections();
    await reconnected;
    // The automatic reconnection goes from stopped straight to connected; connecting is announced
    // only when a call opens the connection.
    expect(states).toEqual(["stopped", "connected"]);
    expect(server.connections).toHaveLength(2);
    await expect(client.fetchCid(cidA)).resolves.toBe("text");
  });

  // Six attempts are the first one plus 5 retries, so five gaps of a second lie between them. The
  // check asks for 4,500 ms instead of 5,000 to allow for timing slack. The longer test time-out
  // is needed because the waits add up to about 6.5 seconds.
  it("tries to reconnect 5 times at most, a second apart", { timeout: 15_000 }, async () => {
    server.refuseConnections = true;
    const outcome = failureOf(client.fetchCid(cidA));
    const started = Date.now();
    await server.waitForUpgradeAttempts(6);
    const elapsed = Date.now() - started;
    // Waits longer than one retry gap, so a seventh attempt would have shown by now.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(server.upgradeAttempts).toBe(6);
    expect(elapsed).toBeGreaterThanOrEqual(4_500);
    // destroy ends the wait of the pending call at once
    await client.destroy();
    await expect(outcome).resolves.toMatchObject({ code: "ERR_GENERIC_RPC_CLIENT_CALL_ERROR" });
  });

  it.each([1, 2])(
    "with the server unreachable, %i call(s) fail after 20 s, each with one error event",
    async (calls) => {
      const url = `ws://127.0.0.1:${await closedPort()}`;
      const unreachable = new LumbrelRpcClient(url);
      const openFailures: LumbrelError[] = [];
      // The first error event is the socket's own refusal; the error about the connection not
      // opening follows later, one for each waiting call. The two are kept apart by code in the
      // listener below.
      const firstSocketError = nextEvent(unreachable, "error");
      unreachable.on("error", (error) => {
        if (error instanceof LumbrelError && error.code === "ERR_FAILED_TO_OPEN_CONNECTION_TO_RPC")
          openFailures.push(error);
      });
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      try {
        // The state is read when each call settles, which shows that the client is already marked
        // failed by the time its caller hears of it.
        const outcomes = Array.from({ length: calls }, () =>
          unreachable.fetchCid(cidA).then(
            () => ({ error: undefined, state: unreachable.state }),
            (error: unknown) => ({ error, state: unreachable.state }),
          ),
        );
        // The refusal comes from the network in real time, so it is awaited before the clock is
        // moved. By then the client has a cause to put into the details of the final error.
        await expect(firstSocketError).resolves.toMatchObject({ message: expect.stringContaining("ECONNREFUSED") });
        // Just short of the limit: nothing at 19,900 ms, and the remaining 100 ms complete the 20
        // seconds.
        await vi.advanceTimersByTimeAsync(19_900);
        expect(openFailures).toHaveLength(0);
        await vi.advanceTimersByTimeAsync(100);
        const results = await Promise.all(outcomes);
        for (const { error, state } of results) {
          expect(state).toBe("failed");
          expect(error).toBeInstanceOf(LumbrelError);
          expect(error).toMatchObject({
            code: "ERR_FAILED_TO_OPEN_CONNECTION_TO_RPC",
            message: "Failed to open connection to RPC",
            details: {
              timeoutSeconds: 20,
              rpcServerUrl: url,
              error: expect.objectContaining({ message: expect.stringContaining("ECONNREFUSED") }),
            },
          });
        }
        expect(openFailures).toHaveLength(calls);
        // Each call gets an error object of its own, so details added for one caller do not show
        // up in another's.
        expect(new Set(results.map(({ error }) => error)).size).toBe(calls);
      } finally {
        // The real timers come back first, so that destroy does not have to run on a frozen clock.
        vi.useRealTimers();
        await unreachable.destroy();
      }
    },
  );

  it("shows an access key in its URL to people masked, and to code in full", async () => {
    const url = `${server.url}/rpc/s3cr3t-key?token=t0ken`;
    const keyed = new LumbrelRpcClient(url);
    const logs = captureLogs();
    try {
      server.handle("fetchCid", () => {
        throw new LumbrelError("ERR_FAILED_TO_FETCH_GENERIC", {});
      });
      const error = (await failureOf(keyed.fetchCid(cidA))) as LumbrelError;
      // The error object keeps the complete URL, since code may need it to tell servers apart;
      // masking applies to what is written to the log.
      expect(error.details.rpcServerUrl).toBe(url);
      // a failed call's error, logged, keeps the key out of the log
      server.handle("commentUpdateSubscribe", subscribingWith());
      // Makes the unsubscribe during destroy fail, because that failure is logged together with an
      // error whose details hold the URL. It is the path by which the key could reach the log
      // unnoticed.
      server.handle("unsubscribe", () => {
        throw new LumbrelError("ERR_GENERIC_RPC_CLIENT_CALL_ERROR", {});
      });
      await keyed.commentUpdateSubscribe(cidA);
      await keyed.destroy();
      expect(logs.lines.some((line) => line.text.includes("Failed to unsubscribe to subscription ID"))).toBe(true);
      const created = logs.lines.find((line) => line.text.includes("Created a new WebSocket instance"));
      // Path and query are masked separately while host and port stay, so the line still says
      // which server was meant.
      expect(created?.text).toContain(`${server.url}/[redacted]?[redacted]`);
      expect(logs.lines.find((line) => line.text.includes("Connected to RPC server"))).toBeDefined();
      expect(logs.lines.some((line) => line.text.includes("s3cr3t") || line.text.includes("t0ken"))).toBe(false);
    } finally {
      logs.restore();
      await keyed.destroy();
    }
  });
});

describe("destroy", () => {
  it("unsubscribes every subscription, going on after a failure, then closes for good", async () => {
    server.handle("commentUpdateSubscribe", subscribingWith());
    server.handle("sublumbrelUpdateSubscribe", subscribingWith());
    // The first subscription's id is 1, so its unsubscribe fails and the second one's is accepted.
    server.handle("unsubscribe", (params) => {
      if (params[0] === 1) throw new LumbrelError("ERR_GENERIC_RPC_CLIENT_CALL_ERROR", {});
      return true;
    });
    const logs = captureLogs();
    try {
      const ids = [await client.commentUpdateSubscribe(cidA), await client.sublumbrelUpdateSubscribe(address)];
      // Set up before destroy, since the close event may fire while destroy is still running.
      const serverSocketClosed = new Promise((resolve) => server.lastConnection.socket.once("close", resolve));
      await client.destroy();
      // Skips the two subscribing calls. Both ids were asked for in the order they were opened, so
      // the failure of the first did not stop the second.
      expect(server.requests.slice(2).map((request) => [request.method, request.params])).toEqual(
        ids.map((id) => ["unsubscribe", [id]]),
      );
      expect(logs.lines.filter((line) => line.text.includes("Failed to unsubscribe to subscription ID"))).toHaveLength(
        1,
      );
      await serverSocketClosed;
      expect(client.state).toBe("stopped");
      for (const id of ids) expect(() => client.getSubscription(id)).toThrow(`No subscription to RPC with id (${id})`);
      // Longer than the one-second retry gap, so a reconnection after destroy would appear as a
      // second upgrade attempt.
      await new Promise((resolve) => setTimeout(resolve, 1_200));
      expect(server.upgradeAttempts).toBe(1);
    } finally {
      logs.restore();
    }
  });

  it("ends when the server leaves an unsubscribe unanswered, and asks it no more", async () => {
    server.handle("commentUpdateSubscribe", subscribingWith());
    server.handle("unsubscribe", () => noResponse);
    const ids = [await client.commentUpdateSubscribe(cidA), await client.commentUpdateSubscribe(cidB)];
    // Shortens the wait for an answer during destroy, which keeps the test quick without fake
    // timers.
    client._destroyCallTimeoutMs = 50;
    await client.destroy();
    // One silent unsubscribe is enough to stop asking, so the time destroy takes does not grow
    // with the number of subscriptions. The events of both ids are cleared all the same.
    expect(server.requestsOf("unsubscribe").map((request) => request.params)).toEqual([[ids[0]]]);
    expect(client._subscriptionEvents.size).toBe(0);
    expect(client.state).toBe("stopped");
  });

  it("does not wait for a connection only to unsubscribe", async () => {
    server.handle("commentUpdateSubscribe", subscribingWith());
    await client.commentUpdateSubscribe(cidA);
    await client.commentUpdateSubscribe(cidB);
    // Set before the drop, so that the automatic reconnection cannot succeed and bring the
    // connection back before destroy runs.
    server.refuseConnections = true;
    const stopped = nextEvent(client, "statechange");
    server.dropConnections();
    await stopped;
    // each unsubscribe waiting for the open connection would take 20 s
    await client.destroy();
    // Nothing is sent, yet the subscriptions are forgotten on the client's side and the state ends
    // as stopped.
    expect(server.requestsOf("unsubscribe")).toEqual([]);
    expect(client._subscriptionEvents.size).toBe(0);
    expect(client.state).toBe("stopped");
  });
});

describe("the client object", () => {
  it("requires a URL", () => {
    expect(() => new LumbrelRpcClient("")).toThrow(
      "lumbrel.lumbrelRpcClientsOptions needs to be defined to create a new rpc client",
    );
  });

  it("has no JSON form and no enumerable private fields", () => {
    // The member is missing from the output altogether, which is what JSON does with a value that
    // serialises to undefined. A client held inside a larger object therefore adds nothing to that
    // object's JSON.
    expect(JSON.stringify({ client })).toBe("{}");
    expect(Object.keys(client).filter((key) => key.startsWith("_"))).toEqual([]);
    // The underscore members can still be read by name; they are merely hidden from enumeration,
    // as the check above shows.
    expect(client).toMatchObject({
      state: "stopped",
      sublumbrels: [],
      settings: undefined,
      _timeoutSeconds: 20,
      _websocketServerUrl: server.url,
    });
  });
});
