// STAND-IN until the help tooltip lands (replaced at merge): the "[?]" marker, showing its text while hovered or
// focused, with the real one's properties.
import { useState } from "react";

interface InfoTooltipProps {
  content: string;
  showTooltip?: boolean;
}

/** A "[?]" marker whose text shows while the pointer rests on it or it has the focus. */
export const InfoTooltip = ({ content, showTooltip = true }: InfoTooltipProps) => {
  const [open, setOpen] = useState(false);
  return (
    <>
      <sup
        tabIndex={0}
        onMouseEnter={() => setOpen(true)}
        onMouseLeave={() => setOpen(false)}
        onFocus={() => setOpen(true)}
        onBlur={() => setOpen(false)}
      >
        [?]
      </sup>
      {open && showTooltip && (
        <span role="tooltip">
          <p>{content}</p>
        </span>
      )}
    </>
  );
};
