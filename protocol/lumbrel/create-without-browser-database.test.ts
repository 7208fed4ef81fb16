// First use from Node: no browser database at all, as in a plain Node process (the test set-up's stand-in is
// taken away for this file and put back afterwards).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startEthereumRpcServer } from "../../test/network/chains/ethereum-rpc-server.ts";
import { useLocalNetwork } from "../../test/network/use-local-network.ts";
import { LumbrelError } from "../records/errors.ts";
import { create } from "./create.ts";

const taken = new Map<string, PropertyDescriptor>();

beforeAll(() => {
  for (const name of Object.getOwnPropertyNames(globalThis)) {
    if (name !== "indexedDB" && !name.startsWith("IDB")) continue;
    const descriptor = Object.getOwnPropertyDescriptor(globalThis, name);
    if (descriptor === undefined) continue;
    taken.set(name, descriptor);
    Reflect.deleteProperty(globalThis, name);
  }
});

afterAll(() => {
  for (const [name, descriptor] of taken) Object.defineProperty(globalThis, name, descriptor);
});

describe("a client object in Node without a browser database", () => {
  it("with noData loads a community and resolves a domain, keeping statistics and text records in memory", async () => {
    expect(typeof indexedDB).toBe("undefined");
    expect(taken.has("indexedDB")).toBe(true);
    const network = await useLocalNetwork({ communities: [{ address: "community.eth" }] });
    const [community] = network.communities;
    if (community === undefined) throw new Error("the network started without its community");
    const eth = await startEthereumRpcServer();
    try {
      eth.setText("community.eth", "sublumbrel-address", community.key.address);
      const lumbrel = await create({
        ...network.clientOptions(),
        kuboRpcClientsOptions: [],
        pubsubKuboRpcClientsOptions: [],
        chainProviders: { eth: { urls: [eth.url], chainId: 1 } },
        noData: true,
      });
      const loaded = await lumbrel.getSublumbrel("community.eth");
      expect(loaded.updateCid).toBe(community.latest.cid);
      // statistics are written in batches; flushing now writes them into the in-memory store
      await lumbrel._stats.flush();
      expect(await lumbrel._storage.getItem(`STATS_${eth.url}_eth_COUNT_SUCCESS`)).toBe(1);
      expect(await lumbrel._storage.getItem("community.eth_sublumbrel-address")).toMatchObject({
        valueOfTextRecord: community.key.address,
      });
      await lumbrel.destroy();
      expect(lumbrel._destroyed).toBe(true);
    } finally {
      await eth.close();
    }
  });

  it.each([
    { name: "with its default options", options: {} },
    { name: "with a data path", options: { dataPath: "first-use" } },
    { name: "in RPC mode", options: { lumbrelRpcClientsOptions: ["ws://127.0.0.1:9"] } },
  ])("$name refuses with a coded error that names the browser database and noData", async ({ options }) => {
    const error: unknown = await create(options).then(
      () => undefined,
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(LumbrelError);
    expect(error).toMatchObject({ code: "ERR_LUMBREL_SQLITE_LONG_TERM_STORAGE_KEYV_ERROR" });
    const { message } = (error as LumbrelError).details.error as Error;
    expect(message).toContain("A browser database (IndexedDB) is needed");
    expect(message).toContain("noData: true");
  });
});
