/*
 * Runs RpcRemoteSublumbrel against a scripted RPC server and checks what a followed community
 * shows its users: its events, fields and states. Before a test, a new server gets a subscription
 * handler that sends two notifications ahead of its id, and a new client connects to it. Tests
 * then push further notifications through the subscription kept in a shared variable, or put their
 * own handler in place to refuse or delay the id. Since notifications arrive asynchronously, a
 * test waits for a visible effect before it checks the rest.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { create } from "../../index.ts";
import type { LumbrelWithRpcClient } from "../../index.ts";
import { watchSublumbrel } from "../../../test/fixtures/sublumbrel-network.ts";
import { kitKey } from "../../../test/kit/keys.ts";
import { buildSublumbrel } from "../../../test/kit/records.ts";
import { scriptCommunities } from "../../../test/network/rpc-server/community-script.ts";
import { ScriptedRpcServer } from "../../../test/network/rpc-server/scripted-rpc-server.ts";
import type { ScriptedRpcConnection } from "../../../test/network/rpc-server/scripted-rpc-server.ts";
import type { CommunityScript } from "../../../test/network/rpc-server/community-script.ts";
import type { GenericStateClient } from "../../client/state-clients.ts";
import { LumbrelError } from "../../records/errors.ts";
import { RpcRemoteSublumbrel } from "./rpc-remote-sublumbrel.ts";

/**
 * Both records below are signed with this one key, so they are two versions of the same community,
 * and its address is the one the tests follow.
 */
const key = kitKey("followed community");
const first = buildSublumbrel({ signer: key, fields: { title: "first" } });
/**
 * One more than the first record's time, so this is the newer version: if the first has updatedAt
 * 100, this one has 101.
 */
const second = buildSublumbrel({ signer: key, fields: { title: "second", updatedAt: first.updatedAt + 1 } });
/**
 * A fixed value sent along with both records; the tests only check that it arrives as sent.
 */
const updateCid = "Qmf412jQZiuVUtdgnB36FXFX7xg5V6KEbSJ4dpQuhkLyfD";

let server: ScriptedRpcServer;
let lumbrel: LumbrelWithRpcClient;
let script: CommunityScript;
// the update subscription as the server holds it
let subscription: { connection: ScriptedRpcConnection; id: number } | undefined;

beforeEach(async () => {
  server = await ScriptedRpcServer.start();
  // Starts with an empty list, so the server runs no community and the address is followed as a
  // remote one. One test below sends a list that contains it.
  script = scriptCommunities(server, []);
  // Cleared so that notify() fails loudly in a test that has not subscribed yet, instead of using
  // the previous test's connection.
  subscription = undefined;
  server.handle("sublumbrelUpdateSubscribe", (_params, call) => {
    const id = call.newSubscriptionId();
    subscription = { connection: call.connection, id };
    // ahead of the id: held by the client until its listeners exist, and kept in order
    call.connection.notify(id, "updatingstatechange", "fetching-ipns");
    // The updating state travels inside the update here, without a notification of its own; the
    // first test relies on that to show that it is set silently.
    call.connection.notify(id, "update", { sublumbrel: first, updateCid, updatingState: "succeeded" });
    return id;
  });
  lumbrel = (await create({ lumbrelRpcClientsOptions: [server.url] })) as LumbrelWithRpcClient;
});

afterEach(async () => {
  // The client goes first, while the server can still answer what it sends on closing.
  await lumbrel.destroy();
  await server.close();
});

/**
 * Creates the instance without updating it, so a test can attach listeners before anything
 * arrives.
 */
const followed = async (): Promise<RpcRemoteSublumbrel> => {
  const sublumbrel = await lumbrel.createSublumbrel({ address: key.address });
  if (!(sublumbrel instanceof RpcRemoteSublumbrel)) throw new Error("expected a followed community");
  return sublumbrel;
};

const notify = (event: string, result: unknown): void => {
  // Call this after update() has resolved; before the server has seen the subscribe request, there
  // is no connection to send on.
  if (subscription === undefined) throw new Error("no update subscription yet");
  subscription.connection.notify(subscription.id, event, result);
};

