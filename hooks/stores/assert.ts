/** The error of a failed argument check; callers rely on its message only. */
export class AssertionError extends Error {
  override name = "AssertionError";
}

/** Raises an `AssertionError` with exactly `message` unless the condition holds. */
export function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new AssertionError(message);
}
