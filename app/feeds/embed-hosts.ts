// The outside services whose pages play or show inside a frame, by the hosts their links use. A host is compared
// whole, with its port: a service's host on another port is some other server.
import { safeExternalUrl } from "./safe-external-url.ts";

/** The video service: its main and short-link domains, mobile and music subdomains, and front ends run by others. */
export const youtubeHosts: ReadonlySet<string> = new Set([
  "youtube.com",
  "www.youtube.com",
  "youtu.be",
  "www.youtu.be",
  "m.youtube.com",
  "music.youtube.com",
  "yewtu.be",
  "invidious.nerdvpn.de",
  "inv.nadeko.net",
  "piped.video",
]);

/** The hosts of the video service's own site; every other video host is an alternative one. */
export const youtubeMainHosts: ReadonlySet<string> = new Set([
  "youtube.com",
  "www.youtube.com",
  "youtu.be",
  "www.youtu.be",
]);

export const xHosts: ReadonlySet<string> = new Set(["x.com", "www.x.com", "twitter.com", "www.twitter.com"]);
export const redditHosts: ReadonlySet<string> = new Set(["reddit.com", "www.reddit.com", "old.reddit.com"]);
export const twitchHosts: ReadonlySet<string> = new Set(["twitch.tv", "www.twitch.tv"]);
export const tiktokHosts: ReadonlySet<string> = new Set(["tiktok.com", "www.tiktok.com"]);
export const instagramHosts: ReadonlySet<string> = new Set(["instagram.com", "www.instagram.com"]);
export const odyseeHosts: ReadonlySet<string> = new Set(["odysee.com", "www.odysee.com"]);
export const bitchuteHosts: ReadonlySet<string> = new Set(["bitchute.com", "www.bitchute.com"]);
export const streamableHosts: ReadonlySet<string> = new Set(["streamable.com", "www.streamable.com"]);
export const spotifyHosts: ReadonlySet<string> = new Set(["spotify.com", "www.spotify.com", "open.spotify.com"]);
export const soundcloudHosts: ReadonlySet<string> = new Set([
  "soundcloud.com",
  "www.soundcloud.com",
  "on.soundcloud.com",
  "api.soundcloud.com",
  "w.soundcloud.com",
]);

/** Every host of the eleven tables. */
export const canEmbedHosts: ReadonlySet<string> = new Set(
  [
    youtubeHosts,
    xHosts,
    redditHosts,
    twitchHosts,
    tiktokHosts,
    instagramHosts,
    odyseeHosts,
    bitchuteHosts,
    streamableHosts,
    spotifyHosts,
    soundcloudHosts,
  ].flatMap((hosts) => [...hosts]),
);

/** Where the services serve their players, widget scripts and still images. */
export const serviceAddresses = {
  youtubePlayer: "https://www.youtube.com",
  youtubeShortLinkDomain: "youtu.be",
  youtubeImages: "https://img.youtube.com",
  xCurrentDomain: "x.com",
  xFormerDomain: "twitter.com",
  xWidgetScript: "https://platform.twitter.com/widgets.js",
  redditWidgetScript: "https://embed.reddit.com/widgets.js",
  tiktokEmbedScript: "https://www.tiktok.com/embed.js",
  instagramPosts: "https://www.instagram.com/p/",
  instagramEmbedScript: "https://www.instagram.com/embed.js",
  twitchPlayer: "https://player.twitch.tv/",
  odyseePlayer: "https://odysee.com/$/embed",
  bitchutePlayer: "https://www.bitchute.com/embed/",
  streamableHostName: "streamable.com",
  streamablePlayer: "https://streamable.com/e/",
  streamableImages: "https://cdn-cf-east.streamable.com/image/",
  spotifyPlayer: "https://open.spotify.com/embed",
  soundcloudPlayer: "https://w.soundcloud.com/player/",
} as const;

/** A "yt." host counts as the video service when the link names a video. */
export const isVideoMirrorLink = (url: URL): boolean => url.host.startsWith("yt.") && url.searchParams.has("v");

/** Whether the link can be shown as an embed: a PDF, a forum comments page, or a page of a service's host. */
export const canEmbed = (parsedUrl: URL): boolean => {
  // a script or data address whose path ends ".pdf" is no document to frame
  if (safeExternalUrl(parsedUrl.href) === undefined) return false;
  if (parsedUrl.pathname.toLowerCase().endsWith(".pdf")) return true;
  if (redditHosts.has(parsedUrl.host)) return parsedUrl.pathname.includes("/comments/");
  return canEmbedHosts.has(parsedUrl.host) || isVideoMirrorLink(parsedUrl);
};
