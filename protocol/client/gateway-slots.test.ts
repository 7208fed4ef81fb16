/*
 * Checks the bound on requests in flight per gateway, twice through a whole client reading from a
 * local gateway and once on the slot queue itself. Slot counts belong to a gateway URL and are
 * shared by the whole process, so they outlive a single client. The first test measures from the
 * server's side, the second moves a faked clock past the time a hung request may hold its slot,
 * and the third fills the slots by hand to fix the order in which waiting requests are served.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { create } from "../index.ts";
import type { Lumbrel } from "../index.ts";
import type { Gateway } from "../../test/network/gateway.ts";
import { useLocalNetwork } from "../../test/network/use-local-network.ts";
import { realSleep, until } from "../../test/fixtures/publication-network.ts";
import {
  GATEWAY_MAX_REQUESTS_IN_FLIGHT,
  GATEWAY_SLOT_HUNG_AFTER_MS,
  gatewaySlotsOf,
  takeGatewaySlot,
} from "./gateway-slots.ts";

const clientOf = async (gateway: Gateway): Promise<Lumbrel> => {
  const lumbrel = await create({
    dataPath: `gateway-slots-${crypto.randomUUID()}`,
    ipfsGatewayUrls: [gateway.url],
    pubsubKuboRpcClientsOptions: [],
  });
  onTestFinished(async () => {
    // A test may destroy the client itself, as the hung-request test does, so the hook leaves a
    // destroy already begun alone.
    if (!lumbrel._destroyStarted) await lumbrel.destroy();
  });
  return lumbrel;
};

// What the gateway's server saw: the most requests open at once, and the connections opened.
const watchServer = (gateway: Gateway) => {
  let open = 0;
  let mostOpen = 0;
  let connections = 0;
  gateway.server.server.on("connection", () => {
    connections += 1;
  });
  gateway.server.server.on("request", (_req, res) => {
    open += 1;
    mostOpen = Math.max(mostOpen, open);
    // The close event also comes when a connection breaks off before an answer, so abandoned
    // requests are counted down too.
    res.once("close", () => {
      open -= 1;
    });
  });
  return { mostOpen: () => mostOpen, connections: () => connections };
};

afterEach(() => {
  vi.useRealTimers();
});

describe("requests in flight per gateway", () => {
  it("sends a burst of reads a few at a time over connections it keeps open", async () => {
    const network = await useLocalNetwork({ contentNodes: 0, gateways: 1 });
    const gateway = network.gateways[0] as Gateway;
    const cids = await Promise.all(Array.from({ length: 40 }, (_, index) => network.store.addText(`record ${index}`)));
    // The delay makes the reads overlap; instant answers could keep the peak low even without a
    // bound.
    gateway.setFault("ipfs", { kind: "delay", ms: 20 });
    const server = watchServer(gateway);
    const lumbrel = await clientOf(gateway);

    const texts = await Promise.all(cids.map((cid) => lumbrel.fetchCid(cid)));
    expect(texts).toEqual(cids.map((_, index) => `record ${index}`));
    expect(server.mostOpen()).toBeLessThanOrEqual(GATEWAY_MAX_REQUESTS_IN_FLIGHT);
    // 40 reads over at most 6 connections are possible only if connections are reused.
    expect(server.connections()).toBeLessThanOrEqual(GATEWAY_MAX_REQUESTS_IN_FLIGHT);
    await vi.waitFor(() => expect(gatewaySlotsOf(gateway.url)).toEqual({ active: 0, waiting: 0 }));
  });

  it("lets the next request through once the ones holding every slot have hung for a while", async () => {
    const network = await useLocalNetwork({ contentNodes: 0, gateways: 1 });
    const gateway = network.gateways[0] as Gateway;
    const stuck = await network.store.addText("never answered");
    const fine = await network.store.addText("answered");
    gateway.setFault("ipfs", { kind: "hang" }, { root: stuck });
    const lumbrel = await clientOf(gateway);
    // The clock is faked before the reads start, so their hang timers are created on it and fire
    // only when the test advances it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });

    // The catch is attached at once, so a read that fails later never counts as an unhandled
    // rejection.
    const hung = Array.from({ length: GATEWAY_MAX_REQUESTS_IN_FLIGHT }, () =>
      lumbrel.fetchCid(stuck).catch((error: unknown) => error),
    );
    await until(() => gateway.server.requests.length === GATEWAY_MAX_REQUESTS_IN_FLIGHT, "every slot taken");
    let answered: string | undefined;
    const next = lumbrel.fetchCid(fine).then((text) => {
      answered = text;
    });
    // Real time passes here while the faked clock stands still, which gives a seventh request the
    // chance to arrive if the bound did not hold.
    await realSleep(100);
    expect(gateway.server.requests).toHaveLength(GATEWAY_MAX_REQUESTS_IN_FLIGHT);
    expect(gatewaySlotsOf(gateway.url).waiting).toBe(1);

    // Advancing 10,000 ms fires the hang timers of the stuck reads; the first slot freed goes to
    // the waiting read, although the stuck requests are still open.
    await vi.advanceTimersByTimeAsync(GATEWAY_SLOT_HUNG_AFTER_MS);
    await until(() => answered !== undefined, "the next request answered");
    await next;
    expect(answered).toBe("answered");
    await lumbrel.destroy();
    await Promise.all(hung);
  });

  it("lets a name read through before the content reads that waited longer, and drops an aborted wait", async () => {
    // Nothing connects to this address: the URL serves only as the key of the slot table, and the
    // random part gives the test an empty queue.
    const gatewayUrl = `http://127.0.0.1:1/slots-${crypto.randomUUID()}`;
    const never = new AbortController().signal;
    const held = await Promise.all(
      Array.from({ length: GATEWAY_MAX_REQUESTS_IN_FLIGHT }, () => takeGatewaySlot(gatewayUrl, never)),
    );
    const order: string[] = [];
    const abandoned = new AbortController();
    const gaveUp = takeGatewaySlot(gatewayUrl, abandoned.signal).catch(() => order.push("aborted wait"));
    const content = takeGatewaySlot(gatewayUrl, never).then((release) => {
      order.push("content read");
      return release;
    });
    const name = takeGatewaySlot(gatewayUrl, never, "first").then((release) => {
      order.push("name read");
      return release;
    });
    abandoned.abort();
    await gaveUp;
    // Three requests queued behind the 6 held slots; the aborted one has left the queue, so 2 wait
    // and the active count is unchanged.
    expect(gatewaySlotsOf(gatewayUrl)).toEqual({ active: GATEWAY_MAX_REQUESTS_IN_FLIGHT, waiting: 2 });
    // The freed slot takes active from 6 to 5, and the next grant brings it back to 6. The name
    // read gets it although the content read queued earlier.
    held[0]?.();
    (await name)();
    held[1]?.();
    (await content)();
    // The first two slots are released a second time here. A repeated release changes nothing, so
    // active ends at 0 and not at -2.
    for (const release of held) release();
    expect(order).toEqual(["aborted wait", "name read", "content read"]);
    await vi.waitFor(() => expect(gatewaySlotsOf(gatewayUrl)).toEqual({ active: 0, waiting: 0 }));
  });
});
