// The replies already announced, kept across reloads: one key per reply CID, so that two replies of one second are
// both announced and neither is announced twice.
import { persistentLru } from "../../hooks/index.ts";
import type { PersistentLruStore } from "../../hooks/index.ts";

let sentNotificationsDb: PersistentLruStore | undefined;

const database = (): PersistentLruStore =>
  (sentNotificationsDb ??= persistentLru.createInstance({ name: "tavrinSentNotifications", size: 1000 }));

/** Whether the reply of this CID was announced already. */
export const getSentNotificationStatus = async (cid: string): Promise<boolean> =>
  (await database().getItem(cid)) === true;

/** Records the reply of this CID as announced. */
export const setSentNotificationStatus = async (cid: string): Promise<void> => {
  await database().setItem(cid, true);
};
