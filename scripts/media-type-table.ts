// The extension → media type table of the link classification, made from the package's whole table when the app is
// built: the page gets the extensions and the type each names, grouped by top-level type, and none of the package's
// sources, flags and types without extensions.
import { createRequire } from "node:module";
import type { Plugin } from "vite";

/** The package's table: media type → where it is registered and its file extensions. */
export type MediaTypeSourceTable = Readonly<Record<string, { source?: string; extensions?: readonly string[] }>>;

/** Top-level type → its entries joined by ",", each the subtype and its extensions joined by " ". */
export type MediaTypeTable = Record<string, string>;

/** The module the app imports the table from. */
export const mediaTypeTableModule = "virtual:media-type-table";

const sourceRanks: Readonly<Record<string, number>> = { iana: 3, apache: 2, nginx: 1 };

const isShownMedia = (mediaType: string): boolean => /^(?:image|video|audio)\//.test(mediaType);

// An extension listed under several types names a picture, film or sound first (a link to such a file is shown,
// as "mp4" is both "application/mp4" and "video/mp4"), then the type of the better-kept source, then the first.
const rank = (mediaType: string, source: string | undefined): number =>
  (isShownMedia(mediaType) ? 10 : 0) + (sourceRanks[source ?? ""] ?? 0);

/** The one type each extension of `source` names. */
export const typesByExtension = (source: MediaTypeSourceTable): Map<string, string> => {
  const chosen = new Map<string, { mediaType: string; rank: number }>();
  for (const [mediaType, { source: registry, extensions = [] }] of Object.entries(source)) {
    const entryRank = rank(mediaType, registry);
    for (const extension of extensions) {
      const held = chosen.get(extension);
      if (held === undefined || entryRank > held.rank) chosen.set(extension, { mediaType, rank: entryRank });
    }
  }
  return new Map([...chosen].map(([extension, { mediaType }]) => [extension, mediaType]));
};

/** The compact table of `source`: every extension with the type it names. */
export const compactMediaTypeTable = (source: MediaTypeSourceTable): MediaTypeTable => {
  const extensionsByType = new Map<string, string[]>();
  for (const [extension, mediaType] of typesByExtension(source)) {
    extensionsByType.set(mediaType, [...(extensionsByType.get(mediaType) ?? []), extension]);
  }
  const table: MediaTypeTable = {};
  for (const [mediaType, extensions] of [...extensionsByType].sort(([a], [b]) => (a < b ? -1 : 1))) {
    // the separators of the compact form
    if (/[ ,]/.test(mediaType) || extensions.some((extension) => /[ ,]/.test(extension)))
      throw new Error(`media type ${mediaType} has a space or a comma`);
    const slash = mediaType.indexOf("/");
    const top = mediaType.slice(0, slash);
    const entry = [mediaType.slice(slash + 1), ...extensions].join(" ");
    table[top] = table[top] === undefined ? entry : `${table[top]},${entry}`;
  }
  return table;
};

/** Serves `mediaTypeTableModule`, whose `mediaTypeTable` is the compact table of the installed package. */
export const mediaTypeTable = (): Plugin => {
  const resolved = `\0${mediaTypeTableModule}`;
  return {
    name: "tavrin-media-type-table",
    resolveId: (id) => (id === mediaTypeTableModule ? resolved : undefined),
    load(id) {
      if (id !== resolved) return undefined;
      const source = createRequire(import.meta.url)("mime-db") as MediaTypeSourceTable;
      return `export const mediaTypeTable = ${JSON.stringify(compactMediaTypeTable(source))};`;
    },
  };
};
