// Whether the default-communities list marks a community as adult or gore, for blurring its media.
import { useDefaultSublumbrels } from "../shell/default-sublumbrels.ts";

const nsfwTags: readonly string[] = ["adult", "gore"];

/** True when the default list's entry of exactly this address carries "adult" or "gore"; false until it loads. */
export const useIsNsfwSublumbrel = (sublumbrelAddress: string | undefined): boolean => {
  const defaults = useDefaultSublumbrels();
  if (!sublumbrelAddress) return false;
  const tags = defaults.find((entry) => entry.address === sublumbrelAddress)?.tags;
  return Array.isArray(tags) && tags.some((tag) => nsfwTags.includes(tag));
};
