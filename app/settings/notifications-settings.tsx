/*
 * Drives the reply notification option through the permission of the platform the app runs in.
 * Where the desktop bridge offers a status reader, that status decides: it is read on opening, on
 * ticking the box and before a test notification. Elsewhere ticking asks through the lazily loaded
 * notification module. The option itself lives in the shared content options store, while the last
 * known status and the short-lived banner flags are local state. A timed banner needs both its
 * flag and a matching status to appear.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useContentOptionsStore } from "../shell/content-options-store.ts";
import { dialogs } from "../shell/dialogs.ts";
import { platform } from "../shell/platform.ts";
import type { DesktopNotificationStatus } from "../shell/platform.ts";

/**
 * "unknown" stands for a status read that failed, and "requesting..." for the time the permission
 * request is pending on the path without a status reader.
 */
type Status = DesktopNotificationStatus | "unknown" | "requesting...";

const bannerMs = 5000;

// the notification module comes with the first request or test
const notifications = () => import("../shell/notifications.ts");

// the desktop bridge's status reader, where the shell has one
const statusReader = (): (() => Promise<DesktopNotificationStatus>) | undefined => {
  // Undefined covers both a missing bridge and a bridge without this function; callers then take
  // the path of the notification module. The async wrapper turns a synchronous throw into a
  // rejection, so callers handle one kind of failure.
  const read = platform.desktopBridge()?.getNotificationStatus;
  return read === undefined ? undefined : async () => read();
};

/**
 * The text depends first on whether this is the desktop shell, then on the platform name. Without
 * a name the bracketed part is dropped.
 */
const DeniedBanner = ({ platformName }: { platformName: string | undefined }) => {
  const text = !platform.isDesktopShell()
    ? "Permission denied. Please allow notifications for this site in your browser settings."
    : platformName === "darwin"
      ? "Permission denied. Please go to System Settings > Notifications > Tavrin and enable notifications."
      : `Permission denied. Please check your system's ${platformName === undefined ? "" : `(${platformName}) `}` +
        " notification settings for this application.";
  return <div className="notifications-banner notifications-banner-denied">{text}</div>;
};

