/*
 * Holds one signed comment edit and publishes it. A record enters directly or together with a
 * signer and request extras, and is both spread over the object's fields and kept whole in `raw`.
 * Verification reads the kept record, not the fields, so a record has to be loaded before
 * `publish` can get as far as the base class.
 */
import type { SublumbrelOwner } from "../sublumbrel/sublumbrel-owner.ts";
import type { CommentEditPubsubMessagePublicationWithFlexibleAuthor } from "../../records/schemas/publications.ts";
import { verifyCommentEdit } from "../../records/verification/publications.ts";
import { Publication } from "./publication.ts";
import type { PublicationSigner, PublicationTypeName } from "./publication.ts";
import { assertCommentCid, validatePublicationSignature } from "./signature-check.ts";

type CommentEditRecord = CommentEditPubsubMessagePublicationWithFlexibleAuthor;

/** What a comment edit is built from locally: its signed record, the author's signer and the request's extras. */
export interface CommentEditLocalProps {
  commentEdit: CommentEditRecord;
  signer?: PublicationSigner | undefined;
  challengeRequest?: unknown;
}

// the edit's own fields, each present on the object only when the record holds it
const EDIT_FIELDS = ["content", "reason", "deleted", "flair", "spoiler", "nsfw"] as const;

/** An author's edit of their comment. */
export class CommentEdit extends Publication {
  /**
   * `declare` narrows the inherited type without emitting a field. A plain declaration could,
   * under standard class-field semantics, reset the property to undefined once `super()` returns.
   */
  declare raw: { pubsubMessageToPublish?: CommentEditRecord };
  declare commentCid: CommentEditRecord["commentCid"];
  declare content?: CommentEditRecord["content"];
  declare reason?: CommentEditRecord["reason"];
  declare deleted?: CommentEditRecord["deleted"];
  declare flair?: CommentEditRecord["flair"];
  declare spoiler?: CommentEditRecord["spoiler"];
  declare nsfw?: CommentEditRecord["nsfw"];

  constructor(lumbrel: SublumbrelOwner) {
    super(lumbrel);
    // Runs only when CommentEdit itself is constructed. For a subclass it would run before the
    // rest of that subclass's constructor, so a subclass has to call `_setUp` itself.
    if (new.target === CommentEdit) this._setUp();
  }

  override getType(): PublicationTypeName {
    return "commentEdit";
  }

  /** Takes a signed comment edit. */
  _initPubsubPublicationProps(record: CommentEditRecord): void {
    this._initBaseRemoteProps(record);
    this.commentCid = record.commentCid;
    const fields = this as Record<string, unknown>;
    for (const field of EDIT_FIELDS) {
      // Deleting, rather than storing undefined, keeps the key off the object and clears what an
      // earlier record left. After a record with `content` and `spoiler`, one with only `content`
      // removes `spoiler`; `deleted: false` is still copied, since only undefined counts as not
      // held.
      if (record[field] === undefined) delete fields[field];
      else fields[field] = record[field];
    }
    this.raw.pubsubMessageToPublish = record;
  }

  _initLocalProps(props: CommentEditLocalProps): void {
    this._initPubsubPublicationProps(props.commentEdit);
    this._setSignerAndChallengeRequest(props.signer, props.challengeRequest);
  }

  /**
   * Returns the stored object itself, not a copy rebuilt from the fields, so assigning to
   * `content` later does not alter what is verified.
   */
  override toJSONPubsubMessagePublication(): CommentEditRecord {
    const record = this.raw.pubsubMessageToPublish;
    if (record === undefined) throw new Error("Need to define local CommentEditPubsubMessage first");
    return record;
  }

  async _validateSignature(): Promise<void> {
    await validatePublicationSignature(this, this.toJSONPubsubMessagePublication(), verifyCommentEdit);
  }

  override async publish(): Promise<void> {
    // The target is checked before the asynchronous signature check, and a failure in either
    // rejects the promise before `super.publish` starts.
    assertCommentCid(this.commentCid);
    await this._validateSignature();
    return super.publish();
  }
}
