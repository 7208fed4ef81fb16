// What of raw HTML and Markdown survives in a user text: an allow-list of elements and attributes, web and mail
// addresses only, and ids and names that cannot clash with the application's own.
import type { Options as SanitizeSchema } from "rehype-sanitize";

/** The prefix of every id, name and span class that a user text brings. */
export const userContentPrefix = "user-content-";

const tagNames = [
  ...["h1", "h2", "h3", "h4", "h5", "h6", "br", "b", "i", "strong", "em", "a", "pre", "code", "img", "tt", "div"],
  ...["ins", "del", "sup", "sub", "p", "ol", "ul", "table", "thead", "tbody", "tfoot", "blockquote", "dl", "dt"],
  ...["dd", "kbd", "q", "samp", "var", "hr", "ruby", "rt", "rp", "li", "tr", "td", "th", "s", "strike", "summary"],
  ...["details", "caption", "figure", "figcaption", "abbr", "bdo", "cite", "dfn", "mark", "small", "span", "time"],
  ...["wbr", "input", "spoiler"],
];

const everyElement = [
  ...["abbr", "accept", "acceptCharset", "accessKey", "action", "align", "alt", "ariaDescribedBy", "ariaHidden"],
  ...["ariaLabel", "ariaLabelledBy", "axis", "border", "cellPadding", "cellSpacing", "char", "charOff", "charSet"],
  ...["checked", "clear", "cols", "colSpan", "color", "compact", "coords", "dateTime", "dir", "disabled", "encType"],
  ...["htmlFor", "frame", "headers", "height", "hrefLang", "hSpace", "isMap", "id", "label", "lang", "maxLength"],
  ...["media", "method", "multiple", "name", "noHref", "noShade", "noWrap", "open", "prompt", "readOnly", "rel"],
  ...["rev", "rows", "rowSpan", "rules", "scope", "selected", "shape", "size", "span", "start", "summary"],
  ...["tabIndex", "target", "title", "type", "useMap", "vAlign", "value", "vSpace", "width", "itemProp"],
];

const insideTable = ["table"];

/** The sanitiser's allow-list, built once for every text. */
export const markdownSchema: SanitizeSchema = {
  tagNames,
  attributes: {
    a: ["href"],
    img: ["src", "longDesc"],
    input: [
      ["type", "checkbox"],
      ["disabled", true],
    ],
    li: [["className", "task-list-item"]],
    div: ["itemScope", "itemType"],
    blockquote: ["cite"],
    del: ["cite"],
    ins: ["cite"],
    q: ["cite"],
    span: ["className"],
    "*": everyElement,
  },
  required: { input: { type: "checkbox", disabled: true } },
  ancestors: Object.fromEntries(["thead", "tbody", "tfoot", "tr", "td", "th"].map((name) => [name, insideTable])),
  protocols: {
    href: ["http", "https", "mailto", "xmpp", "irc", "ircs"],
    src: ["http", "https"],
    cite: ["http", "https"],
    longDesc: ["http", "https"],
  },
  clobber: ["id", "name"],
  clobberPrefix: userContentPrefix,
  strip: ["script"],
  allowComments: false,
  allowDoctypes: false,
};

interface TreeNode {
  type: string;
  tagName?: string;
  properties?: Record<string, unknown>;
  children?: TreeNode[];
}

// what the allow-list cannot say: a span's classes go under the user prefix, and an input is a disabled checkbox
// whatever type it was given (the every-element "type" would let its own through)
const afterSanitising = (node: TreeNode): void => {
  const { properties } = node;
  if (properties !== undefined && node.tagName === "span" && Array.isArray(properties.className)) {
    properties.className = properties.className.map((name) => `${userContentPrefix}${String(name)}`);
  }
  if (properties !== undefined && node.tagName === "input")
    Object.assign(properties, { type: "checkbox", disabled: true });
  for (const child of node.children ?? []) afterSanitising(child);
};

/**
 * Runs after the sanitiser: a user's span keeps its classes only under the user prefix, so that a text cannot wear
 * the application's own classes (a fake dialog, a fake spoiler); an input stays a disabled checkbox.
 */
export const rehypeUserContent = () => (tree: TreeNode) => afterSanitising(tree);
