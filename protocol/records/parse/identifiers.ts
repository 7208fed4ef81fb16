// Parse members for the CIDs and community addresses that callers hand to operations.
import { CidStringSchema, SublumbrelAddressSchema } from "../schemas/common.ts";
import { parseAsReceived, parseToValidated } from "./parse-with-lumbrel-error.ts";

/** A CID text; returns the validated text. */
export const parseCidStringSchemaWithLumbrelErrorIfItFails = (cidString: unknown) =>
  parseToValidated(CidStringSchema, cidString, "ERR_INVALID_CID_STRING_SCHEMA", (schemaError) => ({
    schemaError,
    cidString,
  }));

/** A community address. */
export const parseSublumbrelAddressWithLumbrelErrorIfItFails = (args: unknown) =>
  parseAsReceived(SublumbrelAddressSchema, args, "ERR_INVALID_SUBLUMBREL_ADDRESS_SCHEMA", (schemaError) => ({
    schemaError,
    args,
  }));
