// The subscriptions feed, and the greeting of an account that has none yet.
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { useAccount } from "../../hooks/index.ts";
import { useAutoSubscribeStore } from "../shell/auto-subscribe-store.ts";
import { LoadingEllipsis } from "../shell/loading-ellipsis.tsx";
import { FeedColumns, FeedStateArea } from "./feed-columns.tsx";
import { FeedList } from "./feed-list.tsx";
import { NoSubscriptions } from "./no-subscriptions.tsx";
import { useDocumentTitle } from "./use-document-title.ts";
import { useFeedRedirects } from "./use-feed-redirects.ts";
import { useMultiFeed } from "./use-multi-feed.ts";
import type { ListScrollStates } from "./use-saved-scroll.ts";

/** Where the home list was left, by sort, time filter and query. */
export const homeScrollStates: ListScrollStates = new Map();

const noAddresses: string[] = [];
// how long the greeting waits after the subscription check ended, so a list arriving late does not flash it
const graceMs = 800;

type ScreenState = "loading" | "hasSubscriptions" | "noSubscriptions";

const HomeFeed = ({ sortType }: { sortType: string }) => {
  const { t } = useTranslation();
  const account = useAccount();
  const subscriptions = account?.subscriptions ?? noAddresses;
  const authorAddress = account?.author?.address;
  const isChecking = useAutoSubscribeStore(
    (state) => authorAddress === undefined || state.checkingAccounts.has(authorAddress),
  );
  const [graceOver, setGraceOver] = useState(false);
  useEffect(() => {
    setGraceOver(false);
    if (isChecking) return;
    const timer = setTimeout(() => setGraceOver(true), graceMs);
    return () => clearTimeout(timer);
  }, [isChecking, authorAddress]);

  const feed = useMultiFeed("home", subscriptions, sortType);
  const feedLength = feed.main.feed.length;
  let screen: ScreenState = "loading";
  if (feed.query !== "" || subscriptions.length > 0 || feedLength > 0) screen = "hasSubscriptions";
  else if (!isChecking && graceOver) screen = "noSubscriptions";
  useDocumentTitle("tavrin");

  return (
    <FeedColumns>
      {screen === "loading" && (
        <FeedStateArea>
          <LoadingEllipsis string={t("loading_feed")} />
        </FeedStateArea>
      )}
      {screen === "noSubscriptions" && (
        <NoSubscriptions accountName={account?.author?.displayName || (account?.author?.shortAddress ?? "")} />
      )}
      {screen === "hasSubscriptions" && (
        <FeedList
          posts={feed.main.feed}
          topMargin={1200}
          onEndReached={feed.loadMore}
          footer={feed.footer}
          scrollStates={homeScrollStates}
          scrollKey={feed.scrollKey}
        />
      )}
    </FeedColumns>
  );
};

/** The home feed: the posts of the communities the active account follows. */
export const Home = () => {
  const { valid, sortType } = useFeedRedirects("home");
  return valid ? <HomeFeed sortType={sortType} /> : null;
};
