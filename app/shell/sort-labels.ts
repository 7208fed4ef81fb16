/** The translation keys labelling the feed sorts, one per entry of `viewSortTypes` in the same order. */
export const sortLabels: readonly string[] = ["hot", "new", "active", "top"];
