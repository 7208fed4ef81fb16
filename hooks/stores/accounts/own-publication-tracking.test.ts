/*
 * Drives the tracking of own publications through a started accounts store: updates and replies of
 * own comments, the adoption of a CID by a pending comment, and the roles an account holds in
 * communities. Most tests let a seed fill the database before the store starts, then put updates
 * into a fake world or call the internal actions directly. Results are compared in state and often
 * in the database as well. Updates arrive in the background, so a test first waits for a visible
 * sign that one was handled and only then checks what did not change.
 */
import { describe, expect, it } from "vitest";
import { KEY_VALUE_STORE, LumbrelError, openKeyValueDatabase } from "../../../protocol/index.ts";
import { startAccountsStore } from "../../../test/hooks/accounts-store-start.ts";
import type { StartedAccountsStore } from "../../../test/hooks/accounts-store-start.ts";
import { fakeLumbrelFactory } from "../../../test/hooks/fake-lumbrel.ts";
import type { FakeLumbrel } from "../../../test/hooks/fake-lumbrel.ts";
import { FakeWorld } from "../../../test/hooks/fake-world.ts";
import { heldComment } from "../../../test/hooks/held-comment.ts";
import { buildCommentUpdate, buildPageComment, kitKey, kitTimestamp } from "../../../test/kit/index.ts";
import type { KitKey, KitPageComment } from "../../../test/kit/index.ts";
import type { Account } from "./account.ts";

type Fields = Record<string, unknown>;

/**
 * One key plays the community throughout: its address is the community address of the comments
 * built here, and it signs their updates, so comment and update agree on the community.
 */
const community = kitKey("tracking community");
const sublumbrelAddress = community.address;
const replier = kitKey("tracking replier");

/**
 * Signing with the account's own signer makes a built comment count as the account's. The cast is
 * needed because the kit's key type and the account's signer type are declared apart.
 */
const keyOf = (account: Account): KitKey => account.signer as unknown as KitKey;
const clientOf = (account: Account): FakeLumbrel => account.lumbrel as unknown as FakeLumbrel;

/**
 * Reads the account's comment database directly, past the store and its database wrapper, so a
 * check sees what was really written. The key is the comment's position as text: position 0 is
 * read under "0".
 */
const storedEntry = async (accountId: string, position: number): Promise<Fields | undefined> => {
  const database = await openKeyValueDatabase(`lumbrelHooks-accountComments-${accountId}`);
  return database.get(KEY_VALUE_STORE, String(position)) as Promise<Fields | undefined>;
};

/**
 * The replies key is left out altogether when none are given, instead of being passed as
 * undefined. When given, they are wrapped in a function, the form the builder takes.
 */
const replyTo = (parent: KitPageComment, content: string, replies?: KitPageComment[]) =>
  buildPageComment({
    signer: replier,
    community,
    sublumbrelAddress,
    content,
    parent: { cid: parent.cid, depth: parent.comment.depth, postCid: parent.cid },
    ...(replies === undefined ? {} : { replies: async () => replies }),
  });

// The parent's update listing the replies, signed by the community; every reply is put into the world too.
const putUpdate = (world: FakeWorld, parent: KitPageComment, replies: KitPageComment[], fields: Fields = {}) => {
  // Replies go in before the update that lists them, so a listener woken by the update does not
  // find a listed CID the world has yet to receive.
  for (const reply of replies) world.putPageComment(reply);
  world.putCommentUpdate(buildCommentUpdate({ signer: community, cid: parent.cid, replies, fields }));
};

interface OwnPost {
  started: StartedAccountsStore;
  world: FakeWorld;
  account: Account;
  post: KitPageComment;
}

