// Failing create arguments travel in error details, which users copy and share: keep the signer's private
// key out of them.
import { z } from "zod";
import { isRecord } from "../util/is-record.ts";

const redactedMarker = "[redacted]";

/** The private key of the arguments' signer, when there is one to hide. */
export const signerPrivateKeyOf = (args: unknown): string | undefined => {
  const signer = isRecord(args) ? args.signer : undefined;
  const privateKey = isRecord(signer) ? signer.privateKey : undefined;
  return typeof privateKey === "string" && privateKey !== "" ? privateKey : undefined;
};

/** A copy of the arguments whose signer lacks privateKey (and ipfsKey, the same key); the caller's object is left as it is. */
export const withoutSignerPrivateKey = (args: unknown): unknown => {
  if (!isRecord(args) || !isRecord(args.signer) || !("privateKey" in args.signer || "ipfsKey" in args.signer))
    return args;
  const { privateKey: _privateKey, ipfsKey: _ipfsKey, ...signer } = args.signer;
  return { ...args, signer };
};

const scrub = (value: unknown, secret: string): unknown => {
  if (typeof value === "string") return value.replaceAll(secret, redactedMarker);
  if (Array.isArray(value)) return value.map((item) => scrub(item, secret));
  if (!isRecord(value)) return value;
  const copy: Record<string, unknown> = {};
  // the offending input is not part of the report anyone needs, and it may be the whole arguments
  for (const [key, item] of Object.entries(value)) if (key !== "input") copy[key] = scrub(item, secret);
  return copy;
};

// The report as text, without the offending inputs (which may be the whole arguments, cycles and all).
const reportText = (schemaError: z.ZodError): string =>
  JSON.stringify(schemaError.issues, (key, item: unknown) =>
    key === "input" ? undefined : typeof item === "bigint" ? item.toString() : item,
  );

/**
 * The validator's report with every trace of `secret` removed. Its default messages never quote input, but
 * a custom message map may, so the report is rebuilt only when the secret shows.
 */
export const schemaErrorWithoutSecret = (schemaError: z.ZodError, secret: string | undefined): z.ZodError =>
  secret !== undefined && reportText(schemaError).includes(secret)
    ? new z.ZodError(scrub(schemaError.issues, secret) as z.core.$ZodIssue[])
    : schemaError;
