// Raw pages (a comment record paired with its comment update) converted to page JSON, whose entries are flat
// comments ready for display, and lookups of one comment by CID in either form.
import {
  OriginalCommentFieldsBeforeCommentUpdateSchema,
  type CommentIpfs,
  type CommentUpdateAuthor,
  type OriginalCommentFieldsBeforeCommentUpdate,
} from "../../records/schemas/comment.ts";
import type { CidString, FlairRecord, FlexibleAuthor } from "../../records/schemas/common.ts";
import type { CommentUpdate, PageIpfs, PostsPagesIpfs, RepliesPagesIpfs } from "../../records/schemas/pages.ts";
import { shortifyAddress, shortifyCid } from "../../records/util/short-forms.ts";
import { rememberVerifiedForm } from "../verified-forms.ts";

/** One raw page entry: a comment record and its comment update. */
export type PageIpfsComment = PageIpfs["comments"][number];

/** A raw pages record of posts or of replies. */
export type PagesIpfs = PostsPagesIpfs | RepliesPagesIpfs;

/** The author of a page entry: the comment's author overlaid by the community's view of it. */
export type PageJsonCommentAuthor = FlexibleAuthor & CommentUpdateAuthor & { shortAddress: string };

// Fields whose value the entry works out itself rather than copying from either record.
type DerivedField =
  "signature" | "author" | "content" | "reason" | "spoiler" | "nsfw" | "flair" | "postCid" | "replies" | "deleted";

/** A flat comment of a converted page: the comment's fields overlaid by its update's. */
export type PageJsonComment = Omit<CommentIpfs, DerivedField | keyof CommentUpdate> &
  Omit<CommentUpdate, DerivedField> & {
    signature: CommentIpfs["signature"];
    author: PageJsonCommentAuthor;
    shortCid: string;
    shortSublumbrelAddress: string;
    original: OriginalCommentFieldsBeforeCommentUpdate;
    deleted?: boolean;
    replies?: PagesJson;
    content?: string;
    reason?: string;
    spoiler?: boolean;
    nsfw?: boolean;
    flair?: FlairRecord;
    postCid: CidString;
    raw: PageIpfsComment;
    // newer records may carry fields this client does not know; they reach the entry too
    [field: string]: unknown;
  };

/** A converted page. */
export type PageJson = { comments: PageJsonComment[]; nextCid?: CidString };

/** A converted pages record. */
export type PagesJson = { pages: Record<string, PageJson>; pageCids: Record<string, CidString> };

/** What the lookups need of a pages object: its preloaded pages in JSON form. */
export type PagesWithPageJson = { pages: Record<string, PageJson> };

type CommentEdit = NonNullable<CommentUpdate["edit"]>;

// Names that could reach an object's prototype or private state when copied from network data.
const uncopiedNames = new Set(["__proto__", "constructor", "prototype"]);

const copyableFields = (record: object): [string, unknown][] =>
  Object.entries(record).filter(([key]) => !key.startsWith("_") && !uncopiedNames.has(key));

const copyOfCopyableFields = (record: object): Record<string, unknown> => Object.fromEntries(copyableFields(record));

// A field of an author's edit counts only when the author signed it.
const signedEditField = <Name extends keyof CommentEdit & string>(
  edit: CommentEdit | undefined,
  name: Name,
): CommentEdit[Name] | undefined => {
  const signedNames: unknown = edit?.signature?.signedPropertyNames;
  return edit !== undefined && Array.isArray(signedNames) && signedNames.includes(name) ? edit[name] : undefined;
};

const firstBoolean = (...values: unknown[]): boolean | undefined =>
  values.find((value): value is boolean => typeof value === "boolean");

// The entry drops a field that its rule leaves without a value, even when one of the records carried it.
const setOrDelete = (record: Record<string, unknown>, name: string, value: unknown): void => {
  if (value === undefined) delete record[name];
  else record[name] = value;
};

const mismatchedCopy = (): never => {
  throw new Error("The received copy does not match the converted page");
};

// A post is its own post; a reply must name its post.
const inferPostCid = ({ comment, commentUpdate }: PageIpfsComment): CidString => {
  if (comment.postCid !== undefined) return comment.postCid;
  if (comment.depth === 0) return commentUpdate.cid;
  throw new Error("Failed to infer postCid from pageIpfs.comments.comment");
};

