// Content codings of answers: which one a request takes, and the Vary header that says answers depend on it.
import type { IncomingMessage, ServerResponse } from "node:http";

export type Coding = "br" | "gzip";

/** Bodies smaller than this go as they are: a coding's own overhead outweighs what it saves. */
export const minimumCompressedSize = 1024;

/**
 * The first of `offered` that the request's Accept-Encoding allows (a coding named with q=0 is refused, "*" stands
 * for any coding not named); none when the request names none.
 */
export const acceptedCoding = (req: IncomingMessage, offered: readonly Coding[]): Coding | undefined => {
  const weights = new Map<string, number>();
  for (const part of String(req.headers["accept-encoding"] ?? "").split(",")) {
    const [name = "", ...parameters] = part.split(";").map((text) => text.trim().toLowerCase());
    if (name === "") continue;
    const q = parameters.find((parameter) => parameter.startsWith("q="));
    weights.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  return offered.find((coding) => (weights.get(coding) ?? weights.get("*") ?? 0) > 0);
};

/** Adds "Accept-Encoding" to the answer's Vary header, keeping what it names already. */
export const varyOnCoding = (res: ServerResponse): void => {
  const vary = res.getHeader("vary");
  const names =
    vary === undefined
      ? []
      : String(vary)
          .split(",")
          .map((name) => name.trim());
  if (!names.some((name) => name.toLowerCase() === "accept-encoding")) names.push("Accept-Encoding");
  res.setHeader("Vary", names.filter((name) => name !== "").join(", "));
};
