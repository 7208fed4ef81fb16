/*
 * Exercises the account actions of the accounts store: creating, deleting, ordering, renaming and
 * switching accounts, subscriptions and blocks, read marks, and export with import. Most tests
 * start the stores with startContentStores, call an action, then compare the state in memory with
 * what the databases hold. A further start with `reload: true` shows what a change left in
 * storage, and a FakeWorld handed to several starts gives them the same published comments.
 * Refusals are checked by comparing snapshots taken before and after the call.
 */
import { describe, expect, it, vi } from "vitest";
import { startContentStores } from "../../../test/hooks/content-stores-start.ts";
import type { StartedContentStores } from "../../../test/hooks/content-stores-start.ts";
import { databasesSnapshot } from "../../../test/hooks/database-snapshot.ts";
import type { FakeLumbrel } from "../../../test/hooks/fake-lumbrel.ts";
import { FakeWorld } from "../../../test/hooks/fake-world.ts";
import { heldComment } from "../../../test/hooks/held-comment.ts";
import { expectNoSecret, useLogSpy, watchSecret } from "../../../test/hooks/log-spy.ts";
import { freshProfile } from "../../../test/hooks/profile.ts";
import { buildCommentUpdate, buildPageComment, kitKey } from "../../../test/kit/index.ts";
import type { KitKey, KitPageComment } from "../../../test/kit/index.ts";
import type { Account } from "./account.ts";
import type { AccountsState } from "./accounts-state.ts";

type Fields = Record<string, unknown>;

const community = kitKey("account management community");
/**
 * The posts name this address and the comment update in the import test is signed with
 * `community`, so address and key must come from the same kit key.
 */
const sublumbrelAddress = community.address;
/**
 * A key apart from the account's own, so the replies come from another author.
 */
const replier = kitKey("account management replier");

/**
 * The double cast gives the tests the fake's own members, such as `destroyed`, which the Account
 * type does not offer.
 */
const clientOf = (account: Account): FakeLumbrel => account.lumbrel as unknown as FakeLumbrel;
const keyOf = (account: Account): KitKey => account.signer as unknown as KitKey;

const actionsOf = (started: StartedContentStores) => started.accountsStore.getState().accountsActions;
/**
 * Reads the state at the moment of the call. Tests call it again after an action and keep the
 * earlier result as the `before` to compare with.
 */
const stateOf = (started: StartedContentStores): AccountsState => started.accountsStore.getState();
/**
 * Goes from name to id to account. For an unknown name the result is undefined in spite of the
 * cast, so the account has to exist before this is called.
 */
const accountNamed = (started: StartedContentStores, name: string): Account => {
  const state = stateOf(started);
  return state.accounts[state.accountNamesToAccountIds[name] as string] as Account;
};

// the state without its action tables, as JSON, and every database
const everything = async (started?: StartedContentStores) => {
  const state = started === undefined ? {} : (stateOf(started) as unknown as Fields);
  const { accountsActions: _actions, accountsActionsInternal: _internal, ...fields } = state;
  // The replacer sees a value before its members are walked, so the live client becomes a plain
  // text and is never serialised. A changed client therefore doesn't show here; tests that care
  // about it look at the client itself. The JSON round trip also detaches the snapshot from the
  // live state.
  return {
    state: JSON.parse(JSON.stringify(fields, (key, value) => (key === "lumbrel" ? "client" : value))),
    databases: await databasesSnapshot(),
  };
};

/**
 * Reads the stored values directly, past the store, so that they can be held against the state.
 */
const metadataOf = async (started: StartedContentStores) => {
  const metadata = started.database.accountsMetadataDatabase;
  const [accountIds, activeAccountId, accountNamesToAccountIds] = await Promise.all([
    metadata.getItem("accountIds"),
    metadata.getItem("activeAccountId"),
    metadata.getItem("accountNamesToAccountIds"),
  ]);
  return { accountIds, activeAccountId, accountNamesToAccountIds };
};

/**
 * Signed with the account's own key, which makes the account its author. Without a timestamp the
 * key is left out of the options altogether instead of being passed as undefined.
 */
