/*
 * Checks how the settings form's store derives the publish options from its fields. The store is
 * one object for the whole module, so it is reset before each test; otherwise fields set in one
 * case would reach the next. The table cases make a single set on an empty form, while the last
 * test follows two sets and a reset, comparing the fields with the options.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { useSublumbrelSettingsStore } from "./sublumbrel-settings-store.ts";

const store = () => useSublumbrelSettingsStore.getState();
const options = () => store().publishSublumbrelEditOptions;

describe("the settings form's store", () => {
  beforeEach(() => store().resetSublumbrelSettingsStore());

  test.each([
    { name: "a blank title is absent", set: { title: "  " }, expected: {} },
    { name: "a title is taken untrimmed", set: { title: " a " }, expected: { title: " a " } },
    { name: "an empty description is absent", set: { description: "" }, expected: {} },
    { name: "a blank address is absent", set: { address: " \t" }, expected: {} },
    {
      name: "records go unchanged, empty ones too",
      set: {
        suggested: { avatarUrl: "https://x/a.png" },
        rules: [],
        roles: { a: { role: "owner" as const } },
        settings: {},
        sublumbrelAddress: "a.eth",
      },
      expected: {
        suggested: { avatarUrl: "https://x/a.png" },
        rules: [],
        roles: { a: { role: "owner" } },
        settings: {},
        sublumbrelAddress: "a.eth",
      },
    },
  ])("$name", ({ set, expected }) => {
    // Strict equality tells {} from { title: undefined }, so a field without a value must have no
    // key at all in the options.
    expect(options()).toStrictEqual({});
    store().setSublumbrelSettingsStore(set);
    expect(options()).toStrictEqual(expected);
  });

  test("an entry without a value changes nothing; a reset empties fields and options", () => {
    const rules = ["one"];
    store().setSublumbrelSettingsStore({ title: "t", rules });
    store().setSublumbrelSettingsStore({ title: undefined, rules: undefined, description: "d" });
    expect(store()).toMatchObject({ title: "t", rules, description: "d" });
    expect(options()).toStrictEqual({ title: "t", description: "d", rules });
    // Compares identity: the options carry the very array that was set, not a copy.
    expect(options().rules).toBe(rules);
    store().resetSublumbrelSettingsStore();
    expect(options()).toStrictEqual({});
    expect([store().title, store().rules, store().description]).toEqual([undefined, undefined, undefined]);
  });
});
