// The content stores over the real client: a community on the local protocol network with its pages of posts, and
// a community that an RPC server runs, whose signer and errors carry a private key the stores must never keep.
import { describe, expect, it, onTestFinished } from "vitest";
import { create } from "../../protocol/index.ts";
import type { LumbrelWithRpcClient } from "../../protocol/index.ts";
import { startAccountsStore } from "../../test/hooks/accounts-store-start.ts";
import type { StartedAccountsStore } from "../../test/hooks/accounts-store-start.ts";
import { expectNoSecret, watchSecret } from "../../test/hooks/log-spy.ts";
import { usePagesNetwork } from "../../test/fixtures/pages-network.ts";
import { buildSublumbrel, kitKey } from "../../test/kit/index.ts";
import { scriptCommunities } from "../../test/network/rpc-server/community-script.ts";
import { ScriptedRpcServer } from "../../test/network/rpc-server/scripted-rpc-server.ts";
import type { Account } from "./accounts/account.ts";

/**
 * A view of the global object that accepts any key, used to set the default client options for the
 * accounts store.
 */
const page = globalThis as Record<string, unknown>;

/**
 * Must be called while a test is running, because it registers the client's destruction for that
 * test's end. A failing destroy is ignored there, so cleanup cannot fail a test that has passed.
 */
const activeAccountOf = (started: StartedAccountsStore): Account => {
  const { accounts, activeAccountId } = started.accountsStore.getState();
  const account = accounts[activeAccountId as string] as Account;
  onTestFinished(() => account.lumbrel.destroy().catch(() => undefined));
  return account;
};

/**
 * Imported on call rather than at the top, where the imports would run before startAccountsStore.
 * Modules here act as they load, as client-objects.ts does by subscribing to the accounts store,
 * so call this only after the start.
 */
const importStores = async () => ({
  ...(await import("./sublumbrels/sublumbrels-store.ts")),
  ...(await import("./pages/sublumbrels-pages-store.ts")),
  persistentLru: (await import("./persistent-lru.ts")).persistentLru,
});

/**
 * Either code counts as a refusal of the changed comment.
 */
const invalidCommentCodes = ["ERR_INVALID_COMMENT_IPFS", "ERR_INVALID_COMMENT_UPDATE"];

