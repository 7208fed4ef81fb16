// Where the update check and the general settings' links lead, and the build's source revision. Deployment
// settings of the build, read at each use; by default the project's example hosts and the manifest beside the page.
import { latestReleaseUrl, repositoryUrl } from "../pages/app-links.ts";

// outside a bundler there is no build setting; each key is read by its own literal member access, which is what
// the bundler replaces
const setting = (read: () => string | undefined): string | undefined => {
  try {
    const value = read()?.trim();
    return value === "" ? undefined : value;
  } catch {
    return undefined;
  }
};

/** The name of the published version record that `npm start` serves beside the page. */
export const updateManifestFileName = "update-manifest.json";

/** The published version record: a build setting, by default the file beside the page. */
export const updateManifestUrl = (): string =>
  setting(() => import.meta.env.APPENV_TAVRIN_UPDATE_MANIFEST_URL) ??
  new URL(updateManifestFileName, document.baseURI).href;

/** The page of the newest release, with the desktop downloads. */
export const latestReleasePageUrl = (): string =>
  setting(() => import.meta.env.APPENV_TAVRIN_LATEST_RELEASE_URL) ?? latestReleaseUrl;

/** The Android package of a version: the release tagged "v" + version, file "tavrin-" + version + ".apk". */
export const androidPackageUrl = (version: string): string => {
  const base =
    setting(() => import.meta.env.APPENV_TAVRIN_ANDROID_DOWNLOAD_URL) ?? `${repositoryUrl}/releases/download`;
  return `${base.replace(/\/+$/, "")}/v${version}/tavrin-${version}.apk`;
};

/** The translation files in the public code repository, where translators contribute. */
export const translationsRepositoryUrl = (): string =>
  setting(() => import.meta.env.APPENV_TAVRIN_TRANSLATIONS_URL) ?? `${repositoryUrl}/tree/master/public/translations`;

/** The application's own web address, where the stable version is served. */
export const ownWebAddress = (): string =>
  setting(() => import.meta.env.APPENV_TAVRIN_WEB_ADDRESS) ?? "https://tavrin.example/";

/** The build's source revision; unset in an ordinary build. */
export const commitRef = (): string | undefined => setting(() => import.meta.env.BUILDENV_COMMIT_REF);
