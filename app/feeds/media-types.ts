// The media type a link's path names by its file extension, from the table web servers commonly use.
import mimeTable from "mime-db";

const sourceRanks: Readonly<Record<string, number>> = { iana: 3, apache: 2, nginx: 1 };

const isShownMedia = (mediaType: string): boolean => /^(?:image|video|audio)\//.test(mediaType);

// An extension listed under several types names a picture, film or sound first (a link to such a file is shown,
// as "mp4" is both "application/mp4" and "video/mp4"), then the type of the better-kept source, then the first.
const rank = (mediaType: string, source: string | undefined): number =>
  (isShownMedia(mediaType) ? 10 : 0) + (sourceRanks[source ?? ""] ?? 0);

const typesByExtension = (() => {
  const chosen = new Map<string, { mediaType: string; rank: number }>();
  for (const [mediaType, { source, extensions = [] }] of Object.entries(mimeTable)) {
    const entryRank = rank(mediaType, source);
    for (const extension of extensions) {
      const held = chosen.get(extension);
      if (held === undefined || entryRank > held.rank) chosen.set(extension, { mediaType, rank: entryRank });
    }
  }
  return new Map([...chosen].map(([extension, { mediaType }]) => [extension, mediaType]));
})();

/**
 * The media type of the longest extension a path ends with, where an extension counts after a "." or as the whole
 * last segment ("/image/png" names a picture, "/posts" nothing); undefined when none does.
 */
export const mediaTypeOfPath = (path: string): string | undefined => {
  const segment = path.toLowerCase().slice(path.lastIndexOf("/") + 1);
  // the whole segment, then what follows each of its dots: longest first
  const candidates = [segment, ...[...segment.matchAll(/\./g)].map(({ index }) => segment.slice(index + 1))];
  for (const candidate of candidates) {
    const mediaType = candidate === "" ? undefined : typesByExtension.get(candidate);
    if (mediaType !== undefined) return mediaType;
  }
  return undefined;
};