describe("the content stores over the local network", () => {
  it("load a community with its client states and its pages of posts along nextCid", { timeout: 60_000 }, async () => {
    // Five posts in pages of two make pages of 2, 2 and 1. The first comes preloaded in the
    // community's record, which leaves 2 and 1 to fetch along nextCid.
    const { network, community, posts } = await usePagesNetwork({ posts: 5, pageSize: 2 });
    const started = await startAccountsStore({
      factory: "protocol",
      afterLoad: () => {
        page.defaultLumbrelOptions = network.clientOptions();
      },
    });
    const account = activeAccountOf(started);
    watchSecret(account.signer);
    const { sublumbrelsStore, sublumbrelsPagesStore, getSublumbrelPages } = await importStores();
    const address = community.address;
    const seenStates = new Set<string>();
    // Client states pass quickly and end as "stopped", so they are gathered from before the load
    // begins. Each is kept as kind and state, such as "kuboRpcClients stopped", and the check
    // further down looks for at least one with another ending.
    sublumbrelsStore.subscribe((state) => {
      for (const [kind, byUrl] of Object.entries(state.sublumbrels[address]?.clients ?? {})) {
        for (const client of Object.values(byUrl)) seenStates.add(`${kind} ${(client as { state: string }).state}`);
      }
    });

    await sublumbrelsStore.getState().addSublumbrelToStore(address, account);
    const entry = () => sublumbrelsStore.getState().sublumbrels[address];
    await expect
      .poll(() => entry()?.updatedAt, { timeout: 20_000, interval: 50 })
      .toBe(community.latest.record.updatedAt);
    const [nodeUrl] = network.clientOptions().kuboRpcClientsOptions;
    expect(entry()?.clients?.kuboRpcClients).toMatchObject({ [nodeUrl as string]: { state: expect.any(String) } });
    expect([...seenStates].some((seen) => !seen.endsWith(" stopped"))).toBe(true);
    expect(entry()?.fetchedAt).toBeTypeOf("number");
    expect(entry()?.posts?.pages?.new?.comments).toHaveLength(2);

    const { addNextSublumbrelPageToStore } = sublumbrelsPagesStore.getState();
    // Three calls for two remaining pages, so the chain must also stay at its end once nextCid
    // runs out. The entry is read again for each call because the store may have replaced it
    // meanwhile.
    for (let call = 0; call < 3; call++) {
      await addNextSublumbrelPageToStore(entry() as NonNullable<ReturnType<typeof entry>>, "new", account);
    }
    const chain = getSublumbrelPages(entry() as never, "new", sublumbrelsPagesStore.getState().sublumbrelsPages);
    expect(chain.map((fetched) => fetched.comments.length)).toEqual([2, 1]);
    expect(chain.at(-1)?.nextCid).toBeUndefined();
    // The pages store holds the comments of the preloaded page too: 2 + 2 + 1 gives all five
    // posts, though the chain above lists only the fetched pages.
    expect(Object.keys(sublumbrelsPagesStore.getState().comments).sort()).toEqual([...posts].sort());
    // Page client states are nested by client kind, then sort, then URL; this collects those of
    // the "new" sort across the kinds.
    const pageClients = Object.values(entry()?.posts?.clients ?? {}).flatMap((bySort) =>
      Object.values(bySort.new ?? {}),
    );
    expect(pageClients).toContainEqual({ state: "stopped" });

    // a page comment's copy keeps what verifies it; a changed copy is refused
    const oldest = sublumbrelsPagesStore.getState().comments[posts[0] as string];
    await expect(account.lumbrel.validateComment(oldest, { validateReplies: false })).resolves.toBeUndefined();
    const raw = oldest?.raw as { comment: Record<string, unknown> };
    // Copies are made at each level down to the changed field, so the comment in the store stays
    // as it was. Only the raw record differs, and the top-level content is untouched, so the
    // refusal has to come from checking raw.
    const changed = { ...oldest, raw: { ...raw, comment: { ...raw.comment, content: "changed" } } };
    // The rejection is turned into a value to read its code. If validation passed instead, the
    // value would be undefined and reading its code would throw, so the test would still fail.
    const refusal = (await account.lumbrel
      .validateComment(changed, { validateReplies: false })
      .catch((error: unknown) => error)) as { code?: string };
    expect(invalidCommentCodes).toContain(refusal.code);
  });

  it("keep a server-run community's signer without its private key, and mask one in its errors", async () => {
    const started = await startAccountsStore();
    const account = activeAccountOf(started);
    const server = await ScriptedRpcServer.start();
    onTestFinished(() => server.close());
    const key = kitKey("content stores community run by the server");
    watchSecret(key.privateKey);
    const script = scriptCommunities(server, [key.address]);
    // The signer is written after the spread so that the full key, private part included, is what
    // the server sends.
    script.records.set(key.address, {
      ...buildSublumbrel({ signer: key, fields: { title: "run by the server" } }),
      signer: key,
    } as never);
    const lumbrel = (await create({ lumbrelRpcClientsOptions: [server.url] })) as LumbrelWithRpcClient;
    onTestFinished(async () => {
      if (!lumbrel._destroyed) await lumbrel.destroy();
    });
    // The list of communities reaches the client after create has resolved, so the load waits
    // until the address is in it.
    await expect.poll(() => lumbrel.sublumbrels, { interval: 10 }).toEqual([key.address]);
    // The active account under another id and with the RPC client. It is passed straight to the
    // store's action and is not added to the accounts store.
    const rpcAccount = { ...account, id: "rpc account", lumbrel } as unknown as Account;
    const { sublumbrelsStore, persistentLru } = await importStores();

    await sublumbrelsStore.getState().addSublumbrelToStore(key.address, rpcAccount);
    const entry = () => sublumbrelsStore.getState().sublumbrels[key.address];
    // a live update: the subscription the store's object follows is the newest
    await expect.poll(() => entry()?.fetchedAt, { interval: 10 }).toBeTypeOf("number");
    expect(entry()?.title).toBe("run by the server");
    // The signer is compared as a whole, so an extra privateKey field would fail here. The cached
    // copy is matched only in part, which is why both also go through expectNoSecret.
    expect(entry()).toHaveProperty("signer", { type: "ed25519", address: key.address, publicKey: key.publicKey });
    const cached = await persistentLru.createInstance({ name: "lumbrelHooks-sublumbrels" }).getItem(key.address);
    expect(cached).toMatchObject({ title: "run by the server", signer: { address: key.address } });
    expectNoSecret([entry(), cached]);

    const subscription = script.subscriptions.get("sublumbrelUpdateSubscribe");
    // The error carries the full key in its details. The stored error must keep the signer's
    // address, so masking takes out the private part and not the whole signer.
    subscription?.connection.notifyError(subscription.id, "ERR_GENERIC_RPC_INVALID_SCHEMA", { signer: key });
    await expect.poll(() => sublumbrelsStore.getState().errors[key.address], { interval: 10 }).toHaveLength(1);
    const [error] = sublumbrelsStore.getState().errors[key.address] ?? [];
    expect(error).toMatchObject({
      code: "ERR_GENERIC_RPC_INVALID_SCHEMA",
      details: { signer: { address: key.address } },
    });
    expectNoSecret(sublumbrelsStore.getState().errors);
  });
});
