/*
 * Runs the accounts database over real key-value databases with fake clients, and compares what
 * its methods return with the raw stored entries. A test starts from `freshDatabase`, or calls
 * `freshProfile` and `loadDatabase` itself when old data has to be stored before the modules load.
 * `rawDatabase` opens the same databases by name without the code under test, so a wrong key or a
 * leftover field shows even where a read method would hide it. The tests go from saving, removing
 * and reading accounts through the publication lists and the export to the move of the old
 * databases.
 */
import { describe, expect, it, vi } from "vitest";
import { KEY_VALUE_STORE, LumbrelError, openKeyValueDatabase } from "../../../protocol/index.ts";
import { FakeLumbrel, fakeLumbrelFactory } from "../../../test/hooks/fake-lumbrel.ts";
import type { FakeLumbrelOptions } from "../../../test/hooks/fake-lumbrel.ts";
import { useLogSpy } from "../../../test/hooks/log-spy.ts";
import { freshProfile, restart } from "../../../test/hooks/profile.ts";
import type { LumbrelFactory } from "../lumbrel-core.ts";
import type { Account } from "./account.ts";

/**
 * The names are written out, not imported from `database-names.ts`, so a changed name fails here:
 * accounts already stored under the old name would no longer be found.
 */
const ACCOUNTS = "lumbrelHooks-accounts";
const METADATA = "lumbrelHooks-accountsMetadata";
/**
 * Tests set `defaultLumbrelOptions` on the global object through this view, to change the default
 * options between a save and a read.
 */
const windowValues = globalThis as Record<string, unknown>;

type Fields = Record<string, unknown>;

// A factory of fake clients that remembers the options of every client it made, refuses options whose
// gateways name "refused", and counts the destroyed clients.
const recordingFactory = () => {
  const fakes = fakeLumbrelFactory();
  const made: FakeLumbrelOptions[] = [];
  const clients: FakeLumbrel[] = [];
  // A client factory is a function that also carries `getShortAddress`, so the property is
  // assigned onto the async function.
  const factory = Object.assign(
    async (options: FakeLumbrelOptions = {}) => {
      // Refused before anything is recorded, so refused options appear neither in `made` nor in
      // `clients`.
      if (options.ipfsGatewayUrls?.includes("refused")) {
        throw new LumbrelError("ERR_LUMBREL_OPTION_NOT_ACCEPTED", { options });
      }
      // The options object itself is kept, not a copy, so a test can check with `toBe` that a
      // client was made from the very object its account carries.
      made.push(options);
      const client = await fakes(options);
      clients.push(client);
      return client;
    },
    { getShortAddress: fakes.getShortAddress },
  );
  return { factory, made, clients };
};

// Fresh modules over the current browser databases, with every client from the factory; every line is spied on.
const loadDatabase = async (factory: unknown = fakeLumbrelFactory()) => {
  useLogSpy();
  const holder = await import("../lumbrel-core.ts");
  // The factory is put in place before the database modules are imported, so whatever runs while
  // they load finds it already.
  holder.setLumbrelCore(factory as LumbrelFactory);
  const [{ database }, { generateDefaultAccount }, lru] = await Promise.all([
    import("./accounts-database.ts"),
    import("./account-generator.ts"),
    import("../persistent-lru.ts"),
  ]);
  // `persistentLru` comes from the same load of the modules as `database`, so both share one
  // registry of stores.
  return { database, generateDefaultAccount, persistentLru: lru.persistentLru };
};

/**
 * Empties the profile first. `loadDatabase` alone keeps what is stored, which the tests of the
 * move need.
 */
const freshDatabase = (factory?: unknown) => {
  freshProfile();
  return loadDatabase(factory);
};

/**
 * Opens a database by name and gives its values as they lie there, without the `index`, the
 * `accountId` or the default options that the read methods fill in.
 */
const rawDatabase = async (name: string) => {
  const database = await openKeyValueDatabase(name);
  return {
    get: (key: string): Promise<unknown> => database.get(KEY_VALUE_STORE, key),
    // The underlying `put` takes the value before the key, as IndexedDB does; this helper takes
    // the key first.
    put: (key: string, value: unknown) => database.put(KEY_VALUE_STORE, value, key),
    keys: async () => (await database.getAllKeys(KEY_VALUE_STORE)).map(String).sort(),
    all: async (): Promise<Fields> => {
      // The keys and then each value are read by separate calls, so the result is one consistent
      // picture only while nothing writes. The tests await their writes before they call it.
      const keys = (await database.getAllKeys(KEY_VALUE_STORE)).map(String);
      return Object.fromEntries(
        await Promise.all(keys.map(async (key) => [key, await database.get(KEY_VALUE_STORE, key)])),
      );
    },
  };
};

const metadata = async (): Promise<Fields> => (await rawDatabase(METADATA)).all();

