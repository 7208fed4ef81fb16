// Errors that reach us from an RPC server or from the WebSocket library, turned into the errors callers
// read (`message` and `details`). The server is an outside full node: any JSON-RPC error form is taken.
import { LumbrelError } from "../../records/errors.ts";
import { isRecord } from "../../records/util/is-record.ts";

/** An error that carries a record of details, as every failed RPC call does. */
export type ErrorWithDetails = Error & { details: Record<string, unknown> };

const plainError = (message: string, details: Record<string, unknown>): ErrorWithDetails =>
  Object.assign(new Error(message), { details });

// A code the table does not know (a newer server) leaves the message empty: the server's text is better.
const rebuildLumbrelError = (code: string, details: unknown, serverMessage: unknown): LumbrelError => {
  const error = new LumbrelError(code, isRecord(details) ? details : {});
  if (!Object.hasOwn(error, "message") && typeof serverMessage === "string") error.message = serverMessage;
  return error;
};

/**
 * The error a failed call rejects with. A JSON-RPC error object whose `data.code` is text becomes a
 * `LumbrelError` of that code with `data.details`; any other error object becomes an `Error` with the
 * server's message and `data` as details; errors stay as they are.
 */
export const errorFromRpcRejection = (rejection: unknown): Error => {
  if (rejection instanceof Error) return rejection;
  if (!isRecord(rejection)) return plainError(String(rejection), {});
  const { data, message } = rejection;
  if (isRecord(data) && typeof data.code === "string") return rebuildLumbrelError(data.code, data.details, message);
  const text = typeof message === "string" && message !== "" ? message : "The RPC server answered with an error";
  const details = isRecord(data) ? { ...data } : data === undefined ? {} : { data };
  return plainError(text, details);
};

/**
 * The payload of an "error" notification ({code, details}) as the `LumbrelError` listeners receive. It has
 * no stack: it was raised on the server. A payload without a text code is reported as an invalid value.
 */
export const lumbrelErrorFromRpcNotification = (result: unknown): LumbrelError => {
  const error =
    isRecord(result) && typeof result.code === "string"
      ? rebuildLumbrelError(result.code, result.details, result.message)
      : new LumbrelError("ERR_GENERIC_RPC_INVALID_SCHEMA", { errorNotificationResult: result });
  delete error.stack;
  return error;
};

/** The error with `extra` merged into its details (existing keys kept unless `extra` names them). */
export const withMergedDetails = (error: Error, extra: Record<string, unknown>): ErrorWithDetails => {
  const current: unknown = (error as Partial<ErrorWithDetails>).details;
  const details = { ...(isRecord(current) ? current : {}), ...extra };
  return Object.assign(error, { details });
};

/**
 * A socket error event as an `Error`: the library hands over the event (in Node with the cause inside,
 * in a browser without any text).
 */
export const errorFromSocketEvent = (event: unknown): Error => {
  if (event instanceof Error) return event;
  if (isRecord(event)) {
    if (event.error instanceof Error) return event.error;
    if (typeof event.message === "string" && event.message !== "") return new Error(event.message);
  }
  return new Error("WebSocket connection error");
};
