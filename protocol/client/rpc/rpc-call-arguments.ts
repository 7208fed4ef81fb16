// A failed call carries its arguments in the error's details, which users copy and share: the copy
// leaves out every private key (a signer's, and its key bytes) and every authorization value (client
// options carry them in request headers) while the sent params keep them.

const circularMarker = "[Circular]";
// the signer's key bytes are its private key in another form
const signerSecretKeys = new Set(["privateKey", "ipfsKey"]);
// left out at any depth, in any case
const secretKeyNames = new Set(["privatekey", "authorization"]);

const copyWithoutPrivateKeys = (value: unknown, parentKey: string | undefined, ancestors: Set<object>): unknown => {
  if (typeof value !== "object" || value === null || ArrayBuffer.isView(value)) return value;
  if (ancestors.has(value)) return circularMarker;
  ancestors.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => copyWithoutPrivateKeys(item, undefined, ancestors));
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (secretKeyNames.has(key.toLowerCase()) || (parentKey === "signer" && signerSecretKeys.has(key))) continue;
      copy[key] = copyWithoutPrivateKeys(item, key, ancestors);
    }
    return copy;
  } finally {
    ancestors.delete(value);
  }
};

/** A copy of a value without secrets: any `privateKey` or `authorization`, and a signer's key bytes. */
export const withoutSecrets = (value: unknown): unknown => copyWithoutPrivateKeys(value, undefined, new Set());

/** The call's arguments as they go into error details: [method, params], without secrets. */
export const rpcArgsWithoutPrivateKeys = (method: string, params: readonly unknown[]): [string, unknown] => [
  method,
  copyWithoutPrivateKeys(params, undefined, new Set()),
];
