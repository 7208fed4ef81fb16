// Catches every debug line (all namespaces on) and every console line of a test, and fails the test when one holds
// a private key: a key the tests use, padded or not, or any unmasked value of a `privateKey` field.
import { format, inspect } from "node:util";
import createDebug from "debug";
import type { Debugger } from "debug";
import { expect, onTestFinished, vi } from "vitest";
import { Logger } from "../../protocol/index.ts";

/** One line as it would have been printed: from the debug facility (its namespace) or the console (its method). */
export interface SpiedLine {
  source: "debug" | "console";
  channel: string;
  text: string;
}

/** A key to watch for: its base64 text (padded or not) or its 32 bytes. */
export type WatchedKey = string | Uint8Array | { privateKey: string } | { seed: Uint8Array };

const consoleMethods = ["log", "info", "warn", "error", "debug"] as const;

// texts of every key watched so far; the fake client adds every signer it makes
const watched = new Set<string>();

const unpadded = (text: string): string => text.replace(/=+$/, "");

const formsOf = (key: WatchedKey): string[] => {
  const bytes =
    key instanceof Uint8Array
      ? key
      : typeof key === "string"
        ? new Uint8Array(Buffer.from(key, "base64"))
        : "seed" in key
          ? key.seed
          : new Uint8Array(Buffer.from(key.privateKey, "base64"));
  const base64 = Buffer.from(bytes).toString("base64");
  return [base64, unpadded(base64)];
};

/** Watches a key in every spied line and `expectNoSecret` from now on. */
export const watchSecret = (key: WatchedKey): void => {
  for (const form of formsOf(key)) watched.add(form);
};

// a `privateKey` field shown with a value that is not one of the masks
const unmaskedPrivateKey = /privateKey\W{0,6}(?!\[(?:redacted|hidden)\])[A-Za-z0-9+/_-]{16,}/i;

/** What in the text gives a secret away: each watched key found, and an unmasked `privateKey` field. */
export const secretsIn = (text: string): string[] => {
  const found = [...watched].filter((form) => text.includes(form)).map((form) => `key ${form.slice(0, 6)}…`);
  if (unmaskedPrivateKey.test(text)) found.push("an unmasked privateKey field");
  return found;
};

export interface LogSpy {
  readonly lines: SpiedLine[];
  /** The texts of the console lines, of one method or of all. */
  consoleTexts(method?: (typeof consoleMethods)[number]): string[];
  /** The lines that give a secret away. */
  secretLines(): SpiedLine[];
  /** Restores the console and the debug setting; then throws if any line gave a secret away. */
  finish(): void;
}

/** Starts spying; the caller must `finish()` it. */
export const startLogSpy = (keys: readonly WatchedKey[] = []): LogSpy => {
  for (const key of keys) watchSecret(key);
  const lines: SpiedLine[] = [];
  const savedLog = createDebug.log;
  const savedSetting = createDebug.disable();
  Logger.enable("*");
  createDebug.log = function collect(this: Debugger, ...args: unknown[]) {
    lines.push({ source: "debug", channel: this.namespace, text: format(...args) });
  };
  const spies = consoleMethods.map((method) =>
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      lines.push({ source: "console", channel: method, text: format(...args) });
    }),
  );
  let finished = false;
  const secretLines = (): SpiedLine[] => lines.filter((line) => secretsIn(line.text).length > 0);
  return {
    lines,
    consoleTexts: (method) =>
      lines
        .filter((line) => line.source === "console" && (method === undefined || line.channel === method))
        .map((line) => line.text),
    secretLines,
    finish: () => {
      if (!finished) {
        finished = true;
        for (const spy of spies) spy.mockRestore();
        createDebug.log = savedLog;
        createDebug.enable(savedSetting);
      }
      const leaks = secretLines();
      if (leaks.length > 0) {
        throw new Error(
          `a log line gave a secret away:\n${leaks.map((line) => `${line.source} ${line.channel}: ${secretsIn(line.text).join(", ")}`).join("\n")}`,
        );
      }
    },
  };
};

/** Spies for the running test; the test fails when any line gave a secret away. */
export const useLogSpy = (keys: readonly WatchedKey[] = []): LogSpy => {
  const spy = startLogSpy(keys);
  onTestFinished(() => spy.finish());
  return spy;
};

/** Fails unless the value (a stored error, a copied text) is free of every watched key and unmasked private key. */
export const expectNoSecret = (value: unknown, keys: readonly WatchedKey[] = []): void => {
  for (const key of keys) watchSecret(key);
  let json = "";
  try {
    json = JSON.stringify(value) ?? "";
  } catch {
    // cyclic: the inspected form below still shows it
  }
  const text = `${typeof value === "string" ? value : inspect(value, { depth: Infinity })}\n${json}`;
  expect(secretsIn(text)).toEqual([]);
};
