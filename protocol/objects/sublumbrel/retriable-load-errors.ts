import { FailedToFetchSublumbrelFromGatewaysError, LumbrelError } from "../../records/errors.ts";
import { isObjectLike } from "../../records/util/is-record.ts";

// A record that fails these fails the same way however often it is fetched again.
const FINAL_LOAD_ERROR_CODES: ReadonlySet<string> = new Set([
  "ERR_SUBLUMBREL_SIGNATURE_IS_INVALID",
  "ERR_INVALID_SUBLUMBREL_IPFS_SCHEMA",
  "ERR_THE_SUBLUMBREL_IPNS_RECORD_POINTS_TO_DIFFERENT_ADDRESS_THAN_WE_EXPECTED",
  "ERR_OVER_DOWNLOAD_LIMIT",
  "ERR_INVALID_JSON",
]);

/**
 * Whether a failed community-record load is worth trying again: network failures and time-outs are, a record
 * that is bad in itself is not, and all gateways failing is when at least one of them failed retriably.
 */
export const isRetriableErrorWhenLoading = (error: unknown): boolean => {
  if (!(error instanceof LumbrelError)) return false;
  if (FINAL_LOAD_ERROR_CODES.has(error.code)) return false;
  if (error instanceof FailedToFetchSublumbrelFromGatewaysError) {
    const gatewayToError = error.details.gatewayToError;
    return isObjectLike(gatewayToError) && Object.values(gatewayToError).some(isRetriableErrorWhenLoading);
  }
  return true;
};
