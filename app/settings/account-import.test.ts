/*
 * Exercises the import of an account backup: which protocol options survive, which backups are
 * refused and what an error message may reveal. The option cases call
 * transformLumbrelOptionsForImport directly, while the others send whole texts through
 * processImportedAccount, which parses, checks, sets the options and serialises again.
 * parseJsonText is also called alone, because its message ends up behind the parse failure's
 * prefix.
 */
import { describe, expect, test } from "vitest";
import { processImportedAccount, transformLumbrelOptionsForImport } from "./account-import.ts";
import { getDefaultDesktopConfig, getDefaultWebConfig } from "./lumbrel-options-defaults.ts";
import { parseJsonText } from "./parse-json-text.ts";

const remote = { lumbrelRpcClientsOptions: ["wss://node.example/key"] };
const local = { lumbrelRpcClientsOptions: ["ws://localhost:9138"] };
const localWithProviders = { ...local, pubsubKuboRpcClientsOptions: ["https://pubsub.example/api/v0"] };
const gatewaysOnly = { ipfsGatewayUrls: ["https://gateway.example"] };
const providers = { pubsubKuboRpcClientsOptions: ["https://pubsub.example/api/v0"] };
const fakeLocal = { lumbrelRpcClientsOptions: ["wss://localhost.example.net/key"] };

/**
 * Each label does two jobs: it fills the case's title and is the key under which the expected
 * options are looked up.
 */
const web = "web defaults";
const desktop = "desktop defaults";
const kept = "kept";

describe("transformLumbrelOptionsForImport", () => {
  // options of the file; what the desktop shell and a browser make of them
  test.each([
    ["a remote RPC server", remote, kept, kept],
    ["a name that only looks local", fakeLocal, kept, kept],
    ["a local RPC server with providers", localWithProviders, desktop, web],
    ["gateways only", gatewaysOnly, desktop, web],
    ["a local RPC server", local, kept, web],
    ["providers", providers, desktop, kept],
    ["nothing", {}, desktop, web],
  ])("%s: desktop %s, browser %s", (_case, options, inDesktop, inBrowser) => {
    // No signer is needed, since the transform reads only the options; checkAccountBackup would
    // refuse this object.
    const parsed = { account: { id: "1", name: "a", lumbrelOptions: options } };
    const expected: Record<string, unknown> = {
      [web]: getDefaultWebConfig(),
      [desktop]: getDefaultDesktopConfig(),
      [kept]: options,
    };
    expect(transformLumbrelOptionsForImport(parsed, true)).toEqual(expected[inDesktop]);
    expect(transformLumbrelOptionsForImport(parsed, false)).toEqual(expected[inBrowser]);
  });
});

const account = { id: "id-1", name: "Account 1", signer: { privateKey: "c2FuewC5DTmyyR4gKx29iPXtwVYkcH" } };

describe("processImportedAccount", () => {
  test("a file without options gets the platform's set, compact", () => {
    const text = JSON.stringify({ account, accountComments: [] }, null, 2);
    for (const [isDesktop, set] of [
      [false, getDefaultWebConfig()],
      [true, getDefaultDesktopConfig()],
    ] as const) {
      const processed = processImportedAccount(text, isDesktop);
      // The input was indented and so full of line breaks; their absence shows the text was
      // serialised afresh.
      expect(processed).not.toContain("\n");
      expect(JSON.parse(processed)).toEqual({ account: { ...account, lumbrelOptions: set }, accountComments: [] });
    }
  });

  // The empty list as account must fail at "account" and not at "account.id", so a list may not
  // pass for a record. A null accountEdits is refused because the key is present; leaving the key
  // out is fine.
  test.each([
    ["5", "account"],
    ["{}", "account"],
    [JSON.stringify({ account: [] }), "account"],
    [JSON.stringify({ account: { ...account, id: "" } }), "account.id"],
    [JSON.stringify({ account: { ...account, name: 7 } }), "account.name"],
    [JSON.stringify({ account: { ...account, signer: { privateKey: 1 } } }), "account.signer.privateKey"],
    [JSON.stringify({ account: { id: "x", name: "y" } }), "account.signer.privateKey"],
    [JSON.stringify({ account, accountComments: { 0: {} } }), "accountComments"],
    [JSON.stringify({ account, accountVotes: "x" }), "accountVotes"],
    [JSON.stringify({ account, accountEdits: null }), "accountEdits"],
  ])("%s is refused at %s, naming no value", (text, path) => {
    // Given an Error, toThrow compares the whole message, where a string would also match a part
    // of it.
    expect(() => processImportedAccount(text, false)).toThrow(new Error(`Invalid account backup: ${path}`));
  });

  test.each([
    '{"account":{"signer":{"privateKey":"c2VjcmV0LWtleQ"}} x}',
    "c2VjcmV0LWtleQ",
    '{"privateKey":"c2VjcmV0LWtleQ",]',
    '{"account": "c2VjcmV0LWtleQ',
    "{c2VjcmV0LWtleQ:1}",
  ])("the parse failure of %s quotes none of it", (text) => {
    // Stays empty if nothing is thrown, and then the prefix check below fails.
    let message = "";
    try {
      processImportedAccount(text, false);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/^Failed to parse account data: \S/);
    // Four characters are enough to catch a message that quotes only a shortened piece of the
    // input.
    expect(message).not.toContain("c2Vj");
    expect(message).not.toContain("privateKey");
  });

  test("a parse failure keeps the engine's position", () => {
    // Counting from 0, the stray x is character 7; the end anchor allows nothing after the
    // position.
    expect(() => parseJsonText('{"a":1 x}')).toThrow(/at position 7$/);
    expect(() => parseJsonText("")).toThrow("Unexpected end of JSON input");
  });
});
