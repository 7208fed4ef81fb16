import { useRef } from "react";
import { isRecord } from "../../protocol/index.ts";

/** Whether two values hold the same members by identity: lists element by element, records key by key. */
export const shallowEqual = (a: unknown, b: unknown): boolean => {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => Object.is(item, b[index]));
  }
  if (isRecord(a) && isRecord(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && Object.is(a[key], b[key]))
    );
  }
  return false;
};

/** The value of the previous render while it holds the same members, so that screens can compare it by identity. */
export const useShallowStable = <Value>(value: Value): Value => {
  const held = useRef(value);
  if (!shallowEqual(held.current, value)) held.current = value;
  return held.current;
};
