// @vitest-environment jsdom-node
// The road of a reply through the publishing hook with the real protocol client: the local network's community
// node asks one text challenge, the screen answers it through the hook, and the account's comment gets its CID.
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, onTestFinished } from "vitest";
import { startAccountsStore } from "../../../test/hooks/accounts-store-start.ts";
import { watchSecret } from "../../../test/hooks/log-spy.ts";
import { useLocalNetwork } from "../../../test/network/use-local-network.ts";
import type { Account } from "../../stores/accounts/account.ts";

const page = globalThis as Record<string, unknown>;

const poll = { timeout: 20_000, interval: 50 };

describe("usePublishComment over the local network", () => {
  it(
    "takes a reply through its challenge to the community's verification and the account comment's CID",
    { timeout: 90_000 },
    async () => {
      const network = await useLocalNetwork({
        communities: [{ challenges: [{ challenge: "2 + 2 = ?", answer: "4" }] }],
      });
      const node = network.communities[0];
      if (node === undefined) throw new Error("the network started without its community");
      const started = await startAccountsStore({
        factory: "protocol",
        afterLoad: () => {
          page.defaultLumbrelOptions = network.clientOptions();
        },
      });
      const state = () => started.accountsStore.getState();
      const account = state().accounts[state().activeAccountId as string] as Account;
      onTestFinished(() => account.lumbrel.destroy().catch(() => undefined));
      watchSecret(account.signer);
      const hooks = await import("../../index.ts");

      // the post the reply answers
      const post = await state().accountsActions.publishComment({
        sublumbrelAddress: node.address,
        content: "the post",
        onChallenge: (_challenge, publication) => void publication.publishChallengeAnswers?.(["4"]),
        onChallengeVerification: () => undefined,
      });
      await expect.poll(() => state().accountsComments[account.id]?.[post.index]?.cid, poll).toBeTypeOf("string");
      const postCid = state().accountsComments[account.id]?.[post.index]?.cid as string;

      const options = { sublumbrelAddress: node.address, parentCid: postCid, postCid, content: "the reply" };
      const { result } = renderHook(() => {
        const publishing = hooks.usePublishComment(options);
        const own = hooks.useAccountComment(publishing.index === undefined ? {} : { commentIndex: publishing.index });
        return { publishing, own };
      });
      expect(result.current.publishing.state).toBe("ready");
      act(() => {
        void result.current.publishing.publishComment();
      });
      await waitFor(() => expect(result.current.publishing.challenge).toBeDefined(), poll);
      expect(result.current.publishing.challenge?.challenges?.map(({ challenge }) => challenge)).toEqual(["2 + 2 = ?"]);
      expect(result.current.publishing.state).toBe("waiting-challenge-answers");
      expect(result.current.publishing.index).toBe(1);
      expect(result.current.own).toMatchObject({ content: "the reply", parentCid: postCid, state: "pending" });

      await act(() => result.current.publishing.publishChallengeAnswers(["4"]));
      await waitFor(() => expect(result.current.publishing.challengeVerification?.challengeSuccess).toBe(true), poll);
      await waitFor(() => expect(result.current.publishing.state).toBe("succeeded"), poll);
      await waitFor(() => expect(result.current.own.cid).toBeTypeOf("string"), poll);
      expect(result.current.own.state).toBe("succeeded");
      expect(result.current.own.cid).toBe(result.current.publishing.challengeVerification?.commentUpdate?.cid);
      expect(result.current.publishing.errors).toEqual([]);
      expect(node.failures).toEqual([]);
    },
  );
});
