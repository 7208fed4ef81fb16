/** One part of a multipart/form-data body. */
export interface MultipartPart {
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

const boundaryOf = (contentType: string | undefined): string | undefined => {
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? "");
  return match?.[1] ?? match?.[2];
};

/** Splits a multipart/form-data body into its parts; undefined when the content type or the framing is wrong. */
export const parseMultipart = (contentType: string | undefined, body: Uint8Array): MultipartPart[] | undefined => {
  const boundary = boundaryOf(contentType);
  if (boundary === undefined) return undefined;
  const data = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: MultipartPart[] = [];
  let position = data.indexOf(delimiter);
  if (position < 0) return undefined;
  for (;;) {
    position += delimiter.length;
    // "--" after a delimiter closes the body
    if (data.subarray(position, position + 2).toString() === "--") return parts;
    const headerStart = data.indexOf("\r\n", position) + 2;
    const headerEnd = data.indexOf("\r\n\r\n", headerStart);
    if (headerStart < 2 || headerEnd < 0) return undefined;
    const next = data.indexOf(Buffer.from(`\r\n--${boundary}`), headerEnd + 4);
    if (next < 0) return undefined;
    const headers: Record<string, string> = {};
    for (const line of data.subarray(headerStart, headerEnd).toString("utf8").split("\r\n")) {
      const colon = line.indexOf(":");
      if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    parts.push({ headers, body: new Uint8Array(data.subarray(headerEnd + 4, next)) });
    position = next + 2;
  }
};