// An account with one published post in its history, as an earlier run left it; the store starts up after it.
const startWithOwnPost = async (seedReplies?: (post: KitPageComment) => Promise<Fields[]>): Promise<OwnPost> => {
  // The world has to exist before the start, since the client factory is built on it. Account and
  // post are filled in by the seed, which is why they begin undefined and are cast on return.
  const world = new FakeWorld();
  let account: Account | undefined;
  let post: KitPageComment | undefined;
  const started = await startAccountsStore({
    factory: fakeLumbrelFactory(world),
    seed: async (database) => {
      // A static import would load the generator, and whatever it imports, before
      // startAccountsStore is even called; here it loads when the seed runs.
      const { generateDefaultAccount } = await import("./account-generator.ts");
      account = await generateDefaultAccount();
      await database.addAccount(account);
      post = await buildPageComment({
        signer: keyOf(account),
        community,
        sublumbrelAddress,
        content: "own post",
      });
      world.putComment(post);
      // A post is the root of its own thread, so its CID serves as postCid too. It is the first
      // comment stored for the account, hence the index 0 used by the tests below.
      await database.addAccountComment(account.id, { ...post.comment, cid: post.cid, postCid: post.cid });
      // Replies are seeded through a callback because they need the post's CID, which exists only
      // once the post is built. Without a callback the loop runs over an empty list.
      for (const reply of (await seedReplies?.(post)) ?? [])
        await database.addAccountCommentReply(account.id, reply as never);
    },
  });
  return { started, world, account: account as Account, post: post as KitPageComment };
};

/**
 * Asks again every 5 ms and fails after 5 seconds. The check must read the state afresh on each
 * call, as a value captured earlier would not change.
 */
const until = async (check: () => boolean): Promise<void> => {
  await expect.poll(check, { timeout: 5000, interval: 5 }).toBe(true);
};

