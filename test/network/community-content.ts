// What a community holds and how it turns that into signed files: comment records, comment updates with their
// reply pages, pages of posts with their chains, post-update buckets and the community record.
import type { CommunityKey } from "./community-crypto.ts";
import { addressOfPublicKey, fromBase64, signAllFields, signRecord, sortedKeyJson } from "./community-crypto.ts";
import type { ContentStore } from "./content-store.ts";

export type JsonRecord = Record<string, unknown>;

export const protocolVersion = "1.0.0";

/** A refusal of a publication, with the reason the verification carries. */
export class PublicationRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = "PublicationRefused";
  }
}

interface StoredComment {
  cid: string;
  record: JsonRecord;
  depth: number;
  parentCid?: string;
  /** The thread's post: its own CID for a post. */
  postCid: string;
  authorAddress: string;
  authorPublicKey: string;
  timestamp: number;
  /** The newest timestamp of the comment and its replies, for the "active" sort. */
  lastActivity: number;
  children: string[];
  votes: Map<string, number>;
  edit?: JsonRecord;
  moderation: JsonRecord;
  update?: JsonRecord;
  updatedAt: number;
  dirty: boolean;
}

interface AuthorStanding {
  banExpiresAt?: number;
  flair?: JsonRecord;
}

// what a moderation may set on a comment's update
const moderationFlags = ["flair", "spoiler", "nsfw", "pinned", "locked", "removed", "reason"];

type Entry = { comment: JsonRecord; commentUpdate: JsonRecord };
type Sorter = (a: StoredComment, b: StoredComment) => number;

const counts = (comment: StoredComment): { up: number; down: number } => {
  let up = 0;
  let down = 0;
  for (const vote of comment.votes.values()) {
    if (vote === 1) up++;
    if (vote === -1) down++;
  }
  return { up, down };
};

// the scores clients rank pages by, so that a page lists its entries in the order a client expects
const hotScore = (comment: StoredComment): number => {
  const { up, down } = counts(comment);
  const score = up - down + 1;
  const order = Math.log10(Math.max(Math.abs(score), 1));
  return Math.round((Math.sign(score) * order + (comment.timestamp - 1134028003) / 45000) * 1e7) / 1e7;
};

// lower bound of the Wilson score interval at z = 1.281551565545, counting one upvote more than recorded
const bestScore = (comment: StoredComment): number => {
  const { up, down } = counts(comment);
  const u = up + 1;
  const n = u + down;
  const z = 1.281551565545;
  const p = u / n;
  const left = p + (z * z) / (2 * n);
  const right = z * Math.sqrt((p * (1 - p)) / n + (z * z) / (4 * n * n));
  return (left - right) / (1 + (z * z) / n);
};

const topScore = (comment: StoredComment): number => {
  const { up, down } = counts(comment);
  return up - down;
};

const descending =
  (score: (comment: StoredComment) => number): Sorter =>
  (a, b) =>
    score(b) - score(a);
const newest: Sorter = (a, b) => b.timestamp - a.timestamp;
const oldest: Sorter = (a, b) => a.timestamp - b.timestamp;
const top: Sorter = (a, b) => topScore(b) - topScore(a) || newest(a, b);

const day = 86_400;
/** Statistics windows and top-sort periods, in seconds: a 30-day month and a 365-day year. */
const periods = { Hour: 3600, Day: day, Week: 7 * day, Month: 30 * day, Year: 365 * day, All: Infinity } as const;

/** How one sort lists comments: its order, the age limit of what it lists, and whether a record carries its first page. */
interface SortRule {
  sorter: Sorter;
  period?: number;
  preload: boolean;
}

const topSorts: Record<string, SortRule> = Object.fromEntries(
  Object.entries(periods).map(([name, period]) => [`top${name}`, { sorter: top, period, preload: false }]),
);

