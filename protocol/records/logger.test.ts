import { inspect } from "node:util";
import createDebug from "debug";
import type { Debugger } from "debug";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Logger } from "./logger.ts";

type Line = { channel: string; args: unknown[] };

let lines: Line[] = [];
let savedSetting = "";
const savedLog = createDebug.log;

beforeEach(() => {
  lines = [];
  savedSetting = createDebug.disable();
  createDebug.log = function collect(this: Debugger, ...args: unknown[]) {
    lines.push({ channel: this.namespace, args });
  };
});

afterEach(() => {
  createDebug.log = savedLog;
  createDebug.enable(savedSetting);
});

const N = "lumbrel-core:pages:getPage";
const R = "lumbrel-core";

type Level = "log" | "error" | "trace";
const call = (logger: Logger, level: Level, message: string): void => {
  if (level === "log") logger(message);
  else logger[level](message);
};

// enabled setting -> channel that prints for log, error and trace (null: nothing prints)
const matrix: { enabled: string; log: string | null; error: string | null; trace: string | null }[] = [
  { enabled: "", log: null, error: null, trace: null },
  { enabled: `${R}:trace`, log: `${R}:trace`, error: `${R}:trace`, trace: `${R}:trace` },
  { enabled: `${N}:error`, log: null, error: `${N}:error`, trace: null },
  { enabled: N, log: N, error: N, trace: null },
  { enabled: R, log: R, error: R, trace: null },
  { enabled: `${R}:error`, log: null, error: `${R}:error`, trace: null },
  { enabled: `${N}:trace`, log: `${N}:trace`, error: `${N}:trace`, trace: `${N}:trace` },
  { enabled: `${N},${R}`, log: N, error: N, trace: null },
  { enabled: `${N}:error,${R}`, log: R, error: `${N}:error`, trace: null },
  { enabled: `${R}:error,${N}`, log: N, error: `${R}:error`, trace: null },
  { enabled: `${N}:error,${R}:error`, log: null, error: `${N}:error`, trace: null },
  { enabled: `${R},${N}:trace`, log: R, error: R, trace: `${N}:trace` },
  { enabled: `${N},${N}:trace`, log: N, error: N, trace: `${N}:trace` },
  { enabled: `${N}:trace,${R}:trace`, log: `${N}:trace`, error: `${N}:trace`, trace: `${N}:trace` },
  { enabled: `${R}:*`, log: N, error: `${N}:error`, trace: `${N}:trace` },
  { enabled: `*,-${N}`, log: R, error: `${N}:error`, trace: `${N}:trace` },
  { enabled: "lumbrel-hooks", log: null, error: null, trace: null },
];

const cases = matrix.flatMap((row) =>
  (["log", "error", "trace"] as const).map((level) => ({ enabled: row.enabled, level, expected: row[level] })),
);

describe("Logger channel choice", () => {
  it.each(cases)("with $enabled on, $level prints on $expected", ({ enabled, level, expected }) => {
    const logger = Logger(N);
    Logger.enable(enabled);
    call(logger, level, "message");
    expect(lines.map((line) => line.channel)).toEqual(expected === null ? [] : [expected]);
  });
});

describe("Logger", () => {
  it("hands the message and values to the channel unchanged, headed by the channel name", () => {
    Logger.enable(N);
    const value = { cid: "Qm" };
    const list = [1, 2];
    Logger(N)("loaded %s of %d", value, list);
    expect(lines).toHaveLength(1);
    const [head, ...rest] = lines[0]?.args ?? [];
    expect(String(head)).toContain(`${N} loaded %s of %d`);
    expect(rest[0]).toBe(value);
    expect(rest[1]).toBe(list);
  });

  it("sees a setting enabled after it was made on its next call", () => {
    const logger = Logger(N);
    logger("before");
    expect(lines).toEqual([]);
    Logger.enable(N);
    logger("after");
    Logger.disable();
    logger("disabled again");
    expect(lines.map((line) => line.channel)).toEqual([N]);
  });

  it.each([
    { enabled: "lumbrel", level: "log", expected: "lumbrel" },
    { enabled: "lumbrel", level: "error", expected: "lumbrel" },
    { enabled: "lumbrel:error", level: "error", expected: "lumbrel:error" },
    { enabled: "lumbrel:error", level: "log", expected: null },
    { enabled: "lumbrel:trace", level: "log", expected: "lumbrel:trace" },
    { enabled: "lumbrel:trace", level: "trace", expected: "lumbrel:trace" },
  ] as const)(
    "uses a namespace without a colon as its own first segment ($enabled, $level)",
    ({ enabled, level, expected }) => {
      Logger.enable(enabled);
      call(Logger("lumbrel"), level, "one line");
      expect(lines.map((line) => line.channel)).toEqual(expected === null ? [] : [expected]);
    },
  );

  it("makes each logger read the shared setting independently", () => {
    const pages = Logger("lumbrel-core:pages");
    const hooks = Logger("lumbrel-hooks:accounts:stores");
    Logger.enable("lumbrel-hooks:trace");
    pages("p");
    hooks.error("h");
    expect(lines.map((line) => line.channel)).toEqual(["lumbrel-hooks:trace"]);
  });

  it("never throws while writing, even when a value cannot be printed", () => {
    Logger.enable(N);
    const hostile = {
      [inspect.custom]: () => {
        throw new Error("cannot inspect");
      },
    };
    const logger = Logger(N);
    expect(() => logger(hostile)).not.toThrow();
    createDebug.log = () => {
      throw new Error("sink closed");
    };
    expect(() => logger.error("message")).not.toThrow();
  });

  it("does not format values when nothing is on", () => {
    let inspected = 0;
    const counted = {
      [inspect.custom]: () => {
        inspected += 1;
        return "counted";
      },
    };
    Logger(N)(counted);
    Logger(N).error("%O", counted);
    expect(inspected).toBe(0);
    Logger.enable(N);
    Logger(N)(counted);
    expect(inspected).toBe(1);
  });

  it.each([
    { name: "an empty text", value: "", message: "logger namespace '' invalid" },
    { name: "undefined", value: undefined, message: "logger namespace 'undefined' invalid" },
    { name: "null", value: null, message: "logger namespace 'null' invalid" },
    { name: "a number", value: 5, message: "logger namespace '5' invalid" },
    { name: "a record", value: { a: 1 }, message: "logger namespace '[object Object]' invalid" },
    {
      name: "a record without prototype",
      value: Object.create(null) as object,
      message: "logger namespace '[object Object]' invalid",
    },
  ])("refuses as namespace $name", ({ value, message }) => {
    expect(() => Logger(value as string)).toThrow(new Error(message));
  });
});

