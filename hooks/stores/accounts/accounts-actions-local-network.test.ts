// The publishing actions over the real client and the local protocol network: a community node that asks one text
// challenge judges the answers, and the account's history follows what it accepted.
import { describe, expect, it } from "vitest";
import { startNetworkAccount, useChallengingCommunity } from "../../../test/hooks/network-account.ts";
import { watchSecret } from "../../../test/hooks/log-spy.ts";
import type { PublicationChallengeVerification, PublicationObject } from "./publication-objects.ts";

/** Callbacks that answer each challenge with the next answer and keep what they were given. */
const answering = (answers: string[]) => {
  // The three lists are handed out beside the callbacks and filled in place, so a test can read
  // them at any time while the callbacks still run.
  const challenged: PublicationObject[] = [];
  const verifications: [PublicationChallengeVerification, PublicationObject | undefined][] = [];
  const errors: unknown[] = [];
  return {
    challenged,
    verifications,
    errors,
    callbacks: {
      onChallenge: (_challenge: unknown, publication: PublicationObject) => {
        challenged.push(publication);
        // Each challenge uses up one answer: with ["5", "4"] the first gets "5", the second "4".
        // Once the list is empty, a further challenge is recorded but not answered.
        const answer = answers.shift();
        // The callback does not wait for the answer to be sent, so a rejection is caught into
        // `errors`, which the test expects to be empty at its end.
        if (answer !== undefined) publication.publishChallengeAnswers?.([answer]).catch((error) => errors.push(error));
      },
      onChallengeVerification: (verification: PublicationChallengeVerification, publication?: PublicationObject) => {
        verifications.push([verification, publication]);
      },
      onError: (error: unknown) => {
        errors.push(error);
      },
    },
  };
};

/**
 * The test polls four times, so even polls that each take their full 20 seconds stay under its
 * limit of 90 seconds.
 */
const poll = { timeout: 20_000, interval: 50 };

describe("the publishing actions over the local network", () => {
  it(
    "publish a comment again after a wrong answer, take its CID, follow it, and publish a vote on it and an edit of it",
    { timeout: 90_000 },
    async () => {
      const { network, node } = await useChallengingCommunity("2 + 2 = ?", "4");
      const { started, account } = await startNetworkAccount(network);
      const state = () => started.accountsStore.getState();
      watchSecret(account.signer);
      const actions = state().accountsActions;
      const sublumbrelAddress = node.address;

      const comment = answering(["5", "4"]);
      const entry = await actions.publishComment({
        sublumbrelAddress,
        content: "over the network",
        ...comment.callbacks,
      });
      expect(entry.index).toBe(0);
      // `publishComment` can resolve with the index before the community has judged an answer, so
      // the CID is waited for.
      await expect.poll(() => state().accountsComments[account.id]?.[0]?.cid, poll).toBeTypeOf("string");
      const cid = state().accountsComments[account.id]?.[0]?.cid as string;
      const [first, second] = comment.challenged;
      expect(comment.challenged).toHaveLength(2);
      // Publishing again makes a new publication object, and each verification must arrive with
      // the one it judged: false with the first, true with the second.
      expect(second).not.toBe(first);
      expect(
        comment.verifications.map(([verification, publication]) => [verification.challengeSuccess, publication]),
      ).toEqual([
        [false, first],
        [true, second],
      ]);
      // The second attempt goes on with the entry at index 0; a retry that appended its own entry
      // would leave two comments here.
      expect(state().accountsComments[account.id]).toHaveLength(1);
      expect(state().commentCidsToAccountsComments[cid]).toEqual({ accountId: account.id, accountCommentIndex: 0 });
      expect(state().accountsCommentsUpdating[cid]).toBe(true);
      expect((await started.database.getAccountComments(account.id))[0]).toMatchObject({
        cid,
        content: "over the network",
      });
      // The stored comment must not hold the signer, which carries the account's private key.
      expect((await started.database.getAccountComments(account.id))[0]).not.toHaveProperty("signer");

      // followed: the community's next record carries the comment's update
      await node.publish();
      await expect.poll(() => state().accountsComments[account.id]?.[0]?.updatedAt, poll).toBeTypeOf("number");

      const vote = answering(["4"]);
      await actions.publishVote({ sublumbrelAddress, commentCid: cid, vote: 1, ...vote.callbacks });
      // The edit is sent without waiting for the vote's verification. Each has its own answer
      // list, so neither can use up the other's "4".
      const edit = answering(["4"]);
      await actions.publishCommentEdit({ sublumbrelAddress, commentCid: cid, content: "edited", ...edit.callbacks });
      await expect
        .poll(() => vote.verifications.map(([verification]) => verification.challengeSuccess), poll)
        .toEqual([true]);
      await expect
        .poll(() => edit.verifications.map(([verification]) => verification.challengeSuccess), poll)
        .toEqual([true]);
      expect(vote.verifications[0]?.[1]).toBe(vote.challenged[0]);
      expect(state().accountsVotes[account.id]?.[cid]).toMatchObject({ vote: 1, commentCid: cid });
      expect(state().accountsEdits[account.id]?.[cid]).toEqual([expect.objectContaining({ content: "edited" })]);
      expect([...comment.errors, ...vote.errors, ...edit.errors]).toEqual([]);
      // Failures on the community's side do not reach the callbacks' `errors`, so the node's own
      // list is checked too.
      expect(node.failures).toEqual([]);
    },
  );
});
