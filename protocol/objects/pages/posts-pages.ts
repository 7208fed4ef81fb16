// The pages of a community's posts.
import type { LumbrelErrorCode } from "../../records/errors.ts";
import { postsPageParent } from "../../records/verification/comment-updates-and-pages.ts";
import type { ParentCommentDescriptor } from "../../records/verification/comment-updates-and-pages.ts";
import { BasePages } from "./base-pages.ts";
import type { BasePagesArgs } from "./base-pages.ts";
import { SublumbrelPostsPagesClientsManager } from "./pages-clients-manager.ts";
import type { BasePagesClientsManager } from "./pages-clients-manager.ts";

/** A community's posts: the preloaded first page of each sort, and any further page by CID. */
export class PostsPages extends BasePages {
  declare _clientsManager: SublumbrelPostsPagesClientsManager | undefined;

  constructor(args: BasePagesArgs) {
    super(args);
    if (new.target === PostsPages) this._initPages(args);
  }

  override _createClientsManager(): BasePagesClientsManager {
    return new SublumbrelPostsPagesClientsManager(this._lumbrel, this);
  }

  override _invalidPageCode(): LumbrelErrorCode {
    return "ERR_POSTS_PAGE_IS_INVALID";
  }

  // every entry must be a post: no parent, depth 0, no post CID
  override _parentDescriptor(): ParentCommentDescriptor {
    return postsPageParent;
  }
}
