// What the publishing actions use of the protocol's publications and of the client that makes them; the
// protocol's own types describe more than this, and its mock and test clients offer just this much.
import type { SublumbrelObject } from "../content-objects.ts";

type Listener = (...values: never[]) => void;

/** A community's CHALLENGE message as a publication's "challenge" event carries it. */
export type PublicationChallenge = {
  challenges?: { challenge: string; type: string; caseInsensitive?: boolean }[];
  [field: string]: unknown;
};

/** A CHALLENGEVERIFICATION message; an accepted comment's carries its `commentUpdate` with the new CID. */
export type PublicationChallengeVerification = {
  challengeSuccess?: boolean;
  commentUpdate?: { cid?: unknown; [field: string]: unknown };
  [field: string]: unknown;
};

/** A signed publication (comment, vote, comment edit or moderation, community edit) with its challenge exchange. */
export interface PublicationObject {
  on(event: string, listener: Listener): unknown;
  publish(): Promise<unknown>;
  publishChallengeAnswers?(challengeAnswers: string[]): Promise<unknown>;
  clients?: unknown;
  publishingState?: string;
  [field: string]: unknown;
}

/** An account's client as the publishing actions call it. */
export interface PublishingClient {
  createComment(options: object): Promise<PublicationObject>;
  createVote(options: object): Promise<PublicationObject>;
  createCommentEdit(options: object): Promise<PublicationObject>;
  createCommentModeration(options: object): Promise<PublicationObject>;
  createSublumbrelEdit(options: object): Promise<PublicationObject>;
  /** The addresses of the communities this client runs itself. */
  sublumbrels?: unknown;
}

/** A community object as `createSublumbrel` hands it back. */
export type CreatedSublumbrel = SublumbrelObject;
