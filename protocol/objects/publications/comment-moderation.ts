/*
 * Carries one signed moderation from its record to publication. Loading a record copies the target
 * and the moderation onto the object and keeps the record in `raw`, which is what the signature
 * check reads. Publishing passes two gates in order, the comment CID and then the signature,
 * before the base class takes over.
 */
import type { SublumbrelOwner } from "../sublumbrel/sublumbrel-owner.ts";
import type { CommentModerationPubsubMessagePublication } from "../../records/schemas/publications.ts";
import { verifyCommentModeration } from "../../records/verification/publications.ts";
import { Publication } from "./publication.ts";
import type { PublicationSigner, PublicationTypeName } from "./publication.ts";
import { assertCommentCid, validatePublicationSignature } from "./signature-check.ts";

/** What a moderation is built from locally: its signed record, the moderator's signer and the request's extras. */
export interface CommentModerationLocalProps {
  commentModeration: CommentModerationPubsubMessagePublication;
  signer?: PublicationSigner | undefined;
  challengeRequest?: unknown;
}

/** A moderator's moderation of a comment. */
export class CommentModeration extends Publication {
  declare raw: { pubsubMessageToPublish?: CommentModerationPubsubMessagePublication };
  declare commentCid: CommentModerationPubsubMessagePublication["commentCid"];
  declare commentModeration: CommentModerationPubsubMessagePublication["commentModeration"];

  constructor(lumbrel: SublumbrelOwner) {
    super(lumbrel);
    // `new.target` is the class that was called with `new`, so a subclass skips this call and must
    // make it at the end of its own constructor.
    if (new.target === CommentModeration) this._setUp();
  }

  override getType(): PublicationTypeName {
    return "commentModeration";
  }

  /** Takes a signed moderation. */
  _initPubsubPublication(record: CommentModerationPubsubMessagePublication): void {
    this._initBaseRemoteProps(record);
    this.commentCid = record.commentCid;
    // The same nested object as in the record, not a copy: a change made through this field also
    // changes the record that gets verified.
    this.commentModeration = record.commentModeration;
    this.raw.pubsubMessageToPublish = record;
  }

  _initLocalProps(props: CommentModerationLocalProps): void {
    // The record goes through the same loader as one without a signer, so both routes fill the
    // same fields; the signer and the request extras are added afterwards.
    this._initPubsubPublication(props.commentModeration);
    this._setSignerAndChallengeRequest(props.signer, props.challengeRequest);
  }

  override toJSONPubsubMessagePublication(): CommentModerationPubsubMessagePublication {
    const record = this.raw.pubsubMessageToPublish;
    // Reached when no record has been loaded. The signature check calls this method too, so it
    // rejects with the same error.
    if (record === undefined) throw new Error("Need to define local CommentModerationPubsubMessage first");
    return record;
  }

  async _validateSignature(): Promise<void> {
    await validatePublicationSignature(this, this.toJSONPubsubMessagePublication(), verifyCommentModeration);
  }

  override async publish(): Promise<void> {
    // Being inside an async method, a throw here reaches the caller as a rejected promise, and
    // neither the signature check nor the base publish runs.
    assertCommentCid(this.commentCid);
    await this._validateSignature();
    return super.publish();
  }
}
