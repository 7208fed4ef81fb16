import { useEffect, useRef } from "react";

/**
 * Calls the latest `callback` every `delay` ms while the screen is shown (null or false: never; 0 and absent are
 * delays), and with `immediate` also right after the first render and whenever `immediate` or a dependency changes.
 */
export const useInterval = (
  callback: () => void,
  delay: number | null | false | undefined,
  immediate = false,
  dependencies: readonly unknown[] = [],
): void => {
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  const off = delay === null || delay === false;
  useEffect(() => {
    if (off) return undefined;
    const timer = setInterval(() => latest.current(), delay);
    return () => clearInterval(timer);
  }, [delay, off]);
  useEffect(() => {
    if (immediate && !off) latest.current();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `off` is read, not a trigger: only `immediate` and the caller's dependencies start an immediate run
  }, [immediate, ...dependencies]);
};
