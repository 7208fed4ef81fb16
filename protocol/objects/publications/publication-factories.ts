// The client object's factories of votes, comment edits, moderations and community edits: each turns a copy of an
// instance, a signed record or creation options into a publication that holds its signed record.
import type { SublumbrelOwner } from "../sublumbrel/sublumbrel-owner.ts";
import {
  parseCommentEditPubsubMessagePublicationSchemaWithLumbrelErrorIfItFails,
  parseCommentModerationPubsubMessagePublicationSchemaWithLumbrelErrorIfItFails,
  parseCreateCommentEditOptionsSchemaWithLumbrelErrorIfItFails,
  parseCreateCommentModerationOptionsSchemaWithLumbrelErrorIfItFails,
  parseCreateSublumbrelEditPublicationOptionsSchemaWithLumbrelErrorIfItFails,
  parseCreateVoteOptionsSchemaWithLumbrelErrorIfItFails,
  parseSublumbrelEditPubsubMessagePublicationSchemaWithLumbrelErrorIfItFails,
  parseVotePubsubMessagePublicationSchemaWithLumbrelErrorIfItFails,
} from "../../records/parse/create-arguments.ts";
import type { JsonSignature } from "../../records/schemas/common.ts";
import {
  CommentEditSignedPropertyNames,
  CommentModerationSignedPropertyNames,
  SublumbrelEditPublicationSignedPropertyNames,
  VoteSignedPropertyNames,
} from "../../records/schemas/publications.ts";
import {
  signCommentEdit,
  signCommentModeration,
  signSublumbrelEdit,
  signVote,
} from "../../records/signing/sign-publications.ts";
import type { PublicationToSign } from "../../records/signing/sign-publications.ts";
import { CommentEdit } from "./comment-edit.ts";
import { CommentModeration } from "./comment-moderation.ts";
import { completeAndSignCreationOptions } from "./local-publication.ts";
import type { PublicationCreationOptions } from "./local-publication.ts";
import type { Publication, PublicationSigner } from "./publication.ts";
import { SublumbrelEdit } from "./sublumbrel-edit.ts";
import { Vote } from "./vote.ts";
import { isRecord } from "../../records/util/is-record.ts";

/** How one kind is built from each argument form. */
interface KindFactory<Instance extends Publication, SignedRecord> {
  make(lumbrel: SublumbrelOwner): Instance;
  /** Takes a signed record, as the kind's set-up for a signed publication does. */
  initSigned(instance: Instance, record: SignedRecord): void;
  initLocal(
    instance: Instance,
    record: SignedRecord,
    signer: PublicationSigner | undefined,
    challengeRequest: unknown,
  ): void;
  parseSigned(args: unknown): SignedRecord;
  parseCreationOptions(args: unknown): PublicationCreationOptions;
  sign(publication: PublicationToSign): Promise<JsonSignature>;
  signedPropertyNames: readonly string[];
}

const createPublication = async <Instance extends Publication, SignedRecord>(
  lumbrel: SublumbrelOwner,
  options: unknown,
  kind: KindFactory<Instance, SignedRecord>,
): Promise<Instance> => {
  // a copy of an instance's public fields (or the instance itself), recognised by its `clients`
  if (isRecord(options) && Object.hasOwn(options, "clients")) {
    const instance = kind.make(lumbrel);
    const raw = options.raw;
    const signed = isRecord(raw) ? raw.pubsubMessageToPublish : undefined;
    if (signed !== undefined) {
      kind.initLocal(
        instance,
        signed as SignedRecord,
        options.signer as PublicationSigner | undefined,
        options.challengeRequest,
      );
    }
    return instance;
  }
  if (isRecord(options) && Object.hasOwn(options, "signature")) {
    const record = kind.parseSigned(options);
    const instance = kind.make(lumbrel);
    kind.initSigned(instance, record);
    return instance;
  }
  const creationOptions = kind.parseCreationOptions(options);
  const { publication, signer } = await completeAndSignCreationOptions<SignedRecord>(
    creationOptions,
    kind.sign,
    kind.signedPropertyNames,
  );
  const instance = kind.make(lumbrel);
  kind.initLocal(instance, publication, signer, creationOptions.challengeRequest);
  return instance;
};

