import util from "node:util";
import createDebug from "debug";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { kitKey } from "../../test/kit/keys.ts";
import { buildComment, buildSublumbrel } from "../../test/kit/records.ts";
import { scriptCommunities } from "../../test/network/rpc-server/community-script.ts";
import type { CommunityScript } from "../../test/network/rpc-server/community-script.ts";
import { ScriptedRpcServer, noResponse } from "../../test/network/rpc-server/scripted-rpc-server.ts";
import { create } from "./create.ts";
import type { Lumbrel } from "./lumbrel.ts";
import type { LumbrelError } from "../records/errors.ts";
import { Logger } from "../records/logger.ts";
import { LumbrelWithRpcClient } from "./lumbrel-with-rpc-client.ts";
import { RpcLocalSublumbrel } from "../objects/rpc/rpc-local-sublumbrel.ts";
import { RpcRemoteSublumbrel } from "../objects/rpc/rpc-remote-sublumbrel.ts";

const runKey = kitKey("community the server runs");
const followedKey = kitKey("community the server follows");
const runRecord = buildSublumbrel({ signer: runKey, fields: { title: "run by the server" } });

let server: ScriptedRpcServer;
let script: CommunityScript;
let lumbrel: Lumbrel;

const codeOf = async (promise: Promise<unknown>): Promise<string | undefined> =>
  promise.then(
    () => undefined,
    (error: unknown) => (error as LumbrelError).code ?? (error as Error).message,
  );

beforeEach(async () => {
  server = await ScriptedRpcServer.start();
  script = scriptCommunities(server, [runKey.address]);
  script.records.set(runKey.address, runRecord);
  lumbrel = await create({ lumbrelRpcClientsOptions: [server.url] });
});

afterEach(async () => {
  if (!lumbrel._destroyed) await lumbrel.destroy();
  await server.close();
});

