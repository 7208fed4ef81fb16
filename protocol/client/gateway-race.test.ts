/*
 * Exercises the gateway race end to end: a real client, created per test, reads from local HTTP
 * gateways whose faults (delay, hang, error status, wrong body) decide how each request ends. A
 * test stores a text to get its CID, sets the faults, creates the client, and calls
 * fetchFromMultipleGateways on its clients manager. Results are then checked from three sides: the
 * value or error returned, the state changes of the gateway clients, and the requests the gateways
 * themselves saw. Score changes and state listeners have to be in place before the read starts.
 * The second group replaces the timers with fake ones, so that the grace of several seconds passes
 * quickly.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { create } from "../index.ts";
import type { Lumbrel } from "../index.ts";
import type { Gateway } from "../../test/network/gateway.ts";
import { useLocalNetwork } from "../../test/network/use-local-network.ts";
import { FailedToFetchGenericIpfsFromGatewaysError } from "../records/errors.ts";
import type { LumbrelError } from "../records/errors.ts";
import { Logger } from "../records/logger.ts";
import type { GatewayFetchResult, GatewayRaceOptions } from "./gateway-fetch.ts";
import { GATEWAY_GRACE_AFTER_OTHERS_ANSWERED_MS } from "./gateway-race.ts";
import { realSleep, until } from "../../test/fixtures/publication-network.ts";

const log = Logger("lumbrel-core:test:gateway-race");

/**
 * The order of the array matters: the URLs become the configured gateways, and the race asks up to
 * three of them in that order.
 */
const clientOf = async (gateways: readonly Gateway[]): Promise<Lumbrel> => {
  const lumbrel = await create({
    dataPath: `gateway-race-${crypto.randomUUID()}`,
    ipfsGatewayUrls: gateways.map((gateway) => gateway.url),
    pubsubKuboRpcClientsOptions: [],
  });
  // A test that destroys the client itself has already set _destroyStarted, so the hook does not
  // destroy it a second time.
  onTestFinished(async () => {
    if (!lumbrel._destroyStarted) await lumbrel.destroy();
  });
  return lumbrel;
};

/**
 * Overrides are spread last, so a test can replace any default, such as the 10 s time-out.
 */
const readOf = (root: string, overrides: Partial<GatewayRaceOptions> = {}): GatewayRaceOptions => ({
  root,
  recordIpfsType: "ipfs",
  recordLumbrelType: "generic-ipfs",
  timeoutMs: 10_000,
  maxFileSizeBytes: 1_048_576,
  // Accepts every answer, yet a wrong body still fails: a read by CID without a path is compared
  // with the CID before this function is called.
  validateGatewayResponseFunc: async () => {},
  log,
  ...overrides,
});

// What the gateways' state clients showed, in order: a request shows from its start (not while queued) to its end.
const watchStates = (lumbrel: Lumbrel) => {
  const events: { gateway: string; state: string }[] = [];
  // The count holds as long as a request emits one state other than "stopped" when it starts and
  // one "stopped" when it ends; a second intermediate state would count the request twice.
  let running = 0;
  let mostRunning = 0;
  for (const [gateway, client] of Object.entries(lumbrel._clientsManager.clients.ipfsGateways ?? {})) {
    client.on("statechange", (state) => {
      events.push({ gateway, state });
      running += state === "stopped" ? -1 : 1;
      mostRunning = Math.max(mostRunning, running);
    });
  }
  return {
    started: () => events.filter(({ state }) => state !== "stopped").map(({ gateway }) => gateway),
    mostRunning: () => mostRunning,
    running: () => running,
  };
};

// Pushes a gateway down the score order.
const recordFailures = async (lumbrel: Lumbrel, gateway: Gateway, count: number): Promise<void> => {
  // The failures are recorded under "ipfs" because the race sorts by the read's recordIpfsType,
  // which is "ipfs" in readOf.
  for (let failure = 0; failure < count; failure += 1) await lumbrel._stats.recordGatewayFailure(gateway.url, "ipfs");
};

/**
 * Recognises the winner by its response URL, which in the path form begins with the gateway URL as
 * configured.
 */
const from = (gateway: Gateway) => (result: GatewayFetchResult) => result.res.url.startsWith(gateway.url);

