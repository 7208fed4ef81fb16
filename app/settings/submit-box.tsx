// One box of the submission form: its title line and the fields under it.
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";

interface SubmitBoxProps {
  title: string;
  /** Names the title line, so that the box's one field can take it as its name. */
  titleId?: string;
  /** "required" draws a red asterisk before the title, "optional" adds " (optional)" after it. */
  mark?: "required" | "optional";
  children: ReactNode;
}

/** A box of the form under its title. */
export const SubmitBox = ({ title, titleId, mark, children }: SubmitBoxProps) => {
  const { t } = useTranslation();
  return (
    <div className="submit-box">
      <div className="submit-box-title" id={titleId}>
        {mark === "required" && (
          <span className="submit-required" aria-hidden="true">
            *
          </span>
        )}
        {title}
        {mark === "optional" && (
          <>
            {" "}
            <span className="submit-optional">({t("optional")})</span>
          </>
        )}
      </div>
      <div className="submit-box-content">{children}</div>
    </div>
  );
};
