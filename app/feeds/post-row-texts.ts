// The cut texts of a post row: its title, its domain and the links of a post with or without its CID yet.

const cut = (text: string, limit: number): string => (text.length > limit ? `${text.slice(0, limit)}...` : text);

/** The title, or the content in its stead, cut at 300 characters; "-" when nothing is left. */
export const postTitleText = (title: unknown, content: unknown): string => {
  let text = "";
  if (typeof title === "string" && title !== "") text = cut(title, 300);
  else if (typeof content === "string") {
    // a text used as its own title loses its first quote mark and tag opener, as a preview would
    text = cut(content, 300).replace("&nbsp;", " ").replace(">", "").replace("<", "").trim();
  }
  text = text.trim();
  return text === "" ? "-" : text;
};

/** A link's host as the title line shows it: 25 characters at most. */
export const shownHost = (host: string): string => cut(host, 25);

/** A display name as a tagline shows it: trimmed, 20 characters at most. */
export const shownDisplayName = (name: string | undefined): string => {
  const trimmed = (name ?? "").trim();
  return trimmed.length > 20 ? `${trimmed.slice(0, 20).trim()}...` : trimmed;
};

/** The in-app page of a post: its own, or while it has no CID its pending page in the account's list. */
export const postPagePath = (post: {
  cid?: string | undefined;
  index?: number | undefined;
  sublumbrelAddress?: string | undefined;
}): string =>
  post.cid !== undefined ? `/l/${post.sublumbrelAddress ?? ""}/c/${post.cid}` : `/profile/${post.index ?? ""}`;
