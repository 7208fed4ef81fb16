// The `onError` of a form's publication: the failure logged in the form's area and its message alerted.
import type { StoreError } from "../../hooks/index.ts";
import { dialogs } from "../shell/dialogs.ts";
import { appLog } from "../shell/log.ts";

/** An `onError` that logs at `level` under `area` and alerts the error's message (its code when it has none). */
export const alertPublishingError = (area: string, level: "error" | "warn" = "error") => {
  const log = appLog(area);
  return (error: StoreError): void => {
    log[level]("publishing failed:", error);
    dialogs.alert(typeof error.message === "string" ? error.message : String(error.code ?? "unknown error"));
  };
};
