/*
 * Checks which configured provider each default lookup picks, and how it fails when it finds none.
 * The fixtures are one content node and one in-process node, arranged into three sets of provider
 * tables. Each test row names a lookup and a set of tables by key, so the rows hold plain strings
 * that also form the test titles. One group of rows compares the returned object, the other the
 * code and details of the thrown error.
 */
import { describe, expect, it } from "vitest";
import { LumbrelError } from "../records/errors.ts";
import { createKuboRpcContentNode } from "./content-node.ts";
import {
  getDefaultKuboPubsubClient,
  getDefaultKuboRpcClient,
  getDefaultKuboRpcClientOrNode,
  getDefaultPubsubKuboRpcClientOrNode,
  getIpfsClientWithKuboRpcClientFunctions,
} from "./provider-selection.ts";
import type { ProviderTables } from "./provider-selection.ts";

// Creating a content node's client makes no request, so these tables need no running node.
const contentNode = {
  _client: createKuboRpcContentNode({ url: "http://127.0.0.1:5001/api/v0" }),
  url: "http://127.0.0.1:5001/api/v0",
};
const inProcessNode = {
  key: "node-a",
  nodeWithKuboRpcClientFunctions: createKuboRpcContentNode({ url: "http://127.0.0.1:5002/api/v0" }),
};

/**
 * `satisfies` checks the shape yet keeps the literal keys, so `keyof typeof tables` accepts only
 * these three names in the rows below.
 */
const tables = {
  none: { kuboRpcClients: {}, pubsubKuboRpcClients: {}, libp2pJsClients: {} },
  inProcessOnly: { kuboRpcClients: {}, pubsubKuboRpcClients: {}, libp2pJsClients: { "node-a": inProcessNode } },
  both: {
    kuboRpcClients: { [contentNode.url]: contentNode },
    pubsubKuboRpcClients: { [contentNode.url]: contentNode },
    libp2pJsClients: { "node-a": inProcessNode },
  },
} satisfies Record<string, ProviderTables>;

const lookups = {
  getDefaultKuboRpcClientOrNode,
  getDefaultPubsubKuboRpcClientOrNode,
  getIpfsClientWithKuboRpcClientFunctions,
  getDefaultKuboRpcClient,
  getDefaultKuboPubsubClient,
};

describe("default providers", () => {
  it.each<{ lookup: keyof typeof lookups; table: keyof typeof tables; expected: unknown }>([
    { lookup: "getDefaultKuboRpcClientOrNode", table: "both", expected: contentNode },
    { lookup: "getDefaultKuboRpcClientOrNode", table: "inProcessOnly", expected: inProcessNode },
    { lookup: "getDefaultPubsubKuboRpcClientOrNode", table: "both", expected: contentNode },
    { lookup: "getDefaultPubsubKuboRpcClientOrNode", table: "inProcessOnly", expected: inProcessNode },
    { lookup: "getIpfsClientWithKuboRpcClientFunctions", table: "both", expected: contentNode._client },
    {
      lookup: "getIpfsClientWithKuboRpcClientFunctions",
      table: "inProcessOnly",
      expected: inProcessNode.nodeWithKuboRpcClientFunctions,
    },
  ])("$lookup with $table gives the content node first, else the in-process node", ({ lookup, table, expected }) => {
    // `toBe` compares identity, so a lookup that returned an equal copy of the entry or client
    // would fail here.
    expect(lookups[lookup](tables[table])).toBe(expected);
  });

  // the details name the configured providers by key, never hold their clients or nodes
  it.each<{
    lookup: keyof typeof lookups;
    table: keyof typeof tables;
    code: string;
    /**
     * Maps a table name to the keys configured in it. With `inProcessOnly`,
     * `getDefaultKuboRpcClient` still throws, because it does not fall back to in-process nodes,
     * and its details list `node-a` beside an empty `kuboRpcClients`.
     */
    details: Record<string, string[]>;
  }>([
    {
      lookup: "getDefaultKuboRpcClientOrNode",
      table: "none",
      code: "ERR_NO_DEFAULT_IPFS_PROVIDER",
      details: { kuboRpcClients: [], libp2pJsClients: [] },
    },
    {
      lookup: "getIpfsClientWithKuboRpcClientFunctions",
      table: "none",
      code: "ERR_NO_DEFAULT_IPFS_PROVIDER",
      details: { kuboRpcClients: [], libp2pJsClients: [] },
    },
    {
      lookup: "getDefaultPubsubKuboRpcClientOrNode",
      table: "none",
      code: "ERR_NO_DEFAULT_PUBSUB_PROVIDER",
      details: { pubsubKuboRpcClients: [], libp2pJsClients: [] },
    },
    {
      lookup: "getDefaultKuboRpcClient",
      table: "inProcessOnly",
      code: "ERR_NO_DEFAULT_KUBO_RPC_IPFS_PROVIDER",
      details: { kuboRpcClients: [], libp2pJsClients: ["node-a"] },
    },
    {
      lookup: "getDefaultKuboPubsubClient",
      table: "inProcessOnly",
      code: "ERR_NO_DEFAULT_KUBO_RPC_PUBSUB_PROVIDER",
      details: { pubsubKuboRpcClients: [] },
    },
  ])("$lookup with $table fails with $code", ({ lookup, table, code, details }) => {
    // Stays undefined when the lookup returns normally, so the instance check below then fails
    // instead of the test passing without an error.
    let failure: unknown;
    try {
      lookups[lookup](tables[table]);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(LumbrelError);
    // The cast is needed because the instance check above does not narrow `unknown` for the
    // compiler. `toEqual` compares the lists by content, and a further table named in the details
    // would fail the row.
    expect([(failure as LumbrelError).code, (failure as LumbrelError).details]).toEqual([code, details]);
  });
});
