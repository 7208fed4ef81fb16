// The pages of a comment's replies.
import { LumbrelError } from "../../records/errors.ts";
import type { LumbrelErrorCode } from "../../records/errors.ts";
import type { PageIpfs } from "../../records/schemas/pages.ts";
import { hideClassPrivateProps } from "../../records/util/hide-private-props.ts";
import type { ParentCommentDescriptor } from "../../records/verification/comment-updates-and-pages.ts";
import { BasePages } from "./base-pages.ts";
import type { BasePagesArgs, PagesParentComment } from "./base-pages.ts";
import { RepliesPagesClientsManager } from "./pages-clients-manager.ts";
import type { BasePagesClientsManager } from "./pages-clients-manager.ts";
import { POST_REPLIES_SORT_TYPES } from "./sort-types.ts";

/** The arguments of a replies pages object: those of every pages object, and the comment the replies answer. */
export interface RepliesPagesArgs extends BasePagesArgs {
  parentComment: PagesParentComment;
}

type MissingParentField = "CID" | "DEPTH" | "POST_CID";

// The first field of the parent that is not loaded yet, in the order the checks name them.
const missingParentField = (parent: PagesParentComment | undefined): MissingParentField | undefined => {
  if (typeof parent?.cid !== "string") return "CID";
  if (typeof parent.depth !== "number") return "DEPTH";
  if (typeof parent.postCid !== "string") return "POST_CID";
  return undefined;
};

const isFlatSortName = (sortName: string): boolean =>
  Object.hasOwn(POST_REPLIES_SORT_TYPES, sortName) &&
  POST_REPLIES_SORT_TYPES[sortName as keyof typeof POST_REPLIES_SORT_TYPES].flat === true;

/** A comment's replies: the preloaded first page of each sort, and any further page by CID. */
export class RepliesPages extends BasePages {
  declare _clientsManager: RepliesPagesClientsManager | undefined;

  constructor(args: RepliesPagesArgs) {
    super(args);
    if (new.target === RepliesPages) {
      this._initPages(args);
      this._parentComment = args.parentComment;
      hideClassPrivateProps(this);
    }
  }

  override _createClientsManager(): BasePagesClientsManager {
    return new RepliesPagesClientsManager(this._lumbrel, this);
  }

  override _invalidPageCode(): LumbrelErrorCode {
    return "ERR_REPLIES_PAGE_IS_INVALID";
  }

  override _checkParentBeforeGet(pageCid: string): void {
    const missing = missingParentField(this._parentComment);
    if (missing === undefined) return;
    throw new LumbrelError(`ERR_USER_ATTEMPTS_TO_GET_REPLIES_PAGE_WITHOUT_PARENT_COMMENT_${missing}`, {
      pageCid,
      parentComment: this._parentComment,
    });
  }

  override _checkParentBeforeValidation(page: PageIpfs, pageCid: string | undefined): void {
    const missing = missingParentField(this._parentComment);
    if (missing === undefined) return;
    throw new LumbrelError(`ERR_USER_ATTEMPTS_TO_VALIDATE_REPLIES_PAGE_WITHOUT_PARENT_COMMENT_${missing}`, {
      pageIpfs: page,
      pageCid,
      parentComment: this._parentComment,
    });
  }

  // Direct replies name the parent, lie one level below it and share its post; a flat page lists replies of
  // every depth, which share only the post. A page is taken as flat when its depths differ, or when it is
  // known under flat sorts only (a flat page may hold replies of one depth, all below the direct ones).
  override _parentDescriptor(page: PageIpfs, pageCid: string | undefined): ParentCommentDescriptor {
    const parent = this._parentComment ?? {};
    const firstDepth = page.comments[0]?.comment.depth;
    const oneDepth = page.comments.every((entry) => entry.comment.depth === firstDepth);
    if (oneDepth && !this._isKnownAsFlatPageOnly(pageCid)) {
      return { cid: parent.cid, depth: parent.depth, postCid: parent.postCid };
    }
    return { postCid: parent.postCid };
  }

  _isKnownAsFlatPageOnly(pageCid: string | undefined): boolean {
    if (pageCid === undefined) return false;
    const sortTypes = this._clientsManager?._sortTypesOf(pageCid) ?? [];
    return sortTypes.length > 0 && sortTypes.every(isFlatSortName);
  }
}
