/** The sort names a feed view accepts, the first being the default. */
export const viewSortTypes: readonly string[] = ["hot", "new", "active", "topAll"];