describe("startUpdatingAccountCommentOnCommentUpdateEvents", () => {
  it("stores one reply per direct reply of every page, keeps a read mark, and merges the update into the comment", async () => {
    let first: KitPageComment | undefined;
    const { started, world, account, post } = await startWithOwnPost(async (ownPost) => {
      first = await replyTo(ownPost, "first reply");
      // Seeded as already read, so the update below, which lists the same CID again, shows whether
      // the handler keeps the mark or starts the reply over as unread.
      return [{ ...heldComment(first), markedAsRead: true }];
    });
    const { accountsStore } = started;
    const firstReply = first as KitPageComment;
    const nested = await replyTo(firstReply, "nested reply");
    // Built a second time only to gain a replies page; the record and CID are then taken from the
    // first build, so that it stands for the reply already seeded.
    const withNested = await replyTo(post, "first reply", [nested]);
    // the same reply record with its own replies now
    const firstWithNested = { ...withNested, comment: firstReply.comment, cid: firstReply.cid };
    const second = await replyTo(post, "second reply");
    // The nested reply is put in by hand because putUpdate adds just the direct replies it is
    // handed.
    world.putPageComment(nested);
    putUpdate(world, post, [firstWithNested, second]);
    const replies = () => accountsStore.getState().accountsCommentsReplies[account.id] ?? {};
    // Waits for the second reply because the first one comes from the seed and would be there
    // before the update is handled.
    await until(() => replies()[second.cid] !== undefined);
    // The exact list of keys also proves that the nested reply was not stored: three replies are
    // in the world, two belong here. Sorting keeps key order out of the comparison.
    expect(Object.keys(replies()).sort()).toEqual([firstReply.cid, second.cid].sort());
    expect(replies()[firstReply.cid]?.markedAsRead).toBe(true);
    expect(replies()[second.cid]).toMatchObject({ cid: second.cid, content: "second reply", markedAsRead: false });
    // The counts come from the update, while index and accountId are the store's own fields and
    // must survive the merge.
    const merged = accountsStore.getState().accountsComments[account.id]?.[0];
    expect(merged).toMatchObject({ cid: post.cid, upvoteCount: 1, replyCount: 2, index: 0, accountId: account.id });
    expect(await storedEntry(account.id, 0)).toMatchObject({ cid: post.cid, upvoteCount: 1 });
    // The update is delivered on a client's comment object, and the record written from it must
    // carry neither a signer nor that object's clients.
    expect(await storedEntry(account.id, 0)).not.toHaveProperty("signer");
    expect(await storedEntry(account.id, 0)).not.toHaveProperty("clients");
    // Polled, because replies showing up in state do not by themselves prove that the database has
    // them.
    await expect
      .poll(async () => Object.keys(await started.database.getAccountCommentsReplies(account.id)).sort())
      .toEqual([firstReply.cid, second.cid].sort());

    // a later update with a third reply keeps the first one read
    const third = await replyTo(post, "third reply");
    putUpdate(world, post, [firstWithNested, second, third], { updatedAt: kitTimestamp + 120 });
    await until(() => replies()[third.cid] !== undefined);
    expect(replies()[firstReply.cid]?.markedAsRead).toBe(true);
    expect(replies()[third.cid]?.markedAsRead).toBe(false);
  });

  it("stores nothing for empty reply pages, and keeps the replies map", async () => {
    const { started, world, account, post } = await startWithOwnPost();
    const { accountsStore } = started;
    // Kept to compare by identity at the end: an equal but newly made map would fail the test,
    // since it would wake readers of the replies for nothing.
    const before = accountsStore.getState().accountsCommentsReplies;
    world.putCommentUpdate(
      buildCommentUpdate({
        signer: community,
        cid: post.cid,
        fields: { upvoteCount: 7, replies: { pages: { best: { comments: [] } } } },
      }),
    );
    // The unusual count of 7 shows that the update got through. Without this wait the identity
    // check would pass simply because nothing had happened yet.
    await until(() => accountsStore.getState().accountsComments[account.id]?.[0]?.upvoteCount === 7);
    expect(accountsStore.getState().accountsCommentsReplies).toBe(before);
  });

  it("stores no reply when one of them is misplaced", async () => {
    const { started, world, account, post } = await startWithOwnPost();
    const { accountsStore } = started;
    // Properly signed and in the right community, but its parent is some other post, so its place
    // in the thread is the one thing wrong with it.
    const misplaced = await buildPageComment({
      signer: replier,
      community,
      sublumbrelAddress,
      content: "a reply of another post",
      parent: {
        cid: "QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH",
        depth: 0,
        postCid: "QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH",
      },
    });
    putUpdate(world, post, [misplaced], { upvoteCount: 3 });
    // The update's own fields are still merged: a bad reply costs the replies, not the vote
    // counts.
    await until(() => accountsStore.getState().accountsComments[account.id]?.[0]?.upvoteCount === 3);
    await expect
      .poll(() => started.spy.consoleTexts("error").some((text) => text.includes("invalid comment")))
      .toBe(true);
    // An empty map, not undefined: the account has its entry in the replies map from the start,
    // and the refused reply was not added to it.
    expect(accountsStore.getState().accountsCommentsReplies[account.id]).toEqual({});
  });

  it("changes nothing for an update that arrives after the account was deleted, and says so", async () => {
    const { started, world, account, post } = await startWithOwnPost();
    const { accountsStore, spy } = started;
    await until(() => accountsStore.getState().accountsCommentsUpdating[post.cid] === true);
    // the first update (the loaded record) is written to the database before it reaches the state
    await until(() => accountsStore.getState().accountsComments[account.id]?.[0]?.updatingState !== undefined);
    // Taken after the first update has been written, so a later difference could come only from
    // the late one.
    const storedBefore = await storedEntry(account.id, 0);
    // what deleting the account leaves in state
    accountsStore.setState({ accountsComments: {}, accountsCommentsReplies: {} });
    const state = accountsStore.getState();
    putUpdate(world, post, [await replyTo(post, "late reply")], { upvoteCount: 9 });
    // The log line is the sign that the late update reached the handler; the checks for no change
    // mean something only after it.
    await until(() => spy.lines.some((line) => line.text.includes("account may have been deleted")));
    const line = spy.lines.find((entry) => entry.text.includes("account may have been deleted"));
    expect(line?.text).toContain(
      `startUpdatingAccountCommentOnCommentUpdateEvents comment.on('update') invalid accountsStore.accountsComments['${account.id}'] 'undefined', account may have been deleted`,
    );
    // Identity shows that the state was not replaced at all. In the database, a stray write would
    // show up as an upvoteCount of 9.
    expect(accountsStore.getState()).toBe(state);
    expect(await storedEntry(account.id, 0)).toEqual(storedBefore);
  });

  it("follows nothing for a comment without CID, and one listener for a CID started twice at once", async () => {
    const { started, account } = await startWithOwnPost();
    const { accountsStore, database } = started;
    const client = clientOf(account);
    const { startUpdatingAccountCommentOnCommentUpdateEvents: follow } =
      accountsStore.getState().accountsActionsInternal;
    const before = client.counts().comments;
    // Without a CID there is nothing to follow, so the call must return before it makes a comment
    // on the client; the count taken just before shows that.
    await follow({ content: "pending", timestamp: 1 }, account, 1);
    expect(client.counts().comments).toBe(before);
    const other = await buildPageComment({ signer: keyOf(account), community, sublumbrelAddress, content: "another" });
    // Stored second, after the own post at 0, so its position agrees with the index 1 passed to
    // the calls below.
    await database.addAccountComment(account.id, { ...other.comment, cid: other.cid });
    const stored = { ...other.comment, cid: other.cid, index: 1, accountId: account.id };
    // Both calls are started before either is awaited. A guard set only after the first await
    // would let both through, giving two comments or two listeners for one CID.
    await Promise.all([follow(stored, account, 1), follow(stored, account, 1)]);
    const made = client.created.comments.filter((comment) => comment.cid === other.cid);
    expect(made).toHaveLength(1);
    expect(made[0]?.listenerCount("update")).toBe(1);
    expect(Object.keys(accountsStore.getState().accountsCommentsUpdating)).toContain(other.cid);
  });

  // The second case passes index 0, which is falsy but valid: the index check must go by type, so
  // that the refusal comes from the missing account id.
  it.each([
    {
      name: "an index that is no number",
      index: "0",
      account: { id: "a" },
      message: "startUpdatingAccountCommentOnCommentUpdateEvents accountCommentIndex '0' not a number",
    },
    {
      name: "an account without id",
      index: 0,
      account: {},
      message:
        "startUpdatingAccountCommentOnCommentUpdateEvents account '[object Object]' account.id 'undefined' not a string",
    },
  ])("refuses $name", async ({ index, account, message }) => {
    const { accountsStore } = await startAccountsStore();
    const { startUpdatingAccountCommentOnCommentUpdateEvents: follow } =
      accountsStore.getState().accountsActionsInternal;
    await expect(follow({ cid: "QmX" }, account as Account, index as number)).rejects.toThrow(message);
  });
});

