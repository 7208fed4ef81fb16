// Signed content records as a community node serves them: comments with their CIDs, comment updates with
// edits and replies, pages and community records. Each builder returns fresh objects that a test may change.
import type { CommentIpfs, CommentUpdateForChallengeVerification } from "../../protocol/records/schemas/comment.ts";
import type { CommentUpdate, PageIpfs } from "../../protocol/records/schemas/pages.ts";
import type { CommentEditPubsubMessagePublication } from "../../protocol/records/schemas/publications.ts";
import {
  CommentEditSignedPropertyNames,
  CommentSignedPropertyNames,
} from "../../protocol/records/schemas/publications.ts";
import type { SublumbrelIpfs } from "../../protocol/records/schemas/sublumbrel.ts";
import { calculateIpfsCidV0 } from "../../protocol/records/util/cid-v0.ts";
import { corruptField } from "./corrupt.ts";
import type { KitKey } from "./keys.ts";
import { signRecord } from "./sign.ts";
import { kitSortedJson } from "./sorted-json.ts";

/** The protocol version the kit's records carry. */
export const kitProtocolVersion = "1.0.0";

/** A fixed moment, 2023-11-14, for records whose time does not matter. */
export const kitTimestamp = 1_700_000_000;

/** Where a reply hangs: its parent's CID and depth, and its post's CID. */
export type KitParent = { cid: string; depth: number; postCid: string };

/** A comment record with its CID. */
export type KitComment = { comment: CommentIpfs; cid: string };

/** A page entry (a comment and its update) with the comment's CID. */
export type KitPageComment = { comment: CommentIpfs; commentUpdate: CommentUpdate; cid: string };

const withoutUndefined = (record: Record<string, unknown>): Record<string, unknown> =>
  Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));

const corrupted = <T extends object>(record: T, field: string | undefined): T =>
  field === undefined ? record : corruptField(record, field);

// signed over every field it holds but the signature, in the record's order
const signAll = (record: Record<string, unknown>, signer: KitKey) => signRecord(record, Object.keys(record), signer);

/** The CID a content node gives a record: the only-hash CIDv0 of its sorted-key JSON text. */
export const kitCidOf = async (record: unknown): Promise<string> => calculateIpfsCidV0(kitSortedJson(record));

/** Options of `buildComment`; `author` replaces the default author record `{ address: signer.address }`. */
export interface KitCommentOptions {
  signer: KitKey;
  sublumbrelAddress: string;
  content?: string;
  parent?: KitParent;
  author?: Record<string, unknown>;
  timestamp?: number;
  /** Further fields of the author's signed comment, such as `title` or `flair`. */
  signedFields?: Record<string, unknown>;
  /** Fields the community adds without signing them, such as `thumbnailUrl`. */
  communityFields?: Record<string, unknown>;
  /** A field to change after signing. */
  corrupt?: string;
}

/** A comment record signed by its author, with the fields its community adds, and its CID. */
export const buildComment = async (options: KitCommentOptions): Promise<KitComment> => {
  const publication = withoutUndefined({
    content: options.content ?? "a comment",
    parentCid: options.parent?.cid,
    postCid: options.parent?.postCid,
    ...options.signedFields,
    author: options.author ?? { address: options.signer.address },
    sublumbrelAddress: options.sublumbrelAddress,
    protocolVersion: kitProtocolVersion,
    timestamp: options.timestamp ?? kitTimestamp,
  });
  const signature = signRecord(publication, CommentSignedPropertyNames, options.signer);
  const record = {
    ...publication,
    signature,
    depth: options.parent === undefined ? 0 : options.parent.depth + 1,
    ...options.communityFields,
  } as CommentIpfs;
  const comment = corrupted(record, options.corrupt);
  return { comment, cid: await kitCidOf(comment) };
};

/** Options of `buildCommentEdit`. */
export interface KitCommentEditOptions {
  signer: KitKey;
  commentCid: string;
  sublumbrelAddress: string;
  content?: string;
  deleted?: boolean;
  author?: Record<string, unknown>;
  timestamp?: number;
  corrupt?: string;
}

/** An author's signed edit of a comment. */
export const buildCommentEdit = (options: KitCommentEditOptions): CommentEditPubsubMessagePublication => {
  const edit = withoutUndefined({
    author: options.author ?? { address: options.signer.address },
    sublumbrelAddress: options.sublumbrelAddress,
    protocolVersion: kitProtocolVersion,
    timestamp: options.timestamp ?? kitTimestamp,
    commentCid: options.commentCid,
    content: options.content ?? (options.deleted === undefined ? "an edited comment" : undefined),
    deleted: options.deleted,
  });
  const signed = { ...edit, signature: signRecord(edit, CommentEditSignedPropertyNames, options.signer) };
  return corrupted(signed as CommentEditPubsubMessagePublication, options.corrupt);
};

/** Options of `buildCommentUpdate`; `fields` overrides or adds update fields before signing. */
export interface KitCommentUpdateOptions {
  signer: KitKey;
  cid: string;
  edit?: CommentEditPubsubMessagePublication;
  replies?: KitPageComment[];
  /** The page CID of the replies page, when it should be known by one. */
  repliesPageCid?: string;
  fields?: Record<string, unknown>;
  corrupt?: string;
}

