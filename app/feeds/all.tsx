// The feed of the default communities.
import { useTranslation } from "react-i18next";
import { useDefaultSublumbrelAddresses } from "../shell/default-sublumbrel-addresses.ts";
import { MultiFeedScreen } from "./multi-feed-screen.tsx";
import { useDocumentTitle } from "./use-document-title.ts";
import { useFeedRedirects } from "./use-feed-redirects.ts";
import type { ListScrollStates } from "./use-saved-scroll.ts";

/** Where the all list was left, by sort, time filter and query. */
export const allScrollStates: ListScrollStates = new Map();

const AllFeed = ({ sortType }: { sortType: string }) => {
  const { t } = useTranslation();
  useDocumentTitle(`tavrin: ${t("all_communities")}`);
  return (
    <MultiFeedScreen
      view="all"
      sublumbrelAddresses={useDefaultSublumbrelAddresses()}
      sortType={sortType}
      scrollStates={allScrollStates}
    />
  );
};

/** The posts of every default community the content options show. */
export const All = () => {
  const { valid, sortType } = useFeedRedirects("all");
  return valid ? <AllFeed sortType={sortType} /> : null;
};
