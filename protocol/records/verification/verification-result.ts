import { messages } from "../error-messages.ts";
import type { LumbrelErrorCode } from "../errors.ts";

/**
 * Outcome of a verification. `reason` is the error table's message of the failed check, never its code;
 * `derivedAddress` is the signing key's address when a wrong author address was replaced by it.
 */
export type VerificationResult = { valid: true; derivedAddress?: string } | { valid: false; reason: string };

/** A valid result. */
export const validResult = (): VerificationResult => ({ valid: true });

/** An invalid result whose reason is the table's message of `code`. */
export const invalidResult = (code: LumbrelErrorCode): VerificationResult => ({ valid: false, reason: messages[code] });
