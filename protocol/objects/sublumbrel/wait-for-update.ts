import { LumbrelError } from "../../records/errors.ts";
import { Logger } from "../../records/logger.ts";
import { updatingInstanceOf } from "./remote-sublumbrel.ts";
import type { RemoteSublumbrel } from "./remote-sublumbrel.ts";

const log = Logger("lumbrel-core:remote-sublumbrel:waitForUpdateInSubInstanceWithErrorAndTimeout");

// The failure the shared instance's retries met most often, when it has retried at all.
const mainErrorOfUpdatingInstance = (sublumbrel: RemoteSublumbrel): Error | undefined =>
  updatingInstanceOf(sublumbrel._lumbrel, sublumbrel.address)?._clientsManager._ipnsLoadingOperation?.mainError();

/**
 * Loads the community once: completes at its first "update", fails at its first "error" (retriable or not) or
 * after `timeoutMs`. An instance that was not updating before is stopped again afterwards.
 */
export const waitForUpdateInSubInstanceWithErrorAndTimeout = async (
  sublumbrel: RemoteSublumbrel,
  timeoutMs: number,
): Promise<void> => {
  const wasUpdating = sublumbrel.state === "updating";
  const updatingStates: string[] = [];
  let rememberedError: Error | undefined;
  let updated = false;
  let endWait: (() => void) | undefined;
  const onUpdatingState = (updatingState: string): void => {
    updatingStates.push(updatingState);
  };
  const onUpdate = (): void => {
    updated = true;
    endWait?.();
  };
  const onError = (error: Error): void => {
    rememberedError = error;
    endWait?.();
  };
  // stopped from outside (the client destroyed, say) before its first update: no 300 s timer is left behind
  const onState = (state: string): void => {
    if (state !== "stopped" || updated || rememberedError !== undefined || endWait === undefined) return;
    rememberedError = sublumbrel._lumbrel._destroyStarted
      ? new LumbrelError("ERR_LUMBREL_IS_DESTROYED", { sublumbrelAddress: sublumbrel.address })
      : new Error(`The sublumbrel (${sublumbrel.address}) was stopped before its first update`);
    endWait();
  };
  sublumbrel.on("updatingstatechange", onUpdatingState);
  sublumbrel.once("update", onUpdate);
  sublumbrel.on("error", onError);
  sublumbrel.on("statechange", onState);
  try {
    if (sublumbrel.state !== "started") await sublumbrel.update();
    const timeoutError =
      rememberedError ??
      new LumbrelError("ERR_GET_SUBLUMBREL_TIMED_OUT", {
        sublumbrelAddress: sublumbrel.address,
        timeoutMs,
        error: rememberedError,
        updatingStates,
        sublumbrel,
      });
    if (!updated && rememberedError === undefined) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(timeoutError), timeoutMs);
        endWait = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    if (rememberedError !== undefined) throw rememberedError;
  } catch (error) {
    throw rememberedError ?? mainErrorOfUpdatingInstance(sublumbrel) ?? error;
  } finally {
    sublumbrel.removeListener("error", onError);
    sublumbrel.removeListener("updatingstatechange", onUpdatingState);
    sublumbrel.removeListener("update", onUpdate);
    sublumbrel.removeListener("statechange", onState);
    if (!wasUpdating && sublumbrel.state === "updating") {
      await sublumbrel
        .stop()
        .catch((error: unknown) => log.error(`Failed to stop sublumbrel (${sublumbrel.address})`, error));
    }
  }
};
