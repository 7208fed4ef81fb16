// The notification module: local notifications through the desktop shell, the phone app's plugin or the web's
// Notification interface, whichever the page runs in.
import { registerPlugin } from "@capacitor/core";
import { appLog } from "./log.ts";
import { platform } from "./platform.ts";
import type { PlatformNotification } from "./platform.ts";

const log = appLog("shell:notifications");

/** The phone app's local-notifications plugin, as far as it is used here; its code is the native app's. */
interface PhoneNotifications {
  schedule(options: {
    notifications: { id: number; title: string; body: string; extra?: unknown }[];
  }): Promise<unknown>;
  requestPermissions(): Promise<{ display: string }>;
  addListener(
    event: "localNotificationActionPerformed",
    listener: (action: { notification: { extra?: { url?: string } } }) => void,
  ): Promise<unknown>;
}

let phoneNotifications: PhoneNotifications | undefined;
const phone = (): PhoneNotifications =>
  (phoneNotifications ??= registerPlugin<PhoneNotifications>("LocalNotifications"));

// an address the notification carries is one of the app's own hash addresses; nothing else is opened
const openAppAddress = (url: string | undefined): void => {
  if (url === undefined || !url.startsWith("/#/")) return;
  window.location.hash = url.slice(2);
};

/** Sets the module up; called once, first in the start-up. */
export const initializeNotificationSystem = (): void => {
  if (!platform.isNative() || platform.isDesktopShell()) return;
  phone()
    .addListener("localNotificationActionPerformed", (action) => openAppAddress(action.notification.extra?.url))
    .catch((error: unknown) => log.error("initializeNotificationSystem", error));
};

/** Shows one notification; without permission nothing is shown. Nobody waits for it. */
export const showLocalNotification = (notification: PlatformNotification): void => {
  const bridge = platform.desktopBridge();
  try {
    if (bridge?.showNotification !== undefined) {
      void Promise.resolve(bridge.showNotification(notification)).catch((error: unknown) =>
        log.error("showLocalNotification desktop", error),
      );
      return;
    }
    if (platform.isNative()) {
      const { id = Math.floor(Date.now() / 1000), title, body, url } = notification;
      phone()
        .schedule({ notifications: [{ id, title, body, extra: { url } }] })
        .catch((error: unknown) => log.error("showLocalNotification phone", error));
      return;
    }
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
    const shown = new Notification(notification.title, {
      body: notification.body,
      ...(notification.icon === undefined ? {} : { icon: notification.icon }),
      ...(notification.id === undefined ? {} : { tag: String(notification.id) }),
    });
    shown.onclick = () => {
      window.focus();
      openAppAddress(notification.url);
      shown.close();
    };
  } catch (error) {
    log.error("showLocalNotification", error);
  }
};

/** Asks for permission to notify; true when granted. */
export const requestNotificationPermission = async (): Promise<boolean> => {
  try {
    if (platform.isDesktopShell()) return true;
    if (platform.isNative()) return (await phone().requestPermissions()).display === "granted";
    if (typeof Notification === "undefined") return false;
    if (Notification.permission === "granted") return true;
    return (await Notification.requestPermission()) === "granted";
  } catch (error) {
    log.error("requestNotificationPermission", error);
    return false;
  }
};