const ownPost = (account: Account, content: string, timestamp?: number): Promise<KitPageComment> =>
  buildPageComment({
    signer: keyOf(account),
    community,
    sublumbrelAddress,
    content,
    ...(timestamp === undefined ? {} : { timestamp }),
  });

describe("createAccount", () => {
  it("adds Account 3 last beside Account 1 and 2, with empty publications, and keeps the active account", async () => {
    const started = await startContentStores();
    const actions = actionsOf(started);
    // The start-up has already made Account 1, so this call makes Account 2 and the one after
    // `before` makes Account 3.
    await actions.createAccount();
    const before = stateOf(started);
    await actions.createAccount();
    const state = stateOf(started);
    // Names are read through `accountIds`, because that list carries the order; the maps keyed by
    // id could not show that Account 3 comes last.
    const names = state.accountIds.map((id) => state.accounts[id]?.name);
    expect(names).toEqual(["Account 1", "Account 2", "Account 3"]);
    const added = accountNamed(started, "Account 3");
    expect(state.activeAccountId).toBe(before.activeAccountId);
    expect(state).toMatchObject({
      accountsComments: { [added.id]: [] },
      accountsVotes: { [added.id]: {} },
      accountsEdits: { [added.id]: {} },
      accountsCommentsReplies: { [added.id]: {} },
    });
    // The stored metadata must agree with the state, including the active id from before the
    // second creation.
    expect(await metadataOf(started)).toEqual({
      accountIds: state.accountIds,
      activeAccountId: before.activeAccountId,
      accountNamesToAccountIds: state.accountNamesToAccountIds,
    });
    expect(clientOf(added).destroyed).toBe(false);
  });

  it("refuses a taken name and writes nothing", async () => {
    const started = await startContentStores();
    const before = await everything(started);
    await expect(actionsOf(started).createAccount("Account 1")).rejects.toThrow(
      "account name 'Account 1' already exists in database",
    );
    // Covers both halves of the refusal: neither the state nor a database may differ from the
    // snapshot.
    expect(await everything(started)).toEqual(before);
  });
});

describe("deleteAccount", () => {
  it("activates the first remaining account, destroys the client and leaves the id in no map", async () => {
    const started = await startContentStores();
    const actions = actionsOf(started);
    const first = started.account;
    // A second account has to exist, or none would remain to become the active one.
    await actions.createAccount();
    const second = accountNamed(started, "Account 2");
    const post = await ownPost(first, "a post of the deleted account");
    started.world.putComment(post);
    // This writes to the database and leaves the store's state as it was, which is why the same
    // comment is also set by hand below, with index 0 as the first entry of the list.
    await started.database.addAccountComment(first.id, { ...post.comment, cid: post.cid, postCid: post.cid });
    // the state as a reload would have it: the account's comment with its CID
    started.accountsStore.setState((state) => ({
      accountsComments: {
        ...state.accountsComments,
        [first.id]: [{ ...post.comment, cid: post.cid, index: 0, accountId: first.id } as never],
      },
      commentCidsToAccountsComments: { [post.cid]: { accountId: first.id, accountCommentIndex: 0 } },
    }));

    // Without a name the active account is deleted. That is still Account 1, since creating
    // Account 2 did not switch to it.
    await actions.deleteAccount();
    const state = stateOf(started);
    expect(state.activeAccountId).toBe(second.id);
    expect((await metadataOf(started)).activeAccountId).toBe(second.id);
    // Polled, because the client's destruction may finish after deleteAccount has resolved.
    await expect.poll(() => clientOf(first).destroyed).toBe(true);
    expect(clientOf(second).destroyed).toBe(false);
    const maps = [
      state.accounts,
      state.accountsComments,
      state.accountsVotes,
      state.accountsEdits,
      state.accountsCommentsReplies,
    ];
    // Comparing the whole key list catches a leftover entry of the deleted account as well as a
    // lost entry of the remaining one.
    for (const map of maps) expect(Object.keys(map)).toEqual([second.id]);
    expect(state.accountIds).toEqual([second.id]);
    // This map runs from name to id, so the ids to check are its values.
    expect(Object.values(state.accountNamesToAccountIds)).toEqual([second.id]);
    // The entry set by hand above pointed at the deleted account, so its CID has to go too.
    expect(state.commentCidsToAccountsComments).toEqual({});
  });

  it("logs a client that fails to destroy, and deletes the account all the same", async () => {
    const started = await startContentStores();
    await actionsOf(started).createAccount();
    // Must be set before the deletion, as it makes the next destroy call of this client reject.
    started.client.rejectNext("destroy", new Error("destroy refused"));
    await actionsOf(started).deleteAccount("Account 1");
    // The account is gone as soon as the action resolves, whereas the log line is polled for,
    // since it may come later.
    expect(stateOf(started).accounts[started.account.id]).toBeUndefined();
    await expect
      .poll(() =>
        started.spy.lines.filter((line) => line.text.includes("accountsActions.deleteAccount lumbrel.destroy error")),
      )
      .toHaveLength(1);
  });
});

