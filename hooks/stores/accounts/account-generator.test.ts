/*
 * Checks how a new default account is made and named: its shape, its wallets, the options its
 * client receives, and what is left behind when a step fails. loadGenerator resets the profile,
 * loads the modules and installs a client factory, fake unless the test passes its own.
 * storeAccounts then seeds the databases directly, so it has to run after loadGenerator, and
 * storedKeys shows what they hold at the end. One test uses the real client against a local
 * network to compare a signer's address with one computed from its public key.
 */
import { base58btc } from "multiformats/bases/base58";
import { describe, expect, it } from "vitest";
import { KEY_VALUE_STORE, LumbrelError, openKeyValueDatabase } from "../../../protocol/index.ts";
import { FakeLumbrel, fakeLumbrelFactory } from "../../../test/hooks/fake-lumbrel.ts";
import type { FakeLumbrelOptions } from "../../../test/hooks/fake-lumbrel.ts";
import { useLogSpy } from "../../../test/hooks/log-spy.ts";
import { freshProfile } from "../../../test/hooks/profile.ts";
import { addressOfPublicKey } from "../../../test/network/community-crypto.ts";
import { useLocalNetwork } from "../../../test/network/use-local-network.ts";
import type { LumbrelFactory } from "../lumbrel-core.ts";

const windowValues = globalThis as Record<string, unknown>;
/**
 * The databases are opened by name, so that tests can seed and inspect them without going through
 * the code under test.
 */
const ACCOUNTS = "lumbrelHooks-accounts";
const METADATA = "lumbrelHooks-accountsMetadata";

// A fresh profile and fresh modules; every client comes from `factory` (fake clients by default).
const loadGenerator = async (factory: unknown = fakeLumbrelFactory()) => {
  freshProfile();
  // The imports follow the reset and belong to one load: the holder that receives the factory
  // below must be the same module instance from which the generator takes its client.
  const [generator, names, holder, chain] = await Promise.all([
    import("./account-generator.ts"),
    import("./default-account-name.ts"),
    import("../lumbrel-core.ts"),
    import("../chain/chain.ts"),
  ]);
  // Setting the factory after the imports is early enough, since the generator looks it up when an
  // account is generated, not when the module loads.
  holder.setLumbrelCore(factory as LumbrelFactory);
  return { ...generator, ...names, chain: chain.chain };
};

// Writes stored accounts as the accounts database keeps them: records by id and the "accountIds" list.
const storeAccounts = async (records: Record<string, unknown>, accountIds: unknown = Object.keys(records)) => {
  // The id list is separate from the records, so a test can list an id that has no record, or
  // store a record that is not listed.
  const [accounts, metadata] = await Promise.all([openKeyValueDatabase(ACCOUNTS), openKeyValueDatabase(METADATA)]);
  // The value comes before the key in `put`, as in IndexedDB, because these stores keep their keys
  // outside the values.
  for (const [id, record] of Object.entries(records)) await accounts.put(KEY_VALUE_STORE, record, id);
  await metadata.put(KEY_VALUE_STORE, accountIds, "accountIds");
};

const storedKeys = async () => {
  // Gives the keys of the accounts store first, then those of the metadata store; [[], []] means
  // that neither holds an entry.
  const [accounts, metadata] = await Promise.all([openKeyValueDatabase(ACCOUNTS), openKeyValueDatabase(METADATA)]);
  return [await accounts.getAllKeys(KEY_VALUE_STORE), await metadata.getAllKeys(KEY_VALUE_STORE)];
};

