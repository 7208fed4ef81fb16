// @vitest-environment jsdom-node
// The moderation menu with the real protocol client: the local network's community names the account its
// moderator, asks its text challenge, and its next update carries the pin and the author's ban.
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useEnglish } from "../../test/app/english.ts";
import { startNetworkAccount } from "../../test/hooks/network-account.ts";
import { newAuthor, signedPublication } from "../../test/network/author-publications.ts";
import { useLocalNetwork } from "../../test/network/use-local-network.ts";
import { banExpiryOf } from "./moderation-options.ts";

/**
 * waitFor gives up after one second by default, too short for steps that pass through the real
 * protocol client. Three waits of up to 20 seconds still fit in the test's own 90.
 */
const poll = { timeout: 20_000, interval: 50 };

describe("the moderation menu over the local network", () => {
  it(
    "pins a post and bans its author for 7 days: the community's next update says both",
    { timeout: 90_000 },
    async () => {
      const network = await useLocalNetwork();
      const { account } = await startNetworkAccount(network);
      const question = "Type the word pin to moderate (answer: pin)";
      // The account is started first because its address is the key of the role entry.
      const node = await network.addCommunity({
        roles: { [account.author.address]: { role: "moderator" } },
        challenges: [{ challenge: question, answer: "pin" }],
      });
      // The post gets an author of its own, so the ban falls on someone other than the moderating
      // account.
      const author = newAuthor();
      const { cid } = await node.accept(
        "comment",
        signedPublication("comment", { sublumbrelAddress: node.address, title: "pin me", content: "a post" }, author),
      );
      await node.publish();

      await useEnglish();
      const hooks = await import("../../hooks/index.ts");
      const { ModMenu } = await import("./mod-menu.tsx");
      const { useChallengesStore } = await import("./challenges-store.ts");
      const postCid = cid as string;
      await act(() => hooks.commentsStore.getState().addCommentToStore(postCid, account));
      // A numeric updatedAt shows that the community's update has arrived, not just the comment.
      // The menu takes its values once, at the first draw that knows the community, so it is
      // rendered only after this.
      await waitFor(
        () => expect(hooks.commentsStore.getState().comments[postCid]?.updatedAt).toBeTypeOf("number"),
        poll,
      );

      render(<ModMenu cid={postCid} />);
      fireEvent.click(screen.getByRole("button", { name: "mod" }));
      fireEvent.click(await screen.findByRole("checkbox", { name: "announcement" }));
      // The form reads the clock while it handles the change event, so the exact expiry is unknown
      // here. The two dates taken around the event give the lowest and highest value it may have.
      const typedFrom = new Date();
      fireEvent.change(screen.getByRole("spinbutton"), { target: { value: "7" } });
      const typedUntil = new Date();
      fireEvent.click(screen.getByRole("button", { name: "save" }));

      await waitFor(() => expect(useChallengesStore.getState().challenges).toHaveLength(1), poll);
      const [challenge, publication] = useChallengesStore.getState().challenges[0]!;
      expect(challenge.challenges?.map((asked) => asked.challenge)).toEqual([question]);
      await publication.publishChallengeAnswers?.(["pin"]);

      // Flags and ban travel in one moderation, so once the pin shows in the update, the ban is
      // read from it without another wait.
      await waitFor(() => expect(node.content.commentOf(postCid)?.update?.pinned).toBe(true), poll);
      const update = node.content.commentOf(postCid)?.update as { author: { sublumbrel: { banExpiresAt?: number } } };
      const expiry = update.author.sublumbrel.banExpiresAt;
      expect(expiry).toBeGreaterThanOrEqual(banExpiryOf(7, typedFrom));
      expect(expiry).toBeLessThanOrEqual(banExpiryOf(7, typedUntil));
      expect(node.refusals).toEqual([]);
      expect(node.failures).toEqual([]);
    },
  );
});
