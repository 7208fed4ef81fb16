// A comment object of the fake client: loaded by CID from the shared world and kept up to date with its newest
// update, or made from creation options and published.
import { create } from "../../protocol/index.ts";
import type { CommentIpfs, CommentUpdate } from "../../protocol/index.ts";
import { mapPageIpfsCommentToPageJsonComment } from "../../protocol/objects/pages/page-entries.ts";
import { parseCommentUpdateSchemaWithLumbrelErrorIfItFails } from "../../protocol/records/parse/content-records.ts";
import { buildCommentUpdateForChallengeVerification, kitCidOf } from "../kit/index.ts";
import type { FakeContext } from "./fake-context.ts";
import { FakePages } from "./fake-pages.ts";
import { FakePublication } from "./fake-publication.ts";
import type { FakeVerification } from "./fake-publication.ts";
import { setFirstState } from "./fake-state-clients.ts";
import type { WorldChange } from "./fake-world.ts";

// fields of a copy that stay this object's own
const ownFields = new Set(["clients", "replies", "state", "updatingState", "publishingState", "raw"]);

/**
 * Follows one comment of the shared world by two routes: load() reads it step by step after
 * update(), and onWorldChange() picks up later changes until stop(). On both, takeRecord() must
 * come before takeUpdate(), which maps the update together with raw.comment. Publishing goes
 * through accepted(), which puts the new record into the world and takes it into this object as
 * well.
 */
export class FakeComment extends FakePublication {
  declare cid?: string;
  declare shortCid?: string;
  declare postCid?: string;
  declare depth?: number;
  declare timestamp: number;
  updatingState = "stopped";
  replies: FakePages;
  declare raw: {
    comment?: CommentIpfs;
    commentUpdate?: CommentUpdate;
    pubsubMessageToPublish?: Record<string, unknown>;
  };

  /**
   * Set while the comment is followed; stop() calls and clears it, so stopping twice or before any
   * update() is harmless here.
   */
  #unwatch: (() => void) | undefined;

  constructor(context: FakeContext, fields: Record<string, unknown> = {}) {
    super(context, "comment", "comment");
    this.replies = new FakePages(context);
    for (const [key, value] of Object.entries(fields)) {
      // Copying from another comment must not replace this object's own clients, reply pages or
      // states, nor bring over underscore fields.
      if (!ownFields.has(key) && !key.startsWith("_")) this[key] = value;
    }
    const raw = fields.raw as FakeComment["raw"] | undefined;
    // A shallow copy, so later changes to this object's raw fields do not reach the source's raw
    // object.
    if (raw?.comment !== undefined) this.raw = { ...raw };
    // a copy with an update shows that update's replies, as the real client's revived comments do
    if (raw?.commentUpdate?.replies !== undefined) this.replies.setPages(raw.commentUpdate.replies);
    if (typeof this.cid === "string") this.shortCid = create.getShortCid(this.cid);
    context.created(this);
  }

  /** Starts following the comment (its record first, when only its CID is known) and returns at once. */
  async update(): Promise<void> {
    this.context.check("update");
    // A repeated call must not register a second watcher, since #unwatch can hold only one.
    if (this.state === "updating") return;
    if (typeof this.cid !== "string") throw new Error("Can't call comment.update() without defining cid");
    this.state = "updating";
    this.emit("statechange", "updating");
    this.context.running.add(this);
    // Watching starts before load(), so a change that arrives during its awaited steps is not
    // missed.
    this.#unwatch = this.context.world.watch((change) => this.onWorldChange(change));
    // Not awaited: load() runs to its first step and the rest continues after update() has
    // returned.
    void this.load();
    // load() emits nothing for a record that is already held, so listeners are told of it here.
    if (this.raw.comment !== undefined) this.emit("update", this);
  }

  override async stop(): Promise<void> {
    this.#unwatch?.();
    this.#unwatch = undefined;
    await super.stop();
    this.setUpdatingState("stopped");
  }

  protected override async accepted(): Promise<Pick<FakeVerification, "comment" | "commentUpdate" | "encrypted">> {
    const publication = this.raw.pubsubMessageToPublish ?? {};
    // A post has no parentCid and gets -1 + 1 = 0; a reply to a comment of depth 2 gets 3. A
    // parent the world does not hold counts as depth 0, which gives 1.
    const parentDepth =
      typeof this.parentCid === "string" ? this.context.world.comments.get(this.parentCid)?.depth : -1;
    const comment = { ...publication, depth: (parentDepth ?? 0) + 1 } as CommentIpfs;
    const cid = await kitCidOf(comment);
    const commentUpdate = buildCommentUpdateForChallengeVerification({
      signer: this.context.world.keyOf(this.sublumbrelAddress),
      cid,
    });
    this.context.world.putComment({ comment, cid });
    this.takeRecord(comment, cid);
    // Stored in raw only, without takeUpdate(): no "update" event is sent and the update's fields
    // are not copied onto the comment.
    this.raw.commentUpdate = commentUpdate as unknown as CommentUpdate;
    return {
      comment: comment as unknown as Record<string, unknown>,
      commentUpdate: commentUpdate as unknown as Record<string, unknown>,
      encrypted: {
        ciphertext: new Uint8Array(16),
        iv: new Uint8Array(12),
        tag: new Uint8Array(16),
        type: "ed25519-aes-gcm",
      },
    };
  }