describe("refusals, writing nothing", () => {
  // Each row carries its own message because the texts differ in one letter, `accountActions`
  // against `accountsActions`.
  it.each([
    { name: "publishVote", message: "can't use accountsStore.accountActions before initialized" },
    { name: "createSublumbrel", message: "can't use accountsStore.accountsActions before initialized" },
    { name: "deleteSublumbrel", message: "can't use accountsStore.accountsActions before initialized" },
    { name: "deleteAccount", message: "can't use accountsStore.accountActions before initialized" },
    { name: "exportAccount", message: "can't use accountsStore.accountActions before initialized" },
    { name: "importAccount", message: "can't use accountsStore.accountActions before initialized" },
  ])("before the start-up, $name", async ({ name, message }) => {
    // Comes before the dynamic imports below. The imports of the store's modules at the top are
    // type-only and load nothing, so those modules are not evaluated ahead of the tests.
    freshProfile();
    useLogSpy();
    // the actions' own modules, without the store's start-up
    const { accountsActions } = await import("./accounts-actions.ts");
    const { accountsStore } = await import("./accounts-state.ts");
    const before = await databasesSnapshot();
    // The actions take different arguments, so the one picked by name is cast to a common
    // signature.
    const call = accountsActions[name as keyof typeof accountsActions] as (...args: unknown[]) => Promise<unknown>;
    // Holds arguments for the actions that are given some here; the others, such as exportAccount,
    // fall back to an empty list at the call.
    const args: Record<string, unknown[]> = {
      publishVote: [
        { sublumbrelAddress, commentCid: "QmX", vote: 1, onChallenge: () => {}, onChallengeVerification: () => {} },
      ],
      deleteSublumbrel: [sublumbrelAddress],
      importAccount: ["{}"],
    };
    await expect(call(...(args[name] ?? []))).rejects.toThrow(message);
    expect(await databasesSnapshot()).toEqual(before);
    // Still empty, which also confirms that importing the modules did not bring in an account.
    expect(accountsStore.getState().accounts).toEqual({});
  });

  // Both `call` and `message` are functions of the started stores, because the account id that
  // some messages quote is known only after the start-up.
  it.each([
    {
      name: "setActiveAccount of the empty name",
      call: (started: StartedContentStores) => actionsOf(started).setActiveAccount(""),
      message: () => "setActiveAccountName accountName argument is empty string",
    },
    {
      name: "unsubscribe from an address not held",
      call: (started: StartedContentStores) => actionsOf(started).unsubscribe("not-followed.eth"),
      message: (started: StartedContentStores) =>
        `account '${started.account.id}' already unsubscribed from 'not-followed.eth'`,
    },
    {
      name: "createSublumbrel under an unknown name",
      call: (started: StartedContentStores) => actionsOf(started).createSublumbrel({ title: "new" }, "nobody"),
      // The unknown name leads to no account, hence the 'undefined' in the message.
      message: () => "sublumbrelsStore.createSublumbrel invalid account argument 'undefined'",
    },
    {
      name: "deleteComment",
      call: (started: StartedContentStores) => actionsOf(started).deleteComment("QmX"),
      message: () => "TODO: not implemented",
    },
    {
      name: "deleteAccount of an unknown name",
      call: (started: StartedContentStores) => actionsOf(started).deleteAccount("nobody"),
      message: (started: StartedContentStores) =>
        `accountsActions.deleteAccount account.id 'undefined' doesn't exist, activeAccountId '${started.account.id}' accountName 'nobody'`,
    },
  ])("after the start-up, $name", async ({ call, message }) => {
    const started = await startContentStores();
    const before = await everything(started);
    // The snapshot replaces the client by a text, so the client's counts are taken separately to
    // show that the refusal left it alone too.
    const clientCounts = started.client.counts();
    await expect(call(started)).rejects.toThrow(message(started));
    expect(await everything(started)).toEqual(before);
    expect(started.client.counts()).toEqual(clientCounts);
  });
});

