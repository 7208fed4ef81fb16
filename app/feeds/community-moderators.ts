// Who moderates a community, as the tool rows read it from its cached record.
import { ownEntry } from "../../hooks/index.ts";

const moderatorRoles: ReadonlySet<string> = new Set(["owner", "admin", "moderator"]);

/** Whether the community's roles make the address an owner, admin or moderator. */
export const isModeratorOf = (
  roles: Readonly<Record<string, { role?: string | undefined } | undefined>> | undefined,
  address: string | undefined,
): boolean => {
  if (roles === undefined || address === undefined) return false;
  const role = ownEntry(roles, address)?.role;
  return role !== undefined && moderatorRoles.has(role);
};
