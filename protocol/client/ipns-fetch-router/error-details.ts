import { LumbrelError } from "../../records/errors.ts";

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;

/**
 * Adds fields to the details of a failure that is passed on; its code and message stay. Errors of other
 * libraries get a `details` record too, so callers read the context the same way.
 */
export const withErrorDetails = (error: unknown, extra: Record<string, unknown>): unknown => {
    if (error instanceof LumbrelError) {
        error.details = { ...error.details, ...extra };
        return error;
    }
    if (error instanceof Error) {
        const current: unknown = (error as { details?: unknown }).details;
        try {
            Object.assign(error, { details: { ...(isRecord(current) ? current : {}), ...extra } });
        } catch {
            // a frozen error is passed on as it is
        }
    }
    return error;
};
