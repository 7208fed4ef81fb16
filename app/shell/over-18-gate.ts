import { useIsBroadlyNsfwSublumbrel } from "../pages/broadly-nsfw-sublumbrel.ts";
import { useContentOptionsStore } from "./content-options-store.ts";

/** Whether the community's pages stay behind the over-18 question: broadly NSFW while all four hide options are on. */
export const useIsOver18GateClosed = (sublumbrelAddress: string | undefined): boolean => {
  const isBroadlyNsfw = useIsBroadlyNsfwSublumbrel(sublumbrelAddress ?? "");
  const allHidden = useContentOptionsStore(
    (state) =>
      state.hideAdultCommunities &&
      state.hideGoreCommunities &&
      state.hideAntiCommunities &&
      state.hideVulgarCommunities,
  );
  return isBroadlyNsfw && allHidden;
};
