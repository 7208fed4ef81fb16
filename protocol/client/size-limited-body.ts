import { LumbrelError } from "../records/errors.ts";

/** A body read whole: its text and how many bytes it took. */
export interface LimitedBody {
  readonly text: string;
  readonly byteLength: number;
}

/**
 * Reads a body stream as one UTF-8 text, failing with ERR_OVER_DOWNLOAD_LIMIT (with `details`) as soon as more
 * than `maxBytes` have arrived, before anything is parsed; nothing past the limit is held. A byte-order mark
 * is kept, so the text encodes back to the bytes that were received.
 */
export const readBodyWithinLimit = async (
  body: ReadableStream<Uint8Array>,
  maxBytes: number,
  details: Record<string, unknown>,
): Promise<LimitedBody> => {
  // one decoder over the whole stream, so a character split across chunks decodes whole
  const decoder = new TextDecoder("utf-8", { ignoreBOM: true });
  // a reader rather than async iteration, which not every web view offers on streams
  const reader = body.getReader();
  let text = "";
  let byteLength = 0;
  try {
    for (;;) {
      const read = await reader.read();
      if (read.done === true || read.value === undefined) break;
      if (byteLength + read.value.byteLength > maxBytes) {
        // stop the download rather than drain it
        reader.cancel().catch(() => {});
        throw new LumbrelError("ERR_OVER_DOWNLOAD_LIMIT", details);
      }
      byteLength += read.value.byteLength;
      text += decoder.decode(read.value, { stream: true });
    }
  } finally {
    reader.releaseLock();
  }
  return { text: text + decoder.decode(), byteLength };
};
