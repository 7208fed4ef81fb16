// Pieces that many records embed: scalar kinds, signer inputs, the author record, the two
// signature records and the library's version record.
import { z } from "zod";
import { messages } from "../error-messages.ts";
import { isIpfsCid } from "../util/cid.ts";
import { byteArray, integer, map, nonEmptyText, passthrough, strict, strip, withPassthrough } from "./validation.ts";

/** A moment in whole Unix seconds. */
export const LumbrelTimestampSchema = integer().positive();

/** A community address: a base58 peer identifier or a domain. */
export const SublumbrelAddressSchema = nonEmptyText();

/** An author address: a base58 peer identifier or a domain. */
export const AuthorAddressSchema = nonEmptyText();

export const ProtocolVersionSchema = nonEmptyText();

export const UserAgentSchema = nonEmptyText();

/** A content identifier in text form. */
export const CidStringSchema = z.string().refine(isIpfsCid, { message: messages.ERR_CID_IS_INVALID });

/** A content path "/ipfs/CID[/...]"; the validated value is the CID text. */
export const CidPathSchema = z
  .string()
  .transform((path, ctx) => {
    const [root, namespace, cid] = path.split("/");
    // Without this, "/ipns/<name>" would pass too, since a base36 key name parses as a CID.
    if (root !== "" || namespace !== "ipfs") {
      ctx.issues.push({ code: "custom", message: 'A content path must begin with "/ipfs/"', input: path });
      return z.NEVER;
    }
    return cid ?? "";
  })
  .pipe(CidStringSchema);

/** Chain ticker such as eth, avax, matic or sol. */
export const ChainTickerSchema = nonEmptyText();

export const PubsubTopicSchema = nonEmptyText();

export const CommentContentSchema = z.string();

export const ChallengeAnswerStringSchema = z.string();

export const ChallengeAnswersSchema = z.array(ChallengeAnswerStringSchema).min(1);

export const DirectoryPathSchema = z.string();

export type LumbrelTimestamp = z.infer<typeof LumbrelTimestampSchema>;
export type CidString = z.infer<typeof CidStringSchema>;
export type ChainTicker = z.infer<typeof ChainTickerSchema>;
export type ChallengeAnswers = z.infer<typeof ChallengeAnswersSchema>;

// Signer inputs: "ed25519" is the only signer and signature type.
export const CreateSignerSchema = strip({
  type: z.enum(["ed25519"]),
  privateKey: z.string(),
});

export const SignerWithAddressPublicKeySchema = CreateSignerSchema.extend({
  address: z.string(),
  publicKey: z.string(),
});

export type CreateSigner = z.infer<typeof CreateSignerSchema>;
export type SignerWithAddressPublicKey = z.infer<typeof SignerWithAddressPublicKeySchema>;

// A signature tying a wallet or an NFT to the author, and the name of its scheme.
const OwnershipSignatureSchema = strip({
  signature: nonEmptyText(),
  type: nonEmptyText(),
});

export const WalletSchema = strip({
  address: z.string(),
  timestamp: LumbrelTimestampSchema,
  signature: OwnershipSignatureSchema,
});

export const AuthorWalletsSchema = map(ChainTickerSchema, WalletSchema);

export const AuthorAvatarNftSchema = passthrough({
  chainTicker: ChainTickerSchema,
  address: z.string(),
  id: z.string(),
  timestamp: LumbrelTimestampSchema,
  signature: OwnershipSignatureSchema,
});

export const FlairSchema = passthrough({
  text: z.string(),
  backgroundColor: z.string().optional(),
  textColor: z.string().optional(),
  expiresAt: LumbrelTimestampSchema.optional(),
});

/** The author record that every publication signs. */
export const AuthorPubsubSchema = strict({
  address: AuthorAddressSchema,
  previousCommentCid: CidStringSchema.optional(),
  displayName: z.string().optional(),
  wallets: AuthorWalletsSchema.optional(),
  avatar: AuthorAvatarNftSchema.optional(),
  flair: FlairSchema.optional(),
});

/** The author as received: the same checks, unlisted keys accepted and kept. */
export const FlexibleAuthorSchema = withPassthrough(AuthorPubsubSchema);

/** Author keys a user may not sign; removed from the given author before signing. */
export const AuthorReservedFields = ["sublumbrel", "shortAddress"] as const;

export type AuthorWallet = z.infer<typeof WalletSchema>;
export type AuthorWallets = z.infer<typeof AuthorWalletsSchema>;
export type AuthorAvatarNft = z.infer<typeof AuthorAvatarNftSchema>;
export type FlairRecord = z.infer<typeof FlairSchema>;
export type AuthorPubsub = z.infer<typeof AuthorPubsubSchema>;
export type FlexibleAuthor = z.infer<typeof FlexibleAuthorSchema>;

/** Signature of records: texts (base64). Lengths and encoding are checked by verification. */
export const JsonSignatureSchema = strip({
  type: nonEmptyText(),
  signature: z.string(),
  publicKey: z.string(),
  signedPropertyNames: z.array(z.string()),
});

/** Signature of challenge messages: raw bytes. */
export const PubsubMessageSignatureSchema = strict({
  signature: byteArray(),
  publicKey: byteArray(),
  type: nonEmptyText(),
  signedPropertyNames: z.array(z.string()),
});

export type JsonSignature = z.infer<typeof JsonSignatureSchema>;
export type PubsubMessageSignature = z.infer<typeof PubsubMessageSignatureSchema>;

/** The library's own version, carried in user agents. */
export const lumbrelCoreVersion = "0.0.7";

/** Protocol version and default user agent, checked once when the library loads. */
export const env = Object.freeze({
  PROTOCOL_VERSION: ProtocolVersionSchema.parse("1.0.0"),
  USER_AGENT: UserAgentSchema.parse(`/lumbrel-core:${lumbrelCoreVersion}/`),
});
