// How the challenge dialog names a publication: its kind, its vote and a short preview of its text.

// a publication or a comment, whichever record holds them: its `vote`, `parentCid`, `commentCid`, `title`,
// `content` and `link`, each read only when of its own kind
const fieldOf = (value: object | undefined, name: string): unknown =>
  value === undefined ? undefined : (value as Record<string, unknown>)[name];

const textOf = (value: object | undefined, name: string): string | undefined => {
  const field = fieldOf(value, name);
  return typeof field === "string" ? field : undefined;
};

const previewLength = 50;

/** "vote", "reply", "edit" (author edits, deletions and moderations) or "post"; undefined without a publication. */
export const getPublicationType = (publication: object | undefined): "vote" | "reply" | "edit" | "post" | undefined => {
  if (publication === undefined) return undefined;
  if (typeof fieldOf(publication, "vote") === "number") return "vote";
  if (textOf(publication, "parentCid")) return "reply";
  if (textOf(publication, "commentCid")) return "edit";
  return "post";
};

/** " -1", " +" and the vote, or the empty text when there is no vote. */
export const getVotePreview = (publication: object | undefined): string => {
  const vote = fieldOf(publication, "vote");
  if (typeof vote !== "number") return "";
  return vote === -1 ? " -1" : ` +${vote}`;
};

/** The title, ": " and the content (or either alone), else the link; cut to 50 characters and "...". */
export const getPublicationPreview = (publication: object | undefined): string => {
  if (publication === undefined) return "";
  const content = textOf(publication, "content");
  const link = textOf(publication, "link");
  let text = textOf(publication, "title") ?? "";
  if (content) text = text === "" ? content : `${text}: ${content}`;
  if (text === "" && link) text = link;
  return text.length > previewLength ? `${text.slice(0, previewLength)}...` : text;
};
