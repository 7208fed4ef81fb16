// The accounts store over the real client and the local protocol network: an account's own post, accepted by its
// community, is followed after a restart, and a reply accepted later becomes one of the account's replies.
import { describe, expect, it, onTestFinished } from "vitest";
import { startAccountsStore } from "../../../test/hooks/accounts-store-start.ts";
import type { StartedAccountsStore } from "../../../test/hooks/accounts-store-start.ts";
import { watchSecret } from "../../../test/hooks/log-spy.ts";
import { newAuthor, signedPublication } from "../../../test/network/author-publications.ts";
import { communityKey, fromBase64 } from "../../../test/network/community-crypto.ts";
import { useLocalNetwork } from "../../../test/network/use-local-network.ts";
import type { Account } from "./account.ts";

const page = globalThis as Record<string, unknown>;

/**
 * Call it only after a start has resolved, since the casts hide a missing active account. It also
 * registers the client's destruction for the end of the test, so the clients of both starts are
 * closed even when an assertion fails midway.
 */
const activeAccountOf = (started: StartedAccountsStore): Account => {
  const { accounts, activeAccountId } = started.accountsStore.getState();
  const account = accounts[activeAccountId as string] as Account;
  onTestFinished(() => account.lumbrel.destroy());
  return account;
};

describe("the accounts store over the local network", () => {
  it("follows an own post after a restart and collects a reply accepted later", { timeout: 60_000 }, async () => {
    const network = await useLocalNetwork({ communities: 1 });
    const node = network.communities[0];
    if (node === undefined) throw new Error("the network started without its community");
    const pageDefaults = () => {
      // Runs as `afterLoad` in both starts, so each one gets options freshly taken from the
      // running network.
      page.defaultLumbrelOptions = network.clientOptions();
    };

    const first = await startAccountsStore({ factory: "protocol", afterLoad: pageDefaults });
    const account = activeAccountOf(first);
    watchSecret(account.signer);
    expect(account.lumbrel.constructor.name).toBe("Lumbrel");
    expect(account.lumbrelOptions.kuboRpcClientsOptions).toEqual(network.clientOptions().kuboRpcClientsOptions);
    const { chain } = await import("../chain/chain.ts");
    // Neither call has an `expect` around it: a rejection is what fails the test here.
    await chain.validateEthWallet(account.author.wallets?.eth, account.signer.address);
    await chain.validateSolWallet(account.author.wallets?.sol, account.signer.address);

    // the account's post, signed with its key, as the community accepted it
    const key = communityKey(fromBase64(account.signer.privateKey));
    // The post below is signed with this key, so it counts as the account's own only if the key
    // leads to the same address as the account's signer.
    expect(key.address).toBe(account.signer.address);
    const post = signedPublication("comment", { content: "own post", sublumbrelAddress: node.address }, key);
    const { cid } = await node.accept("comment", post);
    await node.publish();
    if (cid === undefined) throw new Error("the community gave the post no CID");
    // Written straight to the database, past the store's publishing action, so the second start
    // has to find the post there. A top-level post is its own root, hence `postCid` equal to `cid`
    // and depth 0.
    await first.database.addAccountComment(account.id, { ...post, cid, postCid: cid, depth: 0 });

    const second = await startAccountsStore({ factory: "protocol", reload: true, afterLoad: pageDefaults });
    const reloaded = activeAccountOf(second);
    expect(reloaded.id).toBe(account.id);
    const state = () => second.accountsStore.getState();
    // Checked without polling: following the post and indexing its CID must already be done when
    // the start resolves. Index 0 is right because the account has this single comment.
    expect(state().accountsCommentsUpdating).toEqual({ [cid]: true });
    expect(state().commentCidsToAccountsComments).toEqual({ [cid]: { accountId: account.id, accountCommentIndex: 0 } });
    // Polled, unlike the two checks above, because the update arrives from the network in its own
    // time.
    await expect
      .poll(() => state().accountsComments[account.id]?.[0]?.updatedAt, { timeout: 20_000, interval: 50 })
      .toBeTypeOf("number");

    // A separate author writes the reply. It sits directly under the post, so `parentCid` and
    // `postCid` are the same CID.
    const replier = newAuthor();
    const reply = signedPublication(
      "comment",
      { content: "a reply", parentCid: cid, postCid: cid, sublumbrelAddress: node.address },
      replier,
    );
    const { cid: replyCid } = await node.accept("comment", reply);
    await node.publish();
    if (replyCid === undefined) throw new Error("the community gave the reply no CID");
    await expect
      .poll(() => state().accountsCommentsReplies[account.id]?.[replyCid], { timeout: 20_000, interval: 50 })
      .toMatchObject({ cid: replyCid, content: "a reply", parentCid: cid, markedAsRead: false });
    // The stored replies get a poll of their own, as state and database need not change at the
    // same moment. Comparing the whole key list also rules out extra entries.
    await expect
      .poll(async () => Object.keys(await second.database.getAccountCommentsReplies(account.id)))
      .toEqual([replyCid]);
    // Read once, without a poll, so the stored comment must already carry the new reply count by
    // the time the reply itself is stored. The last check makes sure the signer, which holds the
    // private key, was not saved with the comment.
    const stored = (await second.database.getAccountComments(account.id))[0];
    expect(stored).toMatchObject({ cid, replyCount: 1 });
    expect(stored).not.toHaveProperty("signer");
  });
});
