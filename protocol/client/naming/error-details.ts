/**
 * The failure as an error whose `details` hold its old fields and the given ones; a thrown value that is
 * not an error becomes one, so callers always hold an error.
 */
export const addErrorDetails = (error: unknown, details: Record<string, unknown>): Error => {
    const failure = error instanceof Error ? error : new Error(String(error));
    const holder = failure as Error & { details?: unknown };
    const previous = typeof holder.details === "object" && holder.details !== null ? holder.details : {};
    holder.details = { ...previous, ...details };
    return failure;
};
