import { LumbrelError } from "../records/errors.ts";

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;

/** Any thrown value as an error; a value that is not one becomes an error with its text as message. */
export const asError = (value: unknown): Error => (value instanceof Error ? value : new Error(String(value)));

/**
 * Adds fields to the details of a failure that is passed on; its code and message stay. Errors of other
 * libraries get a `details` record too, so that callers read the context the same way.
 */
export const addErrorDetails = (value: unknown, extra: Record<string, unknown>): Error => {
  const error = asError(value);
  if (error instanceof LumbrelError) {
    error.details = { ...error.details, ...extra };
    return error;
  }
  const current: unknown = (error as { details?: unknown }).details;
  try {
    Object.assign(error, { details: { ...(isRecord(current) ? current : {}), ...extra } });
  } catch {
    // a frozen error is passed on as it is
  }
  return error;
};
