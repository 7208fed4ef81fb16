// @vitest-environment jsdom-node
import { renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { startHooksBeforeLoading } from "../../test/hooks/hooks-start.ts";

// a result's data, its functions as their kind: each render has its own
const dataOf = (result: unknown): unknown =>
  typeof result === "object" && result !== null
    ? Object.fromEntries(
        Object.entries(result).map(([key, value]) => [key, typeof value === "function" ? "function" : value]),
      )
    : result;

/**
 * Hooks whose refusal message starts with the very name they are exported under.
 * `useSublumbrelsStates` is kept out because its message carries another name; the last test adds
 * it back, where no message is compared. `as const` keeps the names literal, so `hooks[name]`
 * type-checks.
 */
const hookNames = [
  "useAccount",
  "useNotifications",
  "useAccountComments",
  "useAccountComment",
  "useAccountVotes",
  "useAccountVote",
  "useEditedComment",
  "useComment",
  "useSublumbrel",
  "useSublumbrels",
  "useSublumbrelStats",
  "useLumbrelRpcSettings",
  "useClientsStates",
  "useFeed",
  "usePublishComment",
  "usePublishVote",
  "usePublishCommentEdit",
  "usePublishCommentModeration",
  "usePublishSublumbrelEdit",
  "useSubscribe",
  "useBlock",
  "useCreateSublumbrel",
] as const;

describe("hook options", () => {
  it.each(hookNames.map((name) => ({ name })))("$name refuses options that are no object", async ({ name }) => {
    const { hooks } = await startHooksBeforeLoading();
    const hook = hooks[name] as (options?: unknown) => unknown;
    // The refusal comes out of the render itself, so the render has to happen inside the function
    // given to `expect`. For "useFeed" the text is "useFeed options argument 'x' not an object".
    expect(() => renderHook(() => hook("x"))).toThrow(`${name} options argument 'x' not an object`);
  });

  it("useSublumbrelsStates names itself useClientsStatesCounts", async () => {
    const { hooks } = await startHooksBeforeLoading();
    expect(() => renderHook(() => hooks.useSublumbrelsStates(7 as never))).toThrow(
      "useClientsStatesCounts options argument '7' not an object",
    );
  });

  // Both renders share one started set of hooks, so the argument is the only difference. `dataOf`
  // levels the functions first, since two renders hold different ones and `toEqual` would fail on
  // them.
  it.each([...hookNames, "useSublumbrelsStates" as const].map((name) => ({ name })))(
    "$name takes nothing or null as empty options",
    async ({ name }) => {
      const { hooks } = await startHooksBeforeLoading();
      const hook = hooks[name] as (options?: unknown) => unknown;
      expect(dataOf(renderHook(() => hook(null)).result.current)).toEqual(
        dataOf(renderHook(() => hook()).result.current),
      );
    },
  );
});
