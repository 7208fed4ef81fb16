// Signed publications as an author's client makes them, through the community node's own signing path, so that
// tests can seed a community with content without going through the client library.
import { communityKey, signRecord } from "./community-crypto.ts";
import type { CommunityKey } from "./community-crypto.ts";

export type PublicationKind = "comment" | "vote" | "commentEdit" | "commentModeration" | "sublumbrelEdit";

/** The fields each kind signs, in order. */
export const signedNamesOfKind: Record<PublicationKind, readonly string[]> = {
  comment: [
    "flair",
    "spoiler",
    "nsfw",
    "content",
    "title",
    "link",
    "linkWidth",
    "linkHeight",
    "linkHtmlTagName",
    "parentCid",
    "postCid",
    "author",
    "sublumbrelAddress",
    "protocolVersion",
    "timestamp",
  ],
  vote: ["author", "sublumbrelAddress", "protocolVersion", "timestamp", "commentCid", "vote"],
  commentEdit: [
    "author",
    "sublumbrelAddress",
    "protocolVersion",
    "timestamp",
    "commentCid",
    "content",
    "deleted",
    "flair",
    "spoiler",
    "nsfw",
    "reason",
  ],
  commentModeration: ["author", "sublumbrelAddress", "protocolVersion", "timestamp", "commentModeration", "commentCid"],
  sublumbrelEdit: ["author", "sublumbrelAddress", "protocolVersion", "timestamp", "sublumbrelEdit"],
};

export const publicationKinds = Object.keys(signedNamesOfKind) as PublicationKind[];

/** A new author: a key and its address. */
export const newAuthor = (): CommunityKey => communityKey();

/**
 * A publication of `kind` signed by `author`, with author, protocol version and timestamp filled in as a client
 * fills them; `fields` hold the rest (sublumbrelAddress included) and may override those three.
 */
export const signedPublication = (
  kind: PublicationKind,
  fields: Record<string, unknown>,
  author: CommunityKey,
  timestamp: number = Math.round(Date.now() / 1000),
): Record<string, unknown> => {
  const record: Record<string, unknown> = {
    author: { address: author.address },
    protocolVersion: "1.0.0",
    timestamp,
    ...fields,
  };
  const names = signedNamesOfKind[kind];
  const signature = signRecord(record, names, author);
  return { ...Object.fromEntries(signature.signedPropertyNames.map((name) => [name, record[name]])), signature };
};
