import { useCallback, useRef, useState } from "react";
import { storedError } from "../../stores/stored-error.ts";
import type { StoreError } from "../../stores/stored-error.ts";
import { noErrors } from "../hook-result.ts";

/** An action hook's failures, oldest first, and `held`, which runs an action and keeps its failure, never rejecting. */
export const useActionErrors = (
  onError: ((error: StoreError) => void) | undefined,
): { errors: readonly StoreError[]; held(action: () => Promise<unknown>): Promise<void> } => {
  const [errors, setErrors] = useState<readonly StoreError[]>(noErrors);
  // the latest callback, so that `held` keeps its identity while a screen passes a new one each render
  const latestOnError = useRef(onError);
  latestOnError.current = onError;
  const held = useCallback(async (action: () => Promise<unknown>): Promise<void> => {
    try {
      await action();
    } catch (error) {
      const stored = storedError(error);
      setErrors((list) => [...list, stored]);
      latestOnError.current?.(stored);
    }
  }, []);
  return { errors, held };
};
