// The content node's HTTP client and the RPC transport are large libraries that a first screen does not use: a
// client object loads each at its first use, not when it is created.
import { afterEach, describe, expect, it, vi } from "vitest";
import { startContentNode } from "../../test/network/content-node.ts";
import { ContentStore } from "../../test/network/content-store.ts";
import { PubsubBus } from "../../test/network/pubsub-bus.ts";
import { create } from "./create.ts";
import type { Lumbrel } from "./lumbrel.ts";

// counts how often each library was loaded, the real one being handed on
const loads = vi.hoisted(() => ({ "kubo-rpc-client": 0, "rpc-websockets": 0 }));
vi.mock("kubo-rpc-client", async (importOriginal) => {
  loads["kubo-rpc-client"] += 1;
  return importOriginal();
});
vi.mock("rpc-websockets", async (importOriginal) => {
  loads["rpc-websockets"] += 1;
  return importOriginal();
});

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const clientOf = async (options: Parameters<typeof create>[0]): Promise<Lumbrel> => {
  const lumbrel = await create({ noData: true, ...options });
  cleanups.push(() => lumbrel.destroy());
  return lumbrel;
};

describe("a client object", () => {
  it("loads the content node's HTTP client at the first publish/subscribe call, and no RPC transport", async () => {
    const node = await startContentNode({ store: new ContentStore(), bus: new PubsubBus() });
    cleanups.push(() => node.close());
    const lumbrel = await clientOf({
      ipfsGatewayUrls: ["http://127.0.0.1:9"],
      kuboRpcClientsOptions: [],
      pubsubKuboRpcClientsOptions: [node.url],
    });
    expect(Object.keys(lumbrel.clients.pubsubKuboRpcClients)).toEqual([node.url]);
    expect(loads).toEqual({ "kubo-rpc-client": 0, "rpc-websockets": 0 });

    await lumbrel.pubsubSubscribe("first-use-topic");
    expect(node.openSubscriptions("first-use-topic")).toBe(1);
    await lumbrel.pubsubUnsubscribe("first-use-topic");
    expect(loads).toEqual({ "kubo-rpc-client": 1, "rpc-websockets": 0 });
  });
});
