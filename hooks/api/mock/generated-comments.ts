// Mock comments and their pages. They live in one module because they make one another: a comment's update brings
// replies pages, a page is a list of generated comments, and a comment made from its CID alone loads the generated
// comment of that CID.
import { Logger } from "../../../protocol/index.ts";
import type { FlairRecord } from "../../../protocol/index.ts";
import { assert } from "../../stores/assert.ts";
import { consoleLines } from "../../stores/console-lines.ts";
import { plainForm } from "../../stores/text-forms.ts";
import { getPostContent, getReplyContent } from "./comment-content.ts";
import type { GeneratedCommentContent, ReplyPosition } from "./comment-content.ts";
import { reasons } from "./content-tables.ts";
import { copyPublicFields, defineHiddenField, holdsOnly, shortCidOf } from "./mock-fields.ts";
import { MockPublication } from "./mock-publication.ts";
import { DAY, NOW, loadingTime, pageCommentCids, simulateLoadingTime } from "./mock-settings.ts";
import { Draws, getNumberBetween, getNumberHash, seedToCid } from "./seed-numbers.ts";

const log = /* @__PURE__ */ Logger("lumbrel-hooks:mock-content");

/** The community address that every comment of `getComment` carries until a page gives it its owner's. */
export const generatedCommentSublumbrelAddress = "mock-content.eth";

/** A page of generated comments; `nextCid` is absent on the last page only. */
export interface MockPage {
  comments: MockComment[];
  nextCid?: string;
}

/** What owns a pages object: a community (its address) or a comment (its community address). */
export type PagesOwner = MockComment | { address?: string | undefined };

/** The pages of a community or a comment, every page generated from its CID. */
export class Pages {
  pageCids: Record<string, string> = {};
  pages: Record<string, MockPage> = {};
  readonly #owner: PagesOwner;

  constructor(owner: PagesOwner) {
    this.#owner = owner;
  }

  async getPage(pageCid: string): Promise<MockPage> {
    await simulateLoadingTime();
    return getCommentsPage(pageCid, this.#owner);
  }

  async validatePage(_page: unknown): Promise<void> {}
}

/** The fields of a generated comment update. */
export interface CommentUpdateContent {
  upvoteCount: number;
  downvoteCount: number;
  replyCount: number;
  replies: Pages;
  updatedAt: number;
  spoiler?: boolean;
  edit?: { commentCid: string; timestamp: number; reason: string; author: unknown };
  original?: { content: string | undefined };
  content?: string;
  deleted?: boolean;
  pinned?: boolean;
  removed?: boolean;
  locked?: boolean;
  reason?: string;
}

/** A mock comment: a publication that can also follow its generated updates, one every three loading times. */
export class MockComment extends MockPublication {
  declare upvoteCount?: number;
  declare downvoteCount?: number;
  declare replyCount?: number;
  declare author?: unknown;
  declare timestamp?: number;
  declare parentCid?: string;
  declare postCid?: string;
  declare depth?: number;
  declare spoiler?: boolean;
  declare flair?: FlairRecord;
  declare pinned?: boolean;
  declare locked?: boolean;
  declare deleted?: boolean;
  declare removed?: boolean;
  declare reason?: string;
  declare edit?: unknown;
  declare sublumbrelAddress?: string | undefined;
  declare shortCid?: string;
  declare shortSublumbrelAddress?: string | undefined;
  declare _getCommentOnFirstUpdate: boolean;
  replies: Pages;
  updatingState = "stopped";
  #updating = false;

  constructor(options: object = {}) {
    super();
    const fields = options as Record<string, unknown>;
    this.replies = new Pages(this);
    if (typeof fields.cid === "string") this.shortCid = shortCidOf(fields.cid);
    Object.assign(this, options);
    // a stored copy brings its replies as plain pages: keep them, with a page reader
    if (!(this.replies instanceof Pages)) this.replies = pagesWith(this, this.replies);
    defineHiddenField(this, "_getCommentOnFirstUpdate", holdsOnly(options, "cid"));
    if (typeof this.sublumbrelAddress === "string") this.shortSublumbrelAddress = this.sublumbrelAddress.slice(0, 12);
  }