// every sort a client may ask for has pages; the record carries the first pages of two, to stay small
const postSorts: Record<string, SortRule> = {
  hot: { sorter: descending(hotScore), preload: true },
  new: { sorter: newest, preload: true },
  active: { sorter: descending((comment) => comment.lastActivity), preload: false },
  ...topSorts,
};
// flat sorts list every descendant and are given by CID only: their entries have many depths
const replySorts: Record<string, SortRule & { flat: boolean }> = {
  best: { sorter: descending(bestScore), flat: false, preload: true },
  new: { sorter: newest, flat: false, preload: true },
  old: { sorter: oldest, flat: false, preload: true },
  newFlat: { sorter: newest, flat: true, preload: false },
  oldFlat: { sorter: oldest, flat: true, preload: false },
  ...Object.fromEntries(Object.entries(topSorts).map(([name, rule]) => [name, { ...rule, flat: false }])),
};

// pages remembered by what they list, a few publishes' worth for a large community
const STORED_PAGES_KEPT = 10_000;
// Readers refuse a community record over 1 MiB: the preloaded post pages take at most this much of it, the rest of
// the record and its signature the remainder; a sort whose page does not fit is read by its page CID.
const PRELOADED_POST_PAGES_BYTES = 768 * 1024;

export interface CommunityContentOptions {
  store: ContentStore;
  key: CommunityKey;
  /** Entries per stored page; longer lists chain by nextCid. */
  pageSize: number;
  now: () => number;
}

/** The comments of a community and the signed files that show them. */
export class CommunityContent {
  private readonly comments = new Map<string, StoredComment>();
  private readonly posts: string[] = [];
  private readonly standings = new Map<string, AuthorStanding>();
  /** Pages already stored, by what they list; sorts often list alike, and most pages outlive a publish. */
  private readonly storedPages = new Map<string, string>();
  /** The newest timestamp of a comment or vote by each author address, for the statistics. */
  private readonly lastActive = new Map<string, number>();
  private lastCommentCid: string | undefined;
  private lastPostCid: string | undefined;

  constructor(private readonly options: CommunityContentOptions) {}

  get commentCount(): number {
    return this.comments.size;
  }

  has(cid: string): boolean {
    return this.comments.has(cid);
  }

  /** The stored record text of a comment and its latest update, as published. */
  commentOf(cid: string): { record: JsonRecord; update: JsonRecord | undefined } | undefined {
    const comment = this.comments.get(cid);
    return comment === undefined ? undefined : { record: comment.record, update: comment.update };
  }

  /**
   * Stores a signed comment as the community's record of it, with the fields the community adds itself (`added`: a
   * thumbnail it found); answers the record and its CID.
   */
  async addComment(publication: JsonRecord, added: JsonRecord = {}): Promise<{ record: JsonRecord; cid: string }> {
    const parentCid = typeof publication.parentCid === "string" ? publication.parentCid : undefined;
    const parent = parentCid === undefined ? undefined : this.comments.get(parentCid);
    if (parentCid !== undefined && parent === undefined)
      throw new PublicationRefused(`The parent comment ${parentCid} is not in this community`);
    if (parent !== undefined && publication.postCid !== parent.postCid) {
      throw new PublicationRefused("The reply's postCid is not the post of its parent's thread");
    }
    if (
      parent?.moderation.locked === true ||
      (parent !== undefined && this.comments.get(parent.postCid)?.moderation.locked === true)
    ) {
      throw new PublicationRefused("The thread is locked");
    }
    const record: JsonRecord = { ...publication, ...added, depth: parent === undefined ? 0 : parent.depth + 1 };
    const cid = await this.options.store.addText(sortedKeyJson(record));
    if (this.comments.has(cid)) throw new PublicationRefused("This comment was already published");
    const signature = publication.signature as { publicKey: string };
    const author = publication.author as { address: string };
    const stored: StoredComment = {
      cid,
      record,
      depth: record.depth as number,
      postCid: parent?.postCid ?? cid,
      authorAddress: author.address,
      authorPublicKey: signature.publicKey,
      timestamp: publication.timestamp as number,
      lastActivity: publication.timestamp as number,
      children: [],
      votes: new Map(),
      moderation: {},
      updatedAt: 0,
      dirty: true,
    };
    if (parentCid !== undefined) stored.parentCid = parentCid;
    this.comments.set(cid, stored);
    if (parent === undefined) this.posts.push(cid);
    else parent.children.push(cid);
    this.lastCommentCid = cid;
    if (parent === undefined) this.lastPostCid = cid;
    for (const comment of this.lineage(cid)) comment.lastActivity = Math.max(comment.lastActivity, stored.timestamp);
    this.noteActivity(author.address, stored.timestamp);
    this.markChanged(cid);
    return { record, cid };
  }

