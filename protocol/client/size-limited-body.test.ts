import { describe, expect, it } from "vitest";
import { LumbrelError } from "../records/errors.ts";
import { readBodyWithinLimit } from "./size-limited-body.ts";

const utf8 = new TextEncoder();

// A stream of the given chunks that notes whether its reader cancelled it.
const streamOf = (chunks: Uint8Array[]) => {
  const seen = { cancelled: false, pulled: 0 };
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      const chunk = chunks[seen.pulled];
      seen.pulled += 1;
      if (chunk === undefined) controller.close();
      else controller.enqueue(chunk);
    },
    cancel() {
      seen.cancelled = true;
    },
  });
  return { stream, seen };
};

// Splits bytes at the given offsets.
const split = (bytes: Uint8Array, ...offsets: number[]): Uint8Array[] =>
  [0, ...offsets].map((start, index) => bytes.subarray(start, offsets[index] ?? bytes.length));

describe("readBodyWithinLimit", () => {
  it.each([
    // "é" is 2 bytes, "😀" 4: every split below falls inside a character
    { case: "a two-byte character split in half", text: "café au lait", at: [4] },
    { case: "a four-byte character split three ways", text: "a😀b", at: [2, 3, 4] },
    { case: "one byte per chunk", text: "ünï😀", at: [1, 2, 3, 4, 5, 6, 7] },
  ])("decodes $case whole", async ({ text, at }) => {
    const bytes = utf8.encode(text);
    const { stream } = streamOf(split(bytes, ...at));
    expect(await readBodyWithinLimit(stream, bytes.length, {})).toEqual({ text, byteLength: bytes.length });
  });

  it("keeps a byte-order mark, so the text encodes back to the bytes received", async () => {
    const bytes = Uint8Array.of(0xef, 0xbb, 0xbf, ...utf8.encode("{}"));
    const { text } = await readBodyWithinLimit(streamOf([bytes]).stream, 10, {});
    expect(utf8.encode(text)).toEqual(bytes);
  });

  it("accepts a body of exactly the limit", async () => {
    const { text, byteLength } = await readBodyWithinLimit(streamOf(split(utf8.encode("abcdef"), 3)).stream, 6, {});
    expect([text, byteLength]).toEqual(["abcdef", 6]);
  });

  it("fails as soon as the bytes pass the limit, and stops the stream", async () => {
    const { stream, seen } = streamOf([utf8.encode("abc"), utf8.encode("defg"), utf8.encode("never read")]);
    const error = await readBodyWithinLimit(stream, 6, { url: "u" }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(LumbrelError);
    expect(error).toMatchObject({ code: "ERR_OVER_DOWNLOAD_LIMIT", details: { url: "u" } });
    expect(seen.cancelled).toBe(true);
  });
});
