// The options the publishing actions take: the creation options of the publication kind (the account fills in
// author, signer and timestamp unless given) and the caller's four callbacks, which never reach the protocol.
import type {
  CreateCommentEditOptions,
  CreateCommentModerationOptions,
  CreateCommentOptions,
  CreateSublumbrelEditPublicationOptions,
  CreateVoteOptions,
} from "../../../protocol/index.ts";
import type { StoreError } from "../stored-error.ts";
import type {
  PublicationChallenge,
  PublicationChallengeVerification,
  PublicationObject,
} from "./publication-objects.ts";

/** The callbacks of every publishing action; each gets the publication the action made, where there is one. */
export interface PublicationCallbacks {
  onChallenge(challenge: PublicationChallenge, publication: PublicationObject): void;
  /** A local community edit has no publication: it gets `{challengeSuccess: true}` alone. */
  onChallengeVerification(verification: PublicationChallengeVerification, publication?: PublicationObject): void;
  /** Gets the error's redacted form. */
  onError?(error: StoreError, publication?: PublicationObject): void;
  onPublishingStateChange?(publishingState: string): void;
}

export const CALLBACK_NAMES = ["onChallenge", "onChallengeVerification", "onError", "onPublishingStateChange"] as const;

type AccountFilled = "signer" | "author" | "timestamp";

/** Creation options the account completes: author, signer and timestamp may be given, and then replace its own. */
type Completed<Options extends { signer: unknown }> = Omit<Options, AccountFilled> &
  Partial<Pick<Options, Extract<AccountFilled, keyof Options>>>;

export type PublishCommentOptions = Completed<CreateCommentOptions> & PublicationCallbacks;
export type PublishVoteOptions = Completed<CreateVoteOptions> & PublicationCallbacks;
export type PublishCommentEditOptions = Completed<CreateCommentEditOptions> & PublicationCallbacks;
export type PublishCommentModerationOptions = Completed<CreateCommentModerationOptions> & PublicationCallbacks;
/** The fields of the community to change, with the callbacks. */
export type PublishSublumbrelEditOptions = CreateSublumbrelEditPublicationOptions["sublumbrelEdit"] & {
  timestamp?: number;
} & PublicationCallbacks;

type Fields = Record<string, unknown>;

/** A shallow copy of the options without the four callbacks. */
export const withoutCallbacks = (options: object): Fields => {
  const copy: Fields = { ...(options as Fields) };
  for (const name of CALLBACK_NAMES) delete copy[name];
  return copy;
};
