import { describe, expect, it, onTestFinished } from "vitest";
import { create } from "../../index.ts";
import type { Lumbrel } from "../../index.ts";
import { recordStates, useClient } from "../../../test/fixtures/pages-network.ts";
import { watchSublumbrel } from "../../../test/fixtures/sublumbrel-network.ts";
import { until } from "../../../test/fixtures/publication-network.ts";
import { watchHandles } from "../../../test/network/p2p/open-handles.ts";
import { buildSublumbrel, kitKey } from "../../../test/kit/index.ts";
import { startEthereumRpcServer } from "../../../test/network/chains/ethereum-rpc-server.ts";
import type { EthereumRpcServer } from "../../../test/network/chains/ethereum-rpc-server.ts";
import type { CommunityNode } from "../../../test/network/community-node.ts";
import { useLocalNetwork } from "../../../test/network/use-local-network.ts";
import type { LumbrelUserOptions } from "../../records/schemas/options.ts";
import { RemoteSublumbrel } from "./remote-sublumbrel.ts";
import { waitForUpdateInSubInstanceWithErrorAndTimeout } from "./wait-for-update.ts";

const community = kitKey("community");
const secretKey = kitKey("a signer that must stay secret").privateKey;

const offlineClient = async (options: LumbrelUserOptions = {}): Promise<Lumbrel> => {
  const lumbrel = await create({
    dataPath: `create-sublumbrel-test-${crypto.randomUUID()}`,
    ipfsGatewayUrls: [],
    pubsubKuboRpcClientsOptions: [],
    chainProviders: {},
    ...options,
  });
  onTestFinished(() => lumbrel.destroy());
  return lumbrel;
};

const rejection = async (promise: Promise<unknown>): Promise<Error> => {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error("expected a rejection");
};

describe("createSublumbrel refuses", () => {
  it.each([
    { case: "no argument", options: undefined, code: "ERR_INVALID_CREATE_REMOTE_SUBLUMBREL_ARGS_SCHEMA" },
    {
      case: "options without an address",
      options: { title: "nameless" },
      code: "ERR_INVALID_CREATE_REMOTE_SUBLUMBREL_ARGS_SCHEMA",
    },
    {
      case: "a domain with a capital letter",
      options: { address: "Community.eth" },
      code: "ERR_DOMAIN_ADDRESS_HAS_CAPITAL_LETTER",
    },
    {
      case: "a capital letter and a signer",
      options: { address: "Community.eth", signer: { type: "ed25519", privateKey: secretKey } },
      code: "ERR_DOMAIN_ADDRESS_HAS_CAPITAL_LETTER",
    },
    {
      case: "a signer (a new community)",
      options: { address: "community.eth", signer: { type: "ed25519", privateKey: secretKey } },
      code: "ERR_CAN_NOT_CREATE_A_LOCAL_SUB",
    },
  ])("$case with $code, and keeps secrets out of the error", async ({ options, code }) => {
    // the client's own options carry a content node's credentials
    const lumbrel = await offlineClient({ kuboRpcClientsOptions: ["http://user:node-password@127.0.0.1:1/api/v0"] });
    const error = await rejection(lumbrel.createSublumbrel(options));
    expect(error).toMatchObject({ code });
    // the details themselves, not only their display form
    const shown = JSON.stringify((error as { details?: unknown }).details);
    expect(shown).not.toContain(secretKey);
    expect(shown).not.toContain("node-password");
    expect(lumbrel._updatingSublumbrels.size).toBe(0);
  });

  it("through an RPC server, rather than running the local loop", async () => {
    const lumbrel = await offlineClient();
    const sublumbrel = await lumbrel.createSublumbrel({ address: community.address });
    Object.assign(lumbrel, { _lumbrelRpcClient: {} });
    await expect(lumbrel.createSublumbrel({ address: community.address })).rejects.toMatchObject({
      code: "ERR_LUMBREL_OPTION_NOT_ACCEPTED",
    });
    await expect(sublumbrel.update()).rejects.toMatchObject({ code: "ERR_LUMBREL_OPTION_NOT_ACCEPTED" });
    expect(sublumbrel.state).toBe("stopped");
    Object.assign(lumbrel, { _lumbrelRpcClient: undefined });
  });
});

