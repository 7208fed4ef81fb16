// @vitest-environment jsdom-node
// A vote's challenge through the dialog with the real protocol client: the local network's community node asks a
// text challenge, the screen's callback queues it, the dialog shows its question and sends the typed answer.
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { PublicationChallengeVerification } from "../../hooks/index.ts";
import { useEnglish } from "../../test/app/english.ts";
import { startNetworkAccount, useChallengingCommunity } from "../../test/hooks/network-account.ts";
import { newAuthor, signedPublication } from "../../test/network/author-publications.ts";

/**
 * Two waits use this, so together they take at most about 40 s, inside the test's 90 s limit; a
 * stuck wait therefore fails on its own assertion and not on the test's timeout.
 */
const poll = { timeout: 20_000, interval: 50 };

describe("the challenge dialog over the local network", () => {
  it("answers a vote's challenge to a verification with challengeSuccess true", { timeout: 90_000 }, async () => {
    const question = "Type the word hello to vote (answer: hello)";
    const { network, node } = await useChallengingCommunity(question, "hello");
    const post = { title: "hello", content: "world" };
    // The post has to be accepted before the vote is built, because the cid returned here is the
    // vote's commentCid.
    const { cid: postCid } = await node.accept(
      "comment",
      signedPublication("comment", { sublumbrelAddress: node.address, ...post }, newAuthor()),
    );
    await node.publish();

    await startNetworkAccount(network);
    await useEnglish();
    // Loaded only once the account and the texts are set up; the import of the hooks at the top is
    // type-only and does not load them early.
    const hooks = await import("../../hooks/index.ts");
    const { ChallengeModal } = await import("./challenge-modal.tsx");
    const { useChallengesStore } = await import("../feeds/challenges-store.ts");

    let verification: PublicationChallengeVerification | undefined;
    const Voter = () => {
      const addChallenge = useChallengesStore((queue) => queue.addChallenge);
      const { publishVote, challengeVerification } = hooks.usePublishVote({
        sublumbrelAddress: node.address,
        commentCid: postCid as string,
        vote: 1,
        // the queue takes what the hook hands over
        onChallenge: (challenge, publication) => addChallenge([challenge, publication, post]),
        onChallengeVerification: () => undefined,
      });
      // Copied out on every render, so the polling below reads the latest value from outside the
      // component.
      verification = challengeVerification;
      return (
        <button type="button" onClick={() => void publishVote()}>
          vote
        </button>
      );
    };
    render(
      <>
        <ChallengeModal />
        <Voter />
      </>,
    );
    fireEvent.click(screen.getByRole("button", { name: "vote" }));
    await waitFor(() => expect(screen.getByRole("dialog").textContent).toContain(question), poll);
    expect(screen.getByTestId("challenge-subtitle").textContent).toBe(' +1 for post: "hello: world"');
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "hello" } });
    act(() => fireEvent.click(screen.getByRole("button", { name: "submit" })));
    // Submitting drops the entry without waiting for the send, so the dialog is gone at once while
    // the verification still has to be polled for.
    expect(screen.queryByRole("dialog")).toBeNull();
    await waitFor(() => expect(verification?.challengeSuccess).toBe(true), poll);
    // The node must also have recorded no failure of its own along the way.
    expect(node.failures).toEqual([]);
  });
});
