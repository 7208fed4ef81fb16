// Which directory view a path is: the five tabs of the user's own communities, or the votes on the default list.
import {
  isSublumbrelsAdminView,
  isSublumbrelsModeratorView,
  isSublumbrelsOwnerView,
  isSublumbrelsSubscriberView,
  isSublumbrelsVoteView,
} from "../shell/route-views.ts";

export type SublumbrelsView = "all" | "subscriber" | "moderator" | "admin" | "owner" | "vote";

/** The directory view of the path. */
export const sublumbrelsViewOf = (path: string): SublumbrelsView => {
  if (isSublumbrelsSubscriberView(path)) return "subscriber";
  if (isSublumbrelsModeratorView(path)) return "moderator";
  if (isSublumbrelsAdminView(path)) return "admin";
  if (isSublumbrelsOwnerView(path)) return "owner";
  if (isSublumbrelsVoteView(path)) return "vote";
  return "all";
};

/** Whether the view lists communities by the account's role in them. */
export const isRoleView = (view: SublumbrelsView): view is "moderator" | "admin" | "owner" =>
  view === "moderator" || view === "admin" || view === "owner";