describe("the gateway race", () => {
  it("with three gateways asks all at once in configured order; the fastest valid answer wins and the others are aborted", async () => {
    const network = await useLocalNetwork({ contentNodes: 0, gateways: 3 });
    const [slow, slower, fast] = network.gateways as [Gateway, Gateway, Gateway];
    const cid = await network.store.addText("the record");
    // Both delays are at least the 5 s bound checked below, so a race that waited for either loser
    // would fail that check.
    slow.setFault("ipfs", { kind: "delay", ms: 5_000 });
    slower.setFault("ipfs", { kind: "delay", ms: 6_000 });
    const lumbrel = await clientOf(network.gateways);
    // the statistics rank the fast one last; with three gateways they are not consulted
    await recordFailures(lumbrel, fast, 3);
    const states = watchStates(lumbrel);

    const startedAt = Date.now();
    const result = await lumbrel._clientsManager.fetchFromMultipleGateways(readOf(cid));
    expect(result.resText).toBe("the record");
    expect(from(fast)(result)).toBe(true);
    expect(Date.now() - startedAt).toBeLessThan(5_000);
    expect(states.started()).toEqual([slow.url, slower.url, fast.url]);
    // the losers' gateways see their requests closed before they answered
    await vi.waitFor(() => {
      expect([slow, slower].map((gateway) => gateway.requestsOf("ipfs")[0]?.closedBeforeAnswer)).toEqual([true, true]);
    });
    expect(fast.requestsOf("ipfs")[0]?.closedBeforeAnswer).toBe(false);
    // The losers' failures are handled after the race has already returned, so their "stopped"
    // states may arrive a little later and have to be waited for.
    await vi.waitFor(() => expect(states.running()).toBe(0));
  });

  it("with five gateways runs at most three at once, best score first, and the queued ones as running ones end", async () => {
    const network = await useLocalNetwork({ contentNodes: 0, gateways: 5 });
    const gateways = network.gateways as [Gateway, Gateway, Gateway, Gateway, Gateway];
    const [g0, g1, g2, g3, g4] = gateways;
    const cid = await network.store.addText("the record");
    // The 300 ms keep the first three requests in flight together and give the start of the queued
    // ones a measurable distance.
    for (const gateway of gateways) gateway.setFault("ipfs", { kind: "delay", ms: 300 });
    const lumbrel = await clientOf(gateways);
    // score order: g2, g3, g4 (never used), then g0, then g1
    await recordFailures(lumbrel, g0, 1);
    await recordFailures(lumbrel, g1, 2);
    const states = watchStates(lumbrel);
    // the first three answers are refused, so the queued gateways get their turn
    const refused = [g2, g3, g4];
    // A throw here turns a good response into that gateway's failure. The request then ends, its
    // place in the queue frees up, and the next waiting gateway starts.
    const validateGatewayResponseFunc = async (result: GatewayFetchResult): Promise<void> => {
      if (refused.some((gateway) => from(gateway)(result))) throw new Error("refused by the test");
    };

    const result = await lumbrel._clientsManager.fetchFromMultipleGateways(
      readOf(cid, { validateGatewayResponseFunc }),
    );
    // Either may win: g0 and g1 start almost together, when the first and second refusals free a
    // place, and both answer after the same delay.
    expect(from(g0)(result) || from(g1)(result)).toBe(true);
    expect(states.started().slice(0, 3)).toEqual([g2.url, g3.url, g4.url]);
    expect(states.started().slice(3)).toEqual([g0.url, g1.url]);
    // Exactly three shows both that the limit holds and that it is used in full.
    expect(states.mostRunning()).toBe(3);
    // a queued gateway is asked only once a running request has ended
    const firstAnswerAt = Math.min(...refused.map((gateway) => gateway.requestsOf("ipfs")[0]?.at ?? Infinity)) + 300;
    // For example, if the earliest of the three requests arrives at 1000, its answer is due at
    // 1300 and g0 must not be asked before 1280. The 20 ms absorb timer and clock imprecision.
    expect(g0.requestsOf("ipfs")[0]?.at).toBeGreaterThanOrEqual(firstAnswerAt - 20);
  });

  it("starts every gateway's timer when its request is queued, so queued requests that outlive it fail at once", async () => {
    const network = await useLocalNetwork({ contentNodes: 0, gateways: 5 });
    const gateways = network.gateways as [Gateway, Gateway, Gateway, Gateway, Gateway];
    const [g0, g1, g2, g3, g4] = gateways;
    const cid = await network.store.addText("the record");
    for (const gateway of [g2, g3, g4]) gateway.setFault("ipfs", { kind: "hang" });
    const lumbrel = await clientOf(gateways);
    // One failure each puts g0 and g1 behind the three unused gateways, so the hanging ones take
    // all three places and these two have to wait.
    await recordFailures(lumbrel, g0, 1);
    await recordFailures(lumbrel, g1, 1);

    // At 500 ms all five controllers abort. The hanging requests end, and g0 and g1 then get their
    // turn with a signal already aborted. Neither has a fault, so if their timers began only at
    // that turn, they would answer and the read would succeed.
    const timeoutMs = 500;
    const startedAt = Date.now();
    const error = await lumbrel._clientsManager
      .fetchFromMultipleGateways(readOf(cid, { timeoutMs }))
      .catch((caught: unknown) => caught);
    // bounded by one time-out, not by one per wave of three
    expect(Date.now() - startedAt).toBeLessThan(2 * timeoutMs);
    expect(error).toBeInstanceOf(FailedToFetchGenericIpfsFromGatewaysError);
    const gatewayToError = (error as LumbrelError).details.gatewayToError as Record<string, LumbrelError>;
    for (const gateway of gateways) expect(gatewayToError[gateway.url]?.code).toBe("ERR_GATEWAY_TIMED_OUT_OR_ABORTED");
    // The queued two did run, which is why they have an entry in gatewayToError, but they failed
    // before anything was sent.
    expect([g0, g1].map((gateway) => gateway.server.requests.length)).toEqual([0, 0]);
  });

  it("ends every request at once when the client is destroyed, rather than at its time-out", async () => {
    const network = await useLocalNetwork({ contentNodes: 0, gateways: 2 });
    const cid = await network.store.addText("never sent");
    for (const gateway of network.gateways) gateway.setFault("ipfs", { kind: "hang" });
    const lumbrel = await clientOf(network.gateways);
    const race = lumbrel._clientsManager
      .fetchFromMultipleGateways(readOf(cid, { timeoutMs: 60_000 }))
      .catch((caught: unknown) => caught);
    // Destroying sooner could catch a request before it was sent; here both are hanging at their
    // gateways.
    await vi.waitFor(() =>
      expect(network.gateways.every((gateway) => gateway.server.requests.length === 1)).toBe(true),
    );
    await lumbrel.destroy();
    // settles within the test's time, far before the requests' 60 s
    expect(await race).toBeInstanceOf(FailedToFetchGenericIpfsFromGatewaysError);
  });

  // The 502 fails on its status and the wrong body on its CID, both before the 200 ms are over.
  // The grace that then begins is 5 s, so the last request still has time. The race looks for a
  // winner after all requests have ended, not just while they run.
  it("takes a success even when it is the last request to end", async () => {
    const network = await useLocalNetwork({ contentNodes: 0, gateways: 3 });
    const [failing, alsoFailing, late] = network.gateways as [Gateway, Gateway, Gateway];
    const cid = await network.store.addText("late but right");
    failing.setFault("ipfs", { kind: "status", status: 502 });
    alsoFailing.setFault("ipfs", { kind: "wrong-body", body: "wrong" });
    late.setFault("ipfs", { kind: "delay", ms: 200 });
    const lumbrel = await clientOf(network.gateways);
    expect((await lumbrel._clientsManager.fetchFromMultipleGateways(readOf(cid))).resText).toBe("late but right");
  });

  // The check for an empty gateway list comes first, so the error is a plain one without
  // gatewayToError, and the CID passed here is never used.
  it("fails plainly without gateways", async () => {
    const lumbrel = await clientOf([]);
    await expect(
      lumbrel._clientsManager.fetchFromMultipleGateways(readOf("QmYwAPJzv5CZsnA625s3Xf2nemtYgPpHdWEz79ojWnPbdG")),
    ).rejects.toThrow("No promises to find the first resolve");
  });

  // The root is refused while the URL is being built, so each gateway's request rejects instead of
  // returning an error. The race logs that and adds no entry, but still throws the error of the
  // record kind.
  it("fails with an empty gatewayToError when no URL can be built, asking no gateway", async () => {
    const network = await useLocalNetwork({ contentNodes: 0, gateways: 2 });
    const lumbrel = await clientOf(network.gateways);
    const error = await lumbrel._clientsManager
      .fetchFromMultipleGateways(readOf("../not-a-cid"))
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(FailedToFetchGenericIpfsFromGatewaysError);
    expect((error as LumbrelError).details.gatewayToError).toEqual({});
    expect(network.gateways.map((gateway) => gateway.server.requests.length)).toEqual([0, 0]);
  });

  it("ends the read, aborting its requests, when the caller's signal aborts", async () => {
    const network = await useLocalNetwork({ contentNodes: 0, gateways: 2 });
    const cid = await network.store.addText("never sent");
    for (const gateway of network.gateways) gateway.setFault("ipfs", { kind: "hang" });
    const lumbrel = await clientOf(network.gateways);
    const caller = new AbortController();
    const race = lumbrel._clientsManager
      .fetchFromMultipleGateways(readOf(cid, { timeoutMs: 60_000, signal: caller.signal }))
      .catch((caught: unknown) => caught);
    await until(() => network.gateways.every((gateway) => gateway.server.requests.length === 1), "both requests");
    caller.abort("stopped");
    expect(await race).toBeInstanceOf(FailedToFetchGenericIpfsFromGatewaysError);
    // The read settles as soon as the requests are aborted on the client's side; the gateways
    // notice the closed connections slightly later.
    await until(
      () => network.gateways.every((gateway) => gateway.server.requests[0]?.closedBeforeAnswer === true),
      "both requests closed",
    );
  });
});