/** Reply notifications: the option, the permission it needs on this platform, and a test notification. */
export const NotificationsSettings = () => {
  const { t } = useTranslation();
  const enabled = useContentOptionsStore((state) => state.enableLocalNotifications);
  const setEnabled = useContentOptionsStore((state) => state.setEnableLocalNotifications);
  // Stays undefined until the first read or request, and no banner is shown for that state.
  const [status, setStatus] = useState<Status | undefined>(undefined);
  const [platformName, setPlatformName] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [deniedShown, setDeniedShown] = useState(false);
  const [successShown, setSuccessShown] = useState(false);
  // Lets async work that finishes after unmounting skip its state updates.
  const mounted = useRef(true);
  // Holds the timeouts still running, so that unmounting can cancel them all. A ref fits because
  // changing the set must not cause a render.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect a
    // second time in development; otherwise the flag would stay false.
    mounted.current = true;
    const running = timers.current;
    return () => {
      mounted.current = false;
      for (const timer of running) clearTimeout(timer);
      running.clear();
    };
  }, []);

  // each banner shows for its own five seconds; a later one does not hold an earlier one open
  const showFor5s = useCallback((show: (shown: boolean) => void) => {
    show(true);
    const timer = setTimeout(() => {
      // A timer that has fired removes itself, so the set holds just those that still need
      // cancelling.
      timers.current.delete(timer);
      show(false);
    }, bannerMs);
    timers.current.add(timer);
  }, []);

  // Runs as the view opens, and does nothing without a desktop bridge. The platform name is asked
  // for before the status, so a denied banner has it from the start.
  useEffect(() => {
    const bridge = platform.desktopBridge();
    if (bridge === undefined) return;
    void (async () => {
      try {
        const name = await bridge.getPlatform?.();
        if (mounted.current && typeof name === "string" && name !== "") setPlatformName(name);
      } catch {
        // the name only adds to the denied banner
      }
      const read = statusReader();
      if (read === undefined) return;
      let opened: Status;
      try {
        opened = await read();
      } catch {
        opened = "unknown";
      }
      // The view may have been closed while the bridge was answering. Leaving here also keeps a
      // new banner timer from starting after the cleanup has run.
      if (!mounted.current) return;
      setStatus(opened);
      if (opened === "denied" || opened === "not-supported") {
        // The option is read from the store at this moment, not from the render, since it may have
        // changed during the awaits and would otherwise have to be a dependency. Permission
        // withdrawn outside the app thus also switches the option off here.
        if (useContentOptionsStore.getState().enableLocalNotifications) setEnabled(false);
        if (opened === "denied") showFor5s(setDeniedShown);
      }
    })();
  }, [setEnabled, showFor5s]);

  // Turns the option on only once permission is confirmed. The box is drawn from the store, so it
  // stays unticked while the answer is pending, and busy blocks a second click.
  const turnOn = async () => {
    setBusy(true);
    setSuccessShown(false);
    try {
      const read = statusReader();
      if (read !== undefined) {
        let current: Status;
        try {
          current = await read();
        } catch {
          current = "unknown";
        }
        setStatus(current);
        // Anything but "granted", a failed read included, leaves the option off. The branches
        // below only choose what the user is told.
        setEnabled(current === "granted");
        if (current === "granted") showFor5s(setSuccessShown);
        else if (current === "denied") showFor5s(setDeniedShown);
        else if (current === "not-determined")
          dialogs.alert(
            "Notification permission needed. The app will ask when it first tries to notify you, or check System Settings.",
          );
        return;
      }
      // Set before the module is loaded, so the waiting banner covers both the loading and the
      // browser's prompt.
      setStatus("requesting...");
      const granted = await (await notifications()).requestNotificationPermission();
      setEnabled(granted);
      setStatus(granted ? "granted" : "denied");
      // The status was set just before, so the chosen flag and the status agree and the matching
      // banner shows.
      showFor5s(granted ? setSuccessShown : setDeniedShown);
    } finally {
      // Runs after the early return of the desktop path and after a failure too, so the box is not
      // left disabled by busy.
      if (mounted.current) setBusy(false);
    }
  };

  // The status is read again because permission may have changed since the success banner
  // appeared. Without a status reader the notification goes out directly.
  const test = async () => {
    const { showLocalNotification } = await notifications();
    const read = statusReader();
    if (read === undefined) {
      showLocalNotification({ title: "Look at this fancy notification!", body: "We did it Tavrin!" });
      return;
    }
    let current: DesktopNotificationStatus;
    try {
      current = await read();
    } catch {
      dialogs.alert("Could not check notification status before testing.");
      return;
    }
    if (current === "granted") {
      showLocalNotification({
        title: "Tavrin desktop test notification",
        body: "If you see this, permissions are working!",
      });
    } else if (current === "denied") {
      dialogs.alert("Notifications are denied in System Settings.");
      setStatus("denied");
      // The new "denied" status also hides the success banner, which requires "granted", even if
      // its five seconds are not over.
      showFor5s(setDeniedShown);
    } else if (current === "not-determined") {
      dialogs.alert("Permission not yet granted. The app will ask when it first tries to notify you (or test again).");
    } else {
      dialogs.alert("Notifications may not be supported on this system.");
    }
  };

  // Switching off needs no permission, so it writes the store at once; switching on has to go
  // through turnOn.
  const onChange = (checked: boolean) => {
    if (checked) void turnOn();
    else setEnabled(false);
  };

  // The not-supported and waiting banners follow the status alone and last as long as it does. The
  // denied and success banners also need their timed flag, and success needs the option to be on,
  // so unticking removes it, along with its test button, right away.
  return (
    <div className="notifications-settings">
      <div className="general-settings-line">
        <input
          type="checkbox"
          id="enableLocalNotifications"
          checked={enabled}
          disabled={busy || status === "requesting..." || status === "not-supported"}
          onChange={(event) => onChange(event.currentTarget.checked)}
        />
        <label htmlFor="enableLocalNotifications">{t("new_replies_received")}</label>
      </div>
      {status === "not-supported" && (
        <div className="notifications-banner notifications-banner-denied">
          Notifications are not supported on this system.
        </div>
      )}
      {deniedShown && status === "denied" && <DeniedBanner platformName={platformName} />}
      {status === "requesting..." && (
        <div className="notifications-banner notifications-banner-waiting">Click "Allow" to enable notifications</div>
      )}
      {successShown && status === "granted" && enabled && (
        <div className="notifications-banner notifications-banner-success">
          Success! You're done.{" "}
          <button type="button" className="plain-button general-settings-action" onClick={() => void test()}>
            (Test)
          </button>
        </div>
      )}
    </div>
  );
};
