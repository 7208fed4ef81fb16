/*
 * Exercises a community that the RPC server runs: starting, stopping, editing, deleting and
 * mirroring it, against a scripted server. The address handed to scriptCommunities is what the
 * server counts as its own, and `runCommunity` insists that createSublumbrel answers with an
 * RpcLocalSublumbrel for it. `script` keeps the open subscriptions, and `notifyStart` pushes
 * notifications through the one made by startSublumbrel, so it works only after start(). Several
 * tests also check `_startedSublumbrels`, the client's registry of started instances by address.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { create } from "../../index.ts";
import type { LumbrelWithRpcClient } from "../../index.ts";
import { kitKey } from "../../../test/kit/keys.ts";
import { buildSublumbrel } from "../../../test/kit/records.ts";
import { scriptCommunities } from "../../../test/network/rpc-server/community-script.ts";
import type { CommunityScript } from "../../../test/network/rpc-server/community-script.ts";
import { ScriptedRpcServer } from "../../../test/network/rpc-server/scripted-rpc-server.ts";
import type { GenericStateClient } from "../../client/state-clients.ts";
import { LumbrelError } from "../../records/errors.ts";
import { RpcLocalSublumbrel } from "./rpc-local-sublumbrel.ts";
import { RpcRemoteSublumbrel } from "./rpc-remote-sublumbrel.ts";

const key = kitKey("community run by the server");
/**
 * Signed with the key whose address names the community, so record and address belong together.
 */
const record = buildSublumbrel({ signer: key, fields: { title: "run" } });
const updateCid = "Qmf412jQZiuVUtdgnB36FXFX7xg5V6KEbSJ4dpQuhkLyfD";
const base64Of = (text: string): string => Buffer.from(text).toString("base64");
/**
 * Serves for the answer too, where the test overrides only `type`.
 */
const rpcChallenge = {
  type: "CHALLENGE",
  challengeRequestId: "2VfUX",
  protocolVersion: "1.0.0",
  userAgent: "/test/",
  timestamp: 1_700_000_000,
  encrypted: { type: "ed25519-aes-gcm", ciphertext: base64Of("c"), iv: base64Of("iv"), tag: base64Of("tag") },
  signature: { type: "ed25519", signature: base64Of("s"), publicKey: base64Of("p"), signedPropertyNames: [] },
};

let server: ScriptedRpcServer;
let script: CommunityScript;
let lumbrel: LumbrelWithRpcClient;

beforeEach(async () => {
  server = await ScriptedRpcServer.start();
  script = scriptCommunities(server, [key.address]);
  script.records.set(key.address, record);
  lumbrel = (await create({ lumbrelRpcClientsOptions: [server.url] })) as LumbrelWithRpcClient;
});

afterEach(async () => {
  if (!lumbrel._destroyed) await lumbrel.destroy();
  await server.close();
});

/**
 * Each call gives a separate instance, which the tests with two instances of one address depend
 * on. The instanceof check narrows the type and fails early if another class comes back.
 */
const runCommunity = async (): Promise<RpcLocalSublumbrel> => {
  const sublumbrel = await lumbrel.createSublumbrel({ address: key.address });
  if (!(sublumbrel instanceof RpcLocalSublumbrel)) throw new Error("expected a community the server runs");
  return sublumbrel;
};

// states and events of the instance and its RPC state client, in order
const watch = (sublumbrel: RpcLocalSublumbrel): string[] => {
  const lines: string[] = [];
  const emitter = sublumbrel as unknown as { on(event: string, listener: (value: unknown) => void): void };
  for (const event of ["statechange", "startedstatechange", "update", "challenge", "challengeanswer", "error"]) {
    // State events carry a string and are recorded with it; updates and challenge messages are
    // recorded by name alone.
    emitter.on(event, (value) => lines.push(typeof value === "string" ? `${event} ${value}` : event));
  }
  const rpc = (sublumbrel.clients.lumbrelRpcClients as Record<string, GenericStateClient>)[server.url];
  rpc?.on("statechange", (state) => lines.push(`rpc ${state}`));
  return lines;
};

