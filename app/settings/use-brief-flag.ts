import { useCallback, useEffect, useRef, useState } from "react";

/** A flag that `raise` turns on for `ms` milliseconds; a later raise restarts the wait; cleared when unmounted. */
export const useBriefFlag = (ms: number): [boolean, () => void] => {
  const [isOn, setIsOn] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const raise = useCallback(() => {
    clearTimeout(timer.current);
    setIsOn(true);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setIsOn(false);
    }, ms);
  }, [ms]);
  useEffect(() => () => clearTimeout(timer.current), []);
  return [isOn, raise];
};
