// Role checks on a community's `roles` record (author address -> {role}).
import { ownEntry } from "../../hooks/index.ts";

/** A community's roles record, as its record carries it. */
export type RolesRecord = Readonly<Record<string, { role?: string } | undefined>>;

/** Whether the address is an owner or an admin of the community. */
export const isUserOwnerOrAdmin = (roles: RolesRecord | undefined, address: string | undefined): boolean => {
  if (roles === undefined || address === undefined) return false;
  const role = ownEntry(roles, address)?.role;
  return role === "owner" || role === "admin";
};

/** The first owner in the record's own key order, or "anonymous". */
export const findSublumbrelCreator = (roles: RolesRecord | undefined): string => {
  for (const [address, entry] of Object.entries(roles ?? {})) {
    if (entry?.role === "owner") return address;
  }
  return "anonymous";
};

/** The addresses of the communities, in their order, in which the author holds a role. */
export const findAuthorSublumbrels = (
  authorAddress: string | undefined,
  communities: readonly ({ address: string; roles?: RolesRecord | undefined } | undefined)[] | undefined,
): string[] => {
  if (authorAddress === undefined || communities === undefined) return [];
  const addresses: string[] = [];
  for (const community of communities) {
    if (community?.roles !== undefined && ownEntry(community.roles, authorAddress) !== undefined) {
      addresses.push(community.address);
    }
  }
  return addresses;
};
