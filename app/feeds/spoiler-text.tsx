// A spoiler in a user text: a grey block until its first click, then the text for good.
import { useState } from "react";
import type { KeyboardEvent, ReactNode, SyntheticEvent } from "react";
import { SpoilerTooltip } from "./spoiler-tooltip.tsx";
import "./spoiler-text.css";

/** The class of a spoiler still hidden. */
export const spoilerTextClass = "spoilerText";
/** The class of a spoiler once revealed. */
export const spoilerTextRevealedClass = "spoilerTextRevealed";

/** Its children hidden until the first click on them, which reveals them for the life of the view. */
export const SpoilerText = ({ children }: { children?: ReactNode }) => {
  const [revealed, setRevealed] = useState(false);
  // the revealing click is the spoiler's own: a link under it is not followed
  const reveal = (event: SyntheticEvent): void => {
    if (revealed) return;
    event.preventDefault();
    event.stopPropagation();
    setRevealed(true);
  };
  const revealByKey = (event: KeyboardEvent): void => {
    if (event.key === "Enter" || event.key === " ") reveal(event);
  };
  return (
    <SpoilerTooltip content="Reveal spoiler" showTooltip={!revealed}>
      <span
        className={revealed ? spoilerTextRevealedClass : spoilerTextClass}
        onClickCapture={reveal}
        {...(revealed ? {} : { role: "button", tabIndex: 0, onKeyDownCapture: revealByKey })}
      >
        {children}
      </span>
    </SpoilerTooltip>
  );
};

/** A `spoiler` element of a user text: its children inside a spoiler. */
export const renderSpoiler = (children: ReactNode): ReactNode => <SpoilerText>{children}</SpoilerText>;