describe("database.addAccount", () => {
  it("on empty databases writes the record, {name: id}, [id] and makes the id active", async () => {
    const { database, generateDefaultAccount } = await freshDatabase();
    const account = await generateDefaultAccount();
    await database.addAccount(account);
    // The client is never stored, and options equal to the defaults are left out, so both are
    // taken off the expected record.
    const { lumbrel: _client, lumbrelOptions: _options, ...record } = account;
    expect(await (await rawDatabase(ACCOUNTS)).get(account.id)).toEqual({ ...record, signer: { ...account.signer } });
    expect(await metadata()).toEqual({
      accountIds: [account.id],
      activeAccountId: account.id,
      accountNamesToAccountIds: { "Account 1": account.id },
    });
  });

  it("saves an account again under its own name, appends a second one, and keeps the first active", async () => {
    const { database, generateDefaultAccount } = await freshDatabase();
    const first = await generateDefaultAccount();
    await database.addAccount(first);
    // The name check passes over the entry with the account's own id, and an id already listed is
    // not appended again, so this save changes only the record.
    await database.addAccount({ ...first, subscriptions: ["a community"] });
    // Generated after the first save, when "Account 1" is taken, so it gets the free name "Account
    // 2". Its save makes the list two ids long, and only a list of one sets the active id.
    const second = await generateDefaultAccount();
    await database.addAccount(second);
    expect(await metadata()).toEqual({
      accountIds: [first.id, second.id],
      activeAccountId: first.id,
      accountNamesToAccountIds: { "Account 1": first.id, "Account 2": second.id },
    });
    expect(await (await rawDatabase(ACCOUNTS)).get(first.id)).toMatchObject({ subscriptions: ["a community"] });
  });

  it("refuses a name another account bears, writing nothing", async () => {
    const { database, generateDefaultAccount } = await freshDatabase();
    const first = await generateDefaultAccount();
    await database.addAccount(first);
    const second = await generateDefaultAccount();
    // Both databases are copied before the refused save, so the comparison below would also show a
    // half-done write, such as a record stored without its name.
    const before = [await (await rawDatabase(ACCOUNTS)).all(), await metadata()];
    await expect(database.addAccount({ ...second, name: first.name })).rejects.toThrow(
      "account name 'Account 1' already exists in database",
    );
    expect([await (await rawDatabase(ACCOUNTS)).all(), await metadata()]).toEqual(before);
  });

  it("maps only the new name to a renamed account's id", async () => {
    const { database, generateDefaultAccount } = await freshDatabase();
    const account = await generateDefaultAccount();
    await database.addAccount(account);
    await database.addAccount({ ...account, name: "Bob" });
    // The first save maps "Account 1", the second deletes that entry and maps "Bob", the third
    // deletes "Bob" and maps "Carol". One name is left for the id, however often it is renamed.
    await database.addAccount({ ...account, name: "Carol" });
    expect((await metadata()).accountNamesToAccountIds).toEqual({ Carol: account.id });
    // the old name is free again
    const other = await generateDefaultAccount();
    await database.addAccount({ ...other, name: "Bob" });
    expect((await metadata()).accountNamesToAccountIds).toEqual({ Carol: account.id, Bob: other.id });
  });

  it("stores default options absent, and reads them back as the current defaults with the overwrite", async () => {
    const { factory, made } = recordingFactory();
    const { database, generateDefaultAccount } = await freshDatabase(factory);
    // The defaults must stay the same from here until the save: `addAccount` compares the
    // account's options with the defaults of that moment as JSON text, and leaves them out only
    // when the two texts are equal.
    windowValues.defaultLumbrelOptions = { ipfsGatewayUrls: ["http://127.0.0.1:1/first"] };
    const account = await generateDefaultAccount();
    await database.addAccount(account);
    expect(await (await rawDatabase(ACCOUNTS)).get(account.id)).not.toHaveProperty("lumbrelOptions");
    // no trial client for default options
    expect(made).toHaveLength(1);
    windowValues.defaultLumbrelOptions = { ipfsGatewayUrls: ["http://127.0.0.1:1/later"] };
    const read = await database.getAccount(account.id);
    // The gateways are the later ones although the account was made under the first, since its
    // record names none. `chainProviders` is there without being set on the global object, and the
    // last two fields come from the overwrite.
    expect(read.lumbrelOptions).toEqual({
      ipfsGatewayUrls: ["http://127.0.0.1:1/later"],
      chainProviders: expect.any(Object),
      resolveAuthorAddresses: false,
      validatePages: false,
    });
    // The account must carry the same object its client was made from, so that the two cannot tell
    // different options.
    expect(made.at(-1)).toBe(read.lumbrelOptions);
  });

  it("tries other options on a client it destroys, and stores them", async () => {
    const { factory, made, clients } = recordingFactory();
    const { database, generateDefaultAccount } = await freshDatabase(factory);
    const account = await generateDefaultAccount();
    // These differ from the defaults, so they are both tried on a client and written into the
    // record.
    const lumbrelOptions = { ipfsGatewayUrls: ["http://127.0.0.1:1"], chainProviders: {} };
    await database.addAccount({ ...account, lumbrelOptions });
    expect(made.at(-1)).toEqual(lumbrelOptions);
    // `addAccount` starts the destruction of the trial client without waiting for it, so it may
    // end after the save has resolved.
    await expect.poll(() => clients.at(-1)?.destroyed).toBe(true);
    // The trial client serves only the check; the account goes on with the client it came with.
    expect(account.lumbrel).not.toBe(clients.at(-1));
    expect(await (await rawDatabase(ACCOUNTS)).get(account.id)).toMatchObject({ lumbrelOptions });
  });

  it("rejects options the factory refuses with its failure, storing nothing", async () => {
    const { factory } = recordingFactory();
    const { database, generateDefaultAccount } = await freshDatabase(factory);
    const account = await generateDefaultAccount();
    await expect(database.addAccount({ ...account, lumbrelOptions: { ipfsGatewayUrls: ["refused"] } })).rejects.toThrow(
      "The provided Lumbrel option is not accepted",
    );
    // The trial runs before the first write, so there is no record and not even an empty name map.
    // Tried after the record was stored, bad options would leave an account that cannot be read
    // with a client.
    expect([await (await rawDatabase(ACCOUNTS)).keys(), await metadata()]).toEqual([[], {}]);
  });

  it("logs a trial client's failed destruction without failing the save", async () => {
    const fakes = fakeLumbrelFactory();
    let trials = 0;
    const factory = Object.assign(
      async (options: FakeLumbrelOptions) => {
        const client = await fakes(options);
        trials += 1;
        // The first client belongs to the generated account and the second is the trial, so only
        // from the second on does `destroy` reject.
        if (trials > 1) client.rejectNext("destroy", new LumbrelError("ERR_LUMBREL_IS_DESTROYED"));
        return client;
      },
      { getShortAddress: fakes.getShortAddress },
    );
    const { database, generateDefaultAccount } = await freshDatabase(factory);
    // `loadDatabase` keeps its own spy to itself, so another one is set here to get at the lines.
    const spy = useLogSpy();
    const account = await generateDefaultAccount();
    await database.addAccount({ ...account, lumbrelOptions: { ipfsGatewayUrls: ["http://127.0.0.1:1"] } });
    // The save has resolved by now, and the failure is logged from a promise nobody awaits, so the
    // line may come later.
    await expect
      .poll(() => spy.lines.some((line) => line.text.includes("database.addAccount lumbrel.destroy error")))
      .toBe(true);
  });

  it.each([
    { name: "no record", account: undefined, message: "accountsDatabase.addAccount 'undefined' not an object" },
    {
      name: "an empty name",
      account: { id: "a", name: "" },
      message: "accountsDatabase.addAccount account.name is empty string",
    },
    {
      name: "no id",
      account: { name: "a" },
      message: "accountsDatabase.addAccount account.id 'undefined' not a string",
    },
  ])("checks its argument first: $name", async ({ account, message }) => {
    const { database } = await freshDatabase();
    await expect(database.addAccount(account as unknown as Account)).rejects.toThrow(message);
    // The argument is checked before the exclusive block is entered, so no metadata key has been
    // written.
    expect(await metadata()).toEqual({});
  });
});