  /** The fields of a new comment's first update that a challenge verification carries, before signing. */
  partialUpdateFields(cid: string): JsonRecord {
    const comment = this.stored(cid);
    return { author: { sublumbrel: this.standingOf(comment.authorAddress) }, cid, protocolVersion };
  }

  vote(publication: JsonRecord): void {
    const comment = this.stored(publication.commentCid as string);
    const vote = publication.vote;
    if (vote !== 1 && vote !== -1 && vote !== 0) throw new PublicationRefused("A vote is 1, 0 or -1");
    comment.votes.set(this.signerAddress(publication), vote);
    this.noteActivity((publication.author as { address: string }).address, publication.timestamp as number);
    this.markChanged(comment.cid);
  }

  edit(publication: JsonRecord): void {
    const comment = this.stored(publication.commentCid as string);
    if ((publication.signature as { publicKey: string }).publicKey !== comment.authorPublicKey) {
      throw new PublicationRefused("Only the author of a comment can edit it");
    }
    comment.edit = publication;
    this.markChanged(comment.cid);
  }

  moderate(publication: JsonRecord, roles: Record<string, { role: string }>): void {
    const comment = this.stored(publication.commentCid as string);
    const role = roles[(publication.author as { address: string }).address]?.role;
    if (role === undefined) throw new PublicationRefused("Only the community's staff can moderate comments");
    const { author, purged, ...given } = publication.commentModeration as JsonRecord;
    const flags = Object.fromEntries(Object.entries(given).filter(([name]) => moderationFlags.includes(name)));
    comment.moderation = { ...comment.moderation, ...flags, ...(purged === true ? { removed: true } : {}) };
    if (author !== undefined) {
      const standing = this.standings.get(comment.authorAddress) ?? {};
      this.standings.set(comment.authorAddress, { ...standing, ...(author as AuthorStanding) });
      for (const other of this.comments.values())
        if (other.authorAddress === comment.authorAddress) this.markChanged(other.cid);
    }
    this.markChanged(comment.cid);
  }

  /** The signed, stored files of every comment that changed, then the first pages and buckets. */
  async build(postUpdateRanges: readonly number[]): Promise<{
    posts?: JsonRecord;
    postUpdates: Record<string, string>;
    lastPostCid?: string;
    lastCommentCid?: string;
  }> {
    for (const cid of this.posts) await this.updateOf(cid);
    const result: {
      posts?: JsonRecord;
      postUpdates: Record<string, string>;
      lastPostCid?: string;
      lastCommentCid?: string;
    } = {
      postUpdates: await this.buckets(postUpdateRanges),
    };
    if (this.posts.length > 0) {
      const pages: Record<string, JsonRecord> = {};
      const pageCids: Record<string, string> = {};
      const posts = this.posts.map((cid) => this.stored(cid));
      const firstPages: Record<string, JsonRecord> = {};
      for (const [sort, rule] of Object.entries(postSorts)) {
        const { first, firstCid } = await this.storePages(this.listed(posts, rule));
        if (rule.preload) firstPages[sort] = first;
        pageCids[sort] = firstCid;
      }
      // "new" first: a reader of the record alone sees every recent post
      const fitting = new Set<string>();
      let preloadedBytes = 0;
      for (const sort of ["new", ...Object.keys(firstPages).filter((name) => name !== "new")]) {
        const first = firstPages[sort];
        if (first === undefined) continue;
        const bytes = Buffer.byteLength(JSON.stringify(first));
        if (preloadedBytes + bytes > PRELOADED_POST_PAGES_BYTES) continue;
        fitting.add(sort);
        preloadedBytes += bytes;
      }
      for (const [sort, first] of Object.entries(firstPages)) if (fitting.has(sort)) pages[sort] = first;
      result.posts = { pages, pageCids };
    }
    if (this.lastPostCid !== undefined) result.lastPostCid = this.lastPostCid;
    if (this.lastCommentCid !== undefined) result.lastCommentCid = this.lastCommentCid;
    return result;
  }

