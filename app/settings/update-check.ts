// The update check: the published version record against the running version, told in one dialog.
import type { TFunction } from "i18next";
import { packageJson } from "../pages/package-json.ts";
import { dialogs } from "../shell/dialogs.ts";
import { platform } from "../shell/platform.ts";
import {
  androidPackageUrl,
  commitRef,
  latestReleasePageUrl,
  ownWebAddress,
  updateManifestUrl,
} from "./update-settings.ts";

// a version goes into the Android download's address: only digits.digits.digits with a plain suffix
const versionPattern = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?$/;

// the addresses go into plain dialog text, never into markup, so they are not escaped
const unescaped = { interpolation: { escapeValue: false } } as const;

/** The published version, read past any cached copy the server does not confirm. */
export const fetchLatestVersion = async (): Promise<string> => {
  const response = await fetch(updateManifestUrl(), { cache: "no-cache" });
  if (!response.ok) throw new Error(`status ${response.status}`);
  const manifest: unknown = await response.json();
  const version =
    typeof manifest === "object" && manifest !== null ? (manifest as { version?: unknown }).version : undefined;
  if (typeof version !== "string" || !versionPattern.test(version)) throw new Error("invalid version");
  return version;
};

/** Reads the published version and tells the user, in an alert or (on Android, for a new one) a question. */
export const checkForUpdates = async (t: TFunction): Promise<void> => {
  let newVersion: string;
  try {
    newVersion = await fetchLatestVersion();
  } catch (error) {
    dialogs.alert(`Failed to fetch latest version info: ${String(error)}`);
    return;
  }
  const oldVersion = packageJson.version;
  if (newVersion !== oldVersion) {
    const announced = t("new_stable_version", { newVersion, oldVersion });
    if (platform.isDesktopShell()) {
      dialogs.alert(`${announced} ${t("download_latest_desktop", { link: latestReleasePageUrl(), ...unescaped })}`);
    } else if (platform.isAndroid()) {
      if (dialogs.confirm(`${announced} ${t("download_latest_android")}`))
        window.open(androidPackageUrl(newVersion), "_blank", "noopener,noreferrer");
    } else {
      dialogs.alert(`${announced} ${t("refresh_to_update")}`);
    }
    return;
  }
  const commit = commitRef();
  dialogs.alert(
    commit === undefined
      ? t("latest_stable_version", { version: oldVersion })
      : t("latest_development_version", { commit: commit.slice(0, 7), link: ownWebAddress(), ...unescaped }),
  );
};