describe("database.removeAccount", () => {
  it("makes the first remaining account active when the active one goes, and deletes the active id with the last", async () => {
    const { database, generateDefaultAccount } = await freshDatabase();
    const accounts: Account[] = [];
    for (let count = 0; count < 3; count += 1) {
      // Each account is generated only after the one before is stored, which gives them the names
      // "Account 1" to "Account 3".
      const account = await generateDefaultAccount();
      await database.addAccount(account);
      accounts.push(account);
    }
    const [first, second, third] = accounts as [Account, Account, Account];
    // The first account is the active one, since it was saved when it was the only one. With it
    // gone the ids are [second, third], and the first of these becomes active.
    await database.removeAccount(first);
    expect(await metadata()).toEqual({
      accountIds: [second.id, third.id],
      activeAccountId: second.id,
      accountNamesToAccountIds: { "Account 2": second.id, "Account 3": third.id },
    });
    // removing an inactive one leaves the active id
    await database.removeAccount(third);
    expect((await metadata()).activeAccountId).toBe(second.id);
    await database.removeAccount(second);
    // The id list and the name map stay as empty values, while the active id's key is removed
    // altogether, so no active account shows as a missing key and not as a stored undefined.
    expect(await metadata()).toEqual({ accountIds: [], accountNamesToAccountIds: {} });
    expect(await (await rawDatabase(ACCOUNTS)).keys()).toEqual([]);
  });

  it("empties the account's comments, votes, edits and replies, and leaves another account's alone", async () => {
    const { database, generateDefaultAccount } = await freshDatabase();
    const [gone, kept] = [await generateDefaultAccount(), await generateDefaultAccount()];
    await database.addAccount(gone);
    // Neither account was stored when the other was generated, so their default names can be the
    // same. A name of its own keeps this save from being refused.
    await database.addAccount({ ...kept, name: "Kept" });
    for (const account of [gone, kept]) {
      await database.addAccountComment(account.id, { content: "mine", timestamp: 1 });
      await database.addAccountVote(account.id, { commentCid: "QmVoted", vote: 1, timestamp: 1 });
      await database.addAccountEdit(account.id, { commentCid: "QmEdited", content: "new", timestamp: 1 });
      // One entry goes into each of the four stores of both accounts, so a store that is not
      // cleared, or is cleared for the wrong account, shows below.
      await database.addAccountCommentReply(account.id, { cid: "QmReply", markedAsRead: false } as never);
    }
    await database.removeAccount(gone);
    const read = (account: Account) =>
      Promise.all([
        database.getAccountComments(account.id),
        database.getAccountVotes(account.id),
        database.getAccountEdits(account.id),
        database.getAccountCommentsReplies(account.id),
      ]);
    // Comments are read as a list and the other three as objects keyed by CID, hence one empty
    // array and three empty objects.
    expect(await read(gone)).toEqual([[], {}, {}, {}]);
    // `Object.keys` counts the entries of the comment list and of the keyed objects alike.
    expect((await read(kept)).map((result) => Object.keys(result).length)).toEqual([1, 1, 1, 1]);
  });

  it("refuses an account without id", async () => {
    const { database } = await freshDatabase();
    await expect(database.removeAccount({ id: "" })).rejects.toThrow(
      "accountsDatabase.removeAccount invalid account.id ''",
    );
  });
});

