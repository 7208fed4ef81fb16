// The moderation menu's options: taken from the comment once, changed box by box, and published with the six
// flags always and the ban inside the moderation's author part.
import type { UseCommentResult, UsePublishCommentModerationOptions } from "../../hooks/index.ts";

/** A moderation's `commentModeration` as the publishing hook takes it. */
export type CommentModeration = NonNullable<UsePublishCommentModerationOptions["commentModeration"]>;

/** The flags every moderation sends, in the menu's order. */
export const moderationFlags = ["removed", "purged", "locked", "spoiler", "nsfw", "pinned"] as const;
export type ModerationFlag = (typeof moderationFlags)[number];

/** What the menu holds: the six flags, and the ban expiry and reason while set. */
export type ModerationValues = Record<ModerationFlag, boolean> & { banExpiresAt?: number; reason?: string };

/** What the account's own moderation writes into the comment's edited view beside the comment's fields. */
type EditedModeration = UseCommentResult & { purged?: unknown; banExpiresAt?: unknown };

/** The start values: the comment's own flags (false where absent) and an expiry the account's own ban set. */
export const startModerationValues = (source: UseCommentResult): ModerationValues => {
  const { removed, purged, locked, spoiler, nsfw, pinned, banExpiresAt } = source as EditedModeration;
  const flags = {
    removed: removed === true,
    purged: purged === true,
    locked: locked === true,
    spoiler: spoiler === true,
    nsfw: nsfw === true,
    pinned: pinned === true,
  };
  return typeof banExpiresAt === "number" ? { ...flags, banExpiresAt } : flags;
};

/** The most days a ban lasts. */
export const maxBanDays = 100;

/** The days a typed text asks for: a whole number from 1 to 100; anything else, 0 and negatives count as 1. */
export const banDaysOf = (text: string): number => {
  const days = Number(text.trim());
  if (!Number.isInteger(days) || days < 1) return 1;
  return Math.min(days, maxBanDays);
};

/** Now in local time moved forward by that many calendar days (a day across a clock change is not 24 h), in seconds. */
export const banExpiryOf = (days: number, now: Date = new Date()): number => {
  const expiry = new Date(now.getTime());
  expiry.setDate(expiry.getDate() + days);
  return Math.floor(expiry.getTime() / 1000);
};

/** The `commentModeration` to publish: the six flags, the ban in the author part, the reason once it was changed. */
export const publishedModeration = (values: ModerationValues, reasonChanged: boolean): CommentModeration => {
  const moderation: CommentModeration = Object.fromEntries(moderationFlags.map((flag) => [flag, values[flag]]));
  if (values.banExpiresAt !== undefined) moderation.author = { banExpiresAt: values.banExpiresAt };
  if (reasonChanged) moderation.reason = values.reason ?? "";
  return moderation;
};