describe("generateDefaultAccount", () => {
  it("on fresh databases makes Account 1 with version 4, empty lists and maps, and valid wallets of its signer", async () => {
    const { generateDefaultAccount, accountGenerator, chain } = await loadGenerator();
    const account = await generateDefaultAccount();
    // The key list is compared as an array, so the order of the account's fields is fixed here as
    // well as their names.
    expect(Object.keys(account)).toEqual([
      "id",
      "version",
      "name",
      "author",
      "signer",
      "lumbrelOptions",
      "lumbrel",
      "subscriptions",
      "blockedAddresses",
      "blockedCids",
      "sublumbrels",
      "mediaIpfsGatewayUrl",
    ]);
    expect(account).toMatchObject({ version: 4, name: "Account 1", subscriptions: [], blockedAddresses: {} });
    expect([account.blockedCids, account.sublumbrels]).toEqual([{}, {}]);
    // The form of a version 4 UUID in lower case: the third group starts with 4, and the fourth
    // with 8, 9, a or b.
    expect(account.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(account.author.address).toBe(account.signer.address);
    expect(Object.keys(account.author.wallets ?? {})).toEqual(["eth", "sol"]);
    // The validators need no `expect`: a rejection from one of them fails the test.
    await chain.validateEthWallet(account.author.wallets?.eth, account.signer.address);
    await chain.validateEthWalletAlternative(account.author.wallets?.eth, account.signer.address);
    await chain.validateSolWallet(account.author.wallets?.sol, account.signer.address);
    // The sol address is the signer's public key written in base58, so decoding it must give the
    // same bytes as decoding the signer's base64 key.
    expect(base58btc.baseDecode(account.author.wallets?.sol?.address ?? "")).toEqual(
      new Uint8Array(Buffer.from(account.signer.publicKey ?? "", "base64")),
    );
    // Compared as text because the order of the keys counts, which toEqual would ignore.
    expect(JSON.stringify(account.lumbrelOptions)).toBe(JSON.stringify(accountGenerator.getDefaultLumbrelOptions()));
    expect(account.lumbrel).toBeInstanceOf(FakeLumbrel);
    // the caller saves it
    expect(await storedKeys()).toEqual([[], []]);
  });

  it("makes the client from the window's options of the moment", async () => {
    const received: FakeLumbrelOptions[] = [];
    const fakes = fakeLumbrelFactory();
    // Wraps the fake factory to record the options it is called with; getShortAddress is carried
    // over because a factory is a function that also has this method.
    const factory = Object.assign(
      async (options: FakeLumbrelOptions) => {
        received.push(options);
        return fakes(options);
      },
      { getShortAddress: fakes.getShortAddress },
    );
    const { generateDefaultAccount } = await loadGenerator(factory);
    const libp2pJsClientsOptions = [{ key: "libp2pjs" }];
    // Set after the modules loaded, which works because the options are read anew for each
    // account.
    windowValues.defaultLumbrelOptions = { libp2pJsClientsOptions };
    const account = await generateDefaultAccount();
    expect(received).toHaveLength(1);
    // The client and the account share one options object, so what the account records is exactly
    // what its client was made from.
    expect(received[0]).toBe(account.lumbrelOptions);
    expect((account.lumbrelOptions as { libp2pJsClientsOptions?: unknown }).libp2pJsClientsOptions).toBe(
      libp2pJsClientsOptions,
    );
  });

  it("gives an author without wallets for a signer with the placeholder key", async () => {
    const fakes = fakeLumbrelFactory();
    const factory = Object.assign(
      async (options: FakeLumbrelOptions) => {
        const fake = await fakes(options);
        // The override sits on this one instance and calls the prototype's method; calling
        // `fake.createSigner` in here would call itself without end.
        fake.createSigner = async () => {
          const signer = await FakeLumbrel.prototype.createSigner.call(fake);
          // Only the private key is replaced, so the address stays usable. Neither wallet helper
          // yields a wallet for this key, and the account gets an empty `wallets` object.
          return Object.assign(signer, { privateKey: "private key" });
        };
        return fake;
      },
      { getShortAddress: fakes.getShortAddress },
    );
    const { generateDefaultAccount } = await loadGenerator(factory);
    const account = await generateDefaultAccount();
    expect(account.author).toEqual({ address: account.signer.address, wallets: {} });
  });

  const failure = new LumbrelError("ERR_LUMBREL_IS_DESTROYED");
  // The two cases fail at different points: the first before there is a client, the second with a
  // client already made but no signer yet.
  it.each([
    {
      name: "the client factory",
      factory: Object.assign(async () => Promise.reject(failure), { getShortAddress: () => "" }),
      message: failure.message,
    },
    {
      name: "createSigner",
      factory: Object.assign(
        async () => {
          const fake = new FakeLumbrel();
          fake.rejectNext("createSigner", failure);
          return fake;
        },
        { getShortAddress: () => "" },
      ),
      message: failure.message,
    },
  ])("rejects with the failure of $name, storing nothing", async ({ factory, message }) => {
    const { generateDefaultAccount } = await loadGenerator(factory);
    await expect(generateDefaultAccount()).rejects.toThrow(message);
    expect(await storedKeys()).toEqual([[], []]);
  });

  it("rejects when a stored id has no record, storing nothing more", async () => {
    const { generateDefaultAccount } = await loadGenerator();
    // Id b is listed without a record, so the search for a free name fails, which comes after the
    // signer and wallets are done.
    await storeAccounts({ a: { id: "a", name: "Account 1" } }, ["a", "b"]);
    await expect(generateDefaultAccount()).rejects.toThrow("accountId 'b' not found in database");
    // These are just the entries that storeAccounts wrote: record a and the id list.
    expect(await storedKeys()).toEqual([["a"], ["accountIds"]]);
  });

  it("logs an error the client emits later, masking the signer it carries", async () => {
    const { generateDefaultAccount } = await loadGenerator();
    const account = await generateDefaultAccount();
    const spy = useLogSpy([account.signer]);
    const error = new LumbrelError("ERR_LUMBREL_IS_DESTROYED", { signer: account.signer });
    // Emitted by hand, outside a call of the generator, so only the listener it left on the client
    // can log the error.
    (account.lumbrel as unknown as FakeLumbrel).emit("error", error);
    // Matching by prefix takes in the plain channel and its sub-channels, so a second line on
    // either would break the count of one.
    const lines = spy.lines.filter((line) => line.channel.startsWith("lumbrel-hooks:accounts:stores"));
    expect(lines).toHaveLength(1);
    expect(lines[0]?.channel).toBe("lumbrel-hooks:accounts:stores:error");
    expect(lines[0]?.text).toContain("uncaught lumbrel instance error, should never happen");
    expect(lines[0]?.text).toContain("ERR_LUMBREL_IS_DESTROYED");
  });

  it("with the real client on loopback defaults makes a signer whose address is that of its public key", async () => {
    const network = await useLocalNetwork();
    const { create } = await import("../../../protocol/index.ts");
    const { generateDefaultAccount, chain } = await loadGenerator(create);
    // The empty router list comes last in the literal, so it replaces a list that the network's
    // options may bring.
    windowValues.defaultLumbrelOptions = { ...network.clientOptions(), httpRoutersOptions: [] };
    const account = await generateDefaultAccount();
    try {
      const publicKey = new Uint8Array(Buffer.from(account.signer.publicKey ?? "", "base64"));
      expect(publicKey).toHaveLength(32);
      // The expected address is computed by a test helper from the public key alone, independently
      // of the client that made the signer.
      expect(account.signer.address).toBe(addressOfPublicKey(publicKey));
      expect(account.author.address).toBe(account.signer.address);
      await chain.validateEthWallet(account.author.wallets?.eth, account.author.address);
      await chain.validateSolWallet(account.author.wallets?.sol, account.author.address);
    } finally {
      // Runs even when a check above fails, so the real client does not outlive the test.
      await account.lumbrel.destroy();
    }
  });
});

describe("getNextAvailableDefaultAccountName", () => {
  // Numbers are tried from 1 upwards and the first gap wins: with Account 1 and Account 3 taken
  // the result is Account 2, not Account 4. A name such as Bob takes no number, and a record
  // counts only when the id list names it.
  it.each([
    { name: "no accountIds", records: {}, accountIds: undefined, expected: "Account 1" },
    { name: "an empty accountIds", records: {}, accountIds: [], expected: "Account 1" },
    {
      name: "Account 1 and Account 3",
      records: { a: { name: "Account 1" }, b: { name: "Account 3" } },
      accountIds: ["a", "b"],
      expected: "Account 2",
    },
    {
      name: "Account 1 and Bob",
      records: { a: { name: "Account 1" }, b: { name: "Bob" } },
      accountIds: ["a", "b"],
      expected: "Account 2",
    },
    { name: "Account 2 alone", records: { a: { name: "Account 2" } }, accountIds: ["a"], expected: "Account 1" },
    {
      name: "a record left out of accountIds",
      records: { a: { name: "Account 1" }, b: { name: "Account 2" } },
      accountIds: ["a"],
      expected: "Account 2",
    },
  ])("gives the first free name for $name", async ({ records, accountIds, expected }) => {
    const { getNextAvailableDefaultAccountName } = await loadGenerator();
    await storeAccounts(records, accountIds);
    expect(await getNextAvailableDefaultAccountName()).toBe(expected);
  });

  // A damaged list must make naming fail rather than yield a name chosen from part of the
  // accounts. In the second case the names are joined into the message as 'Account 1,5'.
  it.each([
    {
      name: "an id without a record",
      records: { a: { name: "Account 1" } },
      accountIds: ["a", "b"],
      message: "accountId 'b' not found in database",
    },
    {
      name: "a name that is no text",
      records: { a: { name: "Account 1" }, b: { name: 5 } },
      accountIds: ["a", "b"],
      message: "accountsDatabase accountNames 'Account 1,5' accountName '5' not a string",
    },
    {
      name: "an empty id",
      records: {},
      accountIds: [""],
      message: "accountsDatabase.getAccounts accountIds '' an accountId argument is empty string",
    },
  ])("fails as reading the accounts does for $name", async ({ records, accountIds, message }) => {
    const { getNextAvailableDefaultAccountName } = await loadGenerator();
    await storeAccounts(records, accountIds);
    // Given a string, toThrow checks that the error message contains it.
    await expect(getNextAvailableDefaultAccountName()).rejects.toThrow(message);
  });
});
