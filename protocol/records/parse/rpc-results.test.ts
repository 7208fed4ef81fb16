/*
 * Runs the parse members of the RPC connection against values they must accept and values they
 * must refuse. Rows pair a parser with its input, and the refused ones also name the expected code
 * and the detail key that holds the input. Valid records come from shared fixtures, and each
 * invalid one is made by adding, dropping or replacing something in a valid shape.
 */
import { describe, expect, it } from "vitest";
import { LumbrelUserOptionsSchema } from "../schemas/options.ts";
import { aComment, aCommentUpdate, aSublumbrel, cids } from "../../../test/fixtures/records.ts";
import {
  parseRpcCommentUpdateEventWithLumbrelErrorIfItFails,
  parseRpcRemoteSublumbrelUpdateEventWithLumbrelErrorIfItFails,
  parseSetNewSettingsLumbrelWsServerSchemaWithLumbrelErrorIfItFails,
} from "./rpc-results.ts";
import { failureOf } from "../../../test/fixtures/failure-of.ts";

/**
 * Parsing an empty object fills in the defaults, which gives the complete option set that the
 * settings parser demands.
 */
const fullOptions = () => LumbrelUserOptionsSchema.parse({});
const withoutKey = (record: Record<string, unknown>, key: string) => {
  // Rest destructuring builds a new object, so the record passed in keeps its key, and in the copy
  // the key is absent, not merely undefined.
  const { [key]: _dropped, ...rest } = record;
  return rest;
};

describe("parse members of the RPC connection", () => {
  // Tolerance for extra keys differs by kind: a comment record, a community update and the options
  // accept them, while a comment update with one is refused in the table below.
  it.each([
    [
      "a comment record with an extra key",
      parseRpcCommentUpdateEventWithLumbrelErrorIfItFails,
      { ...aComment(), extra: 1 },
    ],
    ["a comment update", parseRpcCommentUpdateEventWithLumbrelErrorIfItFails, aCommentUpdate()],
    [
      "a community update with an extra key in the record and beside it",
      parseRpcRemoteSublumbrelUpdateEventWithLumbrelErrorIfItFails,
      { sublumbrel: { ...aSublumbrel(), extra: 1 }, updateCid: cids.helloWorld, updatingState: "succeeded", extra: 2 },
    ],
    [
      "a community update without updating state",
      parseRpcRemoteSublumbrelUpdateEventWithLumbrelErrorIfItFails,
      { sublumbrel: aSublumbrel(), updateCid: cids.helloWorld },
    ],
    [
      "new settings with an option of a newer version",
      parseSetNewSettingsLumbrelWsServerSchemaWithLumbrelErrorIfItFails,
      { lumbrelOptions: { ...fullOptions(), optionOfANewerVersion: true } },
    ],
  ])("%s passes and comes back as the very object", (_name, parse, value) => {
    const returned = parse(value);
    expect(returned).toBe(value);
    expect(returned).toStrictEqual(value);
  });

  // The short form with empty lumbrelOptions is enough for LumbrelUserOptionsSchema, as
  // fullOptions shows, yet it is refused here because this parser fills in no defaults. Dropping
  // chainProviders alone from a full set is refused as well.
  it.each([
    [
      "a comment update with an extra key",
      parseRpcCommentUpdateEventWithLumbrelErrorIfItFails,
      { ...aCommentUpdate(), extra: 1 },
      "ERR_INVALID_RPC_COMMENT_UPDATE_SCHEMA",
      "updateResult",
    ],
    [
      "a community update whose updateCid is no CID",
      parseRpcRemoteSublumbrelUpdateEventWithLumbrelErrorIfItFails,
      { sublumbrel: aSublumbrel(), updateCid: "nope" },
      "ERR_INVALID_RPC_REMOTE_SUBLUMBREL_SCHEMA",
      "rpcRemoteSublumbrel",
    ],
    [
      "a community update whose record is invalid",
      parseRpcRemoteSublumbrelUpdateEventWithLumbrelErrorIfItFails,
      { sublumbrel: withoutKey(aSublumbrel(), "signature"), updateCid: cids.helloWorld },
      "ERR_INVALID_RPC_REMOTE_SUBLUMBREL_SCHEMA",
      "rpcRemoteSublumbrel",
    ],
    [
      "new settings without chainProviders (no defaults are filled in)",
      parseSetNewSettingsLumbrelWsServerSchemaWithLumbrelErrorIfItFails,
      { lumbrelOptions: withoutKey(fullOptions(), "chainProviders") },
      "ERR_INVALID_NEW_WS_SERVER_SETTINGS_SCHEMA",
      "settings",
    ],
    [
      "new settings as the caller's short form",
      parseSetNewSettingsLumbrelWsServerSchemaWithLumbrelErrorIfItFails,
      { lumbrelOptions: {} },
      "ERR_INVALID_NEW_WS_SERVER_SETTINGS_SCHEMA",
      "settings",
    ],
  ])("%s fails with its code and the value", (_name, parse, value, code, key) => {
    const error = failureOf(() => parse(value));
    expect(error.code).toBe(code);
    expect(Object.keys(error.details)).toEqual(["schemaError", key]);
    // The details must hold the refused input itself, not a copy of it.
    expect(error.details[key]).toBe(value);
  });
});