/** A comment update signed by its community, with an edit and a "best" page of replies when given. */
export const buildCommentUpdate = (options: KitCommentUpdateOptions): CommentUpdate => {
  const replies =
    options.replies === undefined || options.replies.length === 0
      ? undefined
      : withoutUndefined({
          pages: { best: kitPage(options.replies) },
          pageCids: options.repliesPageCid === undefined ? undefined : { best: options.repliesPageCid },
        });
  const update = withoutUndefined({
    cid: options.cid,
    upvoteCount: 1,
    downvoteCount: 0,
    replyCount: options.replies?.length ?? 0,
    edit: options.edit,
    updatedAt: kitTimestamp + 60,
    replies,
    protocolVersion: kitProtocolVersion,
    ...options.fields,
  });
  const signed = { ...update, signature: signAll(update, options.signer) };
  return corrupted(signed as CommentUpdate, options.corrupt);
};

/** Options of `buildPageComment`: the comment's author (`signer`) and its community (`community`). */
export interface KitPageCommentOptions extends Omit<KitCommentOptions, "corrupt"> {
  community: KitKey;
  /** The author's edit, signed by `signer` for this comment unless `edit.signer` or `edit.commentCid` says else. */
  edit?: Partial<KitCommentEditOptions>;
  /** Builds the replies, given this comment as their parent. */
  replies?: (parent: KitParent) => Promise<KitPageComment[]>;
  repliesPageCid?: string;
  updateFields?: Record<string, unknown>;
  corrupt?: string;
  corruptUpdate?: string;
}

/** A page entry: a comment record, its CID and its update, with an edit and replies when asked. */
export const buildPageComment = async (options: KitPageCommentOptions): Promise<KitPageComment> => {
  const { comment, cid } = await buildComment(options);
  const parent: KitParent = { cid, depth: comment.depth, postCid: options.parent?.postCid ?? cid };
  const edit =
    options.edit === undefined
      ? undefined
      : buildCommentEdit({
          signer: options.signer,
          commentCid: cid,
          sublumbrelAddress: options.sublumbrelAddress,
          ...options.edit,
        });
  const commentUpdate = buildCommentUpdate({
    signer: options.community,
    cid,
    ...(edit === undefined ? {} : { edit }),
    ...(options.replies === undefined ? {} : { replies: await options.replies(parent) }),
    ...(options.repliesPageCid === undefined ? {} : { repliesPageCid: options.repliesPageCid }),
    ...(options.updateFields === undefined ? {} : { fields: options.updateFields }),
    ...(options.corruptUpdate === undefined ? {} : { corrupt: options.corruptUpdate }),
  });
  return { comment, commentUpdate, cid };
};

const kitPage = (entries: ReadonlyArray<Pick<KitPageComment, "comment" | "commentUpdate">>): PageIpfs => ({
  comments: entries.map(({ comment, commentUpdate }) => ({ comment, commentUpdate })),
});

/** A page of the entries, in their order, chained to `nextCid` when given, and the CID of its JSON text. */
export const buildPage = async (
  entries: ReadonlyArray<Pick<KitPageComment, "comment" | "commentUpdate">>,
  nextCid?: string,
): Promise<{ page: PageIpfs; cid: string }> => {
  const page = nextCid === undefined ? kitPage(entries) : { ...kitPage(entries), nextCid };
  return { page, cid: await kitCidOf(page) };
};

/** Options of `buildSublumbrel`; the record is named by `address`, by default the signer's address. */
export interface KitSublumbrelOptions {
  signer: KitKey;
  address?: string;
  /** The key publications are encrypted to; the signer's by default. */
  encryptionKey?: KitKey;
  /** Preloaded pages of posts by sort name, with their page CIDs when known. */
  posts?: { pages: Record<string, PageIpfs>; pageCids?: Record<string, string> };
  fields?: Record<string, unknown>;
  corrupt?: string;
}

/** A community record signed over every field it holds. */
export const buildSublumbrel = (options: KitSublumbrelOptions): SublumbrelIpfs => {
  const record = withoutUndefined({
    posts: options.posts,
    challenges: [{ type: "text/plain", challenge: "2 + 2 = ?", description: "a question" }],
    encryption: { type: "ed25519-aes-gcm", publicKey: (options.encryptionKey ?? options.signer).publicKey },
    address: options.address ?? options.signer.address,
    createdAt: kitTimestamp - 86_400,
    updatedAt: kitTimestamp,
    statsCid: "QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH",
    protocolVersion: kitProtocolVersion,
    ...options.fields,
  });
  const signed = { ...record, signature: signAll(record, options.signer) };
  return corrupted(signed as SublumbrelIpfs, options.corrupt);
};

/** The first update of a new comment, as a CHALLENGEVERIFICATION carries it, signed by the community. */
export const buildCommentUpdateForChallengeVerification = (options: {
  signer: KitKey;
  cid: string;
  corrupt?: string;
}): CommentUpdateForChallengeVerification => {
  const update = { cid: options.cid, protocolVersion: kitProtocolVersion };
  const signed = { ...update, signature: signAll(update, options.signer) };
  return corrupted(signed as CommentUpdateForChallengeVerification, options.corrupt);
};
