// The file importer and the cipher are large libraries that a first screen does not need: records fit in one chunk,
// and only challenge messages are encrypted.
import { describe, expect, it, vi } from "vitest";
import { decryptEd25519AesGcm, encryptEd25519AesGcm } from "./encryption.ts";
import { createSigner } from "./signer.ts";
import { calculateIpfsCidV0 } from "./util/cid-v0.ts";

// counts the loads of each library, the real one being handed on
const loads = vi.hoisted(() => ({ importer: 0, cipher: 0 }));
vi.mock("ipfs-unixfs-importer", async (importOriginal) => {
  loads.importer += 1;
  return importOriginal();
});
vi.mock("@noble/ciphers/aes.js", async (importOriginal) => {
  loads.cipher += 1;
  return importOriginal();
});

describe("the records' large libraries", () => {
  it("load at their first use: the importer with the first content larger than one chunk", async () => {
    expect(await calculateIpfsCidV0("hello world")).toBe("Qmf412jQZiuVUtdgnB36FXFX7xg5V6KEbSJ4dpQuhkLyfD");
    expect(loads).toEqual({ importer: 0, cipher: 0 });
    expect(await calculateIpfsCidV0(new Uint8Array(300_000))).toBe("QmXZSW216AmapthUD5r9LAoFg2LmkYY291aSKKi5cWUj6Y");
    expect(loads).toEqual({ importer: 1, cipher: 0 });
  });

  it("and the cipher with the first encrypted message", async () => {
    const [alice, bob] = await Promise.all([createSigner(), createSigner()]);
    expect(loads.cipher).toBe(0);
    const encrypted = await encryptEd25519AesGcm("an answer", alice.privateKey, bob.publicKey);
    expect(await decryptEd25519AesGcm(encrypted, bob.privateKey, alice.publicKey)).toBe("an answer");
    expect(loads.cipher).toBe(1);
  });
});
