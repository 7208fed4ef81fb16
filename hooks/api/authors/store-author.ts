import type { AuthorAvatarNft, AuthorPubsub } from "../../../protocol/index.ts";
import { isRecord } from "../../../protocol/index.ts";

/** An author record as a stored comment carries it: the signed fields and what the community adds. */
export type StoreAuthor = Partial<Omit<AuthorPubsub, "avatar">> & { avatar?: Partial<AuthorAvatarNft> } & {
  [field: string]: unknown;
};

/** The record's `author`, when it is a record. */
export const authorOfComment = (comment: unknown): StoreAuthor | undefined => {
  const author = isRecord(comment) ? comment.author : undefined;
  return isRecord(author) ? (author as StoreAuthor) : undefined;
};

/** The author's address, when it is a non-empty text. */
export const addressOfAuthor = (author: StoreAuthor | undefined): string | undefined =>
  typeof author?.address === "string" && author.address !== "" ? author.address : undefined;
