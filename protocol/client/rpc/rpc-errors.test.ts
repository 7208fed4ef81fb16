import { describe, expect, it } from "vitest";
import { LumbrelError } from "../../records/errors.ts";
import { errorFromRpcRejection, errorFromSocketEvent, withMergedDetails } from "./rpc-errors.ts";

describe("errorFromRpcRejection", () => {
  it.each([
    ["a text", "socket gone", "socket gone", {}],
    ["null", null, "null", {}],
    ["an error object without a message", { code: -1 }, "The RPC server answered with an error", {}],
    ["an error object with list data", { message: "bad", data: [1] }, "bad", { data: [1] }],
    [
      "a data code that is no text",
      { message: "bad", data: { code: 5, details: {} } },
      "bad",
      { code: 5, details: {} },
    ],
  ])("turns %s into a plain Error with details", (_name, rejection, message, details) => {
    const error = errorFromRpcRejection(rejection) as Error & { details: unknown };
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(LumbrelError);
    expect(error.message).toBe(message);
    expect(error.details).toEqual(details);
  });

  it("keeps errors as they are, and takes details that are no record as none", () => {
    const original = new TypeError("Converting circular structure to JSON");
    expect(errorFromRpcRejection(original)).toBe(original);
    const rebuilt = errorFromRpcRejection({ message: "x", data: { code: "ERR_INVALID_JSON", details: "text" } });
    expect(rebuilt).toMatchObject({ code: "ERR_INVALID_JSON", details: {} });
  });
});

describe("errorFromSocketEvent", () => {
  const cause = new Error("connect ECONNREFUSED 127.0.0.1:1");
  it.each([
    ["an event holding the cause", { type: "error", error: cause, message: cause.message }, cause.message],
    ["an event with only a message", { type: "error", message: "bad handshake" }, "bad handshake"],
    ["a browser event with nothing to say", { type: "error" }, "WebSocket connection error"],
  ])("turns %s into an Error", (_name, event, message) => {
    const error = errorFromSocketEvent(event);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(message);
  });
});

describe("withMergedDetails", () => {
  it("adds to the details already there, on the same error", () => {
    const error = new LumbrelError("ERR_INVALID_JSON", { invalidJson: "{" });
    const merged = withMergedDetails(error, { rpcServerUrl: "ws://x" });
    expect(merged).toBe(error);
    expect(merged.details).toEqual({ invalidJson: "{", rpcServerUrl: "ws://x" });
    expect(withMergedDetails(new Error("plain"), { a: 1 }).details).toEqual({ a: 1 });
  });
});
