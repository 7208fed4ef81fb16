// The community directory: the user's own communities by relation, or the default list, one row each.
import { useEffect, useLayoutEffect } from "react";
import { useTranslation } from "react-i18next";
import { useLocation } from "react-router";
import { ErrorDisplay } from "../shell/error-display.tsx";
import { appLog } from "../shell/log.ts";
import { startCase } from "../shell/start-case.ts";
import { useIsMobile } from "../shell/window-dimensions-store.ts";
import { AccountSublumbrels } from "./account-sublumbrels.tsx";
import { AllAccountSublumbrels } from "./all-account-sublumbrels.tsx";
import { AllDefaultSublumbrels } from "./all-default-sublumbrels.tsx";
import { useErrorStore } from "./error-store.ts";
import type { ErrorKey } from "./error-store.ts";
import { Infobar } from "./infobar.tsx";
import { Sidebar } from "./sidebar.tsx";
import { MyCommunitiesTabs, VoteTabs } from "./sublumbrels-tabs.tsx";
import { SubscriberSublumbrels } from "./subscriber-sublumbrels.tsx";
import { isRoleView, sublumbrelsViewOf } from "./sublumbrels-view.ts";
import type { SublumbrelsView } from "./sublumbrels-view.ts";
import "./sublumbrels.css";

/**
 * Renders the directory: it maps the path to a view, and the view picks the tabs, the list and the
 * document title. Errors travel separately, through a shared store keyed by the hook that failed;
 * the page logs them and shows those whose key belongs to the current view. The store is emptied
 * on every change of path, query or hash, so an error is tied to the location where it appeared.
 */
const log = appLog("pages:sublumbrels");

const accountViews: readonly SublumbrelsView[] = ["all", "subscriber", "moderator", "admin", "owner"];

// which views show the error of each key
const shownOn: Readonly<Record<ErrorKey, readonly SublumbrelsView[]>> = {
  Infobar_useAccountSublumbrels: accountViews,
  AccountSublumbrels_useAccountSublumbrels: ["moderator", "admin", "owner"],
  SubscriberSublumbrels_useSublumbrels: ["subscriber"],
  AllDefaultSublumbrels_useSublumbrels: ["vote"],
  AllAccountSublumbrels_useAccountSublumbrels: ["all"],
  AllAccountSublumbrels_useSublumbrels: ["all"],
};

const tabWord = (view: SublumbrelsView): string => view;

/**
 * The three role views share one component and differ in the role passed to it; "all" is what
 * remains after the other checks.
 */
const List = ({ view }: { view: SublumbrelsView }) => {
  if (view === "subscriber") return <SubscriberSublumbrels />;
  if (isRoleView(view)) return <AccountSublumbrels viewRole={view} />;
  if (view === "vote") return <AllDefaultSublumbrels />;
  return <AllAccountSublumbrels />;
};

/** The directory of /communities and its sub-paths. */
export const Sublumbrels = () => {
  const { t } = useTranslation();
  const { pathname, search, hash } = useLocation();
  const view = sublumbrelsViewOf(pathname);
  const isMobile = useIsMobile();
  const errors = useErrorStore((state) => state.errors);
  const clearAllErrors = useErrorStore((state) => state.clearAllErrors);

  // Upper-cases just the first letter of the translated word, so "communities" with the view
  // "owner" gives "Communities - Owner - Tavrin".
  useEffect(() => {
    const communities = t("communities");
    document.title = `${communities.charAt(0).toLocaleUpperCase()}${communities.slice(1)} - ${startCase(t(tabWord(view)))} - Tavrin`;
  }, [t, view]);

  // before the lists' own effects, which set again only an error that changed: one that stayed is no longer shown
  useLayoutEffect(() => {
    // React runs children's effects before the parent's within one phase. As a plain effect, this
    // would wipe out errors the lists had just reported.
    clearAllErrors();
    // Clearing on the way out as well keeps old errors from greeting the next visit to the
    // directory.
    return clearAllErrors;
  }, [pathname, search, hash, clearAllErrors]);

  // Logs the whole collection whenever it changes, including errors the current view does not
  // display.
  useEffect(() => {
    for (const [key, error] of errors)
      log.error(`Error from ${key}:`, error.message, "stack" in error ? error.stack : undefined);
  }, [errors]);

  // A key may be tied to several views: the information line's error shows on all five account
  // views, but not on the vote view.
  const shown = [...errors].filter(([key]) => shownOn[key].includes(view));
  return (
    <div className="sublumbrels">
      {!isMobile && (
        <div className="sublumbrels-sidebar">
          <Sidebar />
        </div>
      )}
      <div className="sublumbrels-content">
        {view === "vote" ? <VoteTabs /> : <MyCommunitiesTabs />}
        <Infobar />
        {shown.length > 0 && (
          <div className="sublumbrels-errors">
            {shown.map(([key, error]) => (
              <ErrorDisplay key={key} error={error} />
            ))}
          </div>
        )}
        <List view={view} />
      </div>
    </div>
  );
};
