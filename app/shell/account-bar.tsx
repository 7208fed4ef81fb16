/*
 * Draws the bar from the active account and the account list that the hooks supply, and keeps two
 * popups, the account list and the search panel, as local open flags. Each popup has its own
 * button, and one mousedown listener on the document closes a popup when the press lands outside
 * it. Switching and creating accounts go out through accountsActions, and the bar changes with
 * what the hooks then return.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Link, useLocation } from "react-router";
import { accountsActions, useAccount, useAccounts } from "../../hooks/index.ts";
import { appLog } from "./log.ts";
import { SearchBar } from "../pages/search-bar.tsx";
import { holdsTarget } from "./holds-target.ts";
import { isSettingsView } from "./route-views.ts";
import "./account-bar.css";
import "./plain-button.css";

const log = appLog("shell:account-bar");

const readMail = "assets/mail.png";
const unreadMail = "assets/mail-unread.png";

/** Who the user is, the switch between local accounts, the inbox, a search box on demand and the preferences. */
export const AccountBar = () => {
  const { t } = useTranslation();
  const { pathname: path } = useLocation();
  const account = useAccount();
  const { accounts } = useAccounts();
  const [isSearchOpen, setSearchOpen] = useState(false);
  const [isAccountListOpen, setAccountListOpen] = useState(false);
  const [isSearchFocused, setSearchFocused] = useState(false);
  const arrow = useRef<HTMLButtonElement>(null);
  const accountList = useRef<HTMLDivElement>(null);
  const searchToggle = useRef<HTMLButtonElement>(null);
  const searchPanel = useRef<HTMLDivElement>(null);

  // the refs are read at press time, so one listener serves the whole mount
  useEffect(() => {
    const onMouseDown = (event: MouseEvent): void => {
      const target = event.target;
      // The toggle counts as part of the panel: mousedown comes before click, so without that
      // exception a press on the toggle of an open panel would close it here and the click would
      // open it again.
      if (!holdsTarget(searchPanel.current, target) && !holdsTarget(searchToggle.current, target)) setSearchOpen(false);
      // The same pairing for the account list. A press on an account or on the create button is
      // inside the list, so the list is still mounted when the click arrives.
      if (!holdsTarget(arrow.current, target) && !holdsTarget(accountList.current, target)) setAccountListOpen(false);
    };
    document.addEventListener("mousedown", onMouseDown);
    // Removal needs the very function object that was added, so both calls share onMouseDown.
    return () => document.removeEventListener("mousedown", onMouseDown);
  }, []);

  const toggleSearch = (): void => {
    setSearchOpen((open) => !open);
    setSearchFocused(true);
  };

  // the bar neither waits for the switch or the creation nor shows their failures
  const switchTo = (name: string): void => {
    // Accounts are switched by name, although the list is keyed by id. The catch turns a rejection
    // into a log line instead of an unhandled one.
    accountsActions.setActiveAccount(name).catch((error: unknown) => log.error("could not switch the account:", error));
    // Runs before the switch settles, so the list closes even if the switch later fails.
    setAccountListOpen(false);
  };
  const createAccount = (): void => {
    accountsActions.createAccount().catch((error: unknown) => log.error("could not create an account:", error));
  };

  // Undefined while there is no account or no karma, and the type check below then drops the
  // parentheses too. A score of 0 passes that check and is shown as (1).
  const postScore = account?.karma?.postScore;
  // A missing count is taken as 0, which gives the read icon and no badge.
  const unread = account?.unreadNotificationCount ?? 0;
  // The buttons below read entry.author without a check and use its short address as their label,
  // so entries lacking either have to be dropped here.
  const listed = accounts.filter((entry) => entry.author?.shortAddress);

  return (
    <div className="account-bar">
      <span className="account-bar-user">
        <Link to="/profile" className="account-bar-profile">
          {account?.author?.shortAddress ?? ""}
        </Link>
        {typeof postScore === "number" && (
          <>
            {" ("}
            <b>{postScore + 1}</b>
            {")"}
          </>
        )}
        <button
          ref={arrow}
          type="button"
          className="account-bar-arrow plain-button"
          aria-label={t("account")}
          aria-expanded={isAccountListOpen}
          onClick={() => setAccountListOpen((open) => !open)}
        >
          ▼
        </button>
        {isAccountListOpen && (
          <div ref={accountList} className="account-bar-accounts">
            {listed.map((entry) => (
              <button
                key={entry.id}
                type="button"
                className="account-bar-account plain-button"
                onClick={() => switchTo(entry.name)}
              >
                u/{entry.author.shortAddress}
              </button>
            ))}
            <button
              type="button"
              className="account-bar-account account-bar-create plain-button"
              onClick={createAccount}
            >
              +{t("create")}
            </button>
          </div>
        )}
      </span>
      <span className="account-bar-separator">|</span>
      <Link to="/inbox" className="account-bar-inbox">
        <img className="account-bar-mail" src={unread > 0 ? unreadMail : readMail} alt={t("inbox")} />
        {unread > 0 && <span className="account-bar-badge">{` ${unread}`}</span>}
      </Link>
      <span className="account-bar-separator">|</span>
      <button
        ref={searchToggle}
        type="button"
        className="account-bar-search-toggle plain-button"
        aria-label={t("search_posts")}
        aria-expanded={isSearchOpen}
        onClick={toggleSearch}
      >
        🔎
      </button>
      {isSearchOpen && (
        <div ref={searchPanel} className="account-bar-search-panel">
          <SearchBar isFocused={isSearchFocused} />
        </div>
      )}
      <span className="account-bar-separator">|</span>
      <Link
        to="/settings"
        className={isSettingsView(path) ? "account-bar-preferences selected" : "account-bar-preferences"}
      >
        {t("preferences")}
      </Link>
    </div>
  );
};
