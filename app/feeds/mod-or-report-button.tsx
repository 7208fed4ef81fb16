// The row's last item: the moderation menu for the community's moderators, "report" for other readers, nothing
// for the comment's author.
import { useWindowWidth } from "../shell/window-dimensions-store.ts";
import { ModMenu } from "./mod-menu.tsx";
import { ReportButton, narrowRowWidth } from "./report-button.tsx";

export interface ModOrReportButtonProps {
  cid?: string | undefined;
  isAuthor?: boolean | undefined;
  isAccountMod?: boolean | undefined;
  isCommentAuthorMod?: boolean | undefined;
}

/** "mod", "report" (only on windows wider than 640 px: narrower ones find it in the hide menu) or nothing. */
export const ModOrReportButton = ({ cid, isAuthor, isAccountMod, isCommentAuthorMod }: ModOrReportButtonProps) => {
  const wide = useWindowWidth() > narrowRowWidth;
  if (isAccountMod === true) return <ModMenu cid={cid} isCommentAuthorMod={isCommentAuthorMod} />;
  if (isAuthor === true || !wide) return null;
  return <ReportButton className="comment-tools-button" />;
};
