// The content and the community behaviour that fake clients share, as a network would: community records, comments
// with their updates, pages and texts, all real signed records of the test kit, with the challenges, refusals and
// verdicts the communities give. Putting content in tells every fake client, so updating objects see it.
import type { CommentIpfs, CommentUpdate, LumbrelErrorCode, PageIpfs, SublumbrelIpfs } from "../../protocol/index.ts";
import { kitKey } from "../kit/index.ts";
import type { KitKey, KitPageComment } from "../kit/index.ts";

/** A challenge the communities send, with the answer they accept. */
export interface FakeChallenge {
  challenge: string;
  answer: string;
  type?: string;
  caseInsensitive?: boolean;
}

export type WorldChange = { kind: "sublumbrel"; address: string } | { kind: "comment"; cid: string };

export class FakeWorld {
  readonly sublumbrels = new Map<string, SublumbrelIpfs>();
  /** Keys that sign what a community returns for a comment it accepts; a kit key of its own when absent. */
  readonly sublumbrelKeys = new Map<string, KitKey>();
  readonly comments = new Map<string, CommentIpfs>();
  /** Every update of a comment, oldest first. */
  readonly commentUpdates = new Map<string, CommentUpdate[]>();
  readonly pages = new Map<string, PageIpfs>();
  readonly texts = new Map<string, string>();
  /** Author domain -> the signer address its text record names, or null. */
  readonly authorAddresses = new Map<string, string | null>();
  /** What every community asks; none means a publication is verified at once. */
  challenges: FakeChallenge[] = [{ challenge: "2 + 2 = ?", answer: "4" }];
  /** Set: every community refuses every publication with this reason, as a verification with nothing encrypted. */
  refusal: { reason: string } | undefined = undefined;
  /** Set: a publication tells its answer ("challengeanswer") only after the verification, as an RPC server may. */
  lateChallengeAnswer = false;
  /** Comment CID -> the code `validateComment` rejects it with. */
  readonly verdicts = new Map<string, LumbrelErrorCode>();
  /** Community address or comment CID -> the error its update loop emits instead of loading. */
  readonly updateErrors = new Map<string, Error>();

  private readonly watchers = new Set<(change: WorldChange) => void>();

  putSublumbrel(record: SublumbrelIpfs, key?: KitKey): void {
    this.sublumbrels.set(record.address, record);
    if (key !== undefined) this.sublumbrelKeys.set(record.address, key);
    this.tell({ kind: "sublumbrel", address: record.address });
  }

  putComment(entry: { comment: CommentIpfs; cid: string }): void {
    this.comments.set(entry.cid, entry.comment);
    this.tell({ kind: "comment", cid: entry.cid });
  }

  putCommentUpdate(update: CommentUpdate): void {
    this.commentUpdates.set(update.cid, [...(this.commentUpdates.get(update.cid) ?? []), update]);
    this.tell({ kind: "comment", cid: update.cid });
  }

  /** A page entry: its comment and its update. */
  putPageComment(entry: KitPageComment): void {
    this.putComment(entry);
    this.putCommentUpdate(entry.commentUpdate);
  }

  /** A page by its CID, and every entry of it. */
  putPage(entry: { page: PageIpfs; cid: string }): void {
    this.pages.set(entry.cid, entry.page);
    for (const { comment, commentUpdate } of entry.page.comments) {
      this.putPageComment({ comment, commentUpdate, cid: commentUpdate.cid });
    }
  }

  latestUpdate(cid: string): CommentUpdate | undefined {
    return this.commentUpdates.get(cid)?.at(-1);
  }

  keyOf(address: string): KitKey {
    return this.sublumbrelKeys.get(address) ?? kitKey(`fake community ${address}`);
  }

  watch(watcher: (change: WorldChange) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  private tell(change: WorldChange): void {
    for (const watcher of [...this.watchers]) watcher(change);
  }
}
