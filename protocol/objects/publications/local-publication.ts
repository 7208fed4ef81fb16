// Creation options completed and signed at once, so that a publication holds a signed record from the start.
import { AuthorReservedFields, env } from "../../records/schemas/common.ts";
import type { CreateSigner, JsonSignature } from "../../records/schemas/common.ts";
import { createSigner } from "../../records/signer.ts";
import type { SignerWithPublicKeyAddress } from "../../records/signer.ts";
import { cleanUpBeforePublishing } from "../../records/signing/clean-up-before-publishing.ts";
import type { PublicationToSign } from "../../records/signing/sign-publications.ts";
import { timestamp } from "../../records/util/time.ts";
import { isRecord } from "../../records/util/is-record.ts";

/** The fields of creation options that completing reads; the kind's own fields pass through. */
export type PublicationCreationOptions = Record<string, unknown> & {
  signer?: CreateSigner | undefined;
  author?: Record<string, unknown> | undefined;
  timestamp?: number | undefined;
  protocolVersion?: string | undefined;
};

/** A signed record and the signer it was signed with. */
export interface SignedLocalPublication<SignedRecord> {
  publication: SignedRecord;
  signer: SignerWithPublicKeyAddress;
}

/**
 * Completes the options (author address, timestamp, protocol version), cleans them and signs them with the kind's
 * sign function. The record is the cleaned options reduced to the kind's signed names, plus `signature`; neither
 * `signer` nor `challengeRequest` enters it. The caller's options are not changed.
 */
export const completeAndSignCreationOptions = async <SignedRecord>(
  options: PublicationCreationOptions,
  sign: (publication: PublicationToSign) => Promise<JsonSignature>,
  signedPropertyNames: readonly string[],
): Promise<SignedLocalPublication<SignedRecord>> => {
  const copy = structuredClone(options);
  if (copy.signer === undefined) throw new Error("User did not provide a signer to create a local publication");
  const givenAuthor: Record<string, unknown> = isRecord(copy.author) ? { ...copy.author } : {};
  for (const reserved of AuthorReservedFields) delete givenAuthor[reserved];

  const signer = await createSigner(copy.signer);
  const completed = cleanUpBeforePublishing({
    ...copy,
    timestamp: typeof copy.timestamp === "number" ? copy.timestamp : timestamp(),
    signer,
    author: { ...givenAuthor, address: typeof givenAuthor.address === "string" ? givenAuthor.address : signer.address },
    protocolVersion: copy.protocolVersion ?? env.PROTOCOL_VERSION,
  }) as PublicationToSign;
  const signature = await sign(completed);
  const publication = Object.fromEntries([
    ...signedPropertyNames.filter((name) => Object.hasOwn(completed, name)).map((name) => [name, completed[name]]),
    ["signature", signature],
  ]) as SignedRecord;
  return { publication, signer };
};
