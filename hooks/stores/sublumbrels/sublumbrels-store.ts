// The communities store's actions. A loaded community is one live object per address, followed by listeners that
// mirror it into the entry and the cache; the copy is shared by every account. Editing, creating and deleting act
// on the communities the account's client runs (directly or through an RPC server) and follow nothing.
import { Logger } from "../../../protocol/index.ts";
import type { Account } from "../accounts/account.ts";
import { accountsStore } from "../accounts/accounts-state.ts";
import { withoutSigner } from "../accounts/log-forms.ts";
import { AssertionError, assert } from "../assert.ts";
import { ClientObjects } from "../client-objects.ts";
import { consoleLines } from "../console-lines.ts";
import { clientOffers, contentClientOf } from "../content-objects.ts";
import type { ContentClient, SublumbrelObject } from "../content-objects.ts";
import { entryWriters, followObjectStates, startUpdating, stopUpdating } from "../entry-listeners.ts";
import { ownEntry } from "../own-entry.ts";
import { dropSublumbrelPages, sublumbrelsPagesStore } from "../pages/sublumbrels-pages-store.ts";
import type { PagedSublumbrel } from "../pages/sublumbrels-pages-store.ts";
import { persistentLru } from "../persistent-lru.ts";
import { plainForm } from "../text-forms.ts";
import { createUsage } from "../usage.ts";
import type { Usage } from "../usage.ts";
import { clone } from "../utils/copy.ts";
import { withoutKeyIn } from "../without-key.ts";
import { fillSublumbrelsActions, sublumbrelsStore } from "./sublumbrels-state.ts";
import type { StoreSublumbrel, SublumbrelsActions } from "./sublumbrels-state.ts";
import { isRecord } from "../../../protocol/index.ts";

export { sublumbrelsStore } from "./sublumbrels-state.ts";
export type { StoreSublumbrel, SublumbrelsActions, SublumbrelsState } from "./sublumbrels-state.ts";

const log = Logger("lumbrel-hooks:sublumbrels:stores");

const sublumbrelsDatabase = persistentLru.createInstance({ name: "lumbrelHooks-sublumbrels", size: 500 });

// address + account id, while that account loads that address
const lumbrelGetSublumbrelPending = new Set<string>();

/** Address -> the live object the store follows for it, by the client that made it. */
const followedSublumbrels = new ClientObjects<SublumbrelObject>();

const writers = entryWriters(sublumbrelsStore, "sublumbrels");

const isAddress = (value: unknown): value is string => typeof value === "string" && value !== "";

// a deleted, failed, orphaned or only edited or created entry is not held: it loads again
const isHeld = (address: string): boolean =>
  ownEntry(sublumbrelsStore.getState().sublumbrels, address) !== undefined &&
  followedSublumbrels.get(address) !== undefined;

const runsItself = (client: ContentClient, address: string): boolean =>
  Array.isArray(client.sublumbrels) && client.sublumbrels.includes(address);

const nowInSeconds = (): number => Math.floor(Date.now() / 1000);

// updating states that end an attempt; every other one begins one
const iterationEnds = new Set(["succeeded", "waiting-retry", "failed", "stopped"]);

// The cache only speeds up the next start: the state never waits for it, and a refused write (a full disk, say)
// is logged and recorded in the community's errors; an absent copy removes the cached one.
const writeToCache = (address: string, copy: StoreSublumbrel | undefined): void => {
  Promise.resolve()
    .then(() =>
      copy === undefined ? sublumbrelsDatabase.removeItem(address) : sublumbrelsDatabase.setItem(address, copy),
    )
    .catch((error: unknown) => {
      log.error("sublumbrelsStore cache write error", { sublumbrelAddress: address, error });
      writers.appendError(address, error);
    });
};

const setEntries = (entries: Record<string, StoreSublumbrel | undefined>): void => {
  sublumbrelsStore.setState((state) => ({ sublumbrels: { ...state.sublumbrels, ...entries } }));
};

