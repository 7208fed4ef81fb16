// The importer is a large library that a first screen does not need: records fit in one chunk.
import { describe, expect, it, vi } from "vitest";
import { calculateIpfsCidV0 } from "./cid-v0.ts";

// counts the loads of the importer, the real one being handed on
const loads = vi.hoisted(() => ({ importer: 0 }));
vi.mock("ipfs-unixfs-importer", async (importOriginal) => {
  loads.importer += 1;
  return importOriginal();
});

describe("calculateIpfsCidV0", () => {
  it("loads the importer with the first content larger than one chunk", async () => {
    expect(await calculateIpfsCidV0("hello world")).toBe("Qmf412jQZiuVUtdgnB36FXFX7xg5V6KEbSJ4dpQuhkLyfD");
    expect(loads.importer).toBe(0);
    expect(await calculateIpfsCidV0(new Uint8Array(300_000))).toBe("QmXZSW216AmapthUD5r9LAoFg2LmkYY291aSKKi5cWUj6Y");
    expect(loads.importer).toBe(1);
  });
});
