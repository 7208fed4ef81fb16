/*
 * Checks a retry operation's waits, its stop and its summary of failures on real timers, and the
 * verdict on single load errors and on gateway failures that wrap several. The two parts are
 * tested apart: no verdict here decides whether an operation goes on. An operation keeps its
 * failures and its retry count for life, so each case builds a new one.
 */
import { describe, expect, it } from "vitest";
import { FailedToFetchSublumbrelFromGatewaysError, LumbrelError } from "../../records/errors.ts";
import { isRetriableErrorWhenLoading } from "./retriable-load-errors.ts";
import { RetryOperation, SUBLUMBREL_LOAD_BACKOFF } from "./retry-operation.ts";

describe("RetryOperation", () => {
  it.each([
    { retry: 1, delayMs: 1_000 },
    { retry: 2, delayMs: 2_000 },
    { retry: 5, delayMs: 16_000 },
    { retry: 7, delayMs: 64_000 },
    { retry: 8, delayMs: 120_000 },
    { retry: 40, delayMs: 120_000 },
  ])("waits $delayMs ms before retry $retry of a community load", ({ retry, delayMs }) => {
    // The wait is 1000 * 2 ** (retry - 1), cut at 120000: retry 7 gives 64000, while retry 8 would
    // give 128000 and is cut.
    expect(new RetryOperation(SUBLUMBREL_LOAD_BACKOFF).delayOfRetry(retry)).toBe(delayMs);
  });

  it("lets the next attempt start after the back-off", async () => {
    const operation = new RetryOperation({ firstDelayMs: 20, factor: 2, maxDelayMs: 1_000 });
    const startedAt = Date.now();
    await expect(operation.retry(new Error("first"))).resolves.toBe(true);
    // The bound is 5 ms below the wait, as a timer may fire a little early by this clock.
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(15);
  });

  it("ends a wait in progress at once when stopped, and starts no attempt afterwards", async () => {
    const operation = new RetryOperation({ firstDelayMs: 60_000, factor: 2, maxDelayMs: 60_000 });
    // Not awaited here, since only stop() can settle it before 60 s; its timer is already set when
    // retry() returns.
    const waiting = operation.retry(new Error("first"));
    operation.stop();
    await expect(waiting).resolves.toBe(false);
    await expect(operation.retry(new Error("second"))).resolves.toBe(false);
    // The second failure is kept too, because retry() stores the error before it looks at the
    // stopped flag.
    expect(operation.errors.map((error) => error.message)).toEqual(["first", "second"]);
  });

  it("reports the failure met most often, the latest of equally frequent ones", async () => {
    const operation = new RetryOperation({ firstDelayMs: 0, factor: 2, maxDelayMs: 0 });
    expect(operation.mainError()).toBeUndefined();
    const timeout = new LumbrelError("ERR_FETCH_CID_P2P_TIMEOUT");
    const laterTimeout = new LumbrelError("ERR_FETCH_CID_P2P_TIMEOUT");
    const plain = new Error("network down");
    for (const error of [timeout, plain, laterTimeout]) await operation.retry(error);
    expect(operation.mainError()).toBe(laterTimeout);
    await operation.retry(new Error("network down"));
    // The message counts 2 now, as the code does, and a tie goes to the failure met last.
    expect(operation.mainError()?.message).toBe("network down");
  });
});

describe("isRetriableErrorWhenLoading", () => {
  // The index gives each code a port of its own, so two equal codes still make two entries.
  // Without codes the map is empty, and some() on no values is false, which makes that case final.
  const gatewaysFailed = (...codes: string[]) =>
    new FailedToFetchSublumbrelFromGatewaysError({
      gatewayToError: Object.fromEntries(
        codes.map((code, index) => [`http://127.0.0.1:${index + 1}`, new LumbrelError(code)]),
      ),
    });

  it.each([
    { case: "a plain error", error: new Error("boom"), retriable: false },
    { case: "an invalid signature", error: new LumbrelError("ERR_SUBLUMBREL_SIGNATURE_IS_INVALID"), retriable: false },
    { case: "an invalid schema", error: new LumbrelError("ERR_INVALID_SUBLUMBREL_IPFS_SCHEMA"), retriable: false },
    {
      case: "another address",
      error: new LumbrelError("ERR_THE_SUBLUMBREL_IPNS_RECORD_POINTS_TO_DIFFERENT_ADDRESS_THAN_WE_EXPECTED"),
      retriable: false,
    },
    { case: "content over the limit", error: new LumbrelError("ERR_OVER_DOWNLOAD_LIMIT"), retriable: false },
    { case: "text that is not JSON", error: new LumbrelError("ERR_INVALID_JSON"), retriable: false },
    { case: "a node time-out", error: new LumbrelError("ERR_IPNS_RESOLUTION_P2P_TIMEOUT"), retriable: true },
    {
      case: "a failed text-record resolution",
      error: new LumbrelError("ERR_FAILED_TO_RESOLVE_TEXT_RECORD"),
      retriable: true,
    },
    {
      case: "gateways that all served a bad record",
      error: gatewaysFailed("ERR_SUBLUMBREL_SIGNATURE_IS_INVALID", "ERR_INVALID_JSON"),
      retriable: false,
    },
    {
      case: "gateways of which one failed on the network",
      error: gatewaysFailed("ERR_INVALID_JSON", "ERR_FAILED_TO_FETCH_IPNS_VIA_GATEWAY"),
      retriable: true,
    },
    { case: "no gateway at all", error: gatewaysFailed(), retriable: false },
  ])("$case: retriable $retriable", ({ error, retriable }) => {
    expect(isRetriableErrorWhenLoading(error)).toBe(retriable);
  });
});
