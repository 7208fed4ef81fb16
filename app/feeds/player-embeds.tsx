// The players that services serve from their own hosts, and linked documents: each a frame of an address built from
// the link.
import { EmbedFrame, pdfAccess, playerAccess } from "./embed-frame.tsx";
import { serviceAddresses } from "./embed-hosts.ts";
import { pathValue } from "./embed-values.ts";

type EmbedProps = { parsedUrl: URL };

/** A linked PDF document in the browser's own viewer. */
export const PdfEmbed = ({ parsedUrl }: EmbedProps) => (
  <EmbedFrame box="pdf" title={parsedUrl.href} access={pdfAccess} src={parsedUrl.href} />
);

// the player only plays inside the pages it is told about
const twitchAddress = ({ pathname }: URL): string => {
  const parent = `&parent=${encodeURIComponent(window.location.hostname)}`;
  return pathname.startsWith("/videos/")
    ? `${serviceAddresses.twitchPlayer}?video=${pathValue(pathname.slice("/videos/".length))}${parent}`
    : `${serviceAddresses.twitchPlayer}?channel=${pathValue(pathname.replaceAll("/", ""))}${parent}`;
};

/** A recording ("/videos/…") or a channel of the live-streaming service. */
export const TwitchEmbed = ({ parsedUrl }: EmbedProps) => (
  <EmbedFrame box="video" title={parsedUrl.href} access={playerAccess} src={twitchAddress(parsedUrl)} />
);

/** A video of the video-sharing network, by its path. */
export const OdyseeEmbed = ({ parsedUrl }: EmbedProps) => (
  <EmbedFrame
    box="video"
    title={parsedUrl.href}
    access={playerAccess}
    src={`${serviceAddresses.odyseePlayer}${parsedUrl.pathname}`}
  />
);

/** A video of the video-hosting site, by the id in its "/video/…" path. */
export const BitchuteEmbed = ({ parsedUrl }: EmbedProps) => (
  <EmbedFrame
    box="video"
    title={parsedUrl.href}
    access={playerAccess}
    src={`${serviceAddresses.bitchutePlayer}${parsedUrl.pathname.replace("/video/", "").replaceAll("/", "")}/`}
  />
);

/** A clip of the clip service, by the id its path is. */
export const StreamableEmbed = ({ parsedUrl }: EmbedProps) => (
  <EmbedFrame
    box="video"
    title={parsedUrl.href}
    access={playerAccess}
    src={`${serviceAddresses.streamablePlayer}${parsedUrl.pathname.replaceAll("/", "")}`}
  />
);

/** A track, album, playlist or show of the music service. */
export const SpotifyEmbed = ({ parsedUrl }: EmbedProps) => (
  <EmbedFrame
    box="audio"
    title={parsedUrl.href}
    access={playerAccess}
    src={`${serviceAddresses.spotifyPlayer}${parsedUrl.pathname}?theme=0`}
  />
);

/** A track or a set ("/sets/", a taller box) of the audio service, whose widget takes the whole link. */
export const SoundcloudEmbed = ({ parsedUrl }: EmbedProps) => (
  <EmbedFrame
    box={parsedUrl.pathname.includes("/sets/") ? "soundcloud-set" : "soundcloud"}
    title={parsedUrl.href}
    access={playerAccess}
    src={`${serviceAddresses.soundcloudPlayer}?url=${encodeURIComponent(parsedUrl.href)}`}
  />
);