describe("setAccountsOrder", () => {
  // The repeated and the unknown name rows have three entries, the right number, so comparing
  // lengths would not be enough to refuse them. In the repeated row Account 1 stands twice and
  // Account 3 is absent.
  it.each([
    { name: "a permutation", order: ["Account 3", "Account 1", "Account 2"], ok: true },
    { name: "a missing name", order: ["Account 1", "Account 2"], ok: false },
    { name: "a repeated name", order: ["Account 1", "Account 1", "Account 2"], ok: false },
    { name: "an unknown name", order: ["Account 1", "Account 2", "Bob"], ok: false },
  ])("with $name", async ({ order, ok }) => {
    const started = await startContentStores();
    await actionsOf(started).createAccount();
    await actionsOf(started).createAccount();
    // Two records serve two checks: `before` keeps the live objects for comparison by identity,
    // `stored` a detached snapshot for comparison by content.
    const before = stateOf(started);
    const stored = await everything(started);
    // Not awaited yet, so that either branch can judge the same promise. In the unknown name row,
    // for example, the message must end with the names 'Account 1,Account 2,Bob'.
    const attempt = actionsOf(started).setAccountsOrder(order);
    if (!ok) {
      await expect(attempt).rejects.toThrow(
        `previous account names 'Account 1,Account 2,Account 3 contain different account names than argument newOrderedAccountNames '${order.join(",")}'`,
      );
      expect(await everything(started)).toEqual(stored);
      return;
    }
    await attempt;
    const state = stateOf(started);
    // Translates the names with the map from before the call. For the permutation this gives the
    // ids of the third, first and second account, in that order.
    const ids = order.map((name) => before.accountNamesToAccountIds[name]);
    expect(state.accountIds).toEqual(ids);
    // Compared with toBe, so a map rebuilt with equal content fails as well: reordering may
    // replace `accountIds` and no other field. The key passed to expect names the field in a
    // failure.
    for (const key of Object.keys(before) as (keyof AccountsState)[]) {
      if (key !== "accountIds") expect(state[key], key).toBe(before[key]);
    }
    expect((await metadataOf(started)).accountIds).toEqual(ids);
  });
});

describe("setActiveAccount and setAccount", () => {
  it("switch the account, rename it (the old name resolves to nothing) and keep its live client", async () => {
    const started = await startContentStores();
    const actions = actionsOf(started);
    await actions.createAccount();
    await actions.setActiveAccount("Account 2");
    const second = accountNamed(started, "Account 2");
    expect(stateOf(started).activeAccountId).toBe(second.id);
    expect((await metadataOf(started)).activeAccountId).toBe(second.id);

    // The record is handed over without its client, so the store itself has to carry the live one
    // across the change, as the toBe check on `lumbrel` demands.
    const { lumbrel: _client, ...record } = second;
    await actions.setAccount({
      ...record,
      name: "Renamed",
      author: { ...second.author, displayName: "me" },
    } as Account);
    const state = stateOf(started);
    // An exact comparison, so the entry under the old name "Account 2" must be gone.
    expect(state.accountNamesToAccountIds).toEqual({ "Account 1": started.account.id, Renamed: second.id });
    expect(state.accounts[second.id]?.lumbrel).toBe(second.lumbrel);
    expect(state.accounts[second.id]?.author.displayName).toBe("me");
    const saved = (await started.database.accountsDatabase.getItem(second.id)) as Fields;
    expect(saved).toMatchObject({ name: "Renamed" });
    // The live client belongs to the state and must not reach the stored record.
    expect(saved).not.toHaveProperty("lumbrel");
    // The name belongs to the other account here, so a rename is refused just as a creation under
    // a taken name is.
    await expect(actions.setAccount({ ...second, name: "Account 1" })).rejects.toThrow(
      "account name 'Account 1' already exists in database",
    );
    expect(stateOf(started).accounts[second.id]?.name).toBe("Renamed");

    const reloaded = await startContentStores({ reload: true });
    expect(reloaded.accountsStore.getState()).toMatchObject({
      activeAccountId: second.id,
      accountNamesToAccountIds: { "Account 1": started.account.id, Renamed: second.id },
    });
  });
});

