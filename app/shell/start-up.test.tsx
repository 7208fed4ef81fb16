// @vitest-environment jsdom-node
import { act, render } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { afterEach, describe, expect, test, vi } from "vitest";
import { useEnglish } from "../../test/app/english.ts";
import { startAccountsStore } from "../../test/hooks/accounts-store-start.ts";
import { startHooks } from "../../test/hooks/hooks-start.ts";
import { addBackButtonListener, applyP2pDefaults, registerServiceWorker, workerVersionKey } from "./start-up.tsx";
import type { AppPlugin } from "./start-up.tsx";

/**
 * The window as a plain record, so that tests can read and delete a property its type does not
 * declare.
 */
const page = window as unknown as Record<string, unknown>;

afterEach(() => {
  // The window is shared by the tests here, so a value left behind would break the cases that
  // expect it absent.
  Reflect.deleteProperty(page, "defaultLumbrelOptions");
});

describe("the p2p host rule", () => {
  test('on a "p2p." host the first account uses the in-process client alone, with the four chain providers', async () => {
    // as on the page: the rule runs right after the data layer's modules load, before the first account exists
    const started = await startAccountsStore({ afterLoad: () => applyP2pDefaults("p2p.tavrin.example", page) });
    // The exact comparison also shows that the window value carries no chain providers; those
    // found on the account below were added when it was made.
    expect(page.defaultLumbrelOptions).toEqual({ libp2pJsClientsOptions: [{ key: "libp2pjs" }] });
    const { accounts, activeAccountId } = started.accountsStore.getState();
    const options = accounts[activeAccountId as string]?.lumbrelOptions as Record<string, unknown>;
    expect(options.libp2pJsClientsOptions).toEqual([{ key: "libp2pjs" }]);
    expect(Object.keys(options.chainProviders as object).sort()).toEqual(["avax", "eth", "matic", "sol"]);
    // The complete key list: any further default option reaching the account would fail here.
    expect(Object.keys(options).sort()).toEqual(["chainProviders", "libp2pJsClientsOptions"]);
  });

  test.each([{ name: "tavrin.example" }, { name: "p2p" }, { name: "www.p2p.example" }, { name: "127.0.0.1" }])(
    "on $name the window value stays absent",
    ({ name }) => {
      applyP2pDefaults(name, page);
      // Tests for the property itself, so even one set to undefined would fail.
      expect("defaultLumbrelOptions" in page).toBe(false);
    },
  );
});

describe("the theme class", () => {
  test("the body carries exactly the theme's name, the root element the app's class and the theme", async () => {
    // Classes from before must be gone afterwards, which tells replacing the body's class from
    // adding to it.
    document.body.className = "left-over another";
    await startHooks();
    await useEnglish();
    const { App } = await import("./app.tsx");
    const { useThemeStore } = await import("./theme-store.ts");
    const { container } = render(
      <MemoryRouter initialEntries={["/about"]}>
        <App />
      </MemoryRouter>,
    );
    expect(document.body.className).toBe("light");
    // The store changes outside any React event, so act lets the new render and its effects finish
    // before the classes are read.
    act(() => useThemeStore.getState().setTheme("dark"));
    expect(document.body.className).toBe("dark");
    expect(container.firstElementChild?.className).toBe("tavrin dark");
    expect(container.querySelectorAll('[data-testid="preloader"] img')).toHaveLength(14);
  });
});

describe("the phone's back button", () => {
  // Keeps the listener handed to addListener, so that press can play a back button event with a
  // chosen canGoBack.
  const fakePlugin = () => {
    let listener: ((event: { canGoBack: boolean }) => void) | undefined;
    const plugin: AppPlugin = {
      addListener: async (_event, added) => {
        listener = added;
      },
      exitApp: vi.fn(async () => undefined),
    };
    return { plugin, press: (canGoBack: boolean) => listener?.({ canGoBack }) };
  };

  test("closes the app on the first history entry and goes back on any later one", async () => {
    const { plugin, press } = fakePlugin();
    const history = { back: vi.fn() };
    await addBackButtonListener(
      async () => ({ plugin }),
      history,
      () => true,
    );
    // canGoBack false means there is no earlier entry, so the app closes and history is left
    // alone.
    press(false);
    expect(plugin.exitApp).toHaveBeenCalledTimes(1);
    expect(history.back).not.toHaveBeenCalled();
    press(true);
    expect(history.back).toHaveBeenCalledTimes(1);
    // Still one call, the one from the first press: going back must not close the app as well.
    expect(plugin.exitApp).toHaveBeenCalledTimes(1);
  });

  test("outside the phone app loads no plugin", async () => {
    const loadPlugin = vi.fn(async () => fakePlugin());
    // The third argument is left out, so the default platform test decides, and it answers false
    // in this environment.
    await addBackButtonListener(loadPlugin, { back: vi.fn() });
    // The platform test comes before the load, so the plugin's code is not even fetched.
    expect(loadPlugin).not.toHaveBeenCalled();
  });
});

