// Announces each new reply to the user's comments once, as a local notification, unless the inbox is open.
import { useEffect, useRef } from "react";
import { useLocation } from "react-router";
import { useNotifications } from "../../hooks/index.ts";
import type { AccountCommentReply } from "../../hooks/index.ts";
import { appLog } from "./log.ts";
import { useContentOptionsStore } from "./content-options-store.ts";
import { showLocalNotification } from "./notifications.ts";
import type { PlatformNotification } from "./platform.ts";
import { getSentNotificationStatus, setSentNotificationStatus } from "./sent-notifications.ts";

const log = appLog("shell:notification-handler");

const previewLength = 100;

/** A text cut to its first 100 characters (trimmed) and "...", or trimmed whole when it is no longer. */
export const notificationPreview = (text: string): string =>
  text.length > previewLength ? `${text.slice(0, previewLength).trim()}...` : text.trim();

/** A whole number from the reply's CID (31-bit FNV-1a), so that each reply's notification has its own id. */
export const notificationId = (cid: string): number => {
  let hash = 0x811c9dc5;
  for (let index = 0; index < cid.length; index++) {
    hash ^= cid.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) & 0x7fffffff;
};

/** The notification of one reply. */
export const replyNotification = (reply: AccountCommentReply): PlatformNotification => {
  const preview = reply.content
    ? `: ${notificationPreview(reply.content)}`
    : reply.link
      ? `: ${notificationPreview(reply.link)}`
      : "";
  const author = reply.author.shortAddress ?? "";
  return {
    id: notificationId(reply.cid),
    icon: "/icon.png",
    title: "You received a reply",
    body: `u/${author} replied to your post in l/${reply.shortSublumbrelAddress ?? ""}${preview}`,
    url: `/#/l/${reply.sublumbrelAddress}/c/${reply.cid}`,
  };
};

const announce = async (reply: AccountCommentReply, path: string): Promise<void> => {
  if (path.startsWith("/inbox")) return;
  if (await getSentNotificationStatus(reply.cid)) return;
  showLocalNotification(replyNotification(reply));
  await setSentNotificationStatus(reply.cid);
};

/** Mounted once in the outermost layout; renders nothing. */
export const NotificationHandler = (): null => {
  const enabled = useContentOptionsStore((state) => state.enableLocalNotifications);
  const { notifications } = useNotifications();
  const { pathname } = useLocation();
  const remembered = useRef<readonly AccountCommentReply[]>(notifications);
  useEffect(() => {
    if (!enabled) return;
    const known = new Set(remembered.current.map((reply) => reply.cid));
    for (const reply of notifications) {
      if (known.has(reply.cid)) continue;
      announce(reply, pathname).catch((error: unknown) => log.error("announcing a reply failed", error));
    }
    remembered.current = notifications;
  }, [notifications, enabled, pathname]);
  return null;
};
