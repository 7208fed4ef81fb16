// Where the application's links to outside sites lead. They are deployment values: the project's own hosts are
// reserved example names by default, so that an unconfigured build sends nobody to a real site it does not own.
import { packageJson } from "./package-json.ts";

const repository = "https://code.tavrin.example/tavrin/tavrin";

/** The application's source repository. */
export const repositoryUrl = repository;

/** The release page of one tag ("v0.5.10") of the application. */
export const releaseTagUrl = (tag: string): string => `${repository}/releases/tag/${encodeURIComponent(tag)}`;

/** The release page of the running version. */
export const versionReleaseUrl = releaseTagUrl(`v${packageJson.version}`);

/** The newest release, with the desktop application's download links. */
export const latestReleaseUrl = `${repository}/releases/latest`;

/** The repository in which the default community list is kept; communities are submitted there. */
export const defaultCommunitiesRepositoryUrl = "https://code.tavrin.example/tavrin/default-communities";

/** The repository of the command-line node that runs communities. */
export const commandLineNodeUrl = "https://code.tavrin.example/lumbrel/lumbrel-cli";

/** The project's chat group. */
export const chatGroupUrl = "https://chat.tavrin.example/tavrin";

/** The project's account on the social network. */
export const socialAccountUrl = "https://social.tavrin.example/tavrin";

/** The page that explains the application. */
export const documentationUrl = "https://docs.tavrin.example/";

/** The web site of the protocol project. */
export const protocolSiteUrl = "https://lumbrel.example/";

/** A market page of the project's token. */
export const tokenMarketUrl = "https://market.tavrin.example/token";

/** The web sites of the content network and of the two naming services. */
export const ipfsSiteUrl = "https://ipfs.tech/";
export const ensSiteUrl = "https://ens.domains/";
export const snsSiteUrl = "https://sns.id/";
