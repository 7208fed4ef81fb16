// Which failures of a comment's loads are worth trying again: network failures and time-outs are; content that is
// bad in itself fails the same way however often it is fetched.
import {
  FailedToFetchCommentIpfsFromGatewaysError,
  FailedToFetchCommentUpdateFromGatewaysError,
  LumbrelError,
} from "../../records/errors.ts";
import type { RetryBackoff } from "../sublumbrel/retry-operation.ts";
import { isObjectLike } from "../../records/util/is-record.ts";

/** Waits of a comment record load: 1 s, doubling, at most 2 minutes. */
export const COMMENT_LOAD_BACKOFF: RetryBackoff = Object.freeze({
  firstDelayMs: 1_000,
  factor: 2,
  maxDelayMs: 120_000,
});

const FINAL_COMMENT_IPFS_ERROR_CODES: ReadonlySet<string> = new Set([
  "ERR_COMMENT_IPFS_SIGNATURE_IS_INVALID",
  "ERR_INVALID_COMMENT_IPFS_SCHEMA",
  "ERR_CALCULATED_CID_DOES_NOT_MATCH",
  "ERR_OVER_DOWNLOAD_LIMIT",
  "ERR_INVALID_JSON",
]);

const FINAL_COMMENT_UPDATE_ERROR_CODES: ReadonlySet<string> = new Set([
  "ERR_COMMENT_UPDATE_SIGNATURE_IS_INVALID",
  "ERR_INVALID_COMMENT_UPDATE_SCHEMA",
  "ERR_OVER_DOWNLOAD_LIMIT",
  "ERR_INVALID_JSON",
]);

const someGatewayErrorPasses = (error: LumbrelError, rule: (error: unknown) => boolean): boolean => {
  const gatewayToError = error.details.gatewayToError;
  return isObjectLike(gatewayToError) && Object.values(gatewayToError).some(rule);
};

/** Whether a failed comment-record load may be tried again. */
export const isCommentIpfsErrorRetriable = (error: unknown): boolean => {
  if (!(error instanceof LumbrelError)) return false;
  if (FINAL_COMMENT_IPFS_ERROR_CODES.has(error.code)) return false;
  if (error instanceof FailedToFetchCommentIpfsFromGatewaysError)
    return someGatewayErrorPasses(error, isCommentIpfsErrorRetriable);
  return true;
};

/** Whether a failed read of a post-update bucket lets the search go on to the next range (and be retried later). */
export const shouldFetchCommentUpdateFromNextTimestamp = (error: unknown): boolean => {
  if (!(error instanceof LumbrelError)) return false;
  if (FINAL_COMMENT_UPDATE_ERROR_CODES.has(error.code)) return false;
  if (error instanceof FailedToFetchCommentUpdateFromGatewaysError) {
    return someGatewayErrorPasses(error, shouldFetchCommentUpdateFromNextTimestamp);
  }
  return true;
};
