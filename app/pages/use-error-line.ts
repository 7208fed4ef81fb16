// A list's error line: on while the list is empty and the error has a message, off once it has entries; each new
// message is written once to the console.
import { useEffect, useRef, useState } from "react";
import type { DisplayedError } from "../shell/error-display.tsx";
import type { AppLog } from "../shell/log.ts";

/** Whether the list's error line shows; logs each distinct message of `error` once through `log`. */
export const useErrorLine = (error: DisplayedError | undefined, listLength: number, log: AppLog): boolean => {
  const [shown, setShown] = useState(false);
  const message = error?.message;
  useEffect(() => {
    if (message && listLength === 0) setShown(true);
    else if (listLength > 0) setShown(false);
  }, [message, listLength]);
  const lastLogged = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (!message || message === lastLogged.current) return;
    lastLogged.current = message;
    log.error(message, error);
  }, [message, error, log]);
  return shown;
};