describe("createSublumbrel builds", () => {
  it("from a signed record: exactly its signed fields, without verifying the signature", async () => {
    const lumbrel = await offlineClient();
    const tampered = {
      ...buildSublumbrel({ signer: community, fields: { title: "signed" } }),
      title: "changed after signing",
    };
    const sublumbrel = await lumbrel.createSublumbrel({ ...tampered, unsignedExtra: "added later" });
    expect(sublumbrel.raw.sublumbrelIpfs).toEqual(tampered);
    expect(sublumbrel).toMatchObject({
      title: "changed after signing",
      address: community.address,
      ipnsName: community.address,
    });
    expect(sublumbrel).not.toHaveProperty("unsignedExtra");
  });

  it("from options whose signed fields are not a record: the fields, and no record", async () => {
    const lumbrel = await offlineClient();
    const { signature } = buildSublumbrel({ signer: community });
    const sublumbrel = await lumbrel.createSublumbrel({
      address: community.address,
      title: "options only",
      signature: { ...signature, signedPropertyNames: ["address", "title"] },
    });
    expect(sublumbrel.raw.sublumbrelIpfs).toBeUndefined();
    expect(sublumbrel).toMatchObject({ title: "options only", address: community.address });
  });

  it("from a copy of an instance, rebuilt from its record", async () => {
    const lumbrel = await offlineClient();
    const original = await lumbrel.createSublumbrel({
      ...buildSublumbrel({ signer: community, fields: { title: "original", extraField: [1, 2] } }),
    });
    original.updateCid = "QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH";
    // what a store keeps: the instance's public fields as plain data
    const copy = JSON.parse(JSON.stringify(original)) as Record<string, unknown>;
    expect(copy).toHaveProperty("clients");
    const rebuilt = await lumbrel.createSublumbrel(copy);
    expect(rebuilt).toBeInstanceOf(RemoteSublumbrel);
    expect(rebuilt).not.toBe(original);
    expect(rebuilt.raw.sublumbrelIpfs).toEqual(original.raw.sublumbrelIpfs);
    expect(rebuilt).toMatchObject({
      title: "original",
      extraField: [1, 2],
      updateCid: original.updateCid,
      ipnsName: original.ipnsName,
      pubsubTopicRoutingCid: original.pubsubTopicRoutingCid,
      state: "stopped",
    });
    // an instance is handed back as it is
    await expect(lumbrel.createSublumbrel(rebuilt)).resolves.toBe(rebuilt);
  });
});

describe("getSublumbrel", () => {
  const networkClient = async (options: LumbrelUserOptions = { updateInterval: 100 }) => {
    const network = await useLocalNetwork({ communities: 1 });
    const node = network.communities[0] as CommunityNode;
    const lumbrel = await useClient(network, "gateway", options);
    return { network, node, lumbrel, gateway: network.gateways[0]! };
  };

  it("loads the record once and stops again", async () => {
    const { node, lumbrel } = await networkClient();
    const sublumbrel = await lumbrel.getSublumbrel(node.address);
    expect(sublumbrel).toMatchObject({
      updatedAt: node.latest.record.updatedAt,
      updateCid: node.latest.cid,
      state: "stopped",
    });
    expect(lumbrel._updatingSublumbrels.size).toBe(0);
  });

  it("answers from the shared updating instance at once, without the network", async () => {
    // a minute between iterations: the follower's loop stays quiet while the call runs
    const { node, lumbrel, gateway } = await networkClient({ updateInterval: 60_000 });
    const following = await lumbrel.createSublumbrel({ address: node.address });
    const watched = watchSublumbrel(following);
    await following.update();
    await watched.until((lines) => lines.includes("updating succeeded"));
    const requests = gateway.server.requests.length;
    const sublumbrel = await lumbrel.getSublumbrel(node.address);
    expect(gateway.server.requests).toHaveLength(requests);
    expect(sublumbrel).not.toBe(following);
    expect(sublumbrel).toMatchObject({
      createdAt: node.latest.record.createdAt,
      updateCid: node.latest.cid,
      state: "stopped",
    });
    await following.stop();
  });

  it("fails with the first load error, retriable or not, and stops again", async () => {
    const { node, lumbrel, gateway } = await networkClient();
    gateway.setFault("ipns", { kind: "status", status: 500 });
    const error = await rejection(lumbrel.getSublumbrel(node.address));
    expect(error).toMatchObject({
      code: "ERR_FAILED_TO_FETCH_SUBLUMBREL_FROM_GATEWAYS",
      details: expect.objectContaining({ countOfLoadAttempts: 1, retriableError: true }),
    });
    expect(lumbrel._updatingSublumbrels.size).toBe(0);
  });

  it("times out with every updating state seen when nothing answers", async () => {
    const { node, lumbrel, gateway } = await networkClient();
    gateway.setFault("ipns", { kind: "hang" });
    const sublumbrel = await lumbrel.createSublumbrel({ address: node.address });
    const error = await rejection(waitForUpdateInSubInstanceWithErrorAndTimeout(sublumbrel, 300));
    expect(error).toMatchObject({
      code: "ERR_GET_SUBLUMBREL_TIMED_OUT",
      details: expect.objectContaining({
        sublumbrelAddress: node.address,
        timeoutMs: 300,
        updatingStates: ["fetching-ipns"],
      }),
    });
    expect(sublumbrel.state).toBe("stopped");
  });

  it("ends its wait when the client is destroyed before the first update, leaving no timer", async () => {
    const { node, lumbrel, gateway } = await networkClient();
    gateway.setFault("ipns", { kind: "hang" });
    const handles = watchHandles();
    const loading = handles.track(() => rejection(lumbrel.getSublumbrel(node.address)));
    await until(() => gateway.server.requests.length > 0, "the first request");
    await lumbrel.destroy();
    expect(await loading).toMatchObject({ code: "ERR_LUMBREL_IS_DESTROYED" });
    const timers = () => handles.open().filter((handle) => handle.type === "Timeout");
    await until(() => timers().length === 0, "the timers to end", 2_000).catch(() => undefined);
    expect(
      handles
        .open()
        .filter((handle) => handle.type === "Timeout")
        .map((handle) => handle.stack),
    ).toEqual([]);
  });

  it("refuses an address that is not one before any request", async () => {
    const { lumbrel, gateway } = await networkClient();
    await expect(lumbrel.getSublumbrel("")).rejects.toMatchObject({ name: "ZodError" });
    await expect(lumbrel.getSublumbrel("Community.eth")).rejects.toMatchObject({
      code: "ERR_DOMAIN_ADDRESS_HAS_CAPITAL_LETTER",
    });
    expect(gateway.server.requests).toEqual([]);
  });
});

