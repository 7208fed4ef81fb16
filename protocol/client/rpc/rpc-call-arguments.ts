// A failed call carries its arguments in the error's details, which users copy and share: the copy
// leaves out every private key (a signer's, and its key bytes) while the sent params keep them.

const circularMarker = "[Circular]";
// the signer's key bytes are its private key in another form
const signerSecretKeys = new Set(["privateKey", "ipfsKey"]);

const copyWithoutPrivateKeys = (value: unknown, parentKey: string | undefined, ancestors: Set<object>): unknown => {
  if (typeof value !== "object" || value === null || ArrayBuffer.isView(value)) return value;
  if (ancestors.has(value)) return circularMarker;
  ancestors.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => copyWithoutPrivateKeys(item, undefined, ancestors));
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (key === "privateKey" || (parentKey === "signer" && signerSecretKeys.has(key))) continue;
      copy[key] = copyWithoutPrivateKeys(item, key, ancestors);
    }
    return copy;
  } finally {
    ancestors.delete(value);
  }
};

/** The call's arguments as they go into error details: [method, params], without private keys. */
export const rpcArgsWithoutPrivateKeys = (method: string, params: readonly unknown[]): [string, unknown] => [
  method,
  copyWithoutPrivateKeys(params, undefined, new Set()),
];