const notifyStart = (event: string, result: unknown): void => {
  const subscription = script.subscriptions.get("startSublumbrel");
  // The subscription exists only once the server has taken a startSublumbrel request.
  if (subscription === undefined) throw new Error("not started");
  subscription.connection.notify(subscription.id, event, result);
};

describe("RpcLocalSublumbrel", () => {
  it("starts and stops through the server with the states in order", async () => {
    const sublumbrel = await runCommunity();
    const lines = watch(sublumbrel);
    await sublumbrel.start();
    expect(lumbrel._startedSublumbrels.get(key.address)).toBe(sublumbrel);
    notifyStart("startedstatechange", "publishing-ipns");
    // Carries startedState "succeeded" in the record itself, ahead of the separate notification of
    // the same state.
    notifyStart("update", {
      ...record,
      title: "republished",
      settings: {},
      started: true,
      startedState: "succeeded",
      updateCid,
    });
    notifyStart("startedstatechange", "succeeded");
    // Start and the three notifications give six lines: one for the start, two for
    // "publishing-ipns", one for the update and two for "succeeded". Stopping earlier could mix
    // the stop's lines in among them.
    await expect.poll(() => lines.length).toBeGreaterThanOrEqual(6);
    await sublumbrel.stop();
    // "succeeded" already turns the RPC state to "stopped", so stop() adds no second rpc line.
    expect(lines).toEqual([
      "statechange started",
      "startedstatechange publishing-ipns",
      "rpc publishing-ipns",
      "update",
      // emitted again although the update already set it
      "startedstatechange succeeded",
      "rpc stopped",
      "startedstatechange stopped",
      "statechange stopped",
    ]);
    expect(sublumbrel.title).toBe("republished");
    expect(sublumbrel.started).toBe(false);
    expect(server.requestsOf("stopSublumbrel").map((request) => request.params)).toEqual([[key.address]]);
    expect(server.requestsOf("unsubscribe")).toHaveLength(2);
    expect(lumbrel._startedSublumbrels.size).toBe(0);
  });

  it.each([
    ["updating", "ERR_NEED_TO_STOP_UPDATING_SUB_BEFORE_STARTING"],
    ["started", "ERR_SUB_ALREADY_STARTED"],
    ["started elsewhere", "ERR_SUB_ALREADY_STARTED_IN_SAME_LUMBREL_INSTANCE"],
  ])("refuses to start while %s", async (situation, code) => {
    const sublumbrel = await runCommunity();
    if (situation === "updating") await sublumbrel.update();
    if (situation === "started") await sublumbrel.start();
    // A second instance takes the address in the same client, while the one under test is itself
    // still stopped. The refusal therefore has a different code from starting one instance twice.
    if (situation === "started elsewhere") await (await runCommunity()).start();
    await expect(sublumbrel.start()).rejects.toMatchObject({ code });
  });

  it("marks a refused start failed, and still ends stopped when the server refuses to stop", async () => {
    const sublumbrel = await runCommunity();
    server.handle("startSublumbrel", () => {
      throw new LumbrelError("ERR_SUB_ALREADY_STARTED", { address: key.address });
    });
    await expect(sublumbrel.start()).rejects.toBeInstanceOf(LumbrelError);
    // A refused start does not leave the instance half started: `state` is back at "stopped" and
    // only startedState tells of the failure.
    expect([sublumbrel.state, sublumbrel.startedState]).toEqual(["stopped", "failed"]);
    // Scripting the server again replaces the throwing startSublumbrel handler, so the next start
    // succeeds.
    scriptCommunities(server, [key.address]);
    // Installed after the scripting above, so that the refusal is the handler in force when stop()
    // runs.
    server.handle("stopSublumbrel", () => {
      throw new Error("not now");
    });
    await sublumbrel.start();
    // Has to resolve although the server throws; the instance ends stopped locally whatever the
    // server answers.
    await sublumbrel.stop();
    expect([sublumbrel.state, sublumbrel.startedState, sublumbrel.started]).toEqual(["stopped", "stopped", false]);
    expect(server.requestsOf("unsubscribe").length).toBeGreaterThanOrEqual(2);
  });

  it("moves its RPC state around the challenge messages", async () => {
    const sublumbrel = await runCommunity();
    await sublumbrel.start();
    // Attached after start(), so the list holds only what the two challenge messages cause.
    const lines = watch(sublumbrel);
    notifyStart("challenge", rpcChallenge);
    notifyStart("challengeanswer", { ...rpcChallenge, type: "CHALLENGEANSWER" });
    await expect.poll(() => lines.length).toBe(4);
    // In both cases the RPC state moves before the event is emitted, so a listener already sees
    // the new state.
    expect(lines).toEqual([
      "rpc publishing-challenge",
      "challenge",
      "rpc waiting-challenge-answers",
      "challengeanswer",
    ]);
  });

  it("edits through the server, sending unset nested options as null, and takes the answer", async () => {
    // Answers with the stored record overlaid by the edit it received, as a server that accepted
    // the edit would. The first parameter, the address, is skipped.
    server.handle("editSublumbrel", ([, edit]) => ({ ...record, ...(edit as object), settings: {}, updateCid }));
    const sublumbrel = await runCommunity();
    // JSON drops undefined members, so a plain serialisation would send an empty `features` and
    // the server could not tell that noImages was to be unset.
    const edited = await sublumbrel.edit({ title: "renamed", features: { noImages: undefined } });
    expect(edited).toBe(sublumbrel);
    // Looks at the raw request text, where null and a missing member can be told apart.
    expect(server.requestsOf("editSublumbrel")[0]?.text).toContain('"features":{"noImages":null}');
    expect(sublumbrel.title).toBe("renamed");
    expect(sublumbrel.editable).toMatchObject({ title: "renamed", address: key.address });
  });

  it("leaves no registry entry when stopped after an edit changed its address", async () => {
    server.handle("editSublumbrel", ([, edit]) => ({ ...record, ...(edit as object), settings: {}, updateCid }));
    const sublumbrel = await runCommunity();
    await sublumbrel.start();
    // The instance was registered under key.address and now answers to another address, so
    // removing the entry by its current address alone would miss it.
    await sublumbrel.edit({ address: "renamed.eth" });
    expect(sublumbrel.address).toBe("renamed.eth");
    await sublumbrel.stop();
    expect(lumbrel._startedSublumbrels.size).toBe(0);
    // the old address can be started again in this client object
    await expect((await runCommunity()).start()).resolves.toBeUndefined();
  });

  it("deletes through the started instance of the address and leaves both stopped", async () => {
    const started = await runCommunity();
    await started.start();
    const other = await runCommunity();
    // This instance was never started itself; the single stopSublumbrel request comes from the
    // running instance of the same address.
    await other.delete();
    expect(server.requestsOf("stopSublumbrel")).toHaveLength(1);
    expect(server.requestsOf("deleteSublumbrel").map((request) => request.params)).toEqual([[key.address]]);
    expect([started.state, other.state, started.started]).toEqual(["stopped", "stopped", false]);
  });

  it("keeps running while the instances mirroring it stop", async () => {
    const started = await runCommunity();
    await started.start();
    // Built directly, because createSublumbrel returns the local class for an address the server
    // runs.
    const mirrors = [new RpcRemoteSublumbrel(lumbrel), new RpcRemoteSublumbrel(lumbrel)];
    for (const mirror of mirrors) {
      // The address has to be known before update(), which uses it to find the community.
      mirror.setAddress(key.address);
      await mirror.update();
    }
    notifyStart("startedstatechange", "succeeded");
    // Shows that both mirrors follow the running instance before they are stopped; without that,
    // the checks below would prove nothing.
    await expect.poll(() => mirrors.map((mirror) => mirror.startedState)).toEqual(["succeeded", "succeeded"]);
    for (const mirror of mirrors) await mirror.stop();
    expect(started.state).toBe("started");
    // Stopping a mirror, even the last one, must not send the server a stop for the community.
    expect(server.requestsOf("stopSublumbrel")).toEqual([]);
  });
});
