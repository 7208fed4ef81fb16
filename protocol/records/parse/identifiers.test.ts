/*
 * Feeds the two identifier parsers texts they must return and inputs they must refuse. The CID
 * parser returns the validated value and the address parser its input, but for these texts both
 * results equal what went in. A refusal has to carry the parser's code, the validator's report and
 * the refused input.
 */
import { describe, expect, it } from "vitest";
import { cids } from "../../../test/fixtures/records.ts";
import {
  parseCidStringSchemaWithLumbrelErrorIfItFails,
  parseSublumbrelAddressWithLumbrelErrorIfItFails,
} from "./identifiers.ts";
import { failureOf } from "../../../test/fixtures/failure-of.ts";

describe("parseCidStringSchemaWithLumbrelErrorIfItFails", () => {
  it.each([cids.helloWorld, cids.emptyFileV1])("returns the CID text %s", (cid) => {
    expect(parseCidStringSchemaWithLumbrelErrorIfItFails(cid)).toBe(cid);
  });

  it.each([
    ["a text that is no CID", "not-a-cid"],
    ["a number", 5],
    ["the empty text", ""],
  ])("refuses %s, naming it", (_name, cidString) => {
    const error = failureOf(() => parseCidStringSchemaWithLumbrelErrorIfItFails(cidString));
    expect(error.code).toBe("ERR_INVALID_CID_STRING_SCHEMA");
    expect(error.details).toMatchObject({ cidString });
    expect(error.details).toHaveProperty("schemaError");
  });
});

describe("parseSublumbrelAddressWithLumbrelErrorIfItFails", () => {
  it.each(["news.eth", "12D3KooW9pNAk8aiBuGVQtWRdbkLmo5qVL3e2h5UxbN2Nz9ttwiw"])("returns the address %s", (address) => {
    expect(parseSublumbrelAddressWithLumbrelErrorIfItFails(address)).toBe(address);
  });

  // The record holds a valid address, which shows that the parser does not reach into an object to
  // find one.
  it.each([
    ["the empty text", ""],
    ["undefined", undefined],
    ["a record", { address: "news.eth" }],
  ])("refuses %s", (_name, args) => {
    const error = failureOf(() => parseSublumbrelAddressWithLumbrelErrorIfItFails(args));
    expect(error.code).toBe("ERR_INVALID_SUBLUMBREL_ADDRESS_SCHEMA");
    // Needed for the undefined row: reading a missing args would also give undefined, so only the
    // key list proves it was recorded.
    expect(Object.keys(error.details)).toEqual(["schemaError", "args"]);
    expect(error.details.args).toBe(args);
  });
});
