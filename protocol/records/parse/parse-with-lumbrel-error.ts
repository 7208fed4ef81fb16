// The shared step of every parse member: validate, and on failure raise the member's own coded error with
// the validator's report under schemaError.
import type { z } from "zod";
import { LumbrelError, type LumbrelErrorCode } from "../errors.ts";
import { checkSchema, checkSchemaParsed } from "../schemas/validation.ts";

type FailureDetails = (schemaError: z.ZodError) => Record<string, unknown>;

const raise = (code: LumbrelErrorCode, schemaError: z.ZodError, details: FailureDetails): never => {
  throw new LumbrelError(code, details(schemaError));
};

/**
 * Validates `value` and returns it exactly as received (signatures cover that form), or raises `code`
 * with the details `details` builds from the validator's report.
 */
export const parseAsReceived = <Schema extends z.ZodType>(
  schema: Schema,
  value: unknown,
  code: LumbrelErrorCode,
  details: FailureDetails,
): z.output<Schema> => {
  const result = checkSchema(schema, value);
  return result.success ? result.data : raise(code, result.error, details);
};

/** As `parseAsReceived`, for the kinds used in their validated form: returns the validated value. */
export const parseToValidated = <Schema extends z.ZodType>(
  schema: Schema,
  value: unknown,
  code: LumbrelErrorCode,
  details: FailureDetails,
): z.output<Schema> => {
  const result = checkSchemaParsed(schema, value);
  return result.success ? result.data : raise(code, result.error, details);
};
