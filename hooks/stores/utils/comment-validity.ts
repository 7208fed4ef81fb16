// Verification of comments through the account's client, with the set of communities that served an invalid one:
// their later comments are refused without verification for the rest of the page's life.
import { LumbrelError } from "../../../protocol/index.ts";
import { consoleLines } from "../console-lines.ts";
import type { StoreComment } from "../store-comment.ts";
import { storedError } from "../stored-error.ts";
import type { StoreError } from "../stored-error.ts";

/** What the checks need of a protocol client. */
export type CommentValidator = {
  validateComment(comment: unknown, options: { validateReplies: boolean }): Promise<unknown>;
};

/** Options of the checks: also verify replies pages (default false); refuse the community on failure (default true). */
export interface CommentValidityOptions {
  validateReplies?: unknown;
  blockSublumbrel?: boolean | null;
}

/** Communities that served an invalid comment: address -> true. */
export const sublumbrelsWithInvalidComments: Record<string, true> = Object.create(null) as Record<string, true>;

// why each refused community was refused, the error kept once so that lists holding it keep their identity
const refusals = new Map<string, StoreError>();
// the refusal line is printed once per community: its comments may be asked about on every feed run
const refusalsLogged = new Set<string>();

/** Whether the community served an invalid comment. */
export const isRefusedSublumbrel = (address: unknown): boolean =>
  typeof address === "string" && sublumbrelsWithInvalidComments[address] === true;

/** The error that refused the community, or nothing. */
export const sublumbrelRefusal = (address: string): StoreError | undefined => refusals.get(address);

/** How many communities are refused so far; it only grows. */
export const refusedSublumbrelsCount = (): number => refusals.size;

// Only these rejections say the comment itself is bad; any other failure (a destroyed client, say) says nothing
// about its community.
const invalidCommentCodes = new Set([
  "ERR_COMMENT_MISSING_CID",
  "ERR_COMMENT_MISSING_IPFS",
  "ERR_COMMENT_MISSING_UPDATE",
  "ERR_COMMENT_MISSING_POST_CID",
  "ERR_INVALID_COMMENT_IPFS",
  "ERR_INVALID_COMMENT_UPDATE",
]);

// by the code alone: the error may come from another copy of the protocol library
const saysCommentIsInvalid = (error: unknown): boolean => {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === "string" && invalidCommentCodes.has(code);
};

const replyRuleText =
  "reply.sublumbrelAddress !== comment.sublumbrelAddress || reply.depth !== comment.depth + 1 || reply.parentCid !== comment.cid";

const isRefused = (comment: StoreComment): boolean => isRefusedSublumbrel(comment.sublumbrelAddress);

const refuse = (address: unknown, code: string, comment: StoreComment, cause: unknown): void => {
  if (typeof address !== "string" || isRefusedSublumbrel(address)) return;
  sublumbrelsWithInvalidComments[address] = true;
  const details = { sublumbrelAddress: address, commentCid: comment.cid, error: cause };
  refusals.set(address, storedError(new LumbrelError(code, details)));
};

const logRefused = (comment: StoreComment): void => {
  const address = String(comment.sublumbrelAddress);
  if (refusalsLogged.has(address)) return;
  refusalsLogged.add(address);
  consoleLines.log(
    `sublumbrel '${address}' had an invalid comment, invalidate all its future comments to avoid wasting resources`,
  );
};

const blocks = (options: CommentValidityOptions | undefined): boolean => options?.blockSublumbrel ?? true;

/** Whether the client verifies the comment with its update; a failure of the comment itself refuses its community. */
export const commentIsValid = async (
  comment: StoreComment | null | undefined,
  options: CommentValidityOptions | undefined,
  client: CommentValidator | null | undefined,
): Promise<boolean> => {
  if (comment === undefined || comment === null) return false;
  if (isRefused(comment)) {
    logRefused(comment);
    return false;
  }
  if (typeof client?.validateComment !== "function") {
    consoleLines.error("invalid comment", comment, "no protocol client to validate it with");
    return false;
  }
  try {
    await client.validateComment(comment, { validateReplies: Boolean(options?.validateReplies) });
    return true;
  } catch (error) {
    if (blocks(options) && saysCommentIsInvalid(error))
      refuse(comment.sublumbrelAddress, (error as { code: string }).code, comment, error);
    consoleLines.error("invalid comment", comment, error);
    return false;
  }
};

/** The comments that `commentIsValid` accepts, all checked at once, in their order. */
export const removeInvalidComments = async (
  comments: readonly StoreComment[],
  options: CommentValidityOptions | undefined,
  client: CommentValidator | null | undefined,
): Promise<StoreComment[]> => {
  if (comments.length === 0) return [];
  const verdicts = await Promise.all(comments.map((comment) => commentIsValid(comment, options, client)));
  return comments.filter((_comment, index) => verdicts[index]);
};

/** Whether the direct replies of the comment's preloaded replies pages belong to it and verify. */
export const repliesAreValid = async (
  comment: StoreComment | null | undefined,
  options: CommentValidityOptions | undefined,
  client: CommentValidator | null | undefined,
): Promise<boolean> => {
  if (comment === undefined || comment === null) return false;
  if (isRefused(comment)) {
    logRefused(comment);
    return false;
  }
  const pages = Object.values(comment.replies?.pages ?? {});
  const replies = pages.flatMap((page) => page?.comments ?? []);
  const misplaced = replies.find(
    (reply) =>
      reply.sublumbrelAddress !== comment.sublumbrelAddress ||
      reply.depth !== (comment.depth ?? Number.NaN) + 1 ||
      reply.parentCid !== comment.cid,
  );
  if (misplaced !== undefined) {
    if (blocks(options)) refuse(comment.sublumbrelAddress, "ERR_REPLIES_PAGE_IS_INVALID", misplaced, replyRuleText);
    consoleLines.error("invalid comment", misplaced, replyRuleText);
    return false;
  }
  const verdicts = await Promise.all(
    replies.map((reply) => commentIsValid(reply, { validateReplies: false, blockSublumbrel: true }, client)),
  );
  return verdicts.every(Boolean);
};
