/** Protocol time: whole Unix seconds, rounded to the nearest second (not floored). */
export const timestamp = (): number => Math.round(Date.now() / 1000);

/** Completes after `ms` milliseconds. */
export const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