const convertEntry = (entry: PageIpfsComment, received: PageIpfsComment): PageJsonComment => {
  const { comment, commentUpdate: update } = entry;
  const edit = update.edit;
  if (received.commentUpdate.cid !== update.cid) mismatchedCopy();

  const postCid = inferPostCid(entry);
  const original = OriginalCommentFieldsBeforeCommentUpdateSchema.parse(comment);
  original.author = copyOfCopyableFields(original.author) as FlexibleAuthor;

  // the community's view of the author is added, never over what the author signed
  const signedAuthorKeys = new Set(["address", ...Object.keys(comment.author)]);
  const author: Record<string, unknown> = {
    ...copyOfCopyableFields(comment.author),
    ...(update.author === undefined
      ? {}
      : Object.fromEntries(copyableFields(update.author).filter(([key]) => !signedAuthorKeys.has(key)))),
    shortAddress: shortifyAddress(comment.author.address),
  };
  setOrDelete(
    author,
    "flair",
    update.author?.sublumbrel?.flair ?? signedEditField(edit, "author")?.flair ?? comment.author.flair,
  );

  const editedContent = signedEditField(edit, "content");
  const fields: Record<string, unknown> = Object.fromEntries([...copyableFields(comment), ...copyableFields(update)]);
  Object.assign(fields, {
    signature: comment.signature,
    author,
    shortCid: shortifyCid(update.cid),
    shortSublumbrelAddress: shortifyAddress(comment.sublumbrelAddress),
    original,
    postCid,
    raw: { comment: received.comment, commentUpdate: received.commentUpdate },
  });
  setOrDelete(fields, "deleted", signedEditField(edit, "deleted"));
  setOrDelete(
    fields,
    "replies",
    update.replies === undefined
      ? undefined
      : convertPages(update.replies, received.commentUpdate.replies ?? mismatchedCopy()),
  );
  setOrDelete(
    fields,
    "content",
    typeof editedContent === "string" && editedContent.length > 0 ? editedContent : comment.content,
  );
  setOrDelete(fields, "reason", update.reason);
  setOrDelete(fields, "spoiler", firstBoolean(update.spoiler, signedEditField(edit, "spoiler"), comment.spoiler));
  setOrDelete(fields, "nsfw", firstBoolean(update.nsfw, signedEditField(edit, "nsfw"), comment.nsfw));
  setOrDelete(fields, "flair", update.flair ?? signedEditField(edit, "flair") ?? comment.flair);
  // an object later made from the received records shows what verification left of them
  if (received.comment.author.address !== comment.author.address) rememberVerifiedForm(received.comment, comment);
  if (update.replies !== undefined) rememberVerifiedForm(received.commentUpdate, update);
  return fields as PageJsonComment;
};

const convertPage = (page: PageIpfs, received: PageIpfs): PageJson => {
  if (received.comments.length !== page.comments.length) mismatchedCopy();
  const comments = page.comments.map((entry, index) =>
    convertEntry(entry, received.comments[index] ?? mismatchedCopy()),
  );
  return page.nextCid === undefined ? { comments } : { comments, nextCid: page.nextCid };
};

const convertPages = (pages: PagesIpfs, received: PagesIpfs): PagesJson => ({
  pages: Object.fromEntries(
    Object.entries(pages.pages).map(([sortName, page]) => [
      sortName,
      convertPage(page, received.pages[sortName] ?? mismatchedCopy()),
    ]),
  ),
  pageCids: { ...pages.pageCids },
});

// `received` is the form to keep as `raw`: pass a copy taken before verification when verification may have
// replaced an author address in the working records. Without it, `raw` is a copy of the records as given, so
// later changes to the working records or to the entry leave it as it was.

/** One raw page entry as a flat comment. */
export const mapPageIpfsCommentToPageJsonComment = (
  entry: PageIpfsComment,
  received: PageIpfsComment = structuredClone(entry),
): PageJsonComment => convertEntry(entry, received);

/** A raw page as page JSON, nested replies pages included. */
export const parsePageIpfs = (page: PageIpfs, received: PageIpfs = structuredClone(page)): PageJson =>
  convertPage(page, received);