/** A community revived from its cached copy, with the cached `fetchedAt` and record time. */
interface Revived {
  sublumbrel: SublumbrelObject;
  fetchedAt?: number;
  updatedAt: unknown;
}

const reviveFromCache = async (client: ContentClient, address: string): Promise<Revived | undefined> => {
  const cached: unknown = await sublumbrelsDatabase.getItem(address);
  if (!isRecord(cached)) return undefined;
  const { fetchedAt, ...copy } = cached;
  try {
    const sublumbrel = await client.createSublumbrel(copy);
    return { sublumbrel, updatedAt: copy.updatedAt, ...(typeof fetchedAt === "number" ? { fetchedAt } : {}) };
  } catch (error) {
    consoleLines.error("failed lumbrel.createSublumbrel(cachedSublumbrel)", { cachedSublumbrel: copy, error });
    return undefined;
  }
};

const follow = (address: string, sublumbrel: SublumbrelObject, account: Account, revived?: Revived): void => {
  const isCurrent = () => followedSublumbrels.holds(address, sublumbrel);
  // a revived object shows its cached record as an "update" at once: that is no live update
  let cachedRecord =
    revived?.fetchedAt !== undefined && typeof revived.updatedAt === "number"
      ? { fetchedAt: revived.fetchedAt, updatedAt: revived.updatedAt }
      : undefined;
  sublumbrel.on("update", () => {
    if (!isCurrent()) return;
    const copy = clone(sublumbrel) as StoreSublumbrel;
    // the cached record again (the revived object's own first "update", or the network giving it once more): the
    // cache holds it already
    const cached = cachedRecord !== undefined && copy.updatedAt === cachedRecord.updatedAt ? cachedRecord : undefined;
    if (cached !== undefined) {
      copy.fetchedAt = cached.fetchedAt;
    } else {
      cachedRecord = undefined;
      copy.fetchedAt = nowInSeconds();
    }
    log("sublumbrelsStore sublumbrel update", {
      sublumbrelAddress: address,
      updatedSublumbrel: copy,
      account: withoutSigner(account),
    });
    try {
      setEntries({ [address]: copy });
      const { accountsActionsInternal } = accountsStore.getState();
      // not awaited; a failure (the accounts not loaded yet, say) must not go unhandled
      Promise.resolve()
        .then(() => accountsActionsInternal.addSublumbrelRoleToAccountsSublumbrels(copy))
        .catch((error: unknown) => {
          log.error("sublumbrelsStore addSublumbrelRoleToAccountsSublumbrels error", {
            sublumbrelAddress: address,
            error,
          });
        });
      sublumbrelsPagesStore.getState().addSublumbrelPageCommentsToStore(copy);
    } catch (error) {
      log.error("sublumbrelsStore sublumbrel update error", { sublumbrelAddress: address, error });
    }
    if (cached === undefined) writeToCache(address, copy);
  });
  // A quiet community publishes no new record, so no "update" comes: an iteration of its loop that confirms the
  // record held (the same record again: "succeeded"; nothing new: "waiting-retry" with no error since the attempt
  // began) counts as a fetch too, else the feeds would drop a healthy community an hour after its last record.
  let failedThisAttempt = false;
  followObjectStates(address, sublumbrel, isCurrent, writers, {
    onError: () => {
      failedThisAttempt = true;
    },
    withUpdatingState: (entry, updatingState) => {
      if (!iterationEnds.has(updatingState)) failedThisAttempt = false;
      const confirmed = updatingState === "succeeded" || (updatingState === "waiting-retry" && !failedThisAttempt);
      // an entry without fetchedAt (a community this client runs) never expires, and stays so
      if (!confirmed || typeof entry.fetchedAt !== "number") return entry;
      return { ...entry, fetchedAt: nowInSeconds() };
    },
  });
  startUpdating(sublumbrel, (error) => log.trace("sublumbrel.update error", { sublumbrelAddress: address, error }));
};