describe("database.getAccounts", () => {
  // Puts records straight into the databases, so they can have a layout that `addAccount` does not
  // write. Only "accountIds" is stored with them; the name map and the active id stay unset until
  // an account is saved.
  const storeRecords = async (records: Fields[]) => {
    const [accounts, meta] = [await rawDatabase(ACCOUNTS), await rawDatabase(METADATA)];
    for (const record of records) await accounts.put(record.id as string, record);
    await meta.put(
      "accountIds",
      records.map((record) => record.id),
    );
  };

  it("fails for a listed id without a record", async () => {
    const { database, generateDefaultAccount } = await freshDatabase();
    const account = await generateDefaultAccount();
    await database.addAccount(account);
    // One id without a record fails the whole call, although the other account exists; the caller
    // gets no partial result.
    await expect(database.getAccounts([account.id, "missing"])).rejects.toThrow(
      "accountId 'missing' not found in database",
    );
    await expect(database.getAccounts([])).rejects.toThrow("accountsDatabase.getAccounts accountIds array is empty");
  });

  it("upgrades a version-1 record (renamed node options, both wallets, version 4) without writing it", async () => {
    const { factory, made } = recordingFactory();
    const { database, generateDefaultAccount } = await freshDatabase(factory);
    // The old record borrows a generated signer and its address, because the wallets made during
    // the upgrade are validated against that signer below.
    const { signer, author } = await generateDefaultAccount();
    // The record has no `version` and no wallets, and its two node options bear the old names.
    const old = {
      id: "old",
      name: "Old",
      signer: { ...signer },
      author: { address: author.address },
      lumbrelOptions: {
        ipfsGatewayUrls: ["http://127.0.0.1:1"],
        ipfsHttpClientsOptions: ["http://127.0.0.1:2/api/v0"],
        pubsubHttpClientsOptions: ["http://127.0.0.1:3/api/v0"],
        resolveAuthorAddresses: true,
      },
    };
    await storeRecords([old]);
    const { chain } = await import("../chain/chain.ts");
    const account = (await database.getAccounts(["old"])).old as Account;
    expect(account.version).toBe(4);
    // Both node options keep their values under the new names, and no value is left under the old
    // ones. The stored `resolveAuthorAddresses: true` becomes false, since the overwrite is
    // applied after the account's own options.
    expect(account.lumbrelOptions).toEqual({
      ipfsGatewayUrls: ["http://127.0.0.1:1"],
      resolveAuthorAddresses: false,
      kuboRpcClientsOptions: ["http://127.0.0.1:2/api/v0"],
      pubsubKuboRpcClientsOptions: ["http://127.0.0.1:3/api/v0"],
      validatePages: false,
    });
    expect(made.at(-1)).toBe(account.lumbrelOptions);
    expect(Object.keys(account.author.wallets ?? {})).toEqual(["eth", "sol"]);
    // No `expect` is needed: a wallet that does not validate makes the awaited call reject, which
    // fails the test.
    await chain.validateEthWallet(account.author.wallets?.eth, signer.address);
    await chain.validateSolWallet(account.author.wallets?.sol, signer.address);
    expect(account.lumbrel).toBeInstanceOf(FakeLumbrel);
    // unwritten until saved
    expect(await (await rawDatabase(ACCOUNTS)).get("old")).toEqual(old);
    await database.addAccount(account);
    expect(await (await rawDatabase(ACCOUNTS)).get("old")).toMatchObject({ version: 4, author: account.author });
  });

  it("makes a version-3 eth wallet with a millisecond timestamp again, and keeps a good sol wallet", async () => {
    const { database, generateDefaultAccount } = await freshDatabase();
    const generated = await generateDefaultAccount();
    const wallets = generated.author.wallets as Record<string, { timestamp: number }>;
    // The wallet's time is put in milliseconds here, while the upgrade must give one in seconds.
    const eth = { ...wallets.eth, timestamp: Date.now() };
    // A stored record has no client, so it is taken off before the record is written by hand.
    const { lumbrel: _client, ...stored } = generated;
    const record = {
      ...stored,
      id: "v3",
      version: 3,
      signer: { ...generated.signer },
      author: { ...generated.author, wallets: { eth, sol: wallets.sol } },
    };
    await storeRecords([record]);
    const account = await database.getAccount("v3");
    const upgraded = account.author.wallets as Record<string, { timestamp: number }>;
    // The bound tells the two units apart: the present time is about 1.7 million million in
    // milliseconds but only about 1.7 thousand million in seconds.
    expect(upgraded.eth?.timestamp).toBeLessThan(1_000_000_000_000);
    expect(upgraded.eth).not.toEqual(eth);
    // Only the wallet with the wrong time is made again; the other must come through with the same
    // content.
    expect(upgraded.sol).toEqual(wallets.sol);
    const { chain } = await import("../chain/chain.ts");
    await chain.validateEthWallet(upgraded.eth, generated.signer.address);
  });

  it("logs each error the client emits later", async () => {
    const { database, generateDefaultAccount } = await freshDatabase();
    const spy = useLogSpy();
    const account = await generateDefaultAccount();
    await database.addAccount(account);
    const read = await database.getAccount(account.id);
    // `getAccounts` attaches its error listener while it reads the account, so an error emitted
    // long after the read still reaches the log.
    (read.lumbrel as unknown as FakeLumbrel).emit("error", new Error("background failure"));
    const line = spy.lines.find((entry) => entry.text.includes("uncaught lumbrel instance error, should never happen"));
    expect(line?.text).toContain("background failure");
  });
});

