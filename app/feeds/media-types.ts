// The media type a link's path names by its file extension, from the table web servers commonly use; the build
// hands over only its extensions and the type each names.
import { mediaTypeTable } from "virtual:media-type-table";

const typesByExtension = (() => {
  const types = new Map<string, string>();
  for (const [top, entries] of Object.entries(mediaTypeTable)) {
    for (const entry of entries.split(",")) {
      const [subtype, ...extensions] = entry.split(" ");
      for (const extension of extensions) types.set(extension, `${top}/${subtype}`);
    }
  }
  return types;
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
