// The publishing hook as a screen uses it: the hook, the account comment its publishing adds, and a first
// `publishComment` once the hook is ready.
import { act, renderHook } from "@testing-library/react";
import { expect } from "vitest";
import type * as FaceModuleType from "../../hooks/index.ts";
import type { UsePublishCommentOptions } from "../../hooks/index.ts";

type Face = typeof FaceModuleType;

/** Renders `usePublishComment` with the account comment of its index, checks it is "ready" and starts publishing. */
export const startPublishComment = (
  hooks: Pick<Face, "usePublishComment" | "useAccountComment">,
  options: UsePublishCommentOptions,
) => {
  const { result } = renderHook(() => {
    const publishing = hooks.usePublishComment(options);
    const own = hooks.useAccountComment(publishing.index === undefined ? {} : { commentIndex: publishing.index });
    return { publishing, own };
  });
  expect(result.current.publishing.state).toBe("ready");
  act(() => {
    void result.current.publishing.publishComment();
  });
  return result;
};
