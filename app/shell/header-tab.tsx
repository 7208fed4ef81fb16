import type { MouseEvent } from "react";
import { Link } from "react-router";

interface HeaderTabProps {
  to: string;
  label: string;
  selected: boolean;
  onClick?: ((event: MouseEvent<HTMLAnchorElement>) => void) | undefined;
}

/** One tab: a list item holding one link, marked `selected` when current, else `choice`. */
export const HeaderTab = ({ to, label, selected, onClick }: HeaderTabProps) => (
  <li className={selected ? "selected" : "choice"}>
    <Link to={to} onClick={onClick}>
      {label}
    </Link>
  </li>
);
