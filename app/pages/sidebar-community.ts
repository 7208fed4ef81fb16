import type { UseSublumbrelResult } from "../../hooks/index.ts";

/** What the sidebar reads of a community, as the community hook gives it. */
export type SidebarCommunity = Pick<
  UseSublumbrelResult,
  "address" | "title" | "description" | "rules" | "roles" | "createdAt" | "updatedAt" | "state" | "updatingState"
>;
