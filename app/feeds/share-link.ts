// A post's share link: the share host's address of the post's route.
import { copyToClipboard } from "./copy-to-clipboard.ts";
import { shareLinkHost } from "./tavrin-hostnames.ts";

/** The share link of the post `cid` of the community. */
export const shareLink = (sublumbrelAddress: string, cid: string): string =>
  `https://${shareLinkHost}/l/${sublumbrelAddress}/c/${cid}`;

/** Copies the share link of the post `cid` of the community; rejects when the copy fails. */
export const copyShareLinkToClipboard = (sublumbrelAddress: string, cid: string): Promise<void> =>
  copyToClipboard(shareLink(sublumbrelAddress, cid));