describe("subscriptions and blocks", () => {
  it("keep overlapping changes of one account, in state and after a reload", async () => {
    const started = await startContentStores();
    const actions = actionsOf(started);
    // Started together without waiting for each other. If each action wrote back a copy of the
    // account it had read at the start, the last write would drop the other two changes.
    await Promise.all([actions.subscribe("a.eth"), actions.subscribe("b.eth"), actions.blockAddress("spam.eth")]);
    // Waits for the first batch, because unsubscribing from an address that is not held is
    // refused.
    await Promise.all([actions.blockCid("QmHidden"), actions.unsubscribe("a.eth")]);
    const expected = {
      subscriptions: ["b.eth"],
      blockedAddresses: { "spam.eth": true },
      blockedCids: { QmHidden: true },
    };
    // The subscriptions array has to match in full, so "a.eth" must have disappeared while "b.eth"
    // stayed.
    expect(stateOf(started).accounts[started.account.id]).toMatchObject(expected);
    await expect(actions.subscribe("b.eth")).rejects.toThrow(
      `account '${started.account.id}' already subscribed to 'b.eth'`,
    );
    await expect(actions.unblockCid("QmOther")).rejects.toThrow(
      `account '${started.account.id}' already unblocked cid 'QmOther'`,
    );
    await actions.unblockAddress("spam.eth");
    // the unsubscribe's save ran on its own: wait until the store's queue is idle
    await started.database.accountsMetadataDatabase.exclusive(async () => undefined);
    const reloaded = await startContentStores({ reload: true });
    const account = reloaded.accountsStore.getState().accounts[started.account.id];
    expect(account).toMatchObject({ subscriptions: ["b.eth"], blockedCids: { QmHidden: true } });
    // Checked apart with toEqual, which fails on any address left over after the unblocking.
    expect(account?.blockedAddresses).toEqual({});
  });

  it("unsubscribe whose save fails changes the state, resolves and logs one error line", async () => {
    const started = await startContentStores();
    await actionsOf(started).subscribe("a.eth");
    // Installed after the subscription, whose save has to succeed; only the next call of
    // addAccount rejects.
    vi.spyOn(started.database, "addAccount").mockRejectedValueOnce(new Error("the disk is full"));
    // The failed save does not reach the caller; the log is where it shows.
    await expect(actionsOf(started).unsubscribe("a.eth")).resolves.toBeUndefined();
    expect(stateOf(started).accounts[started.account.id]?.subscriptions).toEqual([]);
    await expect
      .poll(() =>
        started.spy.lines.filter(
          (line) =>
            line.channel.endsWith(":error") && line.text.includes("accountsActions.unsubscribe addAccount error"),
        ),
      )
      .toHaveLength(1);
    // Looks at the lines of all channels, so the same failure may not be reported a second time
    // under another text.
    expect(started.spy.lines.filter((line) => line.text.includes("the disk is full"))).toHaveLength(1);
  });
});

