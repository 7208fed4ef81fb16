// The feed of the communities the account moderates.
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { useAccountSublumbrels } from "../../hooks/index.ts";
import { MultiFeedScreen } from "./multi-feed-screen.tsx";
import { useDocumentTitle } from "./use-document-title.ts";
import { useFeedRedirects } from "./use-feed-redirects.ts";
import type { ListScrollStates } from "./use-saved-scroll.ts";

/** Where the moderated list was left, by sort, time filter and query. */
export const modScrollStates: ListScrollStates = new Map();

const ModFeed = ({ sortType }: { sortType: string }) => {
  const { t } = useTranslation();
  const { accountSublumbrels } = useAccountSublumbrels();
  // the record changes with every community update; the list only when its addresses do
  const joined = Object.keys(accountSublumbrels).join("\n");
  const addresses = useMemo(() => (joined === "" ? [] : joined.split("\n")), [joined]);
  useDocumentTitle(`tavrin: ${t("communities_you_moderate").toLowerCase()}`);
  return (
    <MultiFeedScreen view="mod" sublumbrelAddresses={addresses} sortType={sortType} scrollStates={modScrollStates} />
  );
};

/** The posts of the communities where the account has a role. */
export const Mod = () => {
  const { valid, sortType } = useFeedRedirects("mod");
  return valid ? <ModFeed sortType={sortType} /> : null;
};
