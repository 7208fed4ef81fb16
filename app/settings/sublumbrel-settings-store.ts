// The community settings form, shared by the settings page and the community's JSON editor: in memory only, so
// that unsaved changes outlive a visit elsewhere but not a reload.
import { create } from "zustand";
import type { LocalSublumbrelSettings, SublumbrelEditOptions, SublumbrelRole } from "../../protocol/index.ts";

/** The form's role records: one per author address. */
export type SettingsRoles = Record<string, SublumbrelRole>;

/** The form's fields; an absent one holds no value. */
export interface SublumbrelSettingsFields {
  title?: string | undefined;
  description?: string | undefined;
  address?: string | undefined;
  suggested?: NonNullable<SublumbrelEditOptions["suggested"]> | undefined;
  rules?: string[] | undefined;
  roles?: SettingsRoles | undefined;
  settings?: LocalSublumbrelSettings | undefined;
  /** The community whose values the form holds. */
  sublumbrelAddress?: string | undefined;
}

/** The record both the edit and the creation hooks are given. */
export type PublishSublumbrelEditOptions = SublumbrelEditOptions & { sublumbrelAddress?: string };

interface SublumbrelSettingsState extends SublumbrelSettingsFields {
  /** Derived from the fields; empty until the first set. */
  publishSublumbrelEditOptions: PublishSublumbrelEditOptions;
  /** Copies every given entry that holds a value, then derives the options afresh. */
  setSublumbrelSettingsStore: (partial: SublumbrelSettingsFields) => void;
  /** Every field without a value, the options empty. */
  resetSublumbrelSettingsStore: () => void;
}

const textNames = ["title", "description", "address", "sublumbrelAddress"] as const;
const recordNames = ["suggested", "rules", "roles", "settings"] as const;
const fieldNames = [...textNames, ...recordNames] as const;

const noFields: Required<{ [Name in keyof SublumbrelSettingsFields]: undefined }> = {
  title: undefined,
  description: undefined,
  address: undefined,
  suggested: undefined,
  rules: undefined,
  roles: undefined,
  settings: undefined,
  sublumbrelAddress: undefined,
};

const optionsOf = (fields: SublumbrelSettingsFields): PublishSublumbrelEditOptions => {
  const options: Record<string, unknown> = {};
  // a blank text is no text: a title of spaces is not sent
  for (const name of textNames) {
    const text = fields[name];
    if (text !== undefined && text.trim() !== "") options[name] = text;
  }
  for (const name of recordNames) if (fields[name] !== undefined) options[name] = fields[name];
  return options as PublishSublumbrelEditOptions;
};

/** The community settings form. */
export const useSublumbrelSettingsStore = create<SublumbrelSettingsState>()((set) => ({
  ...noFields,
  publishSublumbrelEditOptions: {},
  setSublumbrelSettingsStore: (partial) =>
    set((state) => {
      const fields: SublumbrelSettingsFields = {};
      for (const name of fieldNames) {
        const value = partial[name] ?? state[name];
        if (value !== undefined) Object.assign(fields, { [name]: value });
      }
      return { ...noFields, ...fields, publishSublumbrelEditOptions: optionsOf(fields) };
    }),
  resetSublumbrelSettingsStore: () => set({ ...noFields, publishSublumbrelEditOptions: {} }),
}));

/** The form's fields as a record shown them: empty defaults where it holds none, `settings` only where it has them. */
export const fieldsOfRecord = (
  record: {
    title?: string | undefined;
    description?: string | undefined;
    address?: string | undefined;
    suggested?: unknown;
    rules?: string[] | undefined;
    roles?: unknown;
    settings?: unknown;
  },
  sublumbrelAddress: string | undefined,
): SublumbrelSettingsFields => ({
  title: record.title ?? "",
  description: record.description ?? "",
  address: record.address,
  suggested: (record.suggested ?? {}) as NonNullable<SublumbrelSettingsFields["suggested"]>,
  rules: record.rules ?? [],
  roles: (record.roles ?? {}) as SettingsRoles,
  // a community without private settings (one run elsewhere) gets none sent: an empty record would wipe them
  settings: record.settings as LocalSublumbrelSettings | undefined,
  sublumbrelAddress,
});

/** Fills the form from a loaded record unless it already holds that community's values. */
export const fillFromRecord = (
  record: Parameters<typeof fieldsOfRecord>[0] & { createdAt?: unknown },
  sublumbrelAddress: string | undefined,
): void => {
  if (sublumbrelAddress === undefined || record.createdAt === undefined) return;
  const store = useSublumbrelSettingsStore.getState();
  if (store.sublumbrelAddress === sublumbrelAddress) return;
  store.resetSublumbrelSettingsStore();
  store.setSublumbrelSettingsStore(fieldsOfRecord(record, sublumbrelAddress));
};
