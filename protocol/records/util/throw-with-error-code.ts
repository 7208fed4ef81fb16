import { LumbrelError } from "../errors.ts";

/** Raises the system's coded error; typed `never` so callers can use it as an expression. */
export const throwWithErrorCode = (...args: ConstructorParameters<typeof LumbrelError>): never => {
  throw new LumbrelError(...args);
};
