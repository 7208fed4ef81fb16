// Class names do not survive minification and copies keep no prototype, so client objects are recognised by a
// registered symbol that only their prototype carries: a copy of a client's fields never holds it.

/** The brand every protocol client object carries; registered, so every copy of this library shares it. */
export const lumbrelClientBrand: unique symbol = Symbol.for("lumbrel.client");

/** Whether the value is a protocol client object (or a stand-in that carries the brand), not a copy of one. */
export const isLumbrelClient = (value: unknown): boolean =>
  (typeof value === "object" || typeof value === "function") &&
  value !== null &&
  (value as { [lumbrelClientBrand]?: unknown })[lumbrelClientBrand] === true;