  private async load(): Promise<void> {
    const cid = this.cid as string;
    const world = this.context.world;
    if (this.raw.comment === undefined) {
      this.setUpdatingState("fetching-ipfs");
      setFirstState(this.clients, "ipfsGateways", "fetching-ipfs");
      await this.context.step();
      setFirstState(this.clients, "ipfsGateways", "stopped");
      // The state may have changed during the awaited step; a comment that is no longer updating
      // takes nothing more.
      if (this.state !== "updating") return;
      const error = world.updateErrors.get(cid);
      // The error ends this load, but the watcher stays registered, so a later world change can
      // still bring the record.
      if (error !== undefined) {
        this.setUpdatingState("waiting-retry");
        this.emitError(error);
        return;
      }
      const comment = world.comments.get(cid);
      // a comment the world does not hold yet is waited for, as a retrying loop would
      if (comment === undefined) return;
      this.takeRecord(comment, cid);
      this.emit("update", this);
    }
    this.setUpdatingState("fetching-update-ipfs");
    setFirstState(this.clients, "ipfsGateways", "fetching-update-ipfs");
    await this.context.step();
    setFirstState(this.clients, "ipfsGateways", "stopped");
    if (this.state !== "updating") return;
    const update = world.latestUpdate(cid);
    // With no update yet, the state stays at "fetching-update-ipfs" and onWorldChange() takes the
    // first one that arrives.
    if (update !== undefined) this.takeUpdate(update);
  }

  private onWorldChange(change: WorldChange): void {
    if (change.kind !== "comment" || change.cid !== this.cid || this.state !== "updating") return;
    const world = this.context.world;
    if (this.raw.comment === undefined) {
      const comment = world.comments.get(change.cid);
      if (comment === undefined) return;
      this.takeRecord(comment, change.cid);
      this.emit("update", this);
    }
    const update = world.latestUpdate(change.cid);
    if (update !== undefined && update !== this.raw.commentUpdate && this.updatingState !== "fetching-ipfs")
      this.takeUpdate(update);
  }

  private takeRecord(comment: CommentIpfs, cid: string): void {
    // The record's plain fields go first because the lines below replace some of them, such as
    // author, with extended forms.
    for (const [key, value] of Object.entries(comment)) this[key] = value;
    this.cid = cid;
    this.shortCid = create.getShortCid(cid);
    // A record of depth 0 without a postCid is its own post, so its CID is used; a reply keeps the
    // postCid its record names.
    const postCid = comment.postCid ?? (comment.depth === 0 ? cid : undefined);
    if (postCid !== undefined) this.postCid = postCid;
    this.shortSublumbrelAddress = create.getShortAddress(comment.sublumbrelAddress);
    this.author = { ...comment.author, shortAddress: create.getShortAddress(comment.author.address) };
    this.raw = { ...this.raw, comment };
  }

  private takeUpdate(update: CommentUpdate): void {
    // refused as the real client refuses it, before anything walks it
    try {
      // Parsing comes before any assignment, so a refused update leaves the fields and replies of
      // the last accepted one in place.
      parseCommentUpdateSchemaWithLumbrelErrorIfItFails(update);
    } catch (error) {
      this.setUpdatingState("waiting-retry");
      this.emitError(error as Error);
      return;
    }
    const comment = this.raw.comment as CommentIpfs;
    // kept as received, and shared with the entries of its replies, as the real client keeps it
    const entry = { comment, commentUpdate: update };
    // replies and raw are held back from the copy below: replies must remain this object's
    // FakePages, and raw is merged to keep its other entries.
    const { replies: _replies, raw, ...fields } = mapPageIpfsCommentToPageJsonComment(entry, entry);
    for (const [key, value] of Object.entries(fields)) this[key] = value;
    this.raw = { ...this.raw, ...raw };
    if (update.replies !== undefined) this.replies.setPages(update.replies, update.replies);
    // Sent before the state becomes "succeeded", so an "update" listener still sees the previous
    // updatingState.
    this.emit("update", this);
    this.setUpdatingState("succeeded");
  }

  private setUpdatingState(state: string): void {
    // Setting the same state again sends no event, so listeners see only real transitions.
    if (state === this.updatingState) return;
    this.updatingState = state;
    this.emit("updatingstatechange", state);
  }
}
