// @vitest-environment jsdom-node
import { afterEach, describe, expect, test } from "vitest";
import { requestNotificationPermission, showLocalNotification } from "./notifications.ts";

/**
 * One notification the code under test created: what its constructor was given, and the object
 * itself, whose onclick is assigned only after construction.
 */
interface Recorded {
  title: string;
  options: NotificationOptions;
  instance: { onclick: (() => void) | null; close: () => void };
}

/**
 * Puts a recording class in place of window.Notification and returns the list its constructor
 * fills. The answer to a permission request defaults to the current permission, so a test passes
 * both only where they differ.
 */
const installWebNotifications = (permission: NotificationPermission, answer: NotificationPermission = permission) => {
  const shown: Recorded[] = [];
  class WebNotification {
    static permission = permission;
    static requestPermission = async () => answer;
    onclick: (() => void) | null = null;
    constructor(title: string, options: NotificationOptions) {
      shown.push({ title, options, instance: this });
    }
    close(): void {}
  }
  // Being configurable lets the clean-up delete the property and lets one test install the class
  // twice; otherwise the second definition would throw.
  Object.defineProperty(window, "Notification", { value: WebNotification, configurable: true });
  return shown;
};

afterEach(() => {
  Reflect.deleteProperty(window, "Notification");
  Reflect.deleteProperty(globalThis, "desktopBridge");
  window.location.hash = "";
});

const notification = {
  id: 7,
  title: "You received a reply",
  body: "u/a replied",
  icon: "/icon.png",
  url: "/#/l/x/c/y",
};

describe("the notification module", () => {
  test("in a browser with permission it shows the notification, whose click opens the reply's page", () => {
    const shown = installWebNotifications("granted");
    showLocalNotification(notification);
    // The number 7 arrives as the tag "7". The url is not among the options, since only the click
    // handler uses it.
    expect(shown.map(({ title, options }) => ({ title, options }))).toEqual([
      { title: "You received a reply", options: { body: "u/a replied", icon: "/icon.png", tag: "7" } },
    ]);
    shown[0]?.instance.onclick?.();
    // The handler cuts the first two characters of "/#/l/x/c/y" and assigns "/l/x/c/y"; reading
    // the hash gives the "#" back.
    expect(window.location.hash).toBe("#/l/x/c/y");
  });

  test("a click never leaves the app for an outside address", () => {
    const shown = installWebNotifications("granted");
    // This address does not start with "/#/", so the click leaves the hash empty.
    showLocalNotification({ ...notification, url: "https://example.com/" });
    shown[0]?.instance.onclick?.();
    expect(window.location.hash).toBe("");
  });

  test("without permission nothing is shown; asking resolves true only when granted", async () => {
    const shown = installWebNotifications("default", "denied");
    showLocalNotification(notification);
    expect(shown).toEqual([]);
    expect(await requestNotificationPermission()).toBe(false);
    installWebNotifications("default", "granted");
    expect(await requestNotificationPermission()).toBe(true);
  });

  test("inside the desktop shell the shell shows it and holds the permission", async () => {
    const shown = installWebNotifications("granted");
    const handed: unknown[] = [];
    Object.defineProperty(globalThis, "desktopBridge", {
      value: { showNotification: (given: unknown) => handed.push(given) },
      configurable: true,
    });
    showLocalNotification(notification);
    expect(handed).toEqual([notification]);
    // The web permission is granted here, so the empty list shows that the bridge is tried before
    // the web interface.
    expect(shown).toEqual([]);
    expect(await requestNotificationPermission()).toBe(true);
  });
});
