// @vitest-environment jsdom-node
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { useEnglish } from "../../test/app/english.ts";
import { useFakeDesktopBridge, useFakeDialogs, useFakeWebNotifications } from "../../test/app/fake-platform.ts";
import type { FakeDesktopNotifications } from "../../test/app/fake-platform.ts";
import { useContentOptionsStore } from "../shell/content-options-store.ts";
import { NotificationsSettings } from "./notifications-settings.tsx";

/**
 * Must equal the text of the view's denied banner outside the desktop shell, character for
 * character.
 */
const browserDenied = "Permission denied. Please allow notifications for this site in your browser settings.";

// Importing the module here puts it in the module cache. The view's own dynamic import then
// settles within a few promise turns, which waitFor can step through without real loading time.
beforeAll(async () => {
  await useEnglish();
  // loaded by the view at its first request or test
  await import("../shell/notifications.ts");
});
// Just the two timeout functions are faked, so promises go on resolving normally. The store
// outlives a single test, so the option is switched off before each one.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  useContentOptionsStore.getState().setEnableLocalNotifications(false);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the store and not the checkbox, so a test can tell the saved option from what is drawn.
 */
const enabled = () => useContentOptionsStore.getState().enableLocalNotifications;
const box = () => screen.getByRole("checkbox", { name: "new replies received" }) as HTMLInputElement;
/**
 * Texts of the banners in document order. textContent includes the nested button, which is why the
 * success banner reads "Success! You're done. (Test)".
 */
