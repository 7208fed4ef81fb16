// The vote arrows' hooks: whether the active account's vote is this arrow's, and a press that toggles it.
import { useCallback, useMemo } from "react";
import { useAccountVote, usePublishVote } from "../../hooks/index.ts";
import type { StoreComment, StoreError, UsePublishVoteOptions } from "../../hooks/index.ts";
import { dialogs } from "../shell/dialogs.ts";
import { appLog } from "../shell/log.ts";
import { alertChallengeVerificationFailed } from "./challenge-verification-alert.ts";
import { useChallengesStore } from "./challenges-store.ts";
import type { PreviewedComment } from "./challenges-store.ts";

const log = appLog("feeds:vote");

/** The comment an arrow votes on, as a hook or page hands it over; a pending one has no `cid` yet. */
export type VotedComment = PreviewedComment & Pick<StoreComment, "cid" | "sublumbrelAddress">;

const onError = (error: StoreError): void => {
  log.error("publishing the vote failed:", error);
  dialogs.alert(typeof error.message === "string" ? error.message : String(error.code ?? "unknown error"));
};

// a press on the arrow of the account's own vote takes it back (0); otherwise it casts this arrow's
const useVote = (comment: VotedComment | undefined, direction: 1 | -1): [voted: boolean, vote: () => void] => {
  const cid = comment?.cid;
  const sublumbrelAddress = comment?.sublumbrelAddress;
  const { vote: stored } = useAccountVote(cid === undefined ? {} : { commentCid: cid });
  const voted = stored === direction;
  const options = useMemo((): UsePublishVoteOptions | undefined => {
    // nothing to vote on until the comment has its CID and community
    if (comment === undefined || cid === undefined || sublumbrelAddress === undefined) return undefined;
    const target = comment;
    return {
      commentCid: cid,
      sublumbrelAddress,
      vote: voted ? 0 : direction,
      onChallenge: (challenge, publication) => {
        useChallengesStore.getState().addChallenge([challenge, publication, target]);
      },
      onChallengeVerification: alertChallengeVerificationFailed,
      onError,
    };
  }, [comment, cid, sublumbrelAddress, voted, direction]);
  const { publishVote } = usePublishVote(options);
  const vote = useCallback(() => {
    if (options !== undefined) void publishVote();
  }, [options, publishVote]);
  return [voted, vote];
};

/** [upvoted, press]: the press publishes 1, or 0 when the account's vote is already 1. */
export const useUpvote = (comment: VotedComment | undefined): [upvoted: boolean, upvote: () => void] =>
  useVote(comment, 1);

/** [downvoted, press]: the press publishes -1, or 0 when the account's vote is already -1. */
export const useDownvote = (comment: VotedComment | undefined): [downvoted: boolean, downvote: () => void] =>
  useVote(comment, -1);