describe("the own-publication lists", () => {
  const id = "account-id";
  // Passed along with publications to see it dropped: no stored comment, vote or edit expected
  // below holds a signer.
  const signer = { type: "ed25519", privateKey: "x".repeat(43), address: "12D3KooWsomeone" };

  it("append comments, refuse an index past the end, replace in place, and read back without state-only fields", async () => {
    const { database } = await freshDatabase();
    for (const content of ["zero", "one", "two"]) {
      await database.addAccountComment(id, {
        content,
        timestamp: 1,
        signer,
        publishingState: "succeeded",
        errors: [new Error("e")],
        error: new Error("e"),
        clients: { ipfsGateways: {} },
        // IndexedDB cannot store functions, so a callback left in the record would make the whole
        // write fail.
        onChallenge: () => undefined,
      });
    }
    // With three comments the positions 0 to 2 exist. An index given explicitly means replacing,
    // so 3 is refused instead of being taken as an append.
    await expect(database.addAccountComment(id, { content: "three" }, 3)).rejects.toThrow(
      "addAccountComment cannot edit comment no comment in database at accountCommentIndex '3'",
    );
    await expect(database.addAccountComment(id, { content: "minus" }, -1)).rejects.toThrow(
      "addAccountComment cannot edit comment no comment in database at accountCommentIndex '-1'",
    );
    await database.addAccountComment(id, { content: "two again", timestamp: 2, cid: "QmTwo" }, 2);
    const comments = await database.getAccountComments(id);
    // None of the state-only fields comes back. `index` and `accountId` were not given to
    // `addAccountComment`; the read gives them to each comment.
    expect(comments).toEqual([
      { content: "zero", timestamp: 1, index: 0, accountId: id },
      { content: "one", timestamp: 1, index: 1, accountId: id },
      { content: "two again", timestamp: 2, cid: "QmTwo", index: 2, accountId: id },
    ]);
    // The replacement at position 2 leaves the count at 3; only an append raises it.
    expect(await (await rawDatabase(`lumbrelHooks-accountComments-${id}`)).get("length")).toBe(3);
  });

  it("give 20 concurrent appends the positions 0 to 19, once each", async () => {
    const { database } = await freshDatabase();
    const numbers = Array.from({ length: 20 }, (_, number) => number);
    // The appends all start before the first has ended. If two of them read the same length, they
    // would write to the same position and one comment would be lost.
    await Promise.all(
      numbers.map((number) => database.addAccountComment(id, { content: `c${number}`, timestamp: number })),
    );
    const comments = await database.getAccountComments(id);
    expect(comments.map((comment) => comment.index)).toEqual(numbers);
    // Which comment gets which position is left open, so the contents are compared sorted. Both
    // sides are sorted as text, which puts "c10" before "c2" in each.
    expect(comments.map((comment) => comment.content).sort()).toEqual(numbers.map((number) => `c${number}`).sort());
  });

  it("read each list in one transaction, in position order past ten, leaving out keys that are no position", async () => {
    const { database } = await freshDatabase();
    const raw = await rawDatabase(`lumbrelHooks-accountComments-${id}`);
    // twelve entries, the one at 7 lost to a write cut short, the one at 3 stored with another place (as an import
    // writes it), one past the length and one under a stray key
    const positions = Array.from({ length: 13 }, (_, position) => position).filter((position) => position !== 7);
    for (const position of positions) {
      const place = position === 3 ? { index: 9, accountId: "elsewhere" } : {};
      await raw.put(String(position), { content: `c${position}`, timestamp: 1, ...place });
    }
    // "05" reads as the number 5 but is not the key "5"; a reader that merely converts keys to
    // numbers could put the stray entry in the place of `c5`.
    await raw.put("05", { content: "stray" });
    // The length decides where the list ends: positions 0 to 11 belong to it, and the entry at 12
    // lies past the end and must not be read.
    await raw.put("length", 12);
    // a CID beginning with a digit lies among the positions' keys
    await database.addAccountVote(id, { commentCid: "9zDigitFirst", vote: 1, timestamp: 1 });
    await database.addAccountVote(id, { commentCid: "QmA", vote: -1, timestamp: 2 });
    // Set only after the writes, so just the reads are counted. One transaction for the comments
    // and one for the votes make two; a transaction for each key would give far more.
    const transactions = vi.spyOn(IDBDatabase.prototype, "transaction");
    const [comments, votes] = await Promise.all([database.getAccountComments(id), database.getAccountVotes(id)]);
    expect(transactions).toHaveBeenCalledTimes(2);
    // The spy sits on a prototype that every database connection shares, so it is taken off as
    // soon as the count is checked.
    transactions.mockRestore();
    // IndexedDB sorts text keys as text, with "10" and "11" before "2", so entries taken in key
    // order would be misplaced from the third on.
    expect(comments.map((comment) => comment.content)).toEqual(
      Array.from({ length: 12 }, (_, position) => (position === 7 ? undefined : `c${position}`)),
    );
    // The lost entry keeps its slot. Left out, it would move `c8` to index 7, and every later
    // comment would bear the wrong index.
    expect(comments[7]).toEqual({ index: 7, accountId: id });
    // Position 3 was stored with index 9 and another account id; the read must replace both by the
    // real place.
    expect(comments.map((comment) => comment.index)).toEqual(Array.from({ length: 12 }, (_, position) => position));
    expect(new Set(comments.map((comment) => comment.accountId))).toEqual(new Set([id]));
    // The positions 0 and 1 and the length are left out, while the CID that begins with a digit is
    // kept: a key counts as a position only when all of it is one.
    expect(votes).toEqual({
      "9zDigitFirst": { commentCid: "9zDigitFirst", vote: 1, timestamp: 1 },
      QmA: { commentCid: "QmA", vote: -1, timestamp: 2 },
    });
  });

  it("keep two votes on one comment as two entries, the later as the comment's vote", async () => {
    const { database } = await freshDatabase();
    const callbacks = { onChallenge: () => undefined, onChallengeVerification: () => undefined };
    await database.addAccountVote(id, {
      commentCid: "QmA",
      vote: 1,
      timestamp: 1,
      signer,
      author: { address: "a" },
      ...callbacks,
    });
    await database.addAccountVote(id, { commentCid: "QmB", vote: 1, timestamp: 2 });
    await database.addAccountVote(id, { commentCid: "QmA", vote: -1, timestamp: 3 });
    // The vote of -1 came later and replaces the vote of 1 for that CID. The signer, the author
    // and the callbacks of the first vote are gone.
    expect(await database.getAccountVotes(id)).toEqual({
      QmA: { commentCid: "QmA", vote: -1, timestamp: 3 },
      QmB: { commentCid: "QmB", vote: 1, timestamp: 2 },
    });
    const raw = await (await rawDatabase(`lumbrelHooks-accountVotes-${id}`)).all();
    // Each vote lies under its position and also under its comment's CID. The positions keep the
    // whole history, the CID key only the latest vote, and the length counts the three positions,
    // not all five entries.
    expect(raw).toEqual({
      length: 3,
      0: { commentCid: "QmA", vote: 1, timestamp: 1 },
      1: { commentCid: "QmB", vote: 1, timestamp: 2 },
      2: { commentCid: "QmA", vote: -1, timestamp: 3 },
      QmA: { commentCid: "QmA", vote: -1, timestamp: 3 },
      QmB: { commentCid: "QmB", vote: 1, timestamp: 2 },
    });
  });

  it("group edits and moderations by comment, oldest first", async () => {
    const { database } = await freshDatabase();
    const edits = [
      { commentCid: "QmA", content: "first", timestamp: 1 },
      { commentCid: "QmB", commentModeration: { removed: true }, timestamp: 2 },
      { commentCid: "QmA", content: "second", timestamp: 3, signer, author: { address: "a" } },
    ];
    // The three calls start in list order without waiting for one another, so the appends must
    // also be carried out in that order for "first" to stand before "second".
    await Promise.all(edits.map((edit) => database.addAccountEdit(id, edit)));
    // Unlike a vote, a later edit does not replace the earlier one: each CID holds a list, and a
    // moderation goes into the same kind of list as an edit.
    expect(await database.getAccountEdits(id)).toEqual({
      QmA: [
        { commentCid: "QmA", content: "first", timestamp: 1 },
        { commentCid: "QmA", content: "second", timestamp: 3 },
      ],
      QmB: [{ commentCid: "QmB", commentModeration: { removed: true }, timestamp: 2 }],
    });
  });

  it.each([
    { name: "a vote", add: "addAccountVote", message: "addAccountVote createVoteOptions.commentCid '' not a string" },
    {
      name: "an edit",
      add: "addAccountEdit",
      message: "addAccountEdit createEditOptions.commentCid 'undefined' not a string",
    },
  ] as const)("refuse $name without comment CID", async ({ add, message }) => {
    const { database } = await freshDatabase();
    const publication = add === "addAccountVote" ? { commentCid: "", vote: 1 } : { content: "x" };
    await expect(database[add](id, publication as never)).rejects.toThrow(message);
  });

  it.each([
    { name: "getAccountComments", message: "getAccountCommentsDatabase '1' not a string" },
    { name: "getAccountVotes", message: "getAccountVotesDatabase '1' not a string" },
    { name: "getAccountEdits", message: "getAccountEditsDatabase '1' not a string" },
    { name: "getAccountCommentsReplies", message: "getAccountCommentsRepliesDatabase '1' not a string" },
  ] as const)("$name checks the account id", async ({ name, message }) => {
    const { database } = await freshDatabase();
    // The id becomes part of the database's name, where the number 1 would silently turn into the
    // text "1"; the check stops that before a database is opened.
    await expect(database[name](1 as unknown as string)).rejects.toThrow(message);
  });

  it.each([
    { name: "getAccountsComments" },
    { name: "getAccountsVotes" },
    { name: "getAccountsEdits" },
    { name: "getAccountsCommentsReplies" },
  ] as const)("$name reads every account, and refuses ids that are no list", async ({ name }) => {
    const { database } = await freshDatabase();
    await database.addAccountComment("a", { content: "x", timestamp: 1 });
    const results = await database[name](["a", "b"]);
    // Nothing is stored for "b", yet it gets its key with an empty result, so callers find an
    // entry for each id they asked for.
    expect(Object.keys(results)).toEqual(["a", "b"]);
    // A single id passed by mistake is a string, which can be walked character by character like a
    // list, so it has to be refused explicitly.
    await expect(database[name]("a" as unknown as string[])).rejects.toThrow(
      `${name} invalid accountIds 'a' not an array`,
    );
  });

  it("keep replies by their own CID in the account's replies store, which the registry holds", async () => {
    const { database, persistentLru } = await freshDatabase();
    // `method` must be dropped before the write, since a function cannot be stored; `markedAsRead`
    // must keep its value.
    const reply = { cid: "QmReply", content: "hi", markedAsRead: true, extra: undefined, method: () => 1 };
    await database.addAccountCommentReply(id, reply as never);
    expect(await database.getAccountCommentsReplies(id)).toEqual({
      QmReply: { cid: "QmReply", content: "hi", markedAsRead: true },
    });
    // Asking the registry for the same name must lead to the entries the accounts database wrote,
    // so the name is part of what is checked.
    const store = persistentLru.createInstance({ name: `lumbrelHooks-accountCommentsReplies-${id}` });
    expect(await store.getItem("QmReply")).toEqual({ cid: "QmReply", content: "hi", markedAsRead: true });
  });
});