describe("markNotificationsAsRead", () => {
  it("leaves every reply read, also after a reload", async () => {
    const world = new FakeWorld();
    const first = await startContentStores({ world });
    const { account } = first;
    const post = await ownPost(account, "own post");
    const replies = await Promise.all(
      ["one", "two"].map((content) =>
        buildPageComment({
          signer: replier,
          community,
          sublumbrelAddress,
          content,
          parent: { cid: post.cid, depth: 0, postCid: post.cid },
        }),
      ),
    );
    // Marks the first reply read and the second unread, which gives the one unread reply expected
    // below. The replies go to the database, so the state gets them with the reload that follows.
    for (const [index, reply] of replies.entries()) {
      await first.database.addAccountCommentReply(account.id, { ...heldComment(reply), markedAsRead: index === 0 });
    }
    const started = await startContentStores({ world, reload: true });
    // A function rather than a value, so that each use reads the state as it then is.
    const unread = () =>
      Object.values(stateOf(started).accountsCommentsReplies[account.id] ?? {}).filter((reply) => !reply.markedAsRead);
    expect(unread()).toHaveLength(1);
    await stateOf(started).accountsActionsInternal.markNotificationsAsRead(
      stateOf(started).accounts[account.id] as Account,
    );
    expect(unread()).toEqual([]);
    // Marking must keep the replies; without this check an emptied map would also count as having
    // none unread.
    expect(Object.keys(stateOf(started).accountsCommentsReplies[account.id] ?? {})).toHaveLength(2);
    const reloaded = await startContentStores({ world, reload: true });
    const stored = Object.values(reloaded.accountsStore.getState().accountsCommentsReplies[account.id] ?? {});
    expect(stored.map((reply) => reply.markedAsRead)).toEqual([true, true]);
  });
});

