// Stand-ins for the route views that later work replaces: each shows "placeholder", its name and what it read of
// the route, and the feed views already send an unknown sort or time filter to "/not-found".
import { useEffect, useMemo } from "react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate, useParams, useSearchParams } from "react-router";
import { useAccount, useFeed, useSublumbrel, useSublumbrelStats, useSublumbrelsStates } from "../../hooks/index.ts";
import type { SublumbrelsStatesEntry } from "../../hooks/index.ts";
import { FeedFooter } from "../feeds/feed-footer.tsx";
import { PostRow } from "../feeds/post-row.tsx";
import { isValidTimeFilterName } from "../feeds/time-filters.ts";
import { viewSortTypes } from "../feeds/view-sort-types.ts";
import { ErrorDisplay } from "./error-display.tsx";
import { LoadingEllipsis } from "./loading-ellipsis.tsx";

const Placeholder = ({
  name,
  extra,
  children,
}: {
  name: string;
  extra?: Record<string, unknown>;
  children?: ReactNode;
}) => {
  const params = useParams();
  const [search] = useSearchParams();
  const shown = { ...params, ...Object.fromEntries(search), ...extra };
  return (
    <div data-testid="placeholder" data-view={name} style={{ padding: 10 }}>
      <div>placeholder</div>
      <div data-testid="view-name">{name}</div>
      <pre data-testid="view-params" dir="auto" style={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
        {JSON.stringify(shown)}
      </pre>
      {children}
    </div>
  );
};

/** Replaces the address by "/not-found" when the route's sort or time filter is not one the feed views know. */
export const useFeedRouteCheck = (): boolean => {
  const { sortType, timeFilterName } = useParams();
  const navigate = useNavigate();
  const valid =
    (sortType === undefined || viewSortTypes.includes(sortType)) &&
    (timeFilterName === undefined || isValidTimeFilterName(timeFilterName));
  useEffect(() => {
    if (!valid) void navigate("/not-found", { replace: true });
  }, [valid, navigate]);
  return valid;
};

const feedPlaceholder = (name: string) => {
  const View = ({ children }: { children?: ReactNode }) =>
    useFeedRouteCheck() ? <Placeholder name={name}>{children}</Placeholder> : null;
  View.displayName = name;
  return View;
};

const hostOf = (url: string): string => {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
};

// what the feed's communities are busy with, until the feed's footer says it: each state, how many, from where
const feedStateText = (states: Readonly<Record<string, SublumbrelsStatesEntry>>): string =>
  Object.entries(states)
    .map(([state, { sublumbrelAddresses, clientUrls }]) => {
      const count = `${sublumbrelAddresses.length} ${sublumbrelAddresses.length === 1 ? "community" : "communities"}`;
      const hosts = [...new Set(clientUrls.map(hostOf))];
      return `${state} ${count}${hosts.length === 0 ? "" : ` from ${hosts.join(", ")}`}`;
    })
    .join(", ");

const CommunityError = ({ sublumbrelAddress }: { sublumbrelAddress: string }) => (
  <ErrorDisplay error={useSublumbrel({ sublumbrelAddress, onlyIfCached: true }).error} />
);

// the rows of the first feed page, fetched and verified by the data layer; while it is empty, what it waits for
const FeedTitles = ({ sublumbrelAddresses }: { sublumbrelAddresses: string[] }) => {
  const { t } = useTranslation();
  const { sortType } = useParams();
  const { feed, hasMore, error } = useFeed({ sublumbrelAddresses, sortType: sortType ?? "hot" });
  const { states } = useSublumbrelsStates({ sublumbrelAddresses });
  const stateText = feedStateText(states);
  return (
    <>
      <div data-testid="feed-posts">
        {feed.map((post, index) => (
          <PostRow key={post.cid} index={index} post={post} />
        ))}
      </div>
      {feed.length === 0 && (
        <div data-testid="feed-state">
          {stateText !== "" ? <LoadingEllipsis string={stateText} /> : hasMore ? t("loading_feed") : t("no_posts")}
        </div>
      )}
      <FeedFooter
        feedLength={feed.length}
        hasFeedLoaded={Boolean(feed)}
        hasMore={hasMore}
        sublumbrelAddresses={sublumbrelAddresses}
      />
      <ErrorDisplay error={error} />
      {[...new Set(sublumbrelAddresses)].map((address) => (
        <CommunityError key={address} sublumbrelAddress={address} />
      ))}
    </>
  );
};

const noAddresses: string[] = [];

const HomeView = feedPlaceholder("Home");
/** The subscriptions feed: the first page's titles of the active account's communities. */
export const Home = () => {
  const subscriptions = useAccount()?.subscriptions ?? noAddresses;
  return (
    <HomeView>
      <FeedTitles sublumbrelAddresses={subscriptions} />
    </HomeView>
  );
};
export const All = feedPlaceholder("All");
export const Mod = feedPlaceholder("Mod");
export const Domain = feedPlaceholder("Domain");
// the counts of the community's statistics, until its sidebar shows them
const SublumbrelStatsCounts = ({ sublumbrelAddress }: { sublumbrelAddress: string }) => {
  const counts = Object.entries(useSublumbrelStats({ sublumbrelAddress })).filter(
    ([, value]) => typeof value === "number",
  );
  if (counts.length === 0) return null;
  return <div data-testid="sublumbrel-stats">{counts.map(([name, value]) => `${name} ${value}`).join(", ")}</div>;
};

const SublumbrelView = feedPlaceholder("Sublumbrel");
/** A community's feed page: the first page's titles of its feed and its statistics' counts. */
export const Sublumbrel = () => {
  const { sublumbrelAddress = "" } = useParams();
  const addresses = useMemo(() => [sublumbrelAddress], [sublumbrelAddress]);
  return (
    <SublumbrelView>
      <SublumbrelStatsCounts sublumbrelAddress={sublumbrelAddress} />
      <FeedTitles sublumbrelAddresses={addresses} />
    </SublumbrelView>
  );
};
