import { describe, expect, it, onTestFinished } from "vitest";
import { ScriptedRpcServer } from "../../test/network/rpc-server/scripted-rpc-server.ts";
import { scriptCommunities } from "../../test/network/rpc-server/community-script.ts";
import { create, isLumbrelClient, lumbrelClientBrand } from "../index.ts";
import type { Lumbrel } from "../index.ts";
import { LumbrelWithRpcClient } from "./lumbrel-with-rpc-client.ts";

const offlineClient = async (): Promise<Lumbrel> => {
  const lumbrel = await create({
    dataPath: `client-brand-${crypto.randomUUID()}`,
    ipfsGatewayUrls: [],
    pubsubKuboRpcClientsOptions: [],
    chainProviders: {},
  });
  onTestFinished(() => lumbrel.destroy());
  return lumbrel;
};

describe("the client brand", () => {
  it("is the registered symbol every copy of the library shares", () => {
    expect(lumbrelClientBrand).toBe(Symbol.for("lumbrel.client"));
  });

  it("holds for a plain client and an RPC client, before and after destroy", async () => {
    const server = await ScriptedRpcServer.start();
    onTestFinished(() => server.close());
    scriptCommunities(server, []);
    const rpcClient = await create({ lumbrelRpcClientsOptions: [server.url] });
    const plain = await offlineClient();
    expect(rpcClient).toBeInstanceOf(LumbrelWithRpcClient);
    expect([isLumbrelClient(plain), isLumbrelClient(rpcClient)]).toEqual([true, true]);
    await rpcClient.destroy();
    expect(isLumbrelClient(rpcClient)).toBe(true);
  });

  it("is not carried by copies of a client's fields, nor by other values", async () => {
    const lumbrel = await offlineClient();
    const copies = [{ ...lumbrel }, Object.assign({}, lumbrel), JSON.parse(JSON.stringify({ a: 1 }))];
    for (const copy of copies) expect(isLumbrelClient(copy)).toBe(false);
    for (const value of [null, undefined, 1, "lumbrel", {}, [], () => true, { [lumbrelClientBrand]: "yes" }]) {
      expect(isLumbrelClient(value)).toBe(false);
    }
    // a stand-in such as a test double may carry it on purpose
    expect(isLumbrelClient({ [lumbrelClientBrand]: true })).toBe(true);
  });
});
