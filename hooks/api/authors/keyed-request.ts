import { useEffect, useRef, useState } from "react";
import { storedError } from "../../stores/stored-error.ts";
import type { StoreError } from "../../stores/stored-error.ts";

/** The answer of a keyed request: its value or its failure. */
export interface KeyedAnswer<Value> {
  value?: Value;
  error?: StoreError;
}

const noAnswer: KeyedAnswer<never> = Object.freeze({});

/**
 * Runs `request` whenever `key` changes (nothing while it is absent) and gives its answer while the key is still
 * the current one: an answer that arrives for an older key is dropped, and none is shown for another key. The key
 * is a text of every input the request depends on.
 */
export const useKeyedRequest = <Value>(
  key: string | undefined,
  request: () => Promise<Value>,
  onError: (error: unknown) => void,
): KeyedAnswer<Value> => {
  const [held, setHeld] = useState<KeyedAnswer<Value> & { key: string }>();
  const currentKey = useRef<string | undefined>(undefined);
  const latest = useRef({ request, onError });
  useEffect(() => {
    latest.current = { request, onError };
  });
  useEffect(() => {
    currentKey.current = key;
    if (key === undefined) return;
    let answer: Promise<Value>;
    try {
      answer = latest.current.request();
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (value) => {
        if (currentKey.current === key) setHeld({ key, value });
      },
      (error: unknown) => {
        latest.current.onError(error);
        if (currentKey.current === key) setHeld({ key, error: storedError(error) });
      },
    );
  }, [key]);
  return held !== undefined && held.key === key ? held : noAnswer;
};
