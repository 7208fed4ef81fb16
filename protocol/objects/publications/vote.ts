/*
 * Carries a signed vote on a comment from creation to publishing. _initRemoteProps copies the
 * target CID and the vote value onto the instance for reading, while the whole signed record is
 * kept in `raw`. Verification and publishing work from that record, so assigning to `vote` or
 * `commentCid` afterwards does not alter what toJSONPubsubMessagePublication returns.
 */
import type { SublumbrelOwner } from "../sublumbrel/sublumbrel-owner.ts";
import type { VotePubsubMessagePublication } from "../../records/schemas/publications.ts";
import { verifyVote } from "../../records/verification/publications.ts";
import { Publication } from "./publication.ts";
import type { PublicationSigner, PublicationTypeName } from "./publication.ts";
import { validatePublicationSignature } from "./signature-check.ts";

/** What a vote is built from locally: its signed record, the author's signer and the request's extras. */
export interface VoteLocalProps {
  vote: VotePubsubMessagePublication;
  signer?: PublicationSigner | undefined;
  challengeRequest?: unknown;
}

/** A vote on a comment: 1 up, -1 down, 0 to cancel an earlier vote. */
export class Vote extends Publication {
  declare raw: { pubsubMessageToPublish?: VotePubsubMessagePublication };
  declare commentCid: VotePubsubMessagePublication["commentCid"];
  declare vote: VotePubsubMessagePublication["vote"];

  constructor(lumbrel: SublumbrelOwner) {
    super(lumbrel);
    // Set-up waits for the most derived constructor: new.target differs from Vote when a subclass
    // is being built.
    if (new.target === Vote) this._setUp();
  }

  override getType(): PublicationTypeName {
    return "vote";
  }

  /** Takes a signed vote. */
  _initRemoteProps(record: VotePubsubMessagePublication): void {
    this._initBaseRemoteProps(record);
    this.commentCid = record.commentCid;
    this.vote = record.vote;
    this.raw.pubsubMessageToPublish = record;
  }

  _initLocalProps(props: VoteLocalProps): void {
    this._initRemoteProps(props.vote);
    this._setSignerAndChallengeRequest(props.signer, props.challengeRequest);
  }

  override toJSONPubsubMessagePublication(): VotePubsubMessagePublication {
    const record = this.raw.pubsubMessageToPublish;
    // Reached when publish() is called on a vote that never received props, since validation asks
    // for the record first.
    if (record === undefined)
      throw new Error("Should define local props before calling toJSONPubsubMessagePublication");
    return record;
  }

  async _validateSignature(): Promise<void> {
    await validatePublicationSignature(this, this.toJSONPubsubMessagePublication(), verifyVote);
  }

  override async publish(): Promise<void> {
    // Awaited so that an invalid signature rejects publish() while the vote has not yet entered
    // the base class's publish flow.
    await this._validateSignature();
    return super.publish();
  }
}
