// A small bordered stamp for a state of a post, a reply or a community (NSFW, spoiler, pending, offline ...).
import { useTranslation } from "react-i18next";
import "./label.css";

/** The colours a label comes in. */
export type LabelColor = "black" | "yellow" | "red" | "green" | "nsfw-red";

export interface LabelProps {
  color: LabelColor;
  /** Already translated by the caller; a text that is also a key is looked up once more. */
  text: string;
  /** No space before the stamp. */
  isFirstInLine?: boolean;
  title?: string;
}

// a caller's text may hold "." or ":" ("l/example.eth"): neither splits it into a nested key or a namespace
const asWritten = { keySeparator: false, nsSeparator: false } as const;

/** The text upper case in a bordered stamp of its colour. */
export const Label = ({ color, text, isFirstInLine = false, title = "" }: LabelProps) => {
  const { t } = useTranslation();
  return (
    <span className={`label label-${color}${isFirstInLine ? " label-first" : ""}`} title={title} dir="auto">
      {t(text, asWritten)}
    </span>
  );
};
