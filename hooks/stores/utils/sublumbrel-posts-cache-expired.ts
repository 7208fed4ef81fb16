const maxCacheAgeSeconds = 3600;

/** Whether a stored community copy was fetched more than an hour ago; one without `fetchedAt` never expires. */
export const sublumbrelPostsCacheExpired = (community: { fetchedAt?: unknown }): boolean => {
  const fetchedAt = community.fetchedAt;
  if (typeof fetchedAt !== "number") return false;
  return Date.now() / 1000 - maxCacheAgeSeconds > fetchedAt;
};