describe("exportAccount and importAccount", () => {
  // an account named "Main" with two comments (the first published), two votes and an edit, and its export
  const exportedMain = async (world: FakeWorld) => {
    const started = await startContentStores({ world });
    const actions = actionsOf(started);
    await actions.setAccount({ ...started.account, name: "Main" });
    const account = accountNamed(started, "Main");
    const post = await ownPost(account, "first comment", 1_700_000_000);
    world.putComment(post);
    const { database } = started;
    await database.addAccountComment(account.id, { ...post.comment, cid: post.cid, postCid: post.cid });
    // Has no CID, as a comment not yet published, so after the import it can be found by its
    // index, 1, but not through the CID map.
    await database.addAccountComment(account.id, {
      sublumbrelAddress,
      content: "second, pending",
      timestamp: 1_700_000_100,
      author: account.author,
    });
    // Awaited one after the other, so the votes take positions 0 and 1. The later entry, -1,
    // carries the earlier timestamp, 1_699_999_999 against 1_700_000_001; that it wins below shows
    // that list order decides and not time.
    for (const vote of [1, -1])
      await database.addAccountVote(account.id, {
        sublumbrelAddress,
        commentCid: "QmVoted",
        vote,
        timestamp: 1_700_000_000 + vote,
      });
    await database.addAccountEdit(account.id, {
      sublumbrelAddress,
      commentCid: post.cid,
      content: "edited",
      timestamp: 1_700_000_200,
    });
    // The history was written to the databases past the store's state, so the export has to read
    // it from there.
    return { started, account, post, text: await actions.exportAccount("Main") };
  };

  // Shared by both imports. The comments must carry the id of the imported account, which in the
  // second import is not the id they were exported under.
  const expectHistory = (started: StartedContentStores, importedId: string, post: KitPageComment) => {
    const state = stateOf(started);
    expect(
      state.accountsComments[importedId]?.map((comment) => [comment.content, comment.index, comment.accountId]),
    ).toEqual([
      ["first comment", 0, importedId],
      ["second, pending", 1, importedId],
    ]);
    expect(state.accountsVotes[importedId]).toEqual({ QmVoted: expect.objectContaining({ vote: -1 }) });
    expect(state.accountsEdits[importedId]?.[post.cid]).toEqual([expect.objectContaining({ content: "edited" })]);
    expect(state.accountsCommentsReplies[importedId]).toEqual({});
    // The index is the position in the imported list, where the published post comes first.
    expect(state.commentCidsToAccountsComments[post.cid]).toEqual({ accountId: importedId, accountCommentIndex: 0 });
  };

  it("into another profile beside another Main: Main 2 with its id, its history, and later replies to its comments", async () => {
    const world = new FakeWorld();
    const { account: exported, post, text } = await exportedMain(world);
    // Same world but no reload, so the post stays available while the exported account is not
    // among those of this profile.
    const started = await startContentStores({ world });
    // Takes the name "Main" before the import, which forces the imported account to become "Main
    // 2".
    await actionsOf(started).setAccount({ ...started.account, name: "Main" });
    await actionsOf(started).importAccount(text);
    const state = stateOf(started);
    expect(state.accountNamesToAccountIds).toEqual({ Main: started.account.id, "Main 2": exported.id });
    // Importing adds an account without switching to it.
    expect(state.activeAccountId).toBe(started.account.id);
    expect(state.accounts[exported.id]).toMatchObject({ name: "Main 2", signer: { address: exported.signer.address } });
    expectHistory(started, exported.id, post);
    // The state was checked above; this confirms that the comments were also written to the
    // database.
    expect(await started.database.getAccountComments(exported.id)).toHaveLength(2);

    const reply = await buildPageComment({
      signer: replier,
      community,
      sublumbrelAddress,
      content: "a reply to the imported comment",
      parent: { cid: post.cid, depth: 0, postCid: post.cid },
    });
    // Published after the import, so the reply can reach the account only if the store follows the
    // imported post's updates.
    world.putPageComment(reply);
    world.putCommentUpdate(buildCommentUpdate({ signer: community, cid: post.cid, replies: [reply] }));
    await expect
      .poll(() => stateOf(started).accountsCommentsReplies[exported.id]?.[reply.cid], { interval: 5 })
      .toMatchObject({ content: "a reply to the imported comment", markedAsRead: false });
  });

  it("into the profile that holds the account: Main 2 under a new id", async () => {
    const world = new FakeWorld();
    const { started, account, post, text } = await exportedMain(world);
    await actionsOf(started).importAccount(text);
    const importedId = stateOf(started).accountNamesToAccountIds["Main 2"] as string;
    // The exported id is in use in this profile, and keeping it would put two accounts under one
    // key.
    expect(importedId).not.toBe(account.id);
    // Both accounts sign with the same key; the id and the name tell them apart.
    expect(stateOf(started).accounts[importedId]?.signer.address).toBe(account.signer.address);
    expectHistory(started, importedId, post);
    // the original keeps its own
    expect(stateOf(started).accounts[account.id]?.name).toBe("Main");
  });

  it("exports an account without history with three empty lists", async () => {
    const started = await startContentStores();
    // Without a name the active account is exported.
    const exported = JSON.parse(await actionsOf(started).exportAccount()) as Fields;
    // Compares the keys as an array, so their order in the text counts as well.
    expect(Object.keys(exported)).toEqual(["account", "accountComments", "accountVotes", "accountEdits"]);
    expect([exported.accountComments, exported.accountVotes, exported.accountEdits]).toEqual([[], [], []]);
  });

  // Each text contains a private key. A JSON parser's error can quote part of its input, so
  // passing such an error on could reveal the key; the expected message is therefore a fixed one.
  it.each([
    { name: "a text that is not JSON and holds a key", text: (key: string) => `not json ${key}` },
    { name: "JSON with a key and no account", text: (key: string) => JSON.stringify({ privateKey: key }) },
    {
      name: "an account without a name",
      text: (key: string) => JSON.stringify({ account: { id: "x", signer: { privateKey: key } } }),
    },
  ])("refuses $name with a message and lines free of it", async ({ text }) => {
    const started = await startContentStores();
    const secret = kitKey("account management imported secret");
    // Registered before the import, so that the lines logged during it are checked for this key.
    watchSecret(secret.privateKey);
    const before = await everything(started);
    // Turns the rejection into a value, because message and stack are both inspected. Should the
    // import succeed, the check of the message fails.
    const error = await actionsOf(started)
      .importAccount(text(secret.privateKey))
      .catch((caught: unknown) => caught);
    expect((error as Error).message).toBe("accountsActions.importAccount failed JSON.stringify json serializedAccount");
    expectNoSecret(error);
    expectNoSecret((error as Error).stack);
    expect(await everything(started)).toEqual(before);
    expect(started.spy.secretLines()).toEqual([]);
  });
});
