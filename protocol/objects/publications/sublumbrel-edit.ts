/*
 * Holds a signed community edit and publishes it through the Publication base class. Local props
 * pass through _initLocalProps into _initRemoteProps, which keeps the signed record, and
 * toJSONPubsubMessagePublication hands that same object out again. Props therefore have to be set
 * before publish, which verifies the record first.
 */
import type { SublumbrelOwner } from "../sublumbrel/sublumbrel-owner.ts";
import type { SublumbrelEditPubsubMessagePublication } from "../../records/schemas/publications.ts";
import { verifySublumbrelEdit } from "../../records/verification/publications.ts";
import { Publication } from "./publication.ts";
import type { PublicationSigner, PublicationTypeName } from "./publication.ts";
import { validatePublicationSignature } from "./signature-check.ts";

/** What a community edit is built from locally: its signed record, the editor's signer and the request's extras. */
export interface SublumbrelEditLocalProps {
  sublumbrelEdit: SublumbrelEditPubsubMessagePublication;
  signer?: PublicationSigner | undefined;
  challengeRequest?: unknown;
}

/** An edit of a community's settings by one of its roles. */
export class SublumbrelEdit extends Publication {
  /**
   * `declare` narrows the type without creating a field, so nothing the base constructor assigned
   * can be reset after super() returns.
   */
  declare raw: { pubsubMessageToPublish?: SublumbrelEditPubsubMessagePublication };
  declare sublumbrelEdit: SublumbrelEditPubsubMessagePublication["sublumbrelEdit"];

  constructor(lumbrel: SublumbrelOwner) {
    super(lumbrel);
    // Runs only for a direct `new SublumbrelEdit`; a subclass has to call _setUp itself once its
    // own construction is done.
    if (new.target === SublumbrelEdit) this._setUp();
  }

  override getType(): PublicationTypeName {
    return "sublumbrelEdit";
  }

  /** Takes a signed community edit. */
  _initRemoteProps(record: SublumbrelEditPubsubMessagePublication): void {
    this._initBaseRemoteProps(record);
    this.sublumbrelEdit = record.sublumbrelEdit;
    this.raw.pubsubMessageToPublish = record;
  }

  _initLocalProps(props: SublumbrelEditLocalProps): void {
    this._initRemoteProps(props.sublumbrelEdit);
    this._setSignerAndChallengeRequest(props.signer, props.challengeRequest);
  }

  override toJSONPubsubMessagePublication(): SublumbrelEditPubsubMessagePublication {
    const record = this.raw.pubsubMessageToPublish;
    if (record === undefined)
      throw new Error("Should define local props before calling toJSONPubsubMessagePublication");
    // This is the stored object and not a copy, so changing it changes what gets verified.
    return record;
  }

  async _validateSignature(): Promise<void> {
    await validatePublicationSignature(this, this.toJSONPubsubMessagePublication(), verifySublumbrelEdit);
  }

  override async publish(): Promise<void> {
    // A failed check rejects here, before the base class publishes anything.
    await this._validateSignature();
    return super.publish();
  }
}