const load = async (
  address: string,
  account: Account,
): Promise<{ sublumbrel: SublumbrelObject; revived?: Revived }> => {
  const client = contentClientOf(account);
  let revived: Revived | undefined;
  // a community this client runs is always its own newest copy
  if (!runsItself(client, address)) {
    revived = await reviveFromCache(client, address);
    if (revived !== undefined)
      sublumbrelsPagesStore.getState().addSublumbrelPageCommentsToStore(revived.sublumbrel as PagedSublumbrel);
  }
  if (revived !== undefined) return { sublumbrel: revived.sublumbrel, revived };
  const sublumbrel = await client.createSublumbrel({ address });
  if (sublumbrel === undefined || sublumbrel === null) {
    throw new AssertionError(`sublumbrelsStore.addSublumbrelToStore failed getting sublumbrel '${address}'`);
  }
  return { sublumbrel };
};

// no one has shown or fed from the community for a while: its object stops, its copy, errors and pages go
const dropSublumbrel = (address: string): void => {
  const sublumbrel = followedSublumbrels.get(address);
  followedSublumbrels.delete(address);
  if (sublumbrel !== undefined) {
    stopUpdating(sublumbrel, (error) => log.trace("sublumbrel.stop error", { sublumbrelAddress: address, error }));
  }
  sublumbrelsStore.setState((state) => withoutKeyIn(state, ["sublumbrels", "errors"], address));
  dropSublumbrelPages(address);
  log("sublumbrelsStore dropped an unused sublumbrel", { sublumbrelAddress: address });
};

/** The users of each community by address: the hooks that show it and the feeds of its posts. */
export const sublumbrelsUsage: Usage = createUsage("sublumbrels", dropSublumbrel);

const addSublumbrelToStore = async (sublumbrelAddress: string, account: Account): Promise<void> => {
  assert(
    isAddress(sublumbrelAddress),
    `sublumbrelsStore.addSublumbrelToStore invalid sublumbrelAddress argument '${plainForm(sublumbrelAddress)}'`,
  );
  assert(
    clientOffers(account, "getSublumbrel"),
    `sublumbrelsStore.addSublumbrelToStore invalid account argument '${plainForm(account)}'`,
  );
  const pendingKey = sublumbrelAddress + account.id;
  if (isHeld(sublumbrelAddress) || lumbrelGetSublumbrelPending.has(pendingKey)) return;
  lumbrelGetSublumbrelPending.add(pendingKey);
  let loaded: Awaited<ReturnType<typeof load>>;
  let copy: StoreSublumbrel;
  try {
    loaded = await load(sublumbrelAddress, account);
    copy = clone(loaded.sublumbrel) as StoreSublumbrel;
    if (loaded.revived?.fetchedAt !== undefined) copy.fetchedAt = loaded.revived.fetchedAt;
    setEntries({ [sublumbrelAddress]: copy });
    followedSublumbrels.set(sublumbrelAddress, account.lumbrel, loaded.sublumbrel);
    // a revived copy is the cached one: writing it back would only cost the page's start its serialisation
    if (loaded.revived === undefined) writeToCache(sublumbrelAddress, copy);
  } catch (error) {
    writers.appendError(sublumbrelAddress, error);
    throw error;
  } finally {
    lumbrelGetSublumbrelPending.delete(pendingKey);
    // loaded or failed for a caller that does not retain it: it goes once unused for the grace period
    sublumbrelsUsage.touch(sublumbrelAddress);
  }
  log("sublumbrelsStore.addSublumbrelToStore", {
    sublumbrelAddress,
    account: withoutSigner(account),
    sublumbrel: copy,
  });
  follow(sublumbrelAddress, loaded.sublumbrel, account, loaded.revived);
};

