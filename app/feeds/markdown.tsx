// The one view of formatted user text: references linked, Markdown with its extensions, raw HTML through the
// allow-list, spoilers, no media ever loaded, and the application's own links kept inside the application.
import { Suspense, lazy, memo, useMemo } from "react";
import { preprocessTavrinPatterns } from "./sublumbrel-references.ts";
import "./markdown.css";

/** The longest text, in 16-bit units after reference linking, that gets the GitHub Flavored Markdown extensions. */
export const MAX_LENGTH_FOR_GFM = 10_000;

// the renderer and its parsers are loaded with the first text shown: a first screen of titles needs none of them
const MarkdownRenderer = lazy(() =>
  import("./markdown-renderer.tsx").then(({ MarkdownRenderer: renderer }) => ({ default: renderer })),
);

const MarkdownText = ({ content }: { content: string }) => {
  const { text, gfm } = useMemo(() => {
    const linked = preprocessTavrinPatterns(content);
    return { text: linked, gfm: linked.length > 0 && linked.length <= MAX_LENGTH_FOR_GFM };
  }, [content]);
  return (
    <Suspense fallback={<span className="markdown" dir="auto" aria-busy="true" />}>
      <span className="markdown" dir="auto">
        <MarkdownRenderer text={text} gfm={gfm} />
      </span>
    </Suspense>
  );
};

/** A user text rendered as sanitised Markdown; it renders again only when the text changes. */
export const Markdown = memo(MarkdownText);
