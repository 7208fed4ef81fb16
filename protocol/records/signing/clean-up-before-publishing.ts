import { isPlainRecord, removeNullUndefinedEmptyObjectsValuesRecursively } from "../util/clean.ts";

const editKey = "sublumbrelEdit";
const rolesKey = "roles";

// Under a community edit's roles, null is the marker that removes an address's role. The general cleaning would
// drop it, and an edit that only removes a role would be signed, sent and accepted as an edit that changes
// nothing; so those nulls are kept.
const cleanRoles = (roles: Record<string, unknown>): Record<string, unknown> => {
  const entries: [string, unknown][] = [];
  for (const [address, role] of Object.entries(roles)) {
    if (role === null) {
      entries.push([address, null]);
      continue;
    }
    const cleaned = removeNullUndefinedEmptyObjectsValuesRecursively({ role }).role;
    if (cleaned !== undefined) entries.push([address, cleaned]);
  }
  return Object.fromEntries(entries);
};

const hasRoleRemoval = (roles: Record<string, unknown>): boolean => Object.values(roles).includes(null);

// `cleaned` in the field order of `original`, with `value` at `key` (put back if the cleaning dropped it).
const withFieldsInOrder = (
  original: Record<string, unknown>,
  cleaned: Record<string, unknown>,
  key: string,
  value: unknown,
): Record<string, unknown> =>
  Object.fromEntries(
    Object.keys(original).flatMap((name): [string, unknown][] => {
      if (name === key) return [[name, value]];
      return Object.hasOwn(cleaned, name) ? [[name, cleaned[name]]] : [];
    }),
  );

/**
 * The cleaning every record and message gets before it is signed: null, undefined and empty-record fields removed
 * at every depth, except the null role-removal markers of a community edit.
 */
export const cleanUpBeforePublishing = <T>(record: T): T => {
  const cleaned = removeNullUndefinedEmptyObjectsValuesRecursively(record);
  if (!isPlainRecord(record) || !isPlainRecord(cleaned)) return cleaned;
  const edit = record[editKey];
  if (!isPlainRecord(edit)) return cleaned;
  const roles = edit[rolesKey];
  if (!isPlainRecord(roles) || !hasRoleRemoval(roles)) return cleaned;

  const cleanedEdit = isPlainRecord(cleaned[editKey]) ? cleaned[editKey] : {};
  const keptEdit = withFieldsInOrder(edit, cleanedEdit, rolesKey, cleanRoles(roles));
  return withFieldsInOrder(record, cleaned, editKey, keptEdit) as T;
};
