import { LumbrelError } from "../records/errors.ts";
import { isObjectLike } from "../records/util/is-record.ts";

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
    Object.assign(error, { details: { ...(isObjectLike(current) ? current : {}), ...extra } });
  } catch {
    // a frozen error is passed on as it is
  }
  return error;
};