  /** Starts the update cycle once; returns at once. */
  async update(): Promise<void> {
    if (this.#updating) return;
    this.#updating = true;
    this.updatingState = "fetching-ipfs";
    this.emit("updatingstatechange", "fetching-ipfs");
    void this.#cycle();
  }

  async #cycle(): Promise<void> {
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, Number.isNaN(loadingTime) ? 0 : 3 * loadingTime));
      // nobody receives a cycle's failure, and the cycle goes on
      this.simulateUpdateEvent().catch((error: unknown) => log.error("simulateUpdateEvent", error));
    }
  }

  /** One update: the generated comment first for a comment made from its CID alone, then comment updates. */
  async simulateUpdateEvent(): Promise<void> {
    const cid = this.cid;
    assert(typeof cid === "string" && cid !== "", `invalid comment.cid '${plainForm(cid)}' can't simulateUpdateEvent`);
    if (this._getCommentOnFirstUpdate) {
      this.simulateGetCommentOnFirstUpdateEvent();
      return;
    }
    Object.assign(this, getCommentUpdateContent(this));
    this.shortCid = shortCidOf(cid);
    this.updatingState = "succeeded";
    this.emit("update", this);
    this.emit("updatingstatechange", "succeeded");
  }

  /** Takes on the generated comment of the CID; the updating state stays as it is. */
  simulateGetCommentOnFirstUpdateEvent(): void {
    this._getCommentOnFirstUpdate = false;
    copyPublicFields(this, getComment(this.cid ?? ""), ["updatingState"]);
    this.emit("update", this);
  }
}

const pagesWith = (owner: PagesOwner, copy: unknown): Pages => {
  const pages = new Pages(owner);
  const { pages: preloaded, pageCids } = (copy ?? {}) as { pages?: Record<string, MockPage>; pageCids?: unknown };
  if (typeof preloaded === "object" && preloaded !== null) pages.pages = preloaded;
  if (typeof pageCids === "object" && pageCids !== null) pages.pageCids = pageCids as Record<string, string>;
  return pages;
};

/** The generated comment of a CID: a post, or a reply of depth 1 to 10 when the CID ends in "reply". */
export const getComment = (cid: string): MockComment => {
  const draws = new Draws(getNumberHash(`${cid}getcomment`));
  let content: GeneratedCommentContent;
  if (cid.endsWith("reply")) {
    const depth = draws.between(1, 10);
    const parentCid = seedToCid(draws.next());
    const postCid = depth === 1 ? parentCid : seedToCid(draws.next());
    content = getReplyContent({ depth, parentCid, postCid }, `${cid}replycontent`);
  } else {
    content = getPostContent(`${cid}postcontent`);
  }
  return new MockComment({
    cid,
    timestamp: draws.between(NOW - 30 * DAY, NOW),
    sublumbrelAddress: generatedCommentSublumbrelAddress,
    ...content,
  });
};

/** How many replies an update gives: the drawn count, for a reply divided by (depth + 1) squared. */
export const replyCountAt = (drawn: number, depth: number): number => {
  const count = depth > 0 ? drawn / (depth + 1) ** 2 : drawn;
  return count < 1 ? 0 : Math.round(count);
};

// the replies of the "best" page: distinct CIDs seeded by the parent's CID and the position in the page, each
// with its own update, so threads nest until the depth divides their counts down to none
const generatedReplies = (comment: MockComment, cid: string, position: ReplyPosition, count: number): MockComment[] => {
  const cids = new Set<string>();
  const replies: MockComment[] = [];
  for (let index = 1; replies.length < count; index++) {
    const replyCid = seedToCid(getNumberHash(`${cid}reply${index}`));
    if (cids.has(replyCid)) continue;
    cids.add(replyCid);
    const reply = new MockComment({
      cid: replyCid,
      timestamp: (comment.timestamp ?? NOW) + getNumberBetween(1, 3600, getNumberHash(replyCid)),
      ...(comment.sublumbrelAddress === undefined ? {} : { sublumbrelAddress: comment.sublumbrelAddress }),
      ...getReplyContent(position, `${replyCid}replycontent`),
    });
    Object.assign(reply, getCommentUpdateContent(reply));
    replies.push(reply);
  }
  return replies;
};

