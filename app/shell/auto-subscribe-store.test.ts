/*
 * Drives the store through getState, without React. The snapshot taken at the start keeps its
 * empty set through both additions, while isCheckingAccount, called on that same snapshot, still
 * sees each later change.
 */
import { describe, expect, test } from "vitest";
import { useAutoSubscribeStore } from "./auto-subscribe-store.ts";

describe("auto-subscribe checks", () => {
  test("each change replaces the set; the read follows the current state", () => {
    const store = useAutoSubscribeStore.getState();
    const empty = store.checkingAccounts;
    store.addCheckingAccount("A");
    store.addCheckingAccount("B");
    expect(empty.size).toBe(0);
    expect(store.isCheckingAccount("A")).toBe(true);
    store.removeCheckingAccount("A");
    expect(store.isCheckingAccount("A")).toBe(false);
    expect(store.isCheckingAccount("B")).toBe(true);
    store.reset();
    expect(useAutoSubscribeStore.getState().checkingAccounts.size).toBe(0);
  });
});