describe("the offline worker's registration", () => {
  // Registers against a fake container as soon as it is called, with its own storage and reload
  // spy. The helpers returned then play the worker's side: they send its messages or let it take
  // control.
  const fakeContainer = ({ controlled, fails = false }: { controlled: boolean; fails?: boolean }) => {
    const listeners = new Map<string, ((event: Event) => void)[]>();
    const posted: unknown[] = [];
    const registered: unknown[][] = [];
    const worker = { postMessage: (message: unknown) => posted.push(message) };
    const container = {
      controller: controlled ? worker : null,
      // Listeners are kept per type in order of adding; the options argument is ignored, so "once"
      // has no effect in this fake.
      addEventListener: (type: string, listener: (event: Event) => void) =>
        listeners.set(type, [...(listeners.get(type) ?? []), listener]),
      startMessages: () => undefined,
      // The arguments are noted before the throw, so a refused registration is still counted;
      // being async, the throw becomes a rejected promise.
      register: async (...args: unknown[]) => {
        registered.push(args);
        if (fails) throw new Error("refused");
      },
    };
    // A missing key must read as null, as in real session storage: the code compares with null,
    // and undefined would pass for a remembered version and cause a reload on a first visit.
    const storage = new Map<string, string>();
    const reload = vi.fn();
    registerServiceWorker(
      container as unknown as ServiceWorkerContainer,
      { getItem: (key) => storage.get(key) ?? null, setItem: (key, value) => storage.set(key, value) },
      reload,
      () => ["http://127.0.0.1:8760/assets/about-abc.js"],
    );
    const dispatch = (type: string, event: Event) => listeners.get(type)?.forEach((listener) => listener(event));
    const message = (type: string, version: string) =>
      dispatch("message", { data: { type, version } } as unknown as MessageEvent);
    // a worker takes control of the page
    const takeControl = () => {
      // The controller is set before the event, because the report posts to whatever controller it
      // finds when the event arrives.
      container.controller = worker;
      dispatch("controllerchange", new Event("controllerchange"));
    };
    return { posted, registered, storage, reload, message, takeControl };
  };

  test('registers "./sw.js" at once, scope "./", as a classic script, and asks the running worker its version', async () => {
    const { registered, posted } = fakeContainer({ controlled: true });
    // Checked without waiting, since register is called before registerServiceWorker returns.
    expect(registered).toEqual([["./sw.js", { scope: "./", type: "classic" }]]);
    // The version question is posted only after the registration's promise resolves, hence the
    // wait.
    await vi.waitFor(() => expect(posted).toEqual([{ type: "tavrin-worker-version" }]));
  });

  test("a first visit's worker becomes active without a reload", () => {
    const { message, reload, storage } = fakeContainer({ controlled: false });
    message("tavrin-worker-active", "v1");
    // No controller at the start and no remembered version: the active worker is the first one, so
    // only its version is stored.
    expect(reload).not.toHaveBeenCalled();
    expect(storage.get(workerVersionKey)).toBe("v1");
  });

  test("an updated worker reloads the page once, however often it says it is active", () => {
    const { message, reload } = fakeContainer({ controlled: true });
    // This answer only stores v1. The first "active" v2 differs from it, so v2 is stored and the
    // page reloads; the second finds v2 already stored and does nothing.
    message("tavrin-worker-version", "v1");
    message("tavrin-worker-active", "v2");
    message("tavrin-worker-active", "v2");
    expect(reload).toHaveBeenCalledTimes(1);
  });

  test("the page after that reload stays: its worker's version is the one remembered", () => {
    const first = fakeContainer({ controlled: true });
    first.message("tavrin-worker-active", "v2");
    // Nothing was remembered, yet the page was controlled from its start, which is enough to count
    // the worker as an update.
    expect(first.reload).toHaveBeenCalledTimes(1);
    const { message, reload } = fakeContainer({ controlled: true });
    message("tavrin-worker-version", "v2");
    // A version answer only records the version; a reload takes an "active" message.
    expect(reload).not.toHaveBeenCalled();
  });

  test.each([
    { name: "a first visit's worker is told what the page loaded before it took control", controlled: false },
    { name: "a worker that controlled the page from its start is not", controlled: true },
  ])("$name", async ({ controlled }) => {
    const { posted, takeControl } = fakeContainer({ controlled });
    // With a controller, the version question must be out before control changes; without one,
    // nothing is posted at this point.
    await vi.waitFor(() => expect(posted).toHaveLength(controlled ? 1 : 0));
    takeControl();
    // The version question can be among the posted messages, so only the reports of loaded files
    // are compared.
    const reports = posted.filter((message) => (message as { type: string }).type === "tavrin-loaded-files");
    expect(reports).toEqual(
      controlled ? [] : [{ type: "tavrin-loaded-files", urls: ["http://127.0.0.1:8760/assets/about-abc.js"] }],
    );
  });

  test("a failed registration is ignored", async () => {
    const { registered, reload } = fakeContainer({ controlled: false, fails: true });
    // One timer turn lets the rejected promise reach its handler; a rejection left unhandled would
    // fail the run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(registered).toHaveLength(1);
    expect(reload).not.toHaveBeenCalled();
  });
});
