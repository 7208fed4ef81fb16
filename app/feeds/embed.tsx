// A link shown as its service's own player or post widget, or as a document, chosen by the link's host.
import { useMemo } from "react";
import type { ComponentType } from "react";
import {
  bitchuteHosts,
  instagramHosts,
  isVideoMirrorLink,
  odyseeHosts,
  redditHosts,
  soundcloudHosts,
  spotifyHosts,
  streamableHosts,
  tiktokHosts,
  twitchHosts,
  xHosts,
  youtubeHosts,
} from "./embed-hosts.ts";
import {
  BitchuteEmbed,
  OdyseeEmbed,
  PdfEmbed,
  SoundcloudEmbed,
  SpotifyEmbed,
  StreamableEmbed,
  TwitchEmbed,
} from "./player-embeds.tsx";
import { safeExternalUrl } from "./safe-external-url.ts";
import { InstagramEmbed, RedditEmbed, TiktokEmbed, XEmbed } from "./widget-embeds.tsx";
import { YoutubeEmbed } from "./youtube-embed.tsx";

type EmbedComponent = ComponentType<{ parsedUrl: URL }>;

// after the document and video rules, the first table holding the host
const byHost: readonly [ReadonlySet<string>, EmbedComponent][] = [
  [xHosts, XEmbed],
  [redditHosts, RedditEmbed],
  [twitchHosts, TwitchEmbed],
  [tiktokHosts, TiktokEmbed],
  [instagramHosts, InstagramEmbed],
  [odyseeHosts, OdyseeEmbed],
  [bitchuteHosts, BitchuteEmbed],
  [streamableHosts, StreamableEmbed],
  [spotifyHosts, SpotifyEmbed],
  [soundcloudHosts, SoundcloudEmbed],
];

const embedOf = (url: URL): EmbedComponent | undefined => {
  if (url.pathname.toLowerCase().endsWith(".pdf")) return PdfEmbed;
  if (youtubeHosts.has(url.host) || isVideoMirrorLink(url)) return YoutubeEmbed;
  return byHost.find(([hosts]) => hosts.has(url.host))?.[1];
};

/** The embed of a web link, or nothing for a link of no known service (or no web link at all). */
export const Embed = ({ url }: { url: string }) => {
  const parsedUrl = useMemo(() => {
    const safe = safeExternalUrl(url);
    return safe === undefined ? undefined : new URL(safe);
  }, [url]);
  if (parsedUrl === undefined) return null;
  const Chosen = embedOf(parsedUrl);
  return Chosen === undefined ? null : <Chosen parsedUrl={parsedUrl} />;
};