const editSublumbrel = async (
  sublumbrelAddress: string,
  sublumbrelEditOptions: object,
  account: Account,
): Promise<void> => {
  assert(
    isAddress(sublumbrelAddress),
    `sublumbrelsStore.editSublumbrel invalid sublumbrelAddress argument '${plainForm(sublumbrelAddress)}'`,
  );
  assert(
    isRecord(sublumbrelEditOptions),
    `sublumbrelsStore.editSublumbrel invalid sublumbrelEditOptions argument '${plainForm(sublumbrelEditOptions)}'`,
  );
  assert(
    clientOffers(account, "createSublumbrel"),
    `sublumbrelsStore.editSublumbrel invalid account argument '${plainForm(account)}'`,
  );
  const sublumbrel = await contentClientOf(account).createSublumbrel({ address: sublumbrelAddress });
  await sublumbrel.edit(sublumbrelEditOptions);
  const edited = clone(sublumbrel) as StoreSublumbrel;
  const editedAddress = isAddress(sublumbrel.address) ? sublumbrel.address : sublumbrelAddress;
  setEntries({ [sublumbrelAddress]: edited, [editedAddress]: edited });
  writeToCache(sublumbrelAddress, edited);
  if (editedAddress !== sublumbrelAddress) writeToCache(editedAddress, edited);
  sublumbrelsUsage.touch(sublumbrelAddress);
  sublumbrelsUsage.touch(editedAddress);
  log("sublumbrelsStore.editSublumbrel", {
    sublumbrelAddress,
    sublumbrelEditOptions,
    account: withoutSigner(account),
    editedSublumbrel: edited,
  });
};

const createSublumbrel = async (
  createSublumbrelOptions: object | undefined,
  account: Account,
): Promise<SublumbrelObject> => {
  assert(
    createSublumbrelOptions === undefined || isRecord(createSublumbrelOptions),
    `sublumbrelsStore.createSublumbrel invalid createSublumbrelOptions argument '${plainForm(createSublumbrelOptions)}'`,
  );
  const options = (createSublumbrelOptions ?? {}) as Record<string, unknown>;
  assert(
    options.signer !== undefined || options.address === undefined,
    `sublumbrelsStore.createSublumbrel createSublumbrelOptions.address '${plainForm(options.address)}' must be undefined to create a sublumbrel`,
  );
  assert(
    clientOffers(account, "createSublumbrel"),
    `sublumbrelsStore.createSublumbrel invalid account argument '${plainForm(account)}'`,
  );
  const sublumbrel = await contentClientOf(account).createSublumbrel(options);
  const created = clone(sublumbrel) as StoreSublumbrel;
  setEntries({ [sublumbrel.address]: created });
  writeToCache(sublumbrel.address, created);
  sublumbrelsUsage.touch(sublumbrel.address);
  log("sublumbrelsStore.createSublumbrel", {
    createSublumbrelOptions: options,
    account: withoutSigner(account),
    createdSublumbrel: created,
  });
  return sublumbrel;
};

const deleteSublumbrel = async (sublumbrelAddress: string, account: Account): Promise<void> => {
  assert(
    isAddress(sublumbrelAddress),
    `sublumbrelsStore.deleteSublumbrel invalid sublumbrelAddress argument '${plainForm(sublumbrelAddress)}'`,
  );
  assert(
    clientOffers(account, "createSublumbrel"),
    `sublumbrelsStore.deleteSublumbrel invalid account argument '${plainForm(account)}'`,
  );
  const sublumbrel = await contentClientOf(account).createSublumbrel({ address: sublumbrelAddress });
  await sublumbrel.delete();
  // the object followed so far says nothing more about the entry
  followedSublumbrels.delete(sublumbrelAddress);
  setEntries({ [sublumbrelAddress]: undefined });
  writeToCache(sublumbrelAddress, undefined);
  sublumbrelsUsage.touch(sublumbrelAddress);
  log("sublumbrelsStore.deleteSublumbrel", { sublumbrelAddress, account: withoutSigner(account) });
};

const actions: SublumbrelsActions = { addSublumbrelToStore, editSublumbrel, createSublumbrel, deleteSublumbrel };
fillSublumbrelsActions(actions);
