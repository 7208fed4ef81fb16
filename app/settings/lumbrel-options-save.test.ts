/*
 * Checks how the texts of the options page are laid over the stored options, and how a failed save
 * is worded. One stored record and one full set of field texts serve as the base; a case changes a
 * few fields and names just the keys whose result should differ. The functions are called directly
 * on plain objects, so no page, store or database takes part.
 */
import { describe, expect, test } from "vitest";
import { LumbrelError } from "../../protocol/index.ts";
import type { LumbrelUserOptions } from "../../protocol/index.ts";
import { lumbrelOptionsToSave, saveFailureText } from "./lumbrel-options-save.ts";
import type { LumbrelOptionsFields } from "./lumbrel-options-save.ts";

/**
 * The eth URL here differs from the one in the filled fields, so a result shows which side its
 * chain providers came from.
 */
const stored: LumbrelUserOptions = {
  ipfsGatewayUrls: ["https://stored-gateway.example"],
  pubsubKuboRpcClientsOptions: ["https://stored-pubsub.example/api/v0"],
  httpRoutersOptions: ["https://stored-router.example"],
  lumbrelRpcClientsOptions: ["wss://one.example/k", "wss://two.example/k"],
  chainProviders: { eth: { urls: ["https://stored-eth.example"], chainId: 1 } },
  resolveAuthorAddresses: false,
};

// the fields as the page fills them from the stored options
const filled: LumbrelOptionsFields = {
  ipfsGatewayUrls: "https://stored-gateway.example",
  mediaIpfsGatewayUrl: "https://media.example",
  pubsubKuboRpcClientsOptions: "https://stored-pubsub.example/api/v0",
  httpRoutersOptions: "https://stored-router.example",
  eth: "https://eth.example",
  sol: "https://sol.example",
  matic: "",
  avax: "https://avax.example",
  lumbrelRpcClientsOptions: "wss://one.example/k wss://two.example/k",
};

// what the filled chain boxes store: every chain with entries, the emptied matic left out
const filledChains = {
  eth: { urls: ["https://eth.example"], chainId: 1 },
  sol: { urls: ["https://sol.example"], chainId: 1 },
  avax: { urls: ["https://avax.example"], chainId: 43114 },
};

describe("lumbrelOptionsToSave", () => {
  // Each row holds a title, the fields changed from the filled set, and the keys expected to
  // differ from the stored options with the filled chains.
  test.each<[string, Partial<LumbrelOptionsFields>, Partial<LumbrelUserOptions>]>([
    [
      "padded lines and an empty one between",
      { ipfsGatewayUrls: "  https://a  \n\n https://b " },
      { ipfsGatewayUrls: ["https://a", "https://b"] },
    ],
    ["an emptied pubsub box keeps the stored list", { pubsubKuboRpcClientsOptions: " \n " }, {}],
    [
      "an emptied avax box with eth set drops avax",
      { avax: "" },
      {
        chainProviders: {
          eth: { urls: ["https://eth.example"], chainId: 1 },
          sol: { urls: ["https://sol.example"], chainId: 1 },
        },
      },
    ],
    [
      "all four chain boxes emptied keep the stored providers",
      { eth: "", sol: "", matic: "", avax: "" },
      { chainProviders: stored.chainProviders },
    ],
    ["an emptied RPC field keeps the stored servers", { lumbrelRpcClientsOptions: "  " }, {}],
    [
      "an RPC field split at white space",
      { lumbrelRpcClientsOptions: " wss://a.example/k\n ws://127.0.0.1:9138/k " },
      { lumbrelRpcClientsOptions: ["wss://a.example/k", "ws://127.0.0.1:9138/k"] },
    ],
    ["a data path is trimmed", { dataPath: "  /home/me/node " }, { dataPath: "/home/me/node" }],
  ])("%s", (_case, change, expected) => {
    // The order of the spreads matters: a row's chainProviders replaces filledChains whole, while
    // a row expecting {} demands the stored lists and the filled chains unchanged.
    expect(lumbrelOptionsToSave({ ...filled, ...change }, stored).lumbrelOptions).toEqual({
      ...stored,
      chainProviders: filledChains,
      ...expected,
    });
  });

  // The field holds both URLs in one line joined by a space; the save has to split them into two
  // entries again, not store one long string.
  test("two stored RPC URLs survive a save unchanged", () => {
    expect(lumbrelOptionsToSave(filled, stored).lumbrelOptions.lumbrelRpcClientsOptions).toEqual([
      "wss://one.example/k",
      "wss://two.example/k",
    ]);
  });

  test("the media gateway is trimmed, and absent when emptied", () => {
    expect(
      lumbrelOptionsToSave({ ...filled, mediaIpfsGatewayUrl: " https://m.example " }, stored).mediaIpfsGatewayUrl,
    ).toBe("https://m.example");
    // Unlike an emptied list, which keeps its stored value, an emptied media gateway comes back
    // undefined, and that means removal.
    expect(lumbrelOptionsToSave({ ...filled, mediaIpfsGatewayUrl: "  " }, stored).mediaIpfsGatewayUrl).toBeUndefined();
  });

  // The last row puts an accepted wss URL before the plain one: a single refused entry refuses the
  // whole save.
  test.each(["ws://203.0.113.5:9138/k", "ws://node.example/k", "wss://fine.example/k ws://node.example/k"])(
    "plain ws to a remote host is refused: %s",
    (rpc) => {
      // Wrapped in a function so that expect can catch the throw.
      expect(() => lumbrelOptionsToSave({ ...filled, lumbrelRpcClientsOptions: rpc }, stored)).toThrow(
        "Lumbrel RPC URL to a remote node must start with wss://",
      );
    },
  );
});

describe("saveFailureText", () => {
  test("the message, and the first issue of the options' check", () => {
    const error = new LumbrelError("ERR_INVALID_CREATE_LUMBREL_ARGS_SCHEMA", {
      schemaError: { issues: [{ message: "IPFS gateway URL must start with http:// or https://" }, { message: "b" }] },
    });
    // Only the first issue is appended, so "b" must not appear. The message is read from the
    // error, which leaves its wording out of this test.
    expect(saveFailureText(error)).toBe(
      `Error saving options: ${error.message}: IPFS gateway URL must start with http:// or https://`,
    );
    // An error without details gets no second part after its message.
    expect(saveFailureText(new Error("refused"))).toBe("Error saving options: refused");
    // A thrown value that is not an Error has no message to show, so the fixed word "Error" takes
    // its place.
    expect(saveFailureText("no error")).toBe("Error saving options: Error");
  });
});
