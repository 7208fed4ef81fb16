// A post's or author's flair: its text on its own colours, until it expires.
import type { FlairRecord } from "../../protocol/index.ts";
import "./flair.css";

/** The flair's stamp; nothing once the current second is past its `expiresAt`. */
export const Flair = ({ flair }: { flair: FlairRecord }) => {
  if (typeof flair.expiresAt === "number" && Date.now() / 1000 > flair.expiresAt) return null;
  // colours from a record go through the style object only, which takes a value as one property and no more
  const style = {
    ...(typeof flair.backgroundColor === "string" ? { backgroundColor: flair.backgroundColor } : {}),
    ...(typeof flair.textColor === "string" ? { color: flair.textColor } : {}),
  };
  return (
    <span className="flair" dir="auto" style={style}>
      {flair.text}
    </span>
  );
};
