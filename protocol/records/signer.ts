import { generatePrivateKey, getLumbrelAddressFromPrivateKey, getPublicKeyFromPrivateKey } from "./keys.ts";
import { CreateSignerSchema } from "./schemas/common.ts";
import type { CreateSigner } from "./schemas/common.ts";
import { isPlainRecord } from "./util/clean.ts";
import { hideClassPrivateProps } from "./util/hide-private-props.ts";
import { shortifyAddress } from "./util/short-forms.ts";

/**
 * The fields a signer is built from. `ipfsKey` may be bytes, an array of numbers, or bytes that went through
 * JSON and came back as a map of index to number.
 */
export interface SignerProps {
  type: string;
  privateKey: string;
  publicKey?: string;
  address: string;
  ipnsKeyName?: string;
  ipfsKey?: Uint8Array | readonly number[] | Record<string, number>;
}

const hiddenMarker = "[hidden]";

const ipfsKeyToBytes = (ipfsKey: SignerProps["ipfsKey"]): Uint8Array | undefined => {
  if (ipfsKey === undefined) return undefined;
  if (ipfsKey instanceof Uint8Array || Array.isArray(ipfsKey)) return Uint8Array.from(ipfsKey);
  if (isPlainRecord(ipfsKey)) {
    // sort numerically: as texts, "10" would come before "2"
    const indexes = Object.keys(ipfsKey)
      .map(Number)
      .filter(Number.isInteger)
      .sort((a, b) => a - b);
    return Uint8Array.from(indexes, (index) => Number(ipfsKey[String(index)]));
  }
  throw new Error("Signer ipfsKey must be bytes, an array of bytes or a map of index to byte");
};

/** A key-holding identity that signs publications and challenge messages. */
export class Signer {
  declare type: string;
  declare privateKey: string;
  declare publicKey?: string;
  declare address: string;
  declare shortAddress: string;
  declare ipnsKeyName?: string;
  declare ipfsKey?: Uint8Array;

  constructor(props: SignerProps) {
    if (typeof props.address !== "string" || props.address === "") {
      throw new Error("Signer needs an address");
    }
    // assigned one by one so that the fields keep this order and absent ones stay absent
    this.type = props.type;
    this.privateKey = props.privateKey;
    if (props.publicKey !== undefined) this.publicKey = props.publicKey;
    this.address = props.address;
    this.shortAddress = shortifyAddress(props.address);
    if (props.ipnsKeyName !== undefined) this.ipnsKeyName = props.ipnsKeyName;
    const ipfsKey = ipfsKeyToBytes(props.ipfsKey);
    if (ipfsKey !== undefined) this.ipfsKey = ipfsKey;
    hideClassPrivateProps(this);
  }

  // JSON keeps the private key (stored and exported accounts need it); what a console prints does not.
  // ipfsKey holds the private key too.
  [Symbol.for("nodejs.util.inspect.custom")](): Record<string, unknown> {
    const shown: Record<string, unknown> = { ...(this as object), privateKey: hiddenMarker };
    if (this.ipfsKey !== undefined) shown.ipfsKey = hiddenMarker;
    return shown;
  }
}

/** A signer whose public key and address are always set: what `createSigner` gives and signing expects. */
export class SignerWithPublicKeyAddress extends Signer {
  declare publicKey: string;

  constructor(props: SignerProps & { publicKey: string }) {
    super(props);
    this.publicKey = props.publicKey;
  }
}

/**
 * A signer of a given private key, or of a new one. The public key and the address always come from the private
 * key; whatever else the options hold is ignored.
 */
export const createSigner = async (options?: CreateSigner): Promise<SignerWithPublicKeyAddress> => {
  const { type, privateKey } =
    options === undefined
      ? { type: "ed25519" as const, privateKey: await generatePrivateKey() }
      : CreateSignerSchema.parse(options);
  const [publicKey, address] = await Promise.all([
    getPublicKeyFromPrivateKey(privateKey),
    getLumbrelAddressFromPrivateKey(privateKey),
  ]);
  // keys are read with or without padding and always kept unpadded
  return new SignerWithPublicKeyAddress({ type, privateKey: privateKey.replace(/=+$/, ""), publicKey, address });
};
