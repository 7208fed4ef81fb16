import type { PageJsonComment } from "../../protocol/index.ts";
import { mapPageIpfsCommentToPageJsonComment } from "../../protocol/objects/pages/page-entries.ts";
import type { KitPageComment } from "../kit/index.ts";

/** A page entry of the kit as the stores hold a comment: the real client's flat form, with `raw`. */
export const heldComment = (entry: Pick<KitPageComment, "comment" | "commentUpdate">): PageJsonComment =>
  mapPageIpfsCommentToPageJsonComment(entry);
