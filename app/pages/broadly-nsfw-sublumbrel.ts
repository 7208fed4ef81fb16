import { useMemo } from "react";
import { useDefaultSublumbrels } from "../shell/default-sublumbrels.ts";

/** The tags that mark a default community as broadly NSFW. */
export const SENSITIVE_TAGS: readonly string[] = ["adult", "gore", "anti", "vulgar"];

/** The same tags in the order the directory's tag filter names them. */
export const nsfwTags: readonly string[] = ["adult", "gore", "vulgar", "anti"];

/** Whether the default list tags the community (exact address) with a sensitive tag; false until the list arrives. */
export const useIsBroadlyNsfwSublumbrel = (sublumbrelAddress: string): boolean => {
  const sublumbrels = useDefaultSublumbrels();
  return useMemo(() => {
    if (sublumbrelAddress === "") return false;
    const entry = sublumbrels.find((candidate) => candidate.address === sublumbrelAddress);
    return (entry?.tags ?? []).some((tag) => SENSITIVE_TAGS.includes(tag));
  }, [sublumbrels, sublumbrelAddress]);
};