/** A raw pages record as page JSON, with an empty `pageCids` when the record has none. */
export const parsePagesIpfs = (pages: PagesIpfs, received: PagesIpfs = structuredClone(pages)): PagesJson =>
  convertPages(pages, received);

// Told by the first entry of the first page that has one: a sort with no entries (say, the top of the last
// hour) may come first, and raw entries left unconverted behind it would be taken for page entries.
const isRawPagesRecord = (pages: PagesIpfs | PagesWithPageJson): pages is PagesIpfs => {
  const firstEntry: unknown = Object.values(pages.pages)
    .map((page: unknown) => (page as { comments?: unknown[] } | undefined)?.comments?.[0])
    .find((entry) => entry !== undefined);
  return typeof (firstEntry as { commentUpdate?: { cid?: unknown } } | undefined)?.commentUpdate?.cid === "string";
};

/** Pages in either form as page JSON; `pageCids` are left to the caller. */
export const parseRawPages = (
  pages: PagesIpfs | PagesWithPageJson | undefined,
  received?: PagesIpfs,
): { pages: Record<string, PageJson> } => {
  if (pages === undefined) return { pages: {} };
  if (isRawPagesRecord(pages)) return { pages: parsePagesIpfs(pages, received ?? structuredClone(pages)).pages };
  // a pages object or pages already converted (including a raw record whose first page is empty)
  return { pages: pages.pages };
};

const requireArguments = <Container>(
  container: Container | undefined,
  cid: string | undefined,
  missingContainerMessage: string,
): [Container, string] => {
  if (container === undefined || container === null) throw new Error(missingContainerMessage);
  if (!cid) throw new Error("should define target comment cid");
  return [container, cid];
};

const presentPages = (pagesObject: PagesWithPageJson): PageJson[] =>
  Object.values(pagesObject.pages).filter((page): page is PageJson => page !== undefined && page !== null);

/** The raw entry of a comment in the first level of a pages object's pages; nested replies are not searched. */
export const findCommentInPageInstance = (
  pagesObject: PagesWithPageJson | undefined,
  cid: string | undefined,
): PageIpfsComment | undefined => {
  const [pages, targetCid] = requireArguments(pagesObject, cid, "should define page ipfs");
  for (const page of presentPages(pages)) {
    const found = page.comments.find((entry) => entry.cid === targetCid);
    if (found) return found.raw;
  }
  return undefined;
};

/** The entry of a comment in a converted page. */
export const findCommentInParsedPages = (
  page: PageJson | undefined,
  cid: string | undefined,
): PageJsonComment | undefined => {
  const [pageJson, targetCid] = requireArguments(page, cid, "should define page json");
  return pageJson.comments.find((entry) => entry.cid === targetCid);
};

const searchRawPage = (page: PageIpfs, cid: string): PageIpfsComment | undefined => {
  for (const entry of page.comments) {
    if (entry.commentUpdate.cid === cid) return entry;
    for (const repliesPage of Object.values(entry.commentUpdate.replies?.pages ?? {})) {
      const found = searchRawPage(repliesPage, cid);
      if (found) return found;
    }
  }
  return undefined;
};

/** The raw entry of a comment anywhere in a raw page, depth first through the replies pages of its entries. */
export const findCommentInHierarchicalPageIpfsRecursively = (
  page: PageIpfs | undefined,
  cid: string | undefined,
): PageIpfsComment | undefined => {
  const [pageIpfs, targetCid] = requireArguments(page, cid, "should define page ipfs");
  return searchRawPage(pageIpfs, targetCid);
};

/** The raw entry of a comment anywhere in a pages object's pages, nested replies included. */
export const findCommentInPageInstanceRecursively = (
  pagesObject: PagesWithPageJson | undefined,
  cid: string | undefined,
): PageIpfsComment | undefined => {
  const [pages, targetCid] = requireArguments(pagesObject, cid, "should define page instance");
  for (const page of presentPages(pages)) {
    const rawPage: PageIpfs = {
      comments: page.comments.map((entry) => entry.raw),
      ...(page.nextCid === undefined ? {} : { nextCid: page.nextCid }),
    };
    const found = searchRawPage(rawPage, targetCid);
    if (found) return found;
  }
  return undefined;
};
