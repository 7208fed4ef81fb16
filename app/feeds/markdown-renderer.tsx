// The Markdown pipeline behind the `Markdown` view, loaded on the first text it shows: extensions, raw HTML
// through the allow-list, and the elements drawn the application's way.
import { Children } from "react";
import type { ReactNode } from "react";
import ReactMarkdown from "react-markdown";
import type { Components, Options } from "react-markdown";
import rehypeRaw from "rehype-raw";
import rehypeSanitize from "rehype-sanitize";
import remarkGfm from "remark-gfm";
import remarkSupersub from "remark-supersub";
import { renderAnchorLink } from "./anchor-link.tsx";
import { markdownSchema, rehypeUserContent } from "./markdown-schema.ts";
import { renderSpoiler } from "./spoiler-text.tsx";

// single tildes stay subscript
const withGfm: Options["remarkPlugins"] = [remarkSupersub, [remarkGfm, { singleTilde: false }]];
const withoutGfm: Options["remarkPlugins"] = [remarkSupersub];
const rehypePlugins: Options["rehypePlugins"] = [rehypeRaw, [rehypeSanitize, markdownSchema], rehypeUserContent];
// footnote ids get the user prefix once, from the sanitiser, so that a "#fn-1" link finds "user-content-fn-1"
const remarkRehypeOptions = { clobberPrefix: "" };

const holdsContent = (children: ReactNode): boolean =>
  Children.toArray(children).some((child) => typeof child !== "string" || child.trim() !== "");

// elements a paragraph cannot hold; removed HTML can leave one inside (a table out of an unwrapped formula)
const blockTags = new Set([
  ...["address", "blockquote", "dd", "details", "div", "dl", "dt", "figcaption", "figure", "hr", "li", "ol", "p"],
  ...["pre", "summary", "table", "ul", "h1", "h2", "h3", "h4", "h5", "h6"],
]);

interface TreeElement {
  type: string;
  tagName?: string;
  children?: readonly TreeElement[];
}

const holdsBlock = (node: TreeElement | undefined): boolean =>
  (node?.children ?? []).some((child) => blockTags.has(child.tagName ?? "") || holdsBlock(child));

const components: Components & { spoiler: (props: { children?: ReactNode }) => ReactNode } = {
  a: ({ children, href }) => renderAnchorLink(children, href ?? ""),
  // a paragraph emptied by removed HTML leaves no gap
  p: ({ children, node }) => {
    if (!holdsContent(children)) return null;
    return holdsBlock(node) ? <div className="markdown-paragraph">{children}</div> : <p>{children}</p>;
  },
  // a text never loads a picture: its address shows instead
  img: ({ src, alt }) => <span className="markdown-image">{(typeof src === "string" && src) || alt || "image"}</span>,
  spoiler: ({ children }) => renderSpoiler(children),
};

/** The elements of a text whose references are already linked; `gfm` turns on the GitHub Flavored extensions. */
export const MarkdownRenderer = ({ text, gfm }: { text: string; gfm: boolean }) => (
  <ReactMarkdown
    remarkPlugins={gfm ? withGfm : withoutGfm}
    rehypePlugins={rehypePlugins}
    remarkRehypeOptions={remarkRehypeOptions}
    components={components}
  >
    {text}
  </ReactMarkdown>
);
