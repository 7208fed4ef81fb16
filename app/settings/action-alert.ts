// A failed account action is shown to the user with its message; anything thrown that is no error is only logged.
import { dialogs } from "../shell/dialogs.ts";
import type { AppLog } from "../shell/log.ts";

/** Alerts an error's message; logs the failure either way, never the text it worked on. */
export const alertActionFailure = (log: AppLog, what: string, error: unknown): void => {
  log.error(what, error);
  if (error instanceof Error) dialogs.alert(error.message);
};