/**
 * The RPC state clients are kept by server URL, and the client was created with this server alone.
 */
const rpcStateClient = (sublumbrel: RpcRemoteSublumbrel): GenericStateClient =>
  (sublumbrel.clients.lumbrelRpcClients as Record<string, GenericStateClient>)[server.url] as GenericStateClient;

describe("RpcRemoteSublumbrel", () => {
  it("follows the server's subscription: early notifications in order, records as sent, no local loop", async () => {
    const sublumbrel = await followed();
    // Watching begins before update(), otherwise the change to "updating" would be missed.
    const watched = watchSublumbrel(sublumbrel);
    await sublumbrel.update();
    await watched.until((lines) => lines.includes("update"));
    // The full list also shows what did not happen: there is no line for "succeeded", although the
    // update carried that state.
    expect(watched.lines).toEqual(["state updating", "updating fetching-ipns", "update"]);
    expect(sublumbrel.raw.sublumbrelIpfs).toEqual(first);
    expect(sublumbrel.updateCid).toBe(updateCid);
    // set silently by the update notification
    expect(sublumbrel.updatingState).toBe("succeeded");
    notify("update", { sublumbrel: second, updateCid });
    // Counts the updates, because the first one is already in the list and would satisfy a simpler
    // check at once.
    await watched.until((lines) => lines.filter((line) => line === "update").length === 2);
    expect(sublumbrel.title).toBe("second");
    // A single request shows that the second record came through the open subscription and not
    // through another request.
    expect(server.requestsOf("sublumbrelUpdateSubscribe").map((request) => request.params)).toEqual([[key.address]]);
  });

  // Each row gives the state the server sends and the one the RPC client should show. The rows
  // cover a renamed state, two that show as "stopped", one that keeps its name, and an unknown one
  // that passes through.
  it.each([
    ["resolving-address", "resolving-sublumbrel-address"],
    ["succeeded", "stopped"],
    ["waiting-retry", "stopped"],
    ["fetching-ipfs", "fetching-ipfs"],
    ["some-new-state", "some-new-state"],
  ])("shows the updating state %s as the RPC state %s", async (updatingState, rpcState) => {
    const sublumbrel = await followed();
    await sublumbrel.update();
    // the early notifications left it fetching
    await expect.poll(() => sublumbrel.title).toBe("first");
    // The first update set the updating state to "succeeded" silently, so the RPC client still
    // shows the last state that was announced by itself.
    expect(rpcStateClient(sublumbrel).state).toBe("fetching-ipns");
    const states: string[] = [];
    // Listening starts after the early notifications, so the list holds the one change caused by
    // the line below.
    rpcStateClient(sublumbrel).on("statechange", (state) => states.push(state));
    notify("updatingstatechange", updatingState);
    await expect.poll(() => states).toEqual([rpcState]);
    // The instance keeps the server's own word; just the RPC client's state is translated.
    expect(sublumbrel.updatingState).toBe(updatingState);
  });

  it("is what getSublumbrel loads in RPC mode: the record the server sent", async () => {
    // No update() is called by the test: the loaded instance already has the record when the
    // promise resolves.
    const sublumbrel = await lumbrel.getSublumbrel(key.address);
    expect(sublumbrel).toBeInstanceOf(RpcRemoteSublumbrel);
    expect(sublumbrel.title).toBe("first");
    await sublumbrel.stop();
  });

  it("applies an error's state hint silently, then emits the error rebuilt from its code", async () => {
    const sublumbrel = await followed();
    await sublumbrel.update();
    await expect.poll(() => sublumbrel.raw.sublumbrelIpfs).toEqual(first);
    const watched = watchSublumbrel(sublumbrel);
    const seenAtError: string[] = [];
    // Reads the state inside the listener, which proves that the hint was applied before the error
    // was emitted; a check afterwards could not show the order.
    sublumbrel.on("error", () => seenAtError.push(sublumbrel.updatingState));
    subscription?.connection.notifyError(subscription.id, "ERR_FAILED_TO_FETCH_SUBLUMBREL_FROM_GATEWAYS", {
      newUpdatingState: "failed",
    });
    await watched.until((lines) => lines.some((line) => line.startsWith("error")));
    // The error is the only line, so the change to "failed" emitted no event of its own.
    expect(watched.lines).toEqual(["error ERR_FAILED_TO_FETCH_SUBLUMBREL_FROM_GATEWAYS"]);
    expect(seenAtError).toEqual(["failed"]);
    expect(watched.errors[0]).toBeInstanceOf(LumbrelError);
  });

  it("reports a malformed update and keeps its fields", async () => {
    const sublumbrel = await followed();
    await sublumbrel.update();
    await expect.poll(() => sublumbrel.title).toBe("first");
    const watched = watchSublumbrel(sublumbrel);
    // The time is a string and so invalid, while the title "second" is fine. That the title stays
    // "first" below shows that no part of the bad record was applied.
    notify("update", { sublumbrel: { ...second, updatedAt: "later" }, updateCid });
    await watched.until((lines) => lines.length > 0);
    expect(watched.lines).toEqual(["error ERR_INVALID_RPC_REMOTE_SUBLUMBREL_SCHEMA"]);
    // The error carries the rejected payload, so a listener can see what the server sent.
    expect(watched.errors[0]?.details).toMatchObject({ rpcRemoteSublumbrel: { updateCid } });
    expect(sublumbrel.title).toBe("first");
  });

  it("reports a record whose address the instance refuses", async () => {
    const sublumbrel = await followed();
    await sublumbrel.update();
    await expect.poll(() => sublumbrel.title).toBe("first");
    const watched = watchSublumbrel(sublumbrel);
    // The record differs from a good one by an address with a capital letter. The error code is
    // the address rule's own, not the schema error of the test above.
    notify("update", { sublumbrel: { ...second, address: "Music.eth" }, updateCid });
    await watched.until((lines) => lines.length > 0);
    expect(watched.lines).toEqual(["error ERR_DOMAIN_ADDRESS_HAS_CAPITAL_LETTER"]);
  });

  it("lets a second instance mirror the first: the record at once, one subscription, ended by the last to stop", async () => {
    const one = await followed();
    await one.update();
    await expect.poll(() => one.title).toBe("first");
    const two = await followed();
    // The listener is attached before update(), because the mirrored record may be delivered while
    // that call is still running.
    const updated = new Promise<void>((resolve) => two.once("update", () => resolve()));
    await two.update();
    await updated;
    expect(two.title).toBe("first");
    // its link to the mirrored instance stays out of its JSON form
    expect(JSON.parse(JSON.stringify(two))).toMatchObject({ address: key.address, title: "first", state: "updating" });
    // Two instances are updating, yet the server has seen one subscribe request.
    expect(server.requestsOf("sublumbrelUpdateSubscribe")).toHaveLength(1);
    notify("update", { sublumbrel: second, updateCid });
    await expect.poll(() => two.title).toBe("second");
    await one.stop();
    // The first instance has stopped, but the second still needs the subscription, so the registry
    // entry stays and no unsubscribe is sent.
    expect(lumbrel._updatingSublumbrels.size).toBe(1);
    expect(server.requestsOf("unsubscribe")).toHaveLength(0);
    await two.stop();
    // The request reaches the server asynchronously, so the test waits for it instead of counting
    // at once.
    await server.waitForRequests("unsubscribe");
    expect(lumbrel._updatingSublumbrels.size).toBe(0);
    expect([one.state, two.state]).toEqual(["stopped", "stopped"]);
  });

  it("stops with updating state failed when the server refuses the subscription, and leaves no registry entry", async () => {
    // Replaces the usual handler with one that refuses, so no id is ever granted.
    server.handle("sublumbrelUpdateSubscribe", () => {
      throw new LumbrelError("ERR_SUB_ALREADY_STARTED", { address: key.address });
    });
    const sublumbrel = await followed();
    await expect(sublumbrel.update()).rejects.toMatchObject({ code: "ERR_SUB_ALREADY_STARTED" });
    expect(sublumbrel.state).toBe("stopped");
    // A leftover entry would make a later instance of the address mirror one that follows nothing.
    expect(lumbrel._updatingSublumbrels.size).toBe(0);
  });

  it("ends a subscription that the server grants only after the instance was stopped", async () => {
    // The empty function is a placeholder; the promise executor runs at once and swaps in the real
    // resolver, which lets the test decide when the server answers.
    let grant = (): void => {};
    const granted = new Promise<void>((resolve) => {
      grant = resolve;
    });
    let grantedId: number | undefined;
    server.handle("sublumbrelUpdateSubscribe", async (_params, call) => {
      await granted;
      grantedId = call.newSubscriptionId();
      // Sent before the id, so the client holds this record when the subscription is granted; the
      // last check shows that the stopped instance did not take it.
      call.connection.notify(grantedId, "update", { sublumbrel: first, updateCid });
      return grantedId;
    });
    const sublumbrel = await followed();
    const updating = sublumbrel.update();
    // Makes sure that the request is already at the server, so stop() runs while the id is still
    // pending.
    await server.waitForRequests("sublumbrelUpdateSubscribe");
    await sublumbrel.stop();
    grant();
    // The update resolves instead of rejecting, although the instance was stopped in the meantime.
    await updating;
    const [unsubscribe] = await server.waitForRequests("unsubscribe");
    expect(unsubscribe?.params).toEqual([grantedId]);
    // The client must also forget the subscription's event entry, or the held notification would
    // stay behind.
    await expect.poll(() => lumbrel._lumbrelRpcClient._subscriptionEvents.has(grantedId as number)).toBe(false);
    expect(lumbrel._updatingSublumbrels.size).toBe(0);
    expect(sublumbrel.state).toBe("stopped");
    expect(sublumbrel.raw.sublumbrelIpfs).toBeUndefined();
  });

  it("follows nothing when stopped while its shared instance of a server-run community was loading", async () => {
    await lumbrel._waitForSublumbrelsToBeDefined();
    script.sendList([key.address]);
    // Waits until the client knows that the server runs this address, which the loading path under
    // test depends on.
    await expect.poll(() => lumbrel.sublumbrels).toEqual([key.address]);
    let grant = (): void => {};
    const granted = new Promise<void>((resolve) => {
      grant = resolve;
    });
    server.handle("sublumbrelUpdateSubscribe", async (_params, call) => {
      await granted;
      const id = call.newSubscriptionId();
      // The fields lie directly in the record, with settings and a started flag beside them,
      // unlike the nested `sublumbrel` form used for a followed community.
      call.connection.notify(id, "update", { ...first, settings: {}, started: false, updateCid });
      return id;
    });
    // Built directly, so that the instance is of the remote class although its address is now in
    // the server's list.
    const sublumbrel = new RpcRemoteSublumbrel(lumbrel);
    sublumbrel.setAddress(key.address);
    const updating = sublumbrel.update();
    await server.waitForRequests("sublumbrelUpdateSubscribe");
    await sublumbrel.stop();
    grant();
    await updating;
    await server.waitForRequests("unsubscribe");
    // Stopping during the load must not lead to another subscription once the first is granted.
    expect(server.requestsOf("sublumbrelUpdateSubscribe")).toHaveLength(1);
    expect(lumbrel._updatingSublumbrels.size).toBe(0);
    expect(sublumbrel.state).toBe("stopped");
  });

  it("does nothing when stopped twice, and refuses to update while started", async () => {
    const sublumbrel = await followed();
    const watched = watchSublumbrel(sublumbrel);
    await sublumbrel.stop();
    // Stopping an instance that was not updating emits nothing, so listeners see no false change.
    expect(watched.lines).toEqual([]);
    // Forced by hand, because start() on this class is a refusal and cannot bring it into this
    // state.
    sublumbrel._setState("started");
    await expect(sublumbrel.update()).rejects.toMatchObject({
      code: "ERR_SUB_ALREADY_STARTED",
      details: { address: key.address },
    });
    // Put back without an event before the client is destroyed, since the instance was not really
    // started.
    sublumbrel._setStateNoEmission("stopped");
  });
});