describe("database.getExportedAccountJson", () => {
  it("gives compact JSON of the stored record and three empty lists for an account without publications", async () => {
    const { database, generateDefaultAccount } = await freshDatabase();
    const spy = useLogSpy();
    const account = await generateDefaultAccount();
    await database.addAccount(account);
    const text = await database.getExportedAccountJson(account.id);
    const exported = JSON.parse(text) as Fields;
    // compact: no whitespace between the tokens
    expect(JSON.stringify(exported)).toBe(text);
    // The array comparison fixes the order of the keys as well: the account first, then the three
    // lists.
    expect(Object.keys(exported)).toEqual(["account", "accountComments", "accountVotes", "accountEdits"]);
    // The exported account equals the stored record, so it holds no client, and no options while
    // they are the defaults.
    expect(exported.account).toEqual(await (await rawDatabase(ACCOUNTS)).get(account.id));
    // the backup holds the key, and no line shows it
    expect((exported.account as Account).signer.privateKey).toBe(account.signer.privateKey);
    expect([exported.accountComments, exported.accountVotes, exported.accountEdits]).toEqual([[], [], []]);
    expect(spy.lines.some((line) => line.text.includes(text))).toBe(false);
  });

  it("holds the lists in order without the per-CID keys", async () => {
    const { database, generateDefaultAccount } = await freshDatabase();
    const account = await generateDefaultAccount();
    await database.addAccount(account);
    await database.addAccountComment(account.id, { content: "c", timestamp: 1 });
    await database.addAccountVote(account.id, { commentCid: "QmA", vote: 1, timestamp: 1 });
    // A second vote on the same comment, so the list and the latest vote by CID differ.
    await database.addAccountVote(account.id, { commentCid: "QmA", vote: 0, timestamp: 2 });
    await database.addAccountEdit(account.id, { commentCid: "QmA", content: "e", timestamp: 3 });
    const exported = JSON.parse(await database.getExportedAccountJson(account.id)) as Fields;
    // The comment is exported without the `index` and `accountId` that `getAccountComments` gives
    // it.
    expect(exported.accountComments).toEqual([{ content: "c", timestamp: 1 }]);
    // Both votes on the comment are there in the order they were cast. Had the entry under the key
    // "QmA" been exported too, the vote of 0 would stand there twice.
    expect(exported.accountVotes).toEqual([
      { commentCid: "QmA", vote: 1, timestamp: 1 },
      { commentCid: "QmA", vote: 0, timestamp: 2 },
    ]);
    expect(exported.accountEdits).toEqual([{ commentCid: "QmA", content: "e", timestamp: 3 }]);
  });

  it.each([
    { name: "an empty id", accountId: "", message: "getAccountJson argument accountId '' invalid" },
    {
      name: "an unknown id",
      accountId: "nobody",
      message: "getAccountJson no account in database with accountId 'nobody'",
    },
  ])("fails for $name", async ({ accountId, message }) => {
    const { database } = await freshDatabase();
    await expect(database.getExportedAccountJson(accountId)).rejects.toThrow(message);
  });
});

