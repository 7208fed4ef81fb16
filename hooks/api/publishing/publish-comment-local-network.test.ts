// @vitest-environment jsdom-node
// The road of a reply through the publishing hook with the real protocol client: the local network's community
// node asks one text challenge, the screen answers it through the hook, and the account's comment gets its CID.
import { act, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { watchSecret } from "../../../test/hooks/log-spy.ts";
import { startNetworkAccount, useChallengingCommunity } from "../../../test/hooks/network-account.ts";
import { startPublishComment } from "../../../test/hooks/publishing-render.ts";

/**
 * Shared by `expect.poll` and `waitFor`: a wait may last 20 seconds, far beyond their defaults,
 * because real protocol messages have to travel first.
 */
const poll = { timeout: 20_000, interval: 50 };

describe("usePublishComment over the local network", () => {
  it(
    "takes a reply through its challenge to the community's verification and the account comment's CID",
    { timeout: 90_000 },
    async () => {
      const { network, node } = await useChallengingCommunity("2 + 2 = ?", "4");
      const { started, account } = await startNetworkAccount(network);
      // Reads the store anew at each call, so that a poll sees later states and not a snapshot.
      const state = () => started.accountsStore.getState();
      watchSecret(account.signer);
      const hooks = await import("../../index.ts");

      // the post the reply answers
      const post = await state().accountsActions.publishComment({
        sublumbrelAddress: node.address,
        content: "the post",
        // The post goes through the store's action without a hook, so its callback has to send the
        // answer itself.
        onChallenge: (_challenge, publication) => void publication.publishChallengeAnswers?.(["4"]),
        onChallengeVerification: () => undefined,
      });
      // The action hands back an index before the CID is known, and the reply can't be written
      // without the CID of the post.
      await expect.poll(() => state().accountsComments[account.id]?.[post.index]?.cid, poll).toBeTypeOf("string");
      const postCid = state().accountsComments[account.id]?.[post.index]?.cid as string;

      // The reply stands directly under the post, so parent and post are the same CID.
      const options = { sublumbrelAddress: node.address, parentCid: postCid, postCid, content: "the reply" };
      const result = startPublishComment(hooks, options);
      await waitFor(() => expect(result.current.publishing.challenge).toBeDefined(), poll);
      expect(result.current.publishing.challenge?.challenges?.map(({ challenge }) => challenge)).toEqual(["2 + 2 = ?"]);
      expect(result.current.publishing.state).toBe("waiting-challenge-answers");
      // The post took index 0 of the account's comments.
      expect(result.current.publishing.index).toBe(1);
      // The account lists the reply while its challenge is still open, as pending and before it
      // has a CID.
      expect(result.current.own).toMatchObject({ content: "the reply", parentCid: postCid, state: "pending" });

      await act(() => result.current.publishing.publishChallengeAnswers(["4"]));
      await waitFor(() => expect(result.current.publishing.challengeVerification?.challengeSuccess).toBe(true), poll);
      await waitFor(() => expect(result.current.publishing.state).toBe("succeeded"), poll);
      // The hook's state and the account's stored comment are separate values, so the CID gets a
      // wait of its own.
      await waitFor(() => expect(result.current.own.cid).toBeTypeOf("string"), poll);
      expect(result.current.own.state).toBe("succeeded");
      // The stored CID has to be the one the community sent with its verification, not just some
      // string.
      expect(result.current.own.cid).toBe(result.current.publishing.challengeVerification?.commentUpdate?.cid);
      expect(result.current.publishing.errors).toEqual([]);
      // Read last, so that it covers what the node handled for both the post and the reply.
      expect(node.failures).toEqual([]);
    },
  );
});
