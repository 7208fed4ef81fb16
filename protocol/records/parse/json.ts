// JSON text parsing that fails with the system's own error.
import { LumbrelError } from "../errors.ts";

/** The value of a JSON text; a text that is not JSON raises ERR_INVALID_JSON. */
export const parseJsonWithLumbrelErrorIfFails = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new LumbrelError("ERR_INVALID_JSON", { error, invalidJson: text });
  }
};
