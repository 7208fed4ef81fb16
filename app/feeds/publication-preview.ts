// How the challenge dialog names a publication: its kind, its vote and a short preview of its text.

/** What the three functions read of a publication or comment. */
export interface PreviewFields {
  vote?: number | undefined;
  parentCid?: string | undefined;
  commentCid?: string | undefined;
  title?: string | undefined;
  content?: string | undefined;
  link?: string | undefined;
}

const previewLength = 50;

/** "vote", "reply", "edit" (author edits, deletions and moderations) or "post"; undefined without a publication. */
export const getPublicationType = (
  publication: PreviewFields | undefined,
): "vote" | "reply" | "edit" | "post" | undefined => {
  if (publication === undefined) return undefined;
  if (typeof publication.vote === "number") return "vote";
  if (publication.parentCid) return "reply";
  if (publication.commentCid) return "edit";
  return "post";
};

/** " -1", " +" and the vote, or the empty text when there is no vote. */
export const getVotePreview = (publication: PreviewFields | undefined): string => {
  const vote = publication?.vote;
  if (typeof vote !== "number") return "";
  return vote === -1 ? " -1" : ` +${vote}`;
};

/** The title, ": " and the content (or either alone), else the link; cut to 50 characters and "...". */
export const getPublicationPreview = (publication: PreviewFields | undefined): string => {
  if (publication === undefined) return "";
  let text = publication.title ?? "";
  if (publication.content) text = text === "" ? publication.content : `${text}: ${publication.content}`;
  if (text === "" && publication.link) text = publication.link;
  return text.length > previewLength ? `${text.slice(0, previewLength)}...` : text;
};
