// What a tool row is told of its comment and of who looks at it.

/** A comment's author as the tool rows hand it on. */
export interface CommentAuthor {
  address?: string | undefined;
  shortAddress?: string | undefined;
}

export interface CommentToolsProps {
  author?: CommentAuthor | undefined;
  /** Absent while the own comment is pending. */
  cid?: string | undefined;
  deleted?: boolean | undefined;
  removed?: boolean | undefined;
  failed?: boolean | undefined;
  /** The state of the account's own edits of the comment. */
  editState?: string | undefined;
  /** The own comment's place in the account's list: its pending page. */
  index?: number | undefined;
  isReply?: boolean | undefined;
  /** A reply shown on its own, outside its thread. */
  isSingleReply?: boolean | undefined;
  parentCid?: string | undefined;
  postCid?: string | undefined;
  nsfw?: boolean | undefined;
  spoiler?: boolean | undefined;
  replyCount?: unknown;
  sublumbrelAddress?: string | undefined;
  showCommentEditForm?: (() => void) | undefined;
  showReplyForm?: (() => void) | undefined;
}

/** Who is looking, told to each of the rows. */
export interface ToolViewer {
  isAuthor: boolean;
  /** The account moderates the community, by its cached record. */
  isAccountMod: boolean;
  /** The comment's author moderates the community, by its cached record. */
  isCommentAuthorMod: boolean;
}
