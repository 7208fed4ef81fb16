import type { AuthorAvatarNft, AuthorPubsub } from "../../../protocol/index.ts";

/** An author as the author hooks take it: any of the signed fields, a stored comment's author or the account's. */
export type StoreAuthor = Partial<Omit<AuthorPubsub, "avatar">> & { avatar?: Partial<AuthorAvatarNft> | undefined };

/** The author's address, when it is a non-empty text. */
export const addressOfAuthor = (author: StoreAuthor | undefined): string | undefined =>
  typeof author?.address === "string" && author.address !== "" ? author.address : undefined;
