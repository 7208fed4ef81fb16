import { versionReleaseUrl } from "./app-links.ts";
import { ExternalLink } from "./external-link.tsx";
import { packageJson } from "./package-json.ts";

/** "v" and the application's version, linked to that version's release page. */
export const Version = () => <ExternalLink href={versionReleaseUrl}>v{packageJson.version}</ExternalLink>;

/** The version link of the general settings page; the same link as the footer's. */
export const VersionWithCommit = () => <Version />;