describe("the gateway race once every other gateway failed", () => {
  afterEach(() => {
    // Without this, a later test would inherit a clock that stands still.
    vi.useRealTimers();
  });

  // fake time drives the race's timers and the gateways' delays alike; real sleeps let the sockets talk
  const advance = async (ms: number): Promise<void> => {
    await vi.advanceTimersByTimeAsync(ms);
    await realSleep(50);
  };

  it("aborts a hung gateway at the end of the grace, not at its time-out", async () => {
    const network = await useLocalNetwork({ contentNodes: 0, gateways: 2 });
    const [failing, hung] = network.gateways as [Gateway, Gateway];
    const cid = await network.store.addText("never answered");
    failing.setFault("ipfs", { kind: "status", status: 502 });
    hung.setFault("ipfs", { kind: "hang" });
    const lumbrel = await clientOf(network.gateways);
    // Installed after the network and client are set up but before the read, so the race creates
    // its timers on the fake clock. Just these three are replaced.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    let settled = false;
    const race = lumbrel._clientsManager
      .fetchFromMultipleGateways(readOf(cid, { timeoutMs: 120_000 }))
      .catch((caught: unknown) => caught)
      .finally(() => {
        settled = true;
      });
    await until(() => hung.server.requests.length === 1 && failing.server.requests.length === 1, "both requests");
    // Leaves real time for the 502 to reach the race and start the grace. If the fake clock moved
    // first, the grace would begin late and the advances below would not reach its end.
    await realSleep(50);
    await advance(GATEWAY_GRACE_AFTER_OTHERS_ANSWERED_MS - 100);
    // 4,900 of the 5,000 ms have passed, so the hung request must still be running; the next 100
    // ms complete the grace.
    expect(settled).toBe(false);
    await advance(100);
    const error = await race;
    expect(error).toBeInstanceOf(FailedToFetchGenericIpfsFromGatewaysError);
    const gatewayToError = (error as LumbrelError).details.gatewayToError as Record<string, LumbrelError>;
    expect(gatewayToError[failing.url]?.code).toBe("ERR_FAILED_TO_FETCH_IPFS_VIA_GATEWAY");
    // The fake clock has moved about 5 s of the 120 s time-out, so this abort comes from the
    // grace.
    expect(gatewayToError[hung.url]?.code).toBe("ERR_GATEWAY_TIMED_OUT_OR_ABORTED");
    await until(() => hung.server.requests[0]?.closedBeforeAnswer === true, "the hung request closed");
  });

  it("still takes an answer that comes within the grace", async () => {
    const network = await useLocalNetwork({ contentNodes: 0, gateways: 2 });
    const [failing, slow] = network.gateways as [Gateway, Gateway];
    const cid = await network.store.addText("slow but right");
    failing.setFault("ipfs", { kind: "status", status: 502 });
    // 4,000 ms, which leaves 1,000 ms of the grace when the answer is sent.
    slow.setFault("ipfs", { kind: "delay", ms: GATEWAY_GRACE_AFTER_OTHERS_ANSWERED_MS - 1_000 });
    const lumbrel = await clientOf(network.gateways);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const race = lumbrel._clientsManager.fetchFromMultipleGateways(readOf(cid, { timeoutMs: 120_000 }));
    await until(() => slow.server.requests.length === 1 && failing.server.requests.length === 1, "both requests");
    await realSleep(50);
    await advance(GATEWAY_GRACE_AFTER_OTHERS_ANSWERED_MS - 1_000);
    expect((await race).resText).toBe("slow but right");
  });
});
