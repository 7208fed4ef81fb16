// Stand-in until the search patterns land: a plain case-insensitive title match.
export type RolesLookup = (sublumbrelAddress: string) => Record<string, { role: string }> | undefined;

export interface SearchedPost {
  title?: string | undefined;
}

/** Whether the post's title holds the pattern. */
export const commentMatchesPattern = (
  post: SearchedPost | undefined,
  pattern: string | undefined,
  rolesOf?: RolesLookup,
): boolean => {
  void rolesOf;
  return Boolean(pattern) && (post?.title ?? "").toLowerCase().includes((pattern ?? "").toLowerCase());
};