/** The generated update of a comment; vote counts grow by the same amounts on every update. */
export const getCommentUpdateContent = (comment: MockComment): CommentUpdateContent => {
  const cid = comment.cid ?? "";
  const depth = typeof comment.depth === "number" ? comment.depth : 0;
  const draws = new Draws(getNumberHash(cid));
  const upvotes = draws.between(1, 1000);
  const downvotes = draws.between(1, 1000);
  const replyCount = draws.oneIn(4) ? replyCountAt(draws.between(0, 30), depth) : 0;
  const replies = new Pages(comment);
  const best: MockPage = { comments: [] };
  replies.pages.best = best;
  const position = { depth: depth + 1, parentCid: cid, postCid: comment.postCid ?? cid };
  best.comments = generatedReplies(comment, cid, position, replyCount);
  if (replyCount >= 15 && depth === 0) {
    best.nextCid = seedToCid(getNumberHash(`${cid}bestpagecid2`));
    replies.pageCids = {
      new: seedToCid(getNumberHash(`${cid}newpagecid`)),
      old: seedToCid(getNumberHash(`${cid}oldpagecid`)),
    };
  }
  const update: CommentUpdateContent = {
    upvoteCount: (typeof comment.upvoteCount === "number" ? comment.upvoteCount : 0) + upvotes,
    downvoteCount: (typeof comment.downvoteCount === "number" ? comment.downvoteCount : 0) + downvotes,
    replyCount,
    replies,
    updatedAt: Math.round(Date.now() / 1000),
  };
  if (draws.oneIn(21)) update.spoiler = true;
  if (draws.oneIn(21) && !comment.edit) {
    update.edit = {
      commentCid: cid,
      timestamp: (comment.timestamp ?? 0) + 1800,
      reason: "I wanted to know why the downvotes?",
      author: comment.author,
    };
    update.original = { content: comment.content };
    update.content = `${comment.content ?? ""} WHY DOWNVOTES!?`;
  }
  const [deleted, pinned, removed, locked] = [draws.oneIn(21), draws.oneIn(21), draws.oneIn(21), draws.oneIn(21)];
  if (deleted) update.deleted = true;
  else if (pinned) update.pinned = true;
  else if (removed) {
    update.removed = true;
    if (draws.coin()) update.reason = draws.pick(reasons);
  } else if (locked && depth === 0) {
    update.locked = true;
    if (draws.coin()) update.reason = draws.pick(reasons);
  }
  return update;
};

/** A page of 100 generated posts for the page CID, in its owner's community, with a next page always. */
export const getCommentsPage = (pageCid: string, owner: PagesOwner): MockPage => {
  const address = owner instanceof MockComment ? owner.sublumbrelAddress : owner.address;
  const draws = new Draws(getNumberHash(pageCid));
  const nextCid = seedToCid(draws.next());
  const comments: MockComment[] = [];
  for (let i = 1; i <= 100; i++) {
    const cid = seedToCid(getNumberHash(`${pageCid}${i}`));
    if (pageCommentCids.has(cid)) consoleLines.error(`mock content error: duplicate page comment cid '${cid}'`);
    pageCommentCids.add(cid);
    const comment = getComment(cid);
    comment.sublumbrelAddress = address;
    // the short form follows the address it now carries
    comment.shortSublumbrelAddress = address?.slice(0, 12);
    Object.assign(comment, getCommentUpdateContent(comment));
    comments.push(comment);
  }
  return { nextCid, comments };
};
