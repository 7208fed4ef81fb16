// @vitest-environment jsdom-node
// A vote's challenge through the dialog with the real protocol client: the local network's community node asks a
// text challenge, the screen's callback queues it, the dialog shows its question and sends the typed answer.
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, onTestFinished } from "vitest";
import type { Account, PublicationChallengeVerification } from "../../hooks/index.ts";
import { useEnglish } from "../../test/app/english.ts";
import { startAccountsStore } from "../../test/hooks/accounts-store-start.ts";
import { newAuthor, signedPublication } from "../../test/network/author-publications.ts";
import { useLocalNetwork } from "../../test/network/use-local-network.ts";
import type { ChallengedPublication, ReceivedChallenge } from "../feeds/challenges-store.ts";

const page = globalThis as Record<string, unknown>;
const poll = { timeout: 20_000, interval: 50 };

describe("the challenge dialog over the local network", () => {
  it("answers a vote's challenge to a verification with challengeSuccess true", { timeout: 90_000 }, async () => {
    const question = "Type the word hello to vote (answer: hello)";
    const network = await useLocalNetwork({
      communities: [{ challenges: [{ challenge: question, answer: "hello" }] }],
    });
    const node = network.communities[0];
    if (node === undefined) throw new Error("the network started without its community");
    const post = { title: "hello", content: "world" };
    const { cid: postCid } = await node.accept(
      "comment",
      signedPublication("comment", { sublumbrelAddress: node.address, ...post }, newAuthor()),
    );
    await node.publish();

    const started = await startAccountsStore({
      factory: "protocol",
      afterLoad: () => {
        page.defaultLumbrelOptions = network.clientOptions();
      },
    });
    const state = started.accountsStore.getState();
    const account = state.accounts[state.activeAccountId as string] as Account;
    onTestFinished(() => account.lumbrel.destroy().catch(() => undefined));
    await useEnglish();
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
        // the publication object offers what the queue's entries read
        onChallenge: (challenge, publication) =>
          addChallenge([
            challenge as unknown as ReceivedChallenge,
            publication as unknown as ChallengedPublication,
            post,
          ]),
        onChallengeVerification: () => undefined,
      });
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
    expect(screen.queryByRole("dialog")).toBeNull();
    await waitFor(() => expect(verification?.challengeSuccess).toBe(true), poll);
    expect(node.failures).toEqual([]);
  });
});