describe("database.migrate", () => {
  const oldAccount = { id: "old-id", name: "Old", version: 4 };

  // Fills the old databases, whose names lack the "lumbrelHooks-" prefix. Votes and edits lie
  // under their position and under the CID, as in the new ones, and each list has its length.
  const storeOldData = async () => {
    await (await rawDatabase("accounts")).put("old-id", oldAccount);
    const meta = await rawDatabase("accountsMetadata");
    await meta.put("accountIds", ["old-id"]);
    await meta.put("activeAccountId", "old-id");
    await meta.put("accountNamesToAccountIds", { Old: "old-id" });
    const comments = await rawDatabase("accountComments-old-id");
    await comments.put("0", { content: "old comment", timestamp: 1 });
    await comments.put("length", 1);
    const votes = await rawDatabase("accountVotes-old-id");
    await votes.put("0", { commentCid: "QmA", vote: 1, timestamp: 1 });
    await votes.put("QmA", { commentCid: "QmA", vote: 1, timestamp: 1 });
    await votes.put("length", 1);
    const edits = await rawDatabase("accountEdits-old-id");
    await edits.put("0", { commentCid: "QmA", content: "e", timestamp: 2 });
    await edits.put("QmA", [{ commentCid: "QmA", content: "e", timestamp: 2 }]);
    await edits.put("length", 1);
    // Replies are keyed by their own CID alone, without positions or a length.
    await (await rawDatabase("accountCommentsReplies-old-id")).put("QmReply", { cid: "QmReply", markedAsRead: true });
  };

  it("copies the old databases once, old replies into the first generation of the account's replies store", async () => {
    freshProfile();
    // The old data is stored before the modules are loaded, as it is when a browser with an older
    // profile starts up.
    await storeOldData();
    const { database } = await loadDatabase();
    await database.migrate();
    expect(await (await rawDatabase(ACCOUNTS)).all()).toEqual({ "old-id": oldAccount });
    expect(await metadata()).toEqual({
      accountIds: ["old-id"],
      activeAccountId: "old-id",
      accountNamesToAccountIds: { Old: "old-id" },
    });
    expect(await database.getAccountComments("old-id")).toEqual([
      { content: "old comment", timestamp: 1, index: 0, accountId: "old-id" },
    ]);
    expect(await database.getAccountVotes("old-id")).toEqual({ QmA: { commentCid: "QmA", vote: 1, timestamp: 1 } });
    expect(await database.getAccountEdits("old-id")).toEqual({
      QmA: [{ commentCid: "QmA", content: "e", timestamp: 2 }],
    });
    expect(await database.getAccountCommentsReplies("old-id")).toEqual({
      QmReply: { cid: "QmReply", markedAsRead: true },
    });

    // a later start: the new metadata has an active id, so nothing is copied over newer data
    await database.addAccountComment("old-id", { content: "new comment", timestamp: 2 });
    // The old comment is changed after the move, so a second copy would show itself by bringing
    // "changed old comment" into the new database.
    await (await rawDatabase("accountComments-old-id")).put("0", { content: "changed old comment", timestamp: 1 });
    // Gives fresh modules but keeps the databases, as a reload of the page does.
    restart();
    const again = await loadDatabase();
    await again.database.migrate();
    expect((await again.database.getAccountComments("old-id")).map((comment) => comment.content)).toEqual([
      "old comment",
      "new comment",
    ]);
    // the old databases stay as they were
    expect(await (await rawDatabase("accountsMetadata")).get("activeAccountId")).toBe("old-id");
  });

  it("makes a move cut short again at the next start, the comments of the account included", async () => {
    freshProfile();
    await storeOldData();
    // the page goes away while the account's comments are being copied: that database never opens
    const browserDatabases = globalThis.indexedDB;
    const cutShort = "lumbrelHooks-accountComments-old-id";
    globalThis.indexedDB = new Proxy(browserDatabases, {
      // Only `open` is replaced. Any other member is bound to the real factory, since the
      // browser's methods fail when the proxy is their `this`.
      get: (target, name) =>
        name === "open"
          ? (databaseName: string, version?: number) => {
              // Only the account's new comments database fails to open; the other databases open
              // normally, so the move stops partway.
              if (databaseName === cutShort) throw new DOMException("the page is closing", "AbortError");
              return target.open(databaseName, version);
            }
          : (Reflect.get(target, name) as (...args: unknown[]) => unknown).bind(target),
    });
    const { database } = await loadDatabase();
    await expect(database.migrate()).rejects.toThrow("the page is closing");
    // A new active id is what makes a later start skip the move. It must therefore be written
    // after all the lists; written earlier, it would make the next start leave the comments
    // behind.
    expect(await (await rawDatabase(METADATA)).get("activeAccountId")).toBeUndefined();

    // The real databases are back before the modules are loaded again, so the second move can open
    // the one that failed.
    globalThis.indexedDB = browserDatabases;
    restart();
    const again = await loadDatabase();
    await again.database.migrate();
    expect(await metadata()).toMatchObject({ activeAccountId: "old-id", accountIds: ["old-id"] });
    // The comment is there once: moving again over a partly filled database must not append a
    // second copy.
    expect((await again.database.getAccountComments("old-id")).map((comment) => comment.content)).toEqual([
      "old comment",
    ]);
  });

  it("copies nothing without an old active account", async () => {
    freshProfile();
    // A record alone does not start the move. Without an old "activeAccountId" there is nothing to
    // move, and neither new database gets an entry.
    await (await rawDatabase("accounts")).put("old-id", oldAccount);
    const { database } = await loadDatabase();
    await database.migrate();
    expect([await (await rawDatabase(ACCOUNTS)).keys(), await metadata()]).toEqual([[], {}]);
  });
});