  private stored(cid: string): StoredComment {
    const comment = this.comments.get(cid);
    if (comment === undefined) throw new PublicationRefused(`The comment ${cid} is not in this community`);
    return comment;
  }

  private signerAddress(publication: JsonRecord): string {
    return addressOfPublicKey(fromBase64((publication.signature as { publicKey: string }).publicKey));
  }

  // the comment and its ancestors up to its post
  private *lineage(cid: string): Generator<StoredComment> {
    for (
      let comment = this.comments.get(cid);
      comment !== undefined;
      comment = comment.parentCid === undefined ? undefined : this.comments.get(comment.parentCid)
    ) {
      yield comment;
    }
  }

  // a change shows in the updates of every ancestor, since each carries its replies' updates in its pages
  private markChanged(cid: string): void {
    for (const comment of this.lineage(cid)) comment.dirty = true;
  }

  private noteActivity(address: string, timestamp: number): void {
    this.lastActive.set(address, Math.max(this.lastActive.get(address) ?? -Infinity, timestamp));
  }

  private standingOf(address: string): JsonRecord {
    let postScore = 0;
    let replyScore = 0;
    let firstCommentTimestamp = Infinity;
    let lastComment: StoredComment | undefined;
    for (const comment of this.comments.values()) {
      if (comment.authorAddress !== address) continue;
      const { up, down } = counts(comment);
      if (comment.depth === 0) postScore += up - down;
      else replyScore += up - down;
      firstCommentTimestamp = Math.min(firstCommentTimestamp, comment.timestamp);
      lastComment = comment;
    }
    const standing = this.standings.get(address) ?? {};
    return {
      postScore,
      replyScore,
      ...(standing.banExpiresAt === undefined ? {} : { banExpiresAt: standing.banExpiresAt }),
      ...(standing.flair === undefined ? {} : { flair: standing.flair }),
      firstCommentTimestamp: Number.isFinite(firstCommentTimestamp) ? firstCommentTimestamp : this.options.now(),
      lastCommentCid: lastComment?.cid ?? "",
    };
  }

  private descendants(comment: StoredComment): StoredComment[] {
    return comment.children.flatMap((cid) => {
      const child = this.stored(cid);
      return [child, ...this.descendants(child)];
    });
  }

  private async updateOf(cid: string): Promise<JsonRecord> {
    const comment = this.stored(cid);
    for (const child of comment.children) await this.updateOf(child);
    if (!comment.dirty && comment.update !== undefined) return comment.update;
    const { up, down } = counts(comment);
    const descendants = this.descendants(comment);
    comment.updatedAt = Math.max(this.options.now(), comment.updatedAt + 1);
    const update: JsonRecord = {
      cid,
      upvoteCount: up,
      downvoteCount: down,
      replyCount: descendants.length,
      childCount: comment.children.length,
      ...(comment.edit === undefined ? {} : { edit: comment.edit }),
      ...comment.moderation,
      updatedAt: comment.updatedAt,
      author: { sublumbrel: this.standingOf(comment.authorAddress) },
    };
    const lastChild = comment.children.at(-1);
    if (lastChild !== undefined) update.lastChildCid = lastChild;
    if (descendants.length > 0)
      update.lastReplyTimestamp = Math.max(...descendants.map((descendant) => descendant.timestamp));
    update.protocolVersion = protocolVersion;
    if (comment.children.length > 0) update.replies = await this.replyPages(comment, descendants);
    update.signature = signAllFields(update, this.options.key);
    comment.update = update;
    comment.dirty = false;
    return update;
  }

