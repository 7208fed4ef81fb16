// The observable copies of the communities: one entry per address, with the errors its object reported. The
// actions live in sublumbrels-store.ts, which fills them in; the pages store writes page-client states here.
import { createStore } from "zustand/vanilla";
import type { SublumbrelIpfs } from "../../../protocol/index.ts";
import type { StoreClients } from "../account-publications.ts";
import type { Account } from "../accounts/account.ts";
import type { SublumbrelObject } from "../content-objects.ts";
import type { StorePages } from "../store-comment.ts";
import type { StoreError } from "../stored-error.ts";

/** A community as the store keeps it: the plain copy of its object's public fields (its record's, once one has
 * arrived), its states, and when it was last updated. */
export type StoreSublumbrel = Partial<Omit<SublumbrelIpfs, "address" | "posts">> & {
  address: string;
  shortAddress?: string;
  posts?: StorePages;
  /** Whole Unix seconds of the last live update; a copy from the cache keeps the cached value until then. */
  fetchedAt?: number;
  state?: string;
  updatingState?: string;
  startedState?: string;
  started?: boolean;
  clients?: StoreClients;
  /** Of a community this client runs itself: its node's settings, as the node reports them. */
  settings?: unknown;
};

/** The communities store's actions; each takes the account whose client does the work. */
export interface SublumbrelsActions {
  /** Loads the community once and keeps it updating. */
  addSublumbrelToStore(sublumbrelAddress: string, account: Account): Promise<void>;
  /** Edits a community this client runs, and stores the edited copy under the old and the new address. */
  editSublumbrel(sublumbrelAddress: string, sublumbrelEditOptions: object, account: Account): Promise<void>;
  /** Creates a community run by this client and resolves to its live object. */
  createSublumbrel(createSublumbrelOptions: object | undefined, account: Account): Promise<SublumbrelObject>;
  /** Deletes a community this client runs; its key stays, without a value. */
  deleteSublumbrel(sublumbrelAddress: string, account: Account): Promise<void>;
}

export interface SublumbrelsState extends SublumbrelsActions {
  /** Address -> copy; a deleted community keeps its key without a value. */
  sublumbrels: Record<string, StoreSublumbrel | undefined>;
  /** Address -> every error reported or met loading it, oldest first; dropped with the entry once unused. */
  errors: Record<string, StoreError[]>;
}

const actions = {} as SublumbrelsActions;

/** Gives the state's actions their bodies; once, as sublumbrels-store.ts loads. */
export const fillSublumbrelsActions = (bodies: SublumbrelsActions): void => {
  Object.freeze(Object.assign(actions, bodies));
};

/** The communities store; its actions are those of sublumbrels-store.ts. */
export const sublumbrelsStore = createStore<SublumbrelsState>()(() => ({
  sublumbrels: {},
  errors: {},
  addSublumbrelToStore: (sublumbrelAddress, account) => actions.addSublumbrelToStore(sublumbrelAddress, account),
  editSublumbrel: (sublumbrelAddress, sublumbrelEditOptions, account) =>
    actions.editSublumbrel(sublumbrelAddress, sublumbrelEditOptions, account),
  createSublumbrel: (createSublumbrelOptions, account) => actions.createSublumbrel(createSublumbrelOptions, account),
  deleteSublumbrel: (sublumbrelAddress, account) => actions.deleteSublumbrel(sublumbrelAddress, account),
}));
