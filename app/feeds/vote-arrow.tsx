// A vote arrow: the arrow's picture, the voted one while the account's vote points its way.
import { useTranslation } from "react-i18next";
import "../shell/plain-button.css";
import "./vote-arrow.css";

export interface VoteArrowProps {
  direction: "up" | "down";
  voted: boolean;
  onClick: () => void;
  /** The row's own class for the arrow's place. */
  className?: string | undefined;
}

/** An up or down arrow button, pressed while voted. */
export const VoteArrow = ({ direction, voted, onClick, className }: VoteArrowProps) => {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      className={`plain-button vote-arrow${className === undefined ? "" : ` ${className}`}`}
      aria-label={t(direction === "up" ? "upvoted" : "downvoted")}
      aria-pressed={voted}
      onClick={onClick}
    >
      <img src={`assets/buttons/arrow-${direction}${voted ? "voted" : ""}.png`} alt="" />
    </button>
  );
};
