// The state stamps before a post's tool row.
import { useTranslation } from "react-i18next";
import { Label } from "./label.tsx";
import type { LabelColor } from "./label.tsx";

export interface CommentToolsLabelProps {
  cid?: string | undefined;
  deleted?: boolean | undefined;
  failed?: boolean | undefined;
  editState?: string | undefined;
  nsfw?: boolean | undefined;
  removed?: boolean | undefined;
  spoiler?: boolean | undefined;
}

/** One label per state that holds, in a fixed order; the first stands without a space before it. */
export const CommentToolsLabel = ({
  cid,
  deleted,
  failed,
  editState,
  nsfw,
  removed,
  spoiler,
}: CommentToolsLabelProps) => {
  const { t } = useTranslation();
  const labels: [holds: boolean, color: LabelColor, key: string][] = [
    [nsfw === true, "nsfw-red", "nsfw"],
    [spoiler === true, "black", "spoiler"],
    [cid === undefined && failed !== true, "yellow", "pending"],
    [failed === true, "red", "failed"],
    [deleted === true, "red", "deleted"],
    [removed === true, "red", "removed"],
    [editState === "failed", "red", "failed_edit"],
    [editState === "pending", "yellow", "pending_edit"],
  ];
  return labels
    .filter(([holds]) => holds)
    .map(([, color, key], position) => <Label key={key} color={color} text={t(key)} isFirstInLine={position === 0} />);
};