const voteFactory: KindFactory<Vote, Parameters<Vote["_initRemoteProps"]>[0]> = {
  make: (lumbrel) => new Vote(lumbrel),
  initSigned: (vote, record) => vote._initRemoteProps(record),
  initLocal: (vote, record, signer, challengeRequest) =>
    vote._initLocalProps({ vote: record, signer, challengeRequest }),
  parseSigned: parseVotePubsubMessagePublicationSchemaWithLumbrelErrorIfItFails,
  parseCreationOptions: parseCreateVoteOptionsSchemaWithLumbrelErrorIfItFails,
  sign: signVote,
  signedPropertyNames: VoteSignedPropertyNames,
};

const commentEditFactory: KindFactory<CommentEdit, Parameters<CommentEdit["_initPubsubPublicationProps"]>[0]> = {
  make: (lumbrel) => new CommentEdit(lumbrel),
  initSigned: (edit, record) => edit._initPubsubPublicationProps(record),
  initLocal: (edit, record, signer, challengeRequest) =>
    edit._initLocalProps({ commentEdit: record, signer, challengeRequest }),
  parseSigned: parseCommentEditPubsubMessagePublicationSchemaWithLumbrelErrorIfItFails,
  parseCreationOptions: parseCreateCommentEditOptionsSchemaWithLumbrelErrorIfItFails,
  sign: signCommentEdit,
  signedPropertyNames: CommentEditSignedPropertyNames,
};

const commentModerationFactory: KindFactory<
  CommentModeration,
  Parameters<CommentModeration["_initPubsubPublication"]>[0]
> = {
  make: (lumbrel) => new CommentModeration(lumbrel),
  initSigned: (moderation, record) => moderation._initPubsubPublication(record),
  initLocal: (moderation, record, signer, challengeRequest) =>
    moderation._initLocalProps({ commentModeration: record, signer, challengeRequest }),
  parseSigned: parseCommentModerationPubsubMessagePublicationSchemaWithLumbrelErrorIfItFails,
  parseCreationOptions: parseCreateCommentModerationOptionsSchemaWithLumbrelErrorIfItFails,
  sign: signCommentModeration,
  signedPropertyNames: CommentModerationSignedPropertyNames,
};

const sublumbrelEditFactory: KindFactory<SublumbrelEdit, Parameters<SublumbrelEdit["_initRemoteProps"]>[0]> = {
  make: (lumbrel) => new SublumbrelEdit(lumbrel),
  initSigned: (edit, record) => edit._initRemoteProps(record),
  initLocal: (edit, record, signer, challengeRequest) =>
    edit._initLocalProps({ sublumbrelEdit: record, signer, challengeRequest }),
  parseSigned: parseSublumbrelEditPubsubMessagePublicationSchemaWithLumbrelErrorIfItFails,
  parseCreationOptions: parseCreateSublumbrelEditPublicationOptionsSchemaWithLumbrelErrorIfItFails,
  sign: signSublumbrelEdit,
  signedPropertyNames: SublumbrelEditPublicationSignedPropertyNames,
};

/** A vote from a copy of one, a signed vote or creation options (signed at once). */
export const createVoteFromArgs = (lumbrel: SublumbrelOwner, options: unknown): Promise<Vote> =>
  createPublication(lumbrel, options, voteFactory);

/** A comment edit from a copy of one, a signed edit or creation options (signed at once). */
export const createCommentEditFromArgs = (lumbrel: SublumbrelOwner, options: unknown): Promise<CommentEdit> =>
  createPublication(lumbrel, options, commentEditFactory);

/** A moderation from a copy of one, a signed moderation or creation options (signed at once). */
export const createCommentModerationFromArgs = (
  lumbrel: SublumbrelOwner,
  options: unknown,
): Promise<CommentModeration> => createPublication(lumbrel, options, commentModerationFactory);

/** A community edit from a copy of one, a signed edit or creation options (signed at once). */
export const createSublumbrelEditFromArgs = (lumbrel: SublumbrelOwner, options: unknown): Promise<SublumbrelEdit> =>
  createPublication(lumbrel, options, sublumbrelEditFactory);
