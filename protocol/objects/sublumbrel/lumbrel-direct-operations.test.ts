/*
 * Runs operations called directly on the client object against servers started inside the tests.
 * `client` builds a client for each test, and the options a test passes decide what that client
 * can reach: a gateway for reading content, a node for topics, a chain server for author domains,
 * or none of them for signers. The node's and the client's own records of calls and subscriptions
 * are then compared, to see what was really sent.
 */
import { describe, expect, it, onTestFinished } from "vitest";
import { create } from "../../index.ts";
import type { Lumbrel } from "../../index.ts";
import { kitKey } from "../../../test/kit/index.ts";
import { startEthereumRpcServer } from "../../../test/network/chains/ethereum-rpc-server.ts";
import { useLocalNetwork } from "../../../test/network/use-local-network.ts";
import type { LumbrelUserOptions } from "../../records/schemas/options.ts";

// The client object's direct operations beside the community factories, against the local network.

const author = kitKey("author");

/**
 * The caller's options are spread last, so a test can replace the empty `chainProviders`, as the
 * author-domain test does.
 */
const client = async (options: LumbrelUserOptions): Promise<Lumbrel> => {
  const lumbrel = await create({
    dataPath: `direct-operations-test-${crypto.randomUUID()}`,
    chainProviders: {},
    ...options,
  });
  // Registered as soon as the client exists, so it is destroyed even when an assertion fails
  // halfway.
  onTestFinished(() => lumbrel.destroy());
  return lumbrel;
};

describe("fetchCid", () => {
  it("reads a CID's text from the gateways and refuses a text that is no CID", async () => {
    const network = await useLocalNetwork();
    const cid = await network.store.addText("some content");
    // One gateway and no node, so the text has to come through the gateway.
    const lumbrel = await client({ ipfsGatewayUrls: [network.gateways[0]!.url], pubsubKuboRpcClientsOptions: [] });
    await expect(lumbrel.fetchCid(cid)).resolves.toBe("some content");
    await expect(lumbrel.fetchCid("not a cid")).rejects.toMatchObject({ code: "ERR_INVALID_CID_STRING_SCHEMA" });
  });
});

describe("pubsubSubscribe and pubsubUnsubscribe", () => {
  it("subscribe once per topic and unsubscribe what they subscribed", async () => {
    const network = await useLocalNetwork();
    const node = network.contentNodes[0]!;
    const lumbrel = await client({ ipfsGatewayUrls: [], pubsubKuboRpcClientsOptions: [node.url] });
    await lumbrel.pubsubSubscribe("a topic");
    await lumbrel.pubsubSubscribe("a topic");
    // Two subscribe calls, one request at the node: the second found the topic already held.
    expect(node.callsOf("pubsub/sub")).toHaveLength(1);
    expect([...lumbrel._pubsubSubscriptions.keys()]).toEqual(["a topic"]);

    await lumbrel.pubsubUnsubscribe("a topic");
    expect(lumbrel._pubsubSubscriptions.size).toBe(0);
    // Polled, because the node may notice the closed stream later than the client drops its entry.
    await expect.poll(() => node.openSubscriptions("a topic")).toBe(0);
    // a topic never subscribed asks nothing of the node
    const calls = node.calls.length;
    await lumbrel.pubsubUnsubscribe("another topic");
    expect(node.calls).toHaveLength(calls);
  });

  it.each(["pubsubSubscribe", "pubsubUnsubscribe"] as const)(
    "%s refuses an empty topic with the validator's error",
    async (operation) => {
      const lumbrel = await client({ ipfsGatewayUrls: [], pubsubKuboRpcClientsOptions: [] });
      await expect(lumbrel[operation]("")).rejects.toMatchObject({ name: "ZodError" });
    },
  );
});

describe("resolveAuthorAddress", () => {
  it("resolves an author domain on its chain and refuses what is neither a domain nor valid", async () => {
    const eth = await startEthereumRpcServer();
    onTestFinished(() => eth.close());
    // The domain's text record holds the address, and the client is pointed at this server for the
    // chain.
    eth.setText("author.eth", "lumbrel-author-address", author.address);
    const lumbrel = await client({
      ipfsGatewayUrls: [],
      pubsubKuboRpcClientsOptions: [],
      chainProviders: { eth: { urls: [eth.url], chainId: 1 } },
    });
    await expect(lumbrel.resolveAuthorAddress("author.eth")).resolves.toBe(author.address);
    // A key address passes the schema but is no domain, so it gets a coded error; the empty text
    // already fails in the schema.
    await expect(lumbrel.resolveAuthorAddress(author.address)).rejects.toMatchObject({
      code: "ERR_AUTHOR_ADDRESS_IS_NOT_A_DOMAIN_OR_B58",
    });
    await expect(lumbrel.resolveAuthorAddress("")).rejects.toMatchObject({ name: "ZodError" });
  });
});

describe("createSigner", () => {
  it("imports a key with its address, or makes a new one", async () => {
    const lumbrel = await client({ ipfsGatewayUrls: [], pubsubKuboRpcClientsOptions: [] });
    // Address and public key are not passed in: both are derived from the private key.
    const imported = await lumbrel.createSigner({ type: "ed25519", privateKey: author.privateKey });
    expect(imported).toMatchObject({ address: author.address, publicKey: author.publicKey });
    const fresh = await lumbrel.createSigner();
    // Base58 peer IDs of Ed25519 keys begin this way, so the match also shows the default key
    // type.
    expect(fresh.address).toMatch(/^12D3KooW/);
    expect(fresh.privateKey).not.toBe(author.privateKey);
  });
});