describe("LumbrelWithRpcClient", () => {
  it("is what create builds for RPC servers, and its sublumbrels follow the server's list", async () => {
    expect(lumbrel).toBeInstanceOf(LumbrelWithRpcClient);
    const rpcLumbrel = lumbrel as LumbrelWithRpcClient;
    expect(rpcLumbrel._lumbrelRpcClient).toBe(lumbrel.clients.lumbrelRpcClients[server.url]);
    await lumbrel._waitForSublumbrelsToBeDefined();
    expect(lumbrel.sublumbrels).toEqual([runKey.address]);
    const changed = new Promise<string[]>((resolve) => lumbrel.once("sublumbrelschange", resolve));
    script.sendList([runKey.address, "new.eth"]);
    await expect(changed).resolves.toEqual([runKey.address, "new.eth"]);
    expect(lumbrel.sublumbrels).toEqual([runKey.address, "new.eth"]);
  });

  it("subscribes to the list of a second server without taking it as its own, and destroy closes both", async () => {
    const second = await ScriptedRpcServer.start();
    scriptCommunities(second, ["second.eth"]);
    const both = (await create({ lumbrelRpcClientsOptions: [server.url, second.url] })) as LumbrelWithRpcClient;
    try {
      await second.waitForRequests("sublumbrelsSubscribe");
      await both._waitForSublumbrelsToBeDefined();
      const secondClient = both.clients.lumbrelRpcClients[second.url];
      await expect.poll(() => secondClient?.sublumbrels).toEqual(["second.eth"]);
      expect(both.sublumbrels).toEqual([runKey.address]);
      await both.destroy();
      expect(Object.values(both.clients.lumbrelRpcClients).map((client) => client.state)).toEqual([
        "stopped",
        "stopped",
      ]);
    } finally {
      await second.close();
    }
  });

  it("makes a remote community, not started, for an address the server does not run", async () => {
    const sublumbrel = await lumbrel.createSublumbrel({ address: followedKey.address });
    expect(sublumbrel).toBeInstanceOf(RpcRemoteSublumbrel);
    expect(sublumbrel).not.toBeInstanceOf(RpcLocalSublumbrel);
    expect(sublumbrel.state).toBe("stopped");
    expect(server.requestsOf("sublumbrelUpdateSubscribe")).toEqual([]);
    // an instance is handed back as it is
    await expect(lumbrel.createSublumbrel(sublumbrel)).resolves.toBe(sublumbrel);
  });

  it("loads a community the server runs once and returns it stopped, leaving no registry entry", async () => {
    const sublumbrel = await lumbrel.createSublumbrel({ address: runKey.address });
    expect(sublumbrel).toBeInstanceOf(RpcLocalSublumbrel);
    expect(sublumbrel.state).toBe("stopped");
    expect(sublumbrel.title).toBe("run by the server");
    expect(sublumbrel.raw.sublumbrelIpfs).toEqual(runRecord);
    expect(lumbrel._updatingSublumbrels.size).toBe(0);
    const [subscribe] = server.requestsOf("sublumbrelUpdateSubscribe");
    await server.waitForRequests("unsubscribe");
    expect(server.requestsOf("unsubscribe").map((request) => request.params)).toContainEqual([
      script.subscriptions.get("sublumbrelUpdateSubscribe")?.id,
    ]);
    expect(subscribe?.params).toEqual([runKey.address]);
  });

  it("fails the load of a community the server runs with the first error the server reports for it", async () => {
    server.handle("sublumbrelUpdateSubscribe", (_params, call) => {
      const id = call.newSubscriptionId();
      call.connection.notifyError(id, "ERR_FAILED_TO_FETCH_SUBLUMBREL_FROM_GATEWAYS", { newUpdatingState: "failed" });
      return id;
    });
    await expect(codeOf(lumbrel.createSublumbrel({ address: runKey.address }))).resolves.toBe(
      "ERR_FAILED_TO_FETCH_SUBLUMBREL_FROM_GATEWAYS",
    );
    expect(lumbrel._updatingSublumbrels.size).toBe(0);
  });

  it("fails the load of a community the server runs after the community time-out when the subscription goes unanswered", async () => {
    server.handle("sublumbrelUpdateSubscribe", () => noResponse);
    Object.assign(lumbrel, { _timeouts: { ...lumbrel._timeouts, "sublumbrel-ipns": 100 } });
    await expect(codeOf(lumbrel.createSublumbrel({ address: runKey.address }))).resolves.toBe(
      "ERR_GET_SUBLUMBREL_TIMED_OUT",
    );
    expect(lumbrel._updatingSublumbrels.size).toBe(0);
  });

  it("creates a new community on the server and resolves once the server lists it, keeping no private key", async () => {
    const newKey = kitKey("new community");
    server.handle("createSublumbrel", ([options]) => {
      setTimeout(() => script.sendList([runKey.address, newKey.address]), 50);
      return {
        ...(options as object),
        address: newKey.address,
        signer: {
          type: "ed25519",
          privateKey: newKey.privateKey,
          publicKey: newKey.publicKey,
          address: newKey.address,
          shortAddress: "x",
          // the private key in another form
          ipfsKey: { ...Buffer.from(`ipfs key holding ${newKey.privateKey}`) },
        },
        settings: { fetchThumbnailUrls: false },
        started: false,
        startedState: "stopped",
      };
    });
    let listed = false;
    lumbrel.on("sublumbrelschange", (list) => {
      listed = list.includes(newKey.address);
    });
    const logged: string[] = [];
    const savedLog = createDebug.log;
    const savedSetting = createDebug.disable();
    createDebug.log = (...args: unknown[]) => logged.push(util.format(...args));
    Logger.enable("lumbrel-core:lumbrel-with-rpc-client:*");
    let sublumbrel: Awaited<ReturnType<typeof lumbrel.createSublumbrel>>;
    try {
      sublumbrel = await lumbrel.createSublumbrel({ title: "new" });
    } finally {
      createDebug.log = savedLog;
      createDebug.enable(savedSetting);
    }
    const creationLine = logged.find((line) => line.includes("Created new local-RPC sublumbrel"));
    expect(creationLine).toContain(newKey.publicKey);
    expect(creationLine).not.toContain(newKey.privateKey);
    expect(creationLine).not.toContain("ipfsKey");
    expect(listed).toBe(true);
    expect(sublumbrel).toBeInstanceOf(RpcLocalSublumbrel);
    expect(sublumbrel.address).toBe(newKey.address);
    expect(sublumbrel.title).toBe("new");
    expect((sublumbrel as unknown as RpcLocalSublumbrel).signer).toEqual({
      type: "ed25519",
      publicKey: newKey.publicKey,
      address: newKey.address,
      shortAddress: "x",
    });
    expect(JSON.stringify(sublumbrel)).not.toContain(newKey.privateKey);
  });

  it.each([
    ["an address that is no text", { address: 5 }, "ERR_INVALID_CREATE_SUBLUMBREL_WITH_RPC_ARGS_SCHEMA"],
    [
      "a copy whose address is no text",
      { clients: {}, address: 5 },
      "Failed to create sublumbrel rpc instance, are you sure you provided the correct args?",
    ],
  ])("refuses %s", async (_case, options, failure) => {
    await expect(codeOf(lumbrel.createSublumbrel(options))).resolves.toBe(failure);
  });

  it("asks the server for CIDs and author addresses, and passes the server's errors on as its own", async () => {
    server.handle("fetchCid", ([cid]) => `text of ${String(cid)}`).handle("resolveAuthorAddress", () => runKey.address);
    await expect(lumbrel.fetchCid("QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH")).resolves.toBe(
      "text of QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH",
    );
    await expect(lumbrel.resolveAuthorAddress("author.eth")).resolves.toBe(runKey.address);
    await expect(codeOf(lumbrel.fetchCid("not a cid"))).resolves.toBe("ERR_INVALID_CID_STRING_SCHEMA");
    const errors: Error[] = [];
    lumbrel.on("error", (error) => errors.push(error));
    await lumbrel._waitForSublumbrelsToBeDefined();
    server.lastConnection.sendRaw("{ not json");
    await expect.poll(() => errors.length).toBe(1);
  });

  it("fails the wait for the community list with the connection error when the server cannot be reached", async () => {
    const gone = await ScriptedRpcServer.start();
    const url = gone.url;
    await gone.close();
    const unreachable = new LumbrelWithRpcClient({ lumbrelRpcClientsOptions: [url] });
    // the open wait shortened, so the test meets it in real time
    unreachable._lumbrelRpcClient._timeoutSeconds = 0.3;
    const errors: Error[] = [];
    unreachable.on("error", (error) => errors.push(error));
    await unreachable._init();
    try {
      await expect(unreachable.createSublumbrel({ address: runKey.address })).rejects.toMatchObject({
        code: "ERR_FAILED_TO_OPEN_CONNECTION_TO_RPC",
        details: { rpcServerUrl: url, timeoutSeconds: 0.3 },
      });
      expect(errors.map((error) => (error as LumbrelError).code)).toContain("ERR_FAILED_TO_OPEN_CONNECTION_TO_RPC");
    } finally {
      await unreachable.destroy();
    }
  });

  it("ends destroy when the server leaves the unsubscribe of a started community unanswered, still sending no stop call", async () => {
    const sublumbrel = (await lumbrel.createSublumbrel({ address: runKey.address })) as unknown as RpcLocalSublumbrel;
    await sublumbrel.start();
    server.handle("unsubscribe", () => noResponse);
    const rpcLumbrel = lumbrel as LumbrelWithRpcClient;
    rpcLumbrel._destroyCallTimeoutMs = 50;
    rpcLumbrel._lumbrelRpcClient._destroyCallTimeoutMs = 50;
    await lumbrel.destroy();
    expect(server.requestsOf("stopSublumbrel")).toEqual([]);
    expect(lumbrel._startedSublumbrels.size).toBe(0);
    await expect.poll(() => sublumbrel.state).toBe("stopped");
  });

  it("refuses a second destroy made while the first still stops a started community", async () => {
    const sublumbrel = (await lumbrel.createSublumbrel({ address: runKey.address })) as unknown as RpcLocalSublumbrel;
    await sublumbrel.start();
    const startId = sublumbrel._startRpcSubscriptionId;
    const first = lumbrel.destroy();
    await expect(codeOf(lumbrel.destroy())).resolves.toBe("ERR_LUMBREL_IS_DESTROYED");
    await expect(first).resolves.toBeUndefined();
    // the start subscription was ended once, by the first destroy
    expect(
      server.requestsOf("unsubscribe").filter((request) => (request.params as unknown[])[0] === startId),
    ).toHaveLength(1);
  });

  it("gets a comment's record from the server, and fails when the answer is no comment record", async () => {
    const { comment: record, cid } = await buildComment({
      signer: kitKey("author"),
      sublumbrelAddress: runKey.address,
      content: "from the server",
    });
    let answer: unknown = record;
    server.handle("getComment", () => answer);
    const comment = await lumbrel.getComment(cid);
    expect(comment).toMatchObject({ cid, content: "from the server", sublumbrelAddress: runKey.address });
    for (const bad of [null, {}, "text"]) {
      answer = bad;
      await expect(codeOf(lumbrel.getComment(cid))).resolves.toBe("ERR_INVALID_COMMENT_IPFS_SCHEMA");
    }
  });

  it("refuses another comment's record answered for a CID, and takes the CID's own with a field of the server's", async () => {
    const signer = kitKey("author");
    const asked = await buildComment({ signer, sublumbrelAddress: runKey.address, content: "asked for" });
    const other = await buildComment({ signer, sublumbrelAddress: runKey.address, content: "not asked for" });
    let answer: unknown = other.comment;
    server.handle("getComment", () => answer);
    await expect(lumbrel.getComment(asked.cid)).rejects.toMatchObject({
      code: "ERR_CALCULATED_CID_DOES_NOT_MATCH",
      details: { commentCid: asked.cid },
    });
    answer = { ...asked.comment, content: "changed by the server" };
    await expect(codeOf(lumbrel.getComment(asked.cid))).resolves.toBe("ERR_CALCULATED_CID_DOES_NOT_MATCH");
    answer = { ...asked.comment, addedByServer: true };
    await expect(lumbrel.getComment(asked.cid)).resolves.toMatchObject({ cid: asked.cid, content: "asked for" });
  });

  it("fails a getComment the server leaves unanswered at its comment time-out, and the next one succeeds", async () => {
    const { comment: record, cid } = await buildComment({
      signer: kitKey("author"),
      sublumbrelAddress: runKey.address,
      content: "answered the second time",
    });
    let answer: unknown = noResponse;
    server.handle("getComment", () => answer);
    Object.assign(lumbrel, { _timeouts: { ...lumbrel._timeouts, "comment-ipfs": 150 } });
    await expect(lumbrel.getComment(cid)).rejects.toMatchObject({
      code: "ERR_GENERIC_RPC_CLIENT_CALL_ERROR",
      details: { rpcMethod: "getComment", timeoutMs: 150, rpcArgs: ["getComment", [cid]] },
    });
    answer = record;
    await expect(lumbrel.getComment(cid)).resolves.toMatchObject({ cid, content: "answered the second time" });
    expect(server.connections).toHaveLength(1);
  });

  it("stops started communities without a stop call on destroy, and is unusable afterwards", async () => {
    const sublumbrel = (await lumbrel.createSublumbrel({ address: runKey.address })) as unknown as RpcLocalSublumbrel;
    await sublumbrel.start();
    expect(lumbrel._startedSublumbrels.get(runKey.address)).toBe(sublumbrel);
    await lumbrel.destroy();
    expect(server.requestsOf("stopSublumbrel")).toEqual([]);
    expect(sublumbrel.state).toBe("stopped");
    expect(lumbrel._startedSublumbrels.size).toBe(0);
    expect((lumbrel as LumbrelWithRpcClient)._lumbrelRpcClient.state).toBe("stopped");
    for (const call of [
      () => lumbrel.getComment("QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH"),
      () => lumbrel.createSublumbrel({ address: runKey.address }),
      () => lumbrel.destroy(),
    ]) {
      await expect(codeOf(call())).resolves.toBe("ERR_LUMBREL_IS_DESTROYED");
    }
  });
});
