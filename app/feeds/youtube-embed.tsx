// The video service's player: a list or a video, found in the several link forms the service and its front ends use.
import { EmbedFrame, youtubeAccess } from "./embed-frame.tsx";
import { serviceAddresses, youtubeMainHosts } from "./embed-hosts.ts";
import { pathValue } from "./embed-values.ts";

// the id as an address value; a front end's path names the video by its last segment, except its "/watch" page
const videoId = (url: URL): string | undefined => {
  const v = url.searchParams.get("v");
  if (v) return encodeURIComponent(v);
  const path = url.pathname;
  const id = url.host.includes(serviceAddresses.youtubeShortLinkDomain)
    ? path.slice(1)
    : path.includes("/shorts/")
      ? path.slice(path.indexOf("/shorts/") + "/shorts/".length)
      : youtubeMainHosts.has(url.host) || path.startsWith("/watch")
        ? ""
        : (path.split("/").pop() ?? "");
  return id === "" ? undefined : pathValue(id);
};

/** The player address of a video link, or undefined when the link names no list or video. */
export const youtubePlayerAddress = (url: URL): string | undefined => {
  const list = url.searchParams.get("list");
  if (list !== null) return `${serviceAddresses.youtubePlayer}/embed/videoseries?list=${encodeURIComponent(list)}`;
  const id = videoId(url);
  return id === undefined ? undefined : `${serviceAddresses.youtubePlayer}/embed/${id}`;
};

/** The video service's player of a list or video link; nothing for a link that names neither. */
export const YoutubeEmbed = ({ parsedUrl }: { parsedUrl: URL }) => {
  const src = youtubePlayerAddress(parsedUrl);
  if (src === undefined) return null;
  return <EmbedFrame box="video" title={parsedUrl.href} access={youtubeAccess} src={src} />;
};