const banners = () => [...document.querySelectorAll(".notifications-banner")].map((banner) => banner.textContent);
/**
 * The async variant also lets pending promises run between timers, and act applies the resulting
 * state updates before the test goes on.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
// the bridge's and the permission's answers come in promises; the clock stands still meanwhile
const waitFor = async (check: () => void): Promise<void> => {
  // Each failed check gives promises and zero-delay timers another turn while moving the clock by
  // 0 ms, so waiting never uses up a banner's five seconds.
  for (let turn = 0; turn < 100; turn++) {
    try {
      check();
      return;
    } catch {
      await advance(0);
    }
  }
  // After 100 failed turns the check runs once more outside the try, so its own assertion error is
  // what the test reports.
  check();
};

// the view in the desktop shell, the option on or off as it opens
const openDesktop = async (shell: FakeDesktopNotifications, { on = false } = {}) => {
  // The bridge and the option must be in place before the render, because the view's opening
  // effect looks up the bridge on mount and later reads the option from the store.
  const bridge = useFakeDesktopBridge({ success: true }, shell);
  useContentOptionsStore.getState().setEnableLocalNotifications(on);
  const view = render(<NotificationsSettings />);
  // With a status configured, the opening read has to happen first; the extra zero advance then
  // lets the effect act on the answer. Otherwise a later click could race with the opening check.
  if (shell.notificationStatus !== undefined) await waitFor(() => expect(bridge.statusReads()).toBe(1));
  await advance(0);
  return { bridge, view };
};

describe("notifications in the desktop shell", () => {
  // The view builds a different denied text for darwin, for another named platform and for a shell
  // that gives no name.
  test.each([
    {
      platformName: "darwin",
      banner: "Permission denied. Please go to System Settings > Notifications > Tavrin and enable notifications.",
    },
    {
      platformName: "linux",
      banner: "Permission denied. Please check your system's (linux)  notification settings for this application.",
    },
    {
      platformName: undefined,
      banner: "Permission denied. Please check your system's  notification settings for this application.",
    },
  ])(
    "denied as it opens on $platformName: the option goes off, the banner shows 5 s",
    async ({ platformName, banner }) => {
      // An undefined platform name is left out of the fake shell instead of being passed as a key
      // holding undefined.
      await openDesktop(
        { notificationStatus: "denied", ...(platformName === undefined ? {} : { platformName }) },
        { on: true },
      );
      expect(enabled()).toBe(false);
      expect(banners()).toEqual([banner]);
      // The two steps pin the limit exactly: the banner is still there at 4999 ms and gone at 5000
      // ms.
      await advance(4999);
      expect(banners()).toEqual([banner]);
      await advance(1);
      expect(banners()).toEqual([]);
    },
  );

  test("not supported: the option goes off, the box is disabled, the banner stays", async () => {
    await openDesktop({ notificationStatus: "not-supported" }, { on: true });
    expect(enabled()).toBe(false);
    expect(box().disabled).toBe(true);
    // Twice the banner time passes, which shows that this banner hangs on the status and not on a
    // timer.
    await advance(10_000);
    expect(banners()).toEqual(["Notifications are not supported on this system."]);
  });

  test("a status that cannot be read changes nothing", async () => {
    // The failed read becomes the status "unknown", which neither switches the option off nor
    // disables the box, so a passing bridge failure does not cost the user the setting.
    await openDesktop({ notificationStatus: new Error("no answer") }, { on: true });
    expect(enabled()).toBe(true);
    expect(box().disabled).toBe(false);
    expect(banners()).toEqual([]);
  });

  test("not determined on ticking: its alert, the option stays off", async () => {
    const dialogs = useFakeDialogs();
    // The option starts off here, so the final check shows that ticking did not switch it on: the
    // view enables it for "granted" alone.
    await openDesktop({ notificationStatus: "not-determined" });
    fireEvent.click(box());
    await waitFor(() =>
      expect(dialogs.alerts).toEqual([
        "Notification permission needed. The app will ask when it first tries to notify you, or check System Settings.",
      ]),
    );
    expect(enabled()).toBe(false);
    expect(box().disabled).toBe(false);
  });

  test("granted on ticking: success for 5 s, and the test notification through the shell", async () => {
    const { bridge } = await openDesktop({ notificationStatus: "granted", platformName: "win32" });
    fireEvent.click(box());
    // The store and the banner change in the same step, so once the option is on the banner can be
    // checked without another wait.
    await waitFor(() => expect(enabled()).toBe(true));
    expect(banners()).toEqual(["Success! You're done. (Test)"]);
    fireEvent.click(screen.getByRole("button", { name: "(Test)" }));
    await waitFor(() => expect(bridge.notifications).toHaveLength(1));
    expect(bridge.notifications[0]).toEqual({
      title: "Tavrin desktop test notification",
      body: "If you see this, permissions are working!",
    });
    // The waits above moved the clock by 0 ms, so the banner's full time is still ahead and
    // exactly 5000 ms removes it.
    await advance(5000);
    expect(banners()).toEqual([]);
  });

  // Each case opens as granted and changes the status once the success banner is up, which proves
  // that the button reads the status anew. The const assertion keeps the statuses as literal types
  // that the fake accepts.
  test.each([
    { status: "denied", alert: "Notifications are denied in System Settings." },
    {
      status: "not-determined",
      alert: "Permission not yet granted. The app will ask when it first tries to notify you (or test again).",
    },
    { status: "not-supported", alert: "Notifications may not be supported on this system." },
    { status: new Error("gone"), alert: "Could not check notification status before testing." },
  ] as const)("(Test) when the status has become $status", async ({ status, alert }) => {
    const dialogs = useFakeDialogs();
    const { bridge } = await openDesktop({ notificationStatus: "granted" });
    fireEvent.click(box());
    await waitFor(() => expect(banners()).toEqual(["Success! You're done. (Test)"]));
    bridge.setNotificationStatus(status);
    fireEvent.click(screen.getByRole("button", { name: "(Test)" }));
    await waitFor(() => expect(dialogs.alerts).toEqual([alert]));
    // No case may let a notification through to the bridge, whatever its alert says.
    expect(bridge.notifications).toEqual([]);
  });
});

describe("notifications in a browser", () => {
  test("granted: the request banner while asked, then success, and the test notification", async () => {
    // The promise's executor runs synchronously and assigns answer before it is called, which the
    // exclamation mark asserts to the compiler. Holding the answer back keeps the view in its
    // requesting state long enough to check it.
    let answer!: (permission: NotificationPermission) => void;
    const web = useFakeWebNotifications({ answer: new Promise((resolve) => (answer = resolve)) });
    render(<NotificationsSettings />);
    fireEvent.click(box());
    await waitFor(() => expect(banners()).toEqual(['Click "Allow" to enable notifications']));
    expect(box().disabled).toBe(true);
    answer("granted");
    await waitFor(() => expect(enabled()).toBe(true));
    // One tick leads to exactly one permission request.
    expect(web.requests()).toBe(1);
    fireEvent.click(screen.getByRole("button", { name: "(Test)" }));
    await waitFor(() =>
      expect(web.shown).toEqual([{ title: "Look at this fancy notification!", body: "We did it Tavrin!" }]),
    );
  });

  test("refused: unticked, and the browser's denied banner for 5 s; unticking turns it off", async () => {
    useFakeWebNotifications({ answer: "denied" });
    const view = render(<NotificationsSettings />);
    fireEvent.click(box());
    await waitFor(() => expect(banners()).toEqual([browserDenied]));
    expect(enabled()).toBe(false);
    expect(box().checked).toBe(false);
    await advance(5000);
    expect(banners()).toEqual([]);
    // Switching the option on through the store ticks the box without a permission request, so the
    // following click is an untick, which takes effect at once without waiting for a promise.
    act(() => useContentOptionsStore.getState().setEnableLocalNotifications(true));
    fireEvent.click(box());
    expect(enabled()).toBe(false);
    view.unmount();
  });

  test("the banner's timer ends with the view", async () => {
    useFakeWebNotifications({ answer: "denied" });
    const view = render(<NotificationsSettings />);
    fireEvent.click(box());
    await waitFor(() => expect(banners()).toEqual([browserDenied]));
    // The one pending timer is the denied banner's; the drop to zero after unmounting shows that
    // the cleanup cancelled it.
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
