// The validation model shared by every record schema.
//
// Each record kind has one schema with a fixed field order (the order of its shape) and a
// policy for keys it does not list: strict refuses them, passthrough keeps them, strip
// leaves them out of the validated copy. Optional fields may be absent, never null: zod's
// `.optional()` already refuses null, so no schema here uses `.nullable()` unless a
// field really carries null on the wire.
//
// A schema has two forms. The checking form (`checkSchema`) reports success or the
// issues; on success it hands back the value it was given, because signatures cover
// records exactly as received and a validated copy would reorder or drop keys. The
// throwing form is zod's own `schema.parse`, which returns the validated value and raises
// zod's failure (not a LumbrelError); it suits the few kinds used in their parsed form.
import { z } from "zod";
import { maxRecordNestingDepth, pathPastNestingDepth } from "./nesting-depth.ts";

/** Strict object: a key the shape does not list is an issue. */
export const strict = <Shape extends z.ZodRawShape>(shape: Shape) => z.strictObject(shape);

/** Passthrough object: unlisted keys are accepted and kept. */
export const passthrough = <Shape extends z.ZodRawShape>(shape: Shape) => z.looseObject(shape);

/** Strip object: unlisted keys are accepted and left out of the validated value. */
export const strip = <Shape extends z.ZodRawShape>(shape: Shape) => z.object(shape);

/** The schema with its top-level policy turned to passthrough; nested objects keep theirs. */
export const withPassthrough = <Shape extends z.ZodRawShape, Config extends z.core.$ZodObjectConfig>(
  schema: z.ZodObject<Shape, Config>,
) => schema.loose();

// Text lengths count UTF-16 code units. zod's own length checks count code points, which
// agrees with that only for "at least 1"; longer limits use `textOfAtMost`.

/** Text of length at least 1. */
export const nonEmptyText = () => z.string().min(1);

/** Text of at most `max` UTF-16 code units. */
export const textOfAtMost = (max: number, message = `Expected at most ${max} UTF-16 code units`) =>
  z.string().refine((text) => text.length <= max, { message });

/** A number without fraction; unlike zod's `.int()` it does not stop at the safe-integer range. */
export const integer = () => z.number().refine(Number.isInteger, { message: "Expected an integer" });

export const nonNegativeInteger = () => integer().nonnegative();

export const positiveNumber = () => z.number().positive();

/** Raw bytes (a Buffer counts, being a Uint8Array). */
export const byteArray = () =>
  z.custom<Uint8Array>((value) => value instanceof Uint8Array, { message: "Expected a byte array" });

/** A map: an object (never an array) whose every key and value pass their checks. */
export const map = <Key extends z.core.$ZodRecordKey, Value extends z.ZodType>(key: Key, value: Value) =>
  z.record(key, value);

// A record nested past what the validator can walk is an issue of its own, found before the validator runs.
const tooDeep = <Output>(value: unknown): z.ZodSafeParseError<Output> | undefined => {
  const path = pathPastNestingDepth(value);
  if (path === undefined) return undefined;
  const message = `Nested deeper than ${maxRecordNestingDepth} levels of objects and lists`;
  return {
    success: false,
    error: new z.ZodError([{ code: "custom", path, message, input: undefined }]) as z.ZodError<Output>,
  };
};

/** Checking form: validates, and on success returns the given value itself (not zod's copy). */
export const checkSchema = <Schema extends z.ZodType>(
  schema: Schema,
  value: unknown,
): z.ZodSafeParseResult<z.output<Schema>> => {
  const result = tooDeep<z.output<Schema>>(value) ?? schema.safeParse(value);
  if (!result.success) return result;
  return { success: true, data: value as z.output<Schema> };
};

/** Checking form for the kinds used in their validated form (transformed or stripped). */
export const checkSchemaParsed = <Schema extends z.ZodType>(
  schema: Schema,
  value: unknown,
): z.ZodSafeParseResult<z.output<Schema>> => tooDeep<z.output<Schema>>(value) ?? schema.safeParse(value);