describe("addCidToAccountComment", () => {
  // accounts with pending comments of the given times; `sameKeyAs` gives an account the signer of an earlier one
  const startWithPending = async (plan: { times: number[]; sameKeyAs?: number }[]) => {
    const accounts: Account[] = [];
    const started = await startAccountsStore({
      seed: async (database) => {
        const { generateDefaultAccount } = await import("./account-generator.ts");
        for (const [position, { times, sameKeyAs }] of plan.entries()) {
          const generated = await generateDefaultAccount();
          // Without sameKeyAs the lookup is accounts[-1], which is undefined, so the account keeps
          // its generated key. The number must point to an earlier account, since later ones are
          // not in the list yet. Signer and author are shared, while id and name stay distinct.
          const keyed = accounts[sameKeyAs ?? -1];
          const account =
            keyed === undefined
              ? { ...generated, name: `account ${position}` }
              : { ...generated, name: `account ${position}`, signer: keyed.signer, author: keyed.author };
          await database.addAccount(account);
          accounts.push(account);
          for (const timestamp of times) {
            // Stored without a CID, which is what makes a comment pending. The order of the times
            // gives the index: times 5, 7, 7 become 0, 1 and 2.
            await database.addAccountComment(account.id, {
              sublumbrelAddress,
              content: `pending at ${timestamp}`,
              timestamp,
              author: account.author,
            });
          }
        }
      },
    });
    return { ...started, accounts };
  };

  // Signer and author are separate parameters so that a test can claim an account's address while
  // signing with another key.
  const published = async (signer: KitKey, author: Fields, timestamp: number) =>
    heldComment(
      await buildPageComment({ signer, community, sublumbrelAddress, content: "as published", author, timestamp }),
    );

  it("gives the CID to the first pending comment with the time, in index order, and follows it", async () => {
    const { accountsStore, accounts } = await startWithPending([{ times: [5, 7, 7] }]);
    const [account] = accounts as [Account];
    const comment = await published(keyOf(account), { address: account.author.address }, 7);
    await accountsStore.getState().accountsActionsInternal.addCidToAccountComment(comment);
    const list = accountsStore.getState().accountsComments[account.id] ?? [];
    // Times are 5, 7 and 7 and the comment's time is 7: index 0 does not match, index 1 is the
    // first that does, and index 2 goes on waiting although it would match as well.
    expect(list.map((entry) => entry.cid)).toEqual([undefined, comment.cid, undefined]);
    expect(list[1]).toMatchObject({ index: 1, accountId: account.id, content: "as published" });
    expect(await storedEntry(account.id, 1)).toMatchObject({ cid: comment.cid });
    expect(accountsStore.getState().accountsCommentsUpdating[comment.cid]).toBe(true);
    // the index of CIDs waits for the next start
    expect(accountsStore.getState().commentCidsToAccountsComments).toEqual({});
  });

  it("prefers the earlier account for two with the same key", async () => {
    // The first account has the wrong time and its own key, so only the second and third compete,
    // both under one author address with a comment of time 7.
    const { accountsStore, accounts } = await startWithPending([
      { times: [3] },
      { times: [7] },
      { times: [7], sameKeyAs: 1 },
    ]);
    const [, second, third] = accounts as [Account, Account, Account];
    const comment = await published(keyOf(second), { address: second.author.address }, 7);
    await accountsStore.getState().accountsActionsInternal.addCidToAccountComment(comment);
    const { accountsComments } = accountsStore.getState();
    expect(accountsComments[second.id]?.[0]?.cid).toBe(comment.cid);
    expect(accountsComments[third.id]?.[0]?.cid).toBeUndefined();
  });

  // The last case guards the lookup by address: on a plain object, "constructor" finds an
  // inherited function instead of undefined, so only own keys may count.
  it.each([
    { name: "another key with the account's author address", otherKey: true, timestamp: 7 },
    { name: "a time no pending comment has", otherKey: false, timestamp: 8 },
    { name: "an author address every object lends", otherKey: false, timestamp: 7, address: "constructor" },
  ])("adopts nothing for $name", async ({ otherKey, timestamp, address }) => {
    const { accountsStore, accounts } = await startWithPending([{ times: [7] }]);
    const [account] = accounts as [Account];
    const signer = otherKey ? kitKey("a stranger") : keyOf(account);
    const comment = await published(signer, { address: address ?? account.author.address }, timestamp);
    const before = accountsStore.getState();
    await before.accountsActionsInternal.addCidToAccountComment(comment);
    expect(accountsStore.getState()).toBe(before);
    expect(await storedEntry(account.id, 0)).not.toHaveProperty("cid");
  });

  it("walks an own comment list once after it changed, not once per offer, and matches by the lists as they are", async () => {
    const { accountsStore, accounts } = await startWithPending([{ times: [5, 7] }, { times: [9] }]);
    const [first, second] = accounts as [Account, Account];
    const { addCidToAccountComment } = accountsStore.getState().accountsActionsInternal;
    // the first account's list, counting the reads of its entries
    const list = accountsStore.getState().accountsComments[first.id] ?? [];
    let entryReads = 0;
    // Only keys made of digits are counted, so reading length, a method or the iterator is free,
    // while going through both entries costs two reads.
    const counted = new Proxy(list, {
      get: (target, key, receiver) => {
        if (typeof key === "string" && /^\d+$/.test(key)) entryReads += 1;
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    accountsStore.setState((state) => ({ accountsComments: { ...state.accountsComments, [first.id]: counted } }));
    const stranger = { address: "12D3KooWstranger" };
    // Each offer has the time of a pending comment but a stranger's address, so none is adopted
    // and the lists stay as they are. A walk per offer would cost about 40 entry reads; the limit
    // is the list's length, 2.
    for (let number = 0; number < 20; number++) {
      await addCidToAccountComment({ cid: `QmOther${number}`, timestamp: 7, author: stranger });
    }
    expect(entryReads).toBeLessThanOrEqual(list.length);

    const atSeven = await published(keyOf(first), { address: first.author.address }, 7);
    await addCidToAccountComment(atSeven);
    // the list was replaced: the comment of time 7 is no longer waiting, the one of time 5 and the other account's are
    const again = await published(keyOf(first), { address: first.author.address, displayName: "again" }, 7);
    const before = accountsStore.getState();
    await addCidToAccountComment(again);
    // Time 7 was used up by the previous offer, so a second comment of that time finds no taker. A
    // lookup kept from before the adoption would still offer the old entry.
    expect(accountsStore.getState()).toBe(before);
    const atFive = await published(keyOf(first), { address: first.author.address }, 5);
    const atNine = await published(keyOf(second), { address: second.author.address }, 9);
    await addCidToAccountComment(atFive);
    await addCidToAccountComment(atNine);
    const { accountsComments } = accountsStore.getState();
    expect(accountsComments[first.id]?.map((entry) => entry.cid)).toEqual([atFive.cid, atSeven.cid]);
    expect(accountsComments[second.id]?.map((entry) => entry.cid)).toEqual([atNine.cid]);
  });

  it("refuses to run before the store has loaded", async () => {
    // A factory that rejects keeps the store from loading its accounts, while the actions can
    // still be taken from its state. The function also carries getShortAddress as a property,
    // hence Object.assign.
    const failing = Object.assign(async () => Promise.reject(new LumbrelError("ERR_LUMBREL_OPTION_NOT_ACCEPTED")), {
      getShortAddress: () => "",
    });
    const { accountsStore } = await startAccountsStore({ factory: failing });
    const actions = accountsStore.getState().accountsActionsInternal;
    const message = "can't use accountsStore.accountActions before initialized";
    await expect(actions.addCidToAccountComment({ cid: "QmX" })).rejects.toThrow(message);
    await expect(actions.addSublumbrelRoleToAccountsSublumbrels({ address: "x", roles: {} })).rejects.toThrow(message);
  });
});

describe("getAccountsCommentsWithoutCids", () => {
  it("files pending comments under the author address, lost entries left out, and hands back the same map while nothing changed", async () => {
    const { accountsStore } = await startAccountsStore();
    const { getAccountsCommentsWithoutCids } = await import("./account-comments-index.ts");
    const { accounts, activeAccountId } = accountsStore.getState();
    const account = accounts[activeAccountId as string] as Account;
    accountsStore.setState({
      accountsComments: {
        [account.id]: [
          { content: "sent", cid: "QmSent", timestamp: 1, index: 0, accountId: account.id },
          { content: "pending", timestamp: 2, index: 1, accountId: account.id },
          // an entry lost to a write cut short
          undefined,
        ] as never,
      },
    });
    const first = getAccountsCommentsWithoutCids();
    expect(Object.keys(first)).toEqual([account.author.address]);
    expect(first[account.author.address]?.map((comment) => comment.index)).toEqual([1]);
    // The same map for unchanged input lets repeated lookups skip the walk over the lists.
    expect(getAccountsCommentsWithoutCids()).toBe(first);
    // a new author address files them anew
    accountsStore.setState({ accounts: { [account.id]: { ...account, author: { address: "new.eth" } } } });
    // The comments were not touched here, only the account, so the kept map has to depend on the
    // accounts as well. The old address must be gone, not merely joined by the new one.
    expect(Object.keys(getAccountsCommentsWithoutCids())).toEqual(["new.eth"]);
  });
});

describe("roles in communities", () => {
  // Leaving out the role gives an empty roles object, which is how a community looks once the role
  // has been taken away.
  const roleUpdate = (address: string, role?: string) => ({
    address: sublumbrelAddress,
    roles: role === undefined ? {} : { [address]: { role } },
  });

  it("adds a role entry, leaves a changed role, removes it when the role is gone, and writes state only on a change", async () => {
    const { accountsStore, database } = await startAccountsStore();
    const { accountsActionsInternal, activeAccountId } = accountsStore.getState();
    const id = activeAccountId as string;
    const authorAddress = (accountsStore.getState().accounts[id] as Account).author.address;
    // Counts state writes, which the entry alone cannot show: going to admin and back to moderator
    // would end with the same entry but a higher count.
    let changes = 0;
    accountsStore.subscribe(() => {
      changes += 1;
    });
    const entry = () => accountsStore.getState().accounts[id]?.sublumbrels[sublumbrelAddress];

    await accountsActionsInternal.addSublumbrelRoleToAccountsSublumbrels(roleUpdate(authorAddress, "moderator"));
    expect(entry()).toEqual({ role: { role: "moderator" } });
    expect(changes).toBe(1);
    await expect
      .poll(async () => ((await database.accountsDatabase.getItem(id)) as Account).sublumbrels)
      .toEqual({ [sublumbrelAddress]: { role: { role: "moderator" } } });

    await accountsActionsInternal.addSublumbrelRoleToAccountsSublumbrels(roleUpdate(authorAddress, "admin"));
    await accountsActionsInternal.addSublumbrelRoleToAccountsSublumbrels(roleUpdate(authorAddress, "moderator"));
    // another community where the account has no role and no entry
    await accountsActionsInternal.addSublumbrelRoleToAccountsSublumbrels({
      address: "12D3KooWanother",
      roles: { "someone else": { role: "owner" } },
    });
    await accountsActionsInternal.addSublumbrelRoleToAccountsSublumbrels(undefined);
    expect(entry()).toEqual({ role: { role: "moderator" } });
    expect(changes).toBe(1);

    await accountsActionsInternal.addSublumbrelRoleToAccountsSublumbrels(roleUpdate(authorAddress));
    // The entry goes as a whole, not just its role field, so no empty object stays behind under
    // the community's address.
    expect(accountsStore.getState().accounts[id]?.sublumbrels).toEqual({});
    expect(changes).toBe(2);
    await expect.poll(async () => ((await database.accountsDatabase.getItem(id)) as Account).sublumbrels).toEqual({});
  });

  it("reads an author's roles out of stored communities", async () => {
    const { getAccountSublumbrels, getAuthorAddressRolesFromSublumbrels } = await import("./sublumbrel-roles.ts");
    const sublumbrels = {
      a: { address: "a", roles: { me: { role: "admin" as const } } },
      b: { address: "b", roles: { other: { role: "owner" as const } } },
      c: { address: "c" },
    };
    expect(getAuthorAddressRolesFromSublumbrels("me", sublumbrels)).toEqual({ a: { role: "admin" } });
    // The account's record for a is out of date and has an extra field, and d is not among the
    // given communities.
    const account = {
      author: { address: "me" },
      sublumbrels: { a: { role: { role: "moderator" as const }, note: 1 }, d: { role: { role: "owner" as const } } },
    };
    // For a, the community's admin replaces the recorded moderator and the note survives; d keeps
    // its recorded role because no given community speaks about it.
    expect(getAccountSublumbrels(account, sublumbrels)).toEqual({
      a: { role: { role: "admin" }, note: 1 },
      d: { role: { role: "owner" } },
    });
    expect(() => getAccountSublumbrels({ author: { address: "" }, sublumbrels: {} }, sublumbrels)).toThrow(
      "accountsStore utils getAccountSublumbrels invalid account.author.address ''",
    );
    expect(() => getAccountSublumbrels(account, null as never)).toThrow(
      "accountsStore utils getAccountSublumbrels invalid sublumbrels 'null'",
    );
  });
});
