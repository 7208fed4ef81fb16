// The start-up sequence, run once as the page's code loads; none of its steps is awaited.
import { createRoot } from "react-dom/client";
import { HashRouter } from "react-router";
import { appLog } from "./log.ts";
import { startLastVisitWriter } from "../feeds/time-filters.ts";
import { App } from "./app.tsx";
import { initializeNotificationSystem } from "./notifications.ts";
import { platform } from "./platform.ts";
import { initializeTranslations } from "./translations.ts";

const log = appLog("shell:start-up");

/** The window-level default protocol options of a "p2p." host: the in-process peer-to-peer client alone. */
export const applyP2pDefaults = (hostname: string, page: Record<string, unknown>): void => {
  if (hostname.startsWith("p2p.")) page.defaultLumbrelOptions = { libp2pJsClientsOptions: [{ key: "libp2pjs" }] };
};

/** The session-storage key of the worker version this tab last ran under. */
export const workerVersionKey = "tavrin-worker-version";

interface WorkerMessage {
  type?: unknown;
  version?: unknown;
}

const loadedFiles = (): string[] => performance.getEntriesByType("resource").map((entry) => entry.name);

/**
 * Registers the offline worker "./sw.js" at once. When a worker of another version becomes active in a page that
 * a worker already controlled (an update, or one another window registered), the page reloads, once per version:
 * the version is remembered in session storage before the reload. A worker that takes control of a page is told
 * the files the page loaded before (`loaded`), which it did not see.
 */
export const registerServiceWorker = (
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  storage: Pick<Storage, "getItem" | "setItem"> = sessionStorage,
  reload: () => void = () => window.location.reload(),
  loaded: () => string[] = loadedFiles,
): void => {
  if (container === undefined) return;
  const controlledAtStart = container.controller !== null;
  if (!controlledAtStart) {
    // the views and languages a first visit loaded work offline as those loaded later do
    const report = (): void => container.controller?.postMessage({ type: "tavrin-loaded-files", urls: loaded() });
    container.addEventListener("controllerchange", report, { once: true });
  }
  container.addEventListener("message", (event: MessageEvent<WorkerMessage>) => {
    const { type, version } = event.data ?? {};
    if (typeof version !== "string") return;
    if (type !== "tavrin-worker-active" && type !== "tavrin-worker-version") return;
    const known = storage.getItem(workerVersionKey);
    storage.setItem(workerVersionKey, version);
    if (type === "tavrin-worker-active" && known !== version && (controlledAtStart || known !== null)) reload();
  });
  container.startMessages();
  container
    .register("./sw.js", { scope: "./", type: "classic" })
    .then(() => container.controller?.postMessage({ type: "tavrin-worker-version" }))
    .catch((error: unknown) => log.log("the offline worker did not register", error));
};

/** The phone app plugin's part used here. */
export interface AppPlugin {
  addListener(event: "backButton", listener: (event: { canGoBack: boolean }) => void): Promise<unknown>;
  exitApp(): Promise<void>;
}

/** The phone's back button goes back in history, or closes the app on the first entry. */
export const addBackButtonListener = async (
  // wrapped: the plugin is a proxy that answers every property, "then" included, so it cannot be a promise's value
  loadPlugin: () => Promise<{ plugin: AppPlugin }> = async () => ({ plugin: (await import("@capacitor/app")).App }),
  history: Pick<History, "back"> = window.history,
  inPhoneApp: () => boolean = platform.isNative,
): Promise<void> => {
  // elsewhere no back button event ever comes: the plugin's code would only cost the page's start its loading
  if (!inPhoneApp()) return;
  const { plugin } = await loadPlugin();
  await plugin.addListener("backButton", ({ canGoBack }) => {
    if (canGoBack) history.back();
    else void plugin.exitApp();
  });
};

/** Runs the start-up on this page. */
export const startApplication = (): void => {
  initializeNotificationSystem();
  initializeTranslations().catch((error: unknown) => log.error("translations", error));
  const backButton = addBackButtonListener();
  applyP2pDefaults(window.location.hostname, window as unknown as Record<string, unknown>);
  registerServiceWorker();
  startLastVisitWriter();
  createRoot(document.getElementById("root") as HTMLElement).render(
    <HashRouter>
      <App />
    </HashRouter>,
  );
  backButton.catch((error: unknown) => log.error("back button", error));
};
