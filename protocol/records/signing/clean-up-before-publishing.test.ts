/*
 * Checks `cleanUpBeforePublishing` by whole results: a table of records with what must be left of
 * each, then one test of field order and of the untouched input. The cases put a null under the
 * roles of an edit, where it must survive, and nulls in other places, where the field must go.
 */
import { describe, expect, it } from "vitest";
import { cleanUpBeforePublishing } from "./clean-up-before-publishing.ts";

const owner = "12D3KooWOwner";
const leaving = "12D3KooWLeaving";

describe("cleanUpBeforePublishing", () => {
  it.each([
    [
      "null, missing and empty fields go at every depth; arrays keep their elements",
      { a: null, b: { c: undefined }, d: [null, {}], e: {} },
      { d: [null, {}] },
    ],
    [
      "a role-removal marker stays, other nulls of the edit go",
      {
        sublumbrelAddress: "s.eth",
        sublumbrelEdit: { title: null, roles: { [leaving]: null, [owner]: { role: "owner", extra: null } } },
      },
      { sublumbrelAddress: "s.eth", sublumbrelEdit: { roles: { [leaving]: null, [owner]: { role: "owner" } } } },
    ],
    [
      "an edit that only removes a role is kept whole",
      { timestamp: 1, sublumbrelEdit: { roles: { [leaving]: null, [owner]: undefined } }, signer: null },
      { timestamp: 1, sublumbrelEdit: { roles: { [leaving]: null } } },
    ],
    [
      "an edit without removals is cleaned as any record",
      { sublumbrelEdit: { roles: { [owner]: { role: "admin" } }, description: undefined } },
      { sublumbrelEdit: { roles: { [owner]: { role: "admin" } } } },
    ],
    ["nulls named roles elsewhere are not markers", { commentModeration: { roles: { [leaving]: null } } }, {}],
  ])("%s", (_label, record, expected) => {
    // `toStrictEqual` tells a field holding undefined from an absent one, which `toEqual` would
    // let pass.
    expect(cleanUpBeforePublishing(record)).toStrictEqual(expected);
  });

  it("keeps the field order of the record and its edit, and leaves the input untouched", () => {
    const record = {
      author: { address: owner },
      sublumbrelEdit: { title: "t", roles: { [leaving]: null }, description: "d" },
      timestamp: 5,
    };
    const copy = structuredClone(record);
    const cleaned = cleanUpBeforePublishing(record);
    expect(Object.keys(cleaned)).toEqual(["author", "sublumbrelEdit", "timestamp"]);
    // The general cleaning empties and drops `roles` here, leaving `title` and `description`; the
    // field must be put back between them, not at the end.
    expect(Object.keys(cleaned.sublumbrelEdit)).toEqual(["title", "roles", "description"]);
    expect(record).toStrictEqual(copy);
  });
});
