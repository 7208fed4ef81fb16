// The table the build makes from the media-type package (scripts/media-type-table.ts).
declare module "virtual:media-type-table" {
  /** Top-level type → its entries joined by ",", each the subtype and its extensions joined by " ". */
  export const mediaTypeTable: Readonly<Record<string, string>>;
}
