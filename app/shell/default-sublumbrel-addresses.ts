/*
 * Joins the fetched default list with four switches of the options store: each switch that is on
 * puts its tag into a set, and an entry with a tag in that set is dropped.
 */
import { useMemo } from "react";
import { useContentOptionsStore } from "./content-options-store.ts";
import { useDefaultSublumbrels } from "./default-sublumbrels.ts";

/** The addresses of the default communities that the hide options leave visible, in list order. */
export const useDefaultSublumbrelAddresses = (): string[] => {
  const sublumbrels = useDefaultSublumbrels();
  // Each selector picks one boolean, so changes to other options cause no render here.
  const hideAdult = useContentOptionsStore((state) => state.hideAdultCommunities);
  const hideGore = useContentOptionsStore((state) => state.hideGoreCommunities);
  const hideAnti = useContentOptionsStore((state) => state.hideAntiCommunities);
  const hideVulgar = useContentOptionsStore((state) => state.hideVulgarCommunities);
  return useMemo(() => {
    const hidden = new Set<string>();
    if (hideAdult) hidden.add("adult");
    if (hideGore) hidden.add("gore");
    if (hideAnti) hidden.add("anti");
    if (hideVulgar) hidden.add("vulgar");
    // One hidden tag is enough: ["adult", "gore"] stays out while only gore is hidden. An entry
    // without tags always passes.
    return sublumbrels
      .filter((entry) => !(entry.tags ?? []).some((tag) => hidden.has(tag)))
      .map((entry) => entry.address);
  }, [sublumbrels, hideAdult, hideGore, hideAnti, hideVulgar]);
};