  private async replyPages(comment: StoredComment, descendants: StoredComment[]): Promise<JsonRecord> {
    const pages: Record<string, JsonRecord> = {};
    const pageCids: Record<string, string> = {};
    const children = comment.children.map((cid) => this.stored(cid));
    for (const [sort, rule] of Object.entries(replySorts)) {
      const { first, firstCid } = await this.storePages(this.listed(rule.flat ? descendants : children, rule));
      // below the first level of replies one sort is preloaded: a copy per sort at every level grows as 3 to the depth
      if (rule.preload && (comment.depth <= 1 || sort === "best")) pages[sort] = first;
      pageCids[sort] = firstCid;
    }
    return { pages, pageCids };
  }

  // a top sort of a period lists what was published within it
  private listed(comments: readonly StoredComment[], { sorter, period }: SortRule): StoredComment[] {
    const since = this.options.now() - (period ?? Infinity);
    return comments.filter((comment) => comment.timestamp >= since).sort(sorter);
  }

  /** Counts of what the community holds: authors active and posts published within each period. */
  statistics(): Record<string, number> {
    const now = this.options.now();
    const activeUsers = Object.entries(periods).map(([name, period]) => {
      let count = 0;
      for (const timestamp of this.lastActive.values()) if (timestamp >= now - period) count++;
      return [`${name.toLowerCase()}ActiveUserCount`, count] as const;
    });
    const posts = Object.entries(periods).map(([name, period]) => {
      const count = this.posts.filter((cid) => this.stored(cid).timestamp >= now - period).length;
      return [`${name.toLowerCase()}PostCount`, count] as const;
    });
    return Object.fromEntries([...activeUsers, ...posts]);
  }

  private entry(comment: StoredComment): Entry {
    if (comment.update === undefined) throw new Error(`comment ${comment.cid} has no update yet`);
    return { comment: comment.record, commentUpdate: comment.update };
  }

  // stored from the last page back, so that each page can name the next
  private async storePages(sorted: StoredComment[]): Promise<{ first: JsonRecord; firstCid: string }> {
    const size = Math.max(1, this.options.pageSize);
    const chunks: StoredComment[][] = [];
    for (let start = 0; start < sorted.length; start += size) chunks.push(sorted.slice(start, start + size));
    if (chunks.length === 0) chunks.push([]);
    let nextCid: string | undefined;
    let page: JsonRecord = { comments: [] };
    for (const chunk of chunks.reverse()) {
      page = { comments: chunk.map((comment) => this.entry(comment)), ...(nextCid === undefined ? {} : { nextCid }) };
      // an update's time names its version: the same entries before the same next page make the same file
      const key = `${nextCid ?? ""}|${chunk.map((comment) => `${comment.cid}@${comment.updatedAt}`).join(",")}`;
      let cid = this.storedPages.get(key);
      if (cid === undefined) {
        cid = await this.options.store.addText(JSON.stringify(page));
        if (this.storedPages.size >= STORED_PAGES_KEPT) this.storedPages.delete(this.storedPages.keys().next().value!);
        this.storedPages.set(key, cid);
      }
      nextCid = cid;
    }
    return { first: page, firstCid: nextCid as string };
  }

  private async buckets(ranges: readonly number[]): Promise<Record<string, string>> {
    const now = this.options.now();
    const buckets: Record<string, string> = {};
    for (const range of ranges) {
      const files: Record<string, string> = {};
      for (const cid of this.posts) {
        const post = this.stored(cid);
        if (now - post.timestamp <= range && post.update !== undefined)
          files[`${cid}/update`] = JSON.stringify(post.update);
      }
      buckets[String(range)] = await this.options.store.addFolder(files);
    }
    return buckets;
  }
}

/** Signs a record's present fields but `signature` and sets its signature; used for the community record. */
export const withSignature = (record: JsonRecord, key: CommunityKey, names?: readonly string[]): JsonRecord => {
  const unsigned = Object.fromEntries(Object.entries(record).filter(([name]) => name !== "signature"));
  const signature = names === undefined ? signAllFields(unsigned, key) : signRecord(unsigned, names, key);
  return { ...unsigned, signature };
};
