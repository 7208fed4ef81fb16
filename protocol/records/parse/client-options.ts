// Parse member for the client options the client object is built from.
import { LumbrelUserOptionsSchema } from "../schemas/options.ts";
import { parseToValidated } from "./parse-with-lumbrel-error.ts";

/** The caller's client options; returns the parsed options, defaults filled in. */
export const parseLumbrelUserOptionsSchemaWithLumbrelErrorIfItFails = (args: unknown) =>
  parseToValidated(LumbrelUserOptionsSchema, args, "ERR_INVALID_CREATE_LUMBREL_ARGS_SCHEMA", (schemaError) => ({
    schemaError,
    args,
  }));