describe("a community under a domain", () => {
  const domainNetwork = async () => {
    const network = await useLocalNetwork({ communities: [{ address: "community.eth" }] });
    const node = network.communities[0] as CommunityNode;
    const eth: EthereumRpcServer = await startEthereumRpcServer();
    onTestFinished(() => eth.close());
    eth.setText("community.eth", "sublumbrel-address", node.key.address);
    eth.registerName("norecord.eth");
    const lumbrel = await useClient(network, "gateway", {
      updateInterval: 100,
      chainProviders: { eth: { urls: [eth.url], chainId: 1 } },
    });
    return { node, eth, lumbrel };
  };

  it("resolves its text record on the chain, then loads its record", async () => {
    const { node, eth, lumbrel } = await domainNetwork();
    const sublumbrel = await lumbrel.createSublumbrel({ address: "community.eth" });
    const watched = watchSublumbrel(sublumbrel);
    const chainStates = recordStates(sublumbrel.clients.chainProviders?.eth?.[eth.url]);
    await sublumbrel.update();
    await watched.until((lines) => lines.includes("updating succeeded"));
    await sublumbrel.stop();
    expect(watched.lines.slice(1, 5)).toEqual([
      "updating resolving-address",
      "updating fetching-ipns",
      "update",
      "updating succeeded",
    ]);
    expect(chainStates.slice(0, 2)).toEqual(["resolving-sublumbrel-address", "stopped"]);
    expect(sublumbrel).toMatchObject({
      address: "community.eth",
      ipnsName: node.key.address,
      updateCid: node.latest.cid,
    });
  });

  it("without the text record fails at once, then retries the failed resolution", async () => {
    const { lumbrel } = await domainNetwork();
    const error = await rejection(lumbrel.getSublumbrel("norecord.eth"));
    expect(error).toMatchObject({
      code: "ERR_DOMAIN_TXT_RECORD_NOT_FOUND",
      details: expect.objectContaining({ sublumbrelAddress: "norecord.eth", textRecord: "sublumbrel-address" }),
    });

    const sublumbrel = await lumbrel.createSublumbrel({ address: "norecord.eth" });
    const watched = watchSublumbrel(sublumbrel);
    await sublumbrel.update();
    await watched.until((lines) => lines.includes("error ERR_FAILED_TO_RESOLVE_TEXT_RECORD"), 8_000);
    await sublumbrel.stop();
    const [first] = watched.lines.filter((line) => line.startsWith("error "));
    expect(first).toBe("error ERR_DOMAIN_TXT_RECORD_NOT_FOUND");
    expect(watched.lines[watched.lines.indexOf(first!) + 1]).toBe("updating failed");
    const resolutionLine = watched.lines.indexOf("error ERR_FAILED_TO_RESOLVE_TEXT_RECORD");
    expect(watched.lines[resolutionLine + 1]).toBe("updating waiting-retry");
    expect(watched.errors.find((seen) => seen.code === "ERR_FAILED_TO_RESOLVE_TEXT_RECORD")?.details).toMatchObject({
      countOfLoadAttempts: 1,
      retriableError: true,
    });
  });
});
