import { Logger } from "../logger.ts";
import type { JsonSignature } from "../schemas/common.ts";
import {
  CommentEditSignedPropertyNames,
  CommentModerationSignedPropertyNames,
  CommentSignedPropertyNames,
  SublumbrelEditPublicationSignedPropertyNames,
  VoteSignedPropertyNames,
} from "../schemas/publications.ts";
import { _validateAuthorAddressBeforeSigning } from "./author-address-check.ts";
import type { AuthorToCheck } from "./author-address-check.ts";
import { _signJson } from "./signature-builders.ts";
import type { SigningKey } from "./signature-builders.ts";

/** A cleaned publication ready to sign: its fields, with the author's `signer` beside them. */
export type PublicationToSign = Record<string, unknown> & {
  signer: SigningKey & { address?: string | undefined };
  author?: AuthorToCheck | undefined;
};

// The lists never name `signer` or `challengeRequest`, so the signer's fields are never encoded.
const signPublication = async (
  signedPropertyNames: readonly string[],
  publication: PublicationToSign,
  log: Logger,
): Promise<JsonSignature> => {
  await _validateAuthorAddressBeforeSigning(publication.author, publication.signer);
  return _signJson(signedPropertyNames, publication, publication.signer, log);
};

/** Signs a comment (a post or a reply). */
export const signComment = async (comment: PublicationToSign): Promise<JsonSignature> =>
  signPublication(CommentSignedPropertyNames, comment, Logger("lumbrel-core:signatures:signComment"));

/** Signs a vote. */
export const signVote = async (vote: PublicationToSign): Promise<JsonSignature> =>
  signPublication(VoteSignedPropertyNames, vote, Logger("lumbrel-core:signatures:signVote"));

/** Signs an author's edit of a comment. */
export const signCommentEdit = async (commentEdit: PublicationToSign): Promise<JsonSignature> =>
  signPublication(CommentEditSignedPropertyNames, commentEdit, Logger("lumbrel-core:signatures:signCommentEdit"));

/** Signs a moderator's moderation of a comment. */
export const signCommentModeration = async (commentModeration: PublicationToSign): Promise<JsonSignature> =>
  signPublication(
    CommentModerationSignedPropertyNames,
    commentModeration,
    Logger("lumbrel-core:signatures:signCommentModeration"),
  );

/** Signs an edit of a community. */
export const signSublumbrelEdit = async (sublumbrelEdit: PublicationToSign): Promise<JsonSignature> =>
  signPublication(
    SublumbrelEditPublicationSignedPropertyNames,
    sublumbrelEdit,
    Logger("lumbrel-core:signatures:signSublumbrelEdit"),
  );
