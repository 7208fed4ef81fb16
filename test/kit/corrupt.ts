import { isIpfsCid } from "../../protocol/records/util/cid.ts";

// two CIDs of real content, so that a corrupted CID field is still a CID
const someCid = "QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH";
const anotherCid = "Qmf412jQZiuVUtdgnB36FXFX7xg5V6KEbSJ4dpQuhkLyfD";

const flipFirstBit = (bytes: Uint8Array): Uint8Array => {
  const copy = Uint8Array.from(bytes);
  copy[0] = copy[0]! ^ 0x01;
  return copy;
};

// A different value of the same kind: a number plus one, a flipped boolean or bit, another CID, a longer text;
// in a list or a record, its first item changed.
const corruptValue = (value: unknown): unknown => {
  if (typeof value === "number") return value + 1;
  if (typeof value === "boolean") return !value;
  if (typeof value === "string") {
    if (isIpfsCid(value)) return value === someCid ? anotherCid : someCid;
    return `${value}x`;
  }
  if (value instanceof Uint8Array) return flipFirstBit(value);
  if (Array.isArray(value) && value.length > 0) return [corruptValue(value[0]), ...value.slice(1)];
  if (typeof value === "object" && value !== null) {
    const [first, ...rest] = Object.entries(value);
    if (first !== undefined) return Object.fromEntries([[first[0], corruptValue(first[1])], ...rest]);
  }
  throw new Error(`Nothing to corrupt in ${JSON.stringify(value)}`);
};

// A signature is corrupted in its signature bytes, so that it still has the shape of one.
const corruptSignature = (signature: Record<string, unknown>): Record<string, unknown> => {
  const bytes = signature.signature;
  if (bytes instanceof Uint8Array) return { ...signature, signature: flipFirstBit(bytes) };
  const decoded = flipFirstBit(new Uint8Array(Buffer.from(String(bytes), "base64")));
  return { ...signature, signature: Buffer.from(decoded).toString("base64").replace(/=+$/, "") };
};

/** A copy of a signed record with one field changed and the signature kept: it no longer verifies. */
export const corruptField = <T extends object>(record: T, field: string): T => {
  const fields = record as Record<string, unknown>;
  if (!Object.hasOwn(fields, field)) throw new Error(`The record has no field '${field}' to corrupt`);
  const value = fields[field];
  const changed = field === "signature" ? corruptSignature(value as Record<string, unknown>) : corruptValue(value);
  return { ...record, [field]: changed };
};