describe("Logger statics", () => {
  it("enable, enabled and disable forward to the facility's setting", () => {
    Logger.enable("lumbrel-core:*,-lumbrel-core:pages*");
    expect(Logger.enabled("lumbrel-core:comment:update")).toBe(true);
    expect(Logger.enabled("lumbrel-core:pages:getPage")).toBe(false);
    expect(Logger.enabled("lumbrel-hooks:accounts")).toBe(false);
    expect(createDebug.enabled("lumbrel-core:comment:update")).toBe(true);

    Logger.enable("lumbrel-hooks:accounts");
    expect(Logger.enabled("lumbrel-core:comment:update")).toBe(false);
    expect(Logger.enabled("lumbrel-hooks:accounts")).toBe(true);

    Logger.disable();
    expect(Logger.enabled("lumbrel-hooks:accounts")).toBe(false);
    Logger("lumbrel-hooks:accounts")("silent");
    expect(lines).toEqual([]);
  });
});

describe("Logger output of secrets", () => {
  it("masks private keys, authorization values and URL credentials in the values it prints", () => {
    createDebug.enable(N);
    const signer = { type: "ed25519", privateKey: "c2VjcmV0LXNlZWQtYnl0ZXM", address: "12D3KooWabc" };
    const options = { url: "https://user:hunter2@gw.example/x", headers: { authorization: "Basic dXNlcjpodW50ZXIy" } };
    Logger(N)("publishing %o with %O to %s", { signer }, options, "wss://admin:hunter2@rpc.example");
    const printed = lines.map((line) => createDebug.coerce(line.args.join(" "))).join("\n");
    const shown = inspect(lines[0]?.args, { depth: 10 });
    for (const secret of ["c2VjcmV0LXNlZWQtYnl0ZXM", "hunter2", "dXNlcjpodW50ZXIy"]) {
      expect(printed).not.toContain(secret);
      expect(shown).not.toContain(secret);
    }
    expect(shown).toContain("12D3KooWabc");
    // the caller's objects are untouched
    expect(signer.privateKey).toBe("c2VjcmV0LXNlZWQtYnl0ZXM");
  });
});

describe("Logger output of secrets in values that hide them from a key walk", () => {
  const printedOf = (): string =>
    inspect(
      lines.map((line) => line.args),
      { depth: 20, maxArrayLength: Infinity },
    );

  it.each([
    {
      what: "a platform error whose message carries URL credentials",
      value: () =>
        new TypeError(
          "Request cannot be constructed from a URL that includes credentials: https://u:hunter2@gw.example/",
        ),
    },
    {
      what: "an error nested in a record",
      value: () => ({ gateway: "gw", error: new Error("failed at wss://admin:hunter2@rpc.example") }),
    },
    {
      what: "the cause of an error",
      value: () => new Error("fetch failed", { cause: new TypeError("bad url https://u:hunter2@gw.example") }),
    },
    { what: "a URL value with credentials", value: () => new URL("https://u:hunter2@node.example:5001/api/v0") },
    {
      what: "a record keyed by a URL with credentials",
      value: () => ({ "https://u:hunter2@gw.example": "timed out" }),
    },
    {
      what: "a signer past the first thousand entries of a list",
      value: () => [...Array.from({ length: 1500 }, (_, i) => ({ i })), { privateKey: "hunter2" }],
    },
    { what: "request headers", value: () => new Headers({ authorization: "Basic hunter2" }) },
    { what: "headers as name and value pairs", value: () => ({ headers: [["Authorization", "Basic hunter2"]] }) },
    { what: "a map", value: () => new Map([["signer", { privateKey: "hunter2" }]]) },
  ])("masks $what", ({ value }) => {
    createDebug.enable(N);
    Logger(N).error("failed:", value());
    expect(lines).toHaveLength(1);
    expect(printedOf()).not.toContain("hunter2");
  });

  it("keeps the stack of a masked error and passes other errors unchanged", () => {
    createDebug.enable(N);
    const plain = new Error("no secret here");
    const secret = new Error("at https://u:hunter2@gw.example");
    Logger(N).error("failed", plain, secret);
    const [, first, second] = lines[0]?.args ?? [];
    expect(first).toBe(plain);
    expect(second).toBeInstanceOf(Error);
    expect((second as Error).message).toBe("at https://[redacted]@gw.example");
    expect((second as Error).stack).toContain("logger.test.ts");
    expect(secret.message).toContain("hunter2");
  });
});
