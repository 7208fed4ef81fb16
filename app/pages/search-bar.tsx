// One field for two jobs: go to a community by its address, with suggestions, or search the posts of the feed shown.
import { useEffect, useId, useMemo, useRef, useState } from "react";
import type { FormEvent, KeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import { useLocation, useNavigate, useParams } from "react-router";
import { useAccount } from "../../hooks/index.ts";
import { useDefaultSublumbrelAddresses } from "../shell/default-sublumbrel-addresses.ts";
import { useFeedFiltersStore } from "../shell/feed-filters-store.ts";
import { holdsTarget } from "../shell/holds-target.ts";
import { lazyFloating } from "../shell/lazy-view.tsx";
import {
  isAllView,
  isHomeAboutView,
  isHomeView,
  isModView,
  isPostPageAboutView,
  isPostPageView,
  isSublumbrelAboutView,
  isSublumbrelView,
} from "../shell/route-views.ts";
import type { RouteParams } from "../shell/route-views.ts";
import { SearchBarOptions } from "./search-bar-options.tsx";
import { searchSuggestions, suggestionId } from "./search-suggestions.ts";
import { useDelayedSearch } from "./use-delayed-search.ts";
import "./search-bar.css";
import "../shell/plain-button.css";

// its positioning comes with its first opening
const SearchSuggestionList = lazyFloating("SearchSuggestionList", () => import("./search-suggestion-list.tsx"));

/** How long the suggestions stay after the field loses focus, so that a click on one still lands. */
export const suggestionsCloseDelayMs = 150;

interface SearchBarProps {
  /** Put the keyboard focus into the text field on mount and whenever this turns true. */
  isFocused?: boolean;
  /** Told the option panel's open state: at mount, and on every change. */
  onExpandoChange?: (expanded: boolean) => void;
}

/** Whether the route shows a feed whose posts the bar can search. */
export const isFeedSearchOffered = (path: string, params: RouteParams): boolean =>
  (isHomeView(path) || isAllView(path) || isModView(path) || isSublumbrelView(path, params)) &&
  !isPostPageView(path, params);

// the text goes into one path segment, so that "/", "?" or "#" in it make no other route
const communityPath = (address: string): string => `/l/${encodeURIComponent(address)}`;

const hasText = (text: string): boolean => /\S/.test(text);

const Magnifier = () => (
  <svg className="search-bar-magnifier" viewBox="0 0 16 16" aria-hidden="true" focusable="false">
    <circle cx="6.5" cy="6.5" r="4.5" fill="none" stroke="currentColor" strokeWidth="2" />
    <path d="M10 10l4.5 4.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
  </svg>
);

/** The search bar of the sidebars and the account bar. */
export const SearchBar = ({ isFocused = false, onExpandoChange }: SearchBarProps) => {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { pathname: path, search } = useLocation();
  const params = useParams();
  const query = new URLSearchParams(search).get("q") ?? "";
  const offered = isFeedSearchOffered(path, params);

  const [isInFeedSearchMode, setInFeedSearchMode] = useState(query !== "");
  const [text, setText] = useState(query);
  const [isPanelOpen, setPanelOpen] = useState(false);
  const [areSuggestionsOpen, setSuggestionsOpen] = useState(false);
  const [activeIndex, setActiveIndex] = useState(-1);
  const [field, setField] = useState<HTMLInputElement | null>(null);
  // the field and its button, drawn as one box
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const bar = useRef<HTMLFormElement>(null);
  const blurTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const listId = useId();

  // a mode left over from a query on a page without a feed acts as community mode
  const isFeedSearch = isInFeedSearchMode && offered;
  const delayedSearch = useDelayedSearch(isFeedSearch);
  const setIsSearching = useFeedFiltersStore((state) => state.setIsSearching);

  const subscriptions = useAccount()?.subscriptions;
  const defaultAddresses = useDefaultSublumbrelAddresses();
  const suggestions = useMemo(
    () => (isFeedSearch ? [] : searchSuggestions(text, subscriptions ?? [], defaultAddresses)),
    [isFeedSearch, text, subscriptions, defaultAddresses],
  );

  // the route's query is the field's text: after a search applied, Back and Forward, or another view's change
  useEffect(() => {
    setText(new URLSearchParams(search).get("q") ?? "");
  }, [search]);
  useEffect(() => {
    if (new URLSearchParams(search).get("q")) setInFeedSearchMode(true);
    else if (!offered) setInFeedSearchMode(false);
  }, [search, offered]);

  useEffect(() => {
    if (isFocused) field?.focus();
  }, [isFocused, field]);

  const reportExpando = useRef(onExpandoChange);
  useEffect(() => {
    reportExpando.current = onExpandoChange;
  });
  useEffect(() => {
    reportExpando.current?.(isPanelOpen);
  }, [isPanelOpen]);

  // the refs are read at press time, so one listener serves the whole mount
  useEffect(() => {
    const onMouseDown = (event: MouseEvent): void => {
      if (!holdsTarget(bar.current, event.target)) setPanelOpen(false);
    };
    document.addEventListener("mousedown", onMouseDown);
    return () => {
      document.removeEventListener("mousedown", onMouseDown);
      clearTimeout(blurTimer.current);
    };
  }, []);

  const pick = (address: string): void => {
    setText("");
    setSuggestionsOpen(false);
    setActiveIndex(-1);
    setPanelOpen(false);
    field?.blur();
    void navigate(communityPath(address));
  };

  const submit = (): void => {
    if (isFeedSearch) {
      delayedSearch.flush();
      return;
    }
    if (!hasText(text)) return;
    setText("");
    void navigate(communityPath(text));
  };

  const onSubmit = (event: FormEvent): void => {
    event.preventDefault();
    submit();
  };

  const onChange = (typed: string): void => {
    setText(typed);
    setActiveIndex(-1);
    delayedSearch.schedule(typed);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    const listed = areSuggestionsOpen && !isFeedSearch && suggestions.length > 0;
    if (!listed && !(event.key === "Enter" && !isFeedSearch)) return;
    if (event.key === "ArrowDown") {
      event.preventDefault();
      setActiveIndex((index) => Math.min(index + 1, suggestions.length - 1));
    } else if (event.key === "ArrowUp") {
      event.preventDefault();
      setActiveIndex((index) => Math.max(index - 1, 0));
    } else if (event.key === "Enter") {
      event.preventDefault();
      const active = suggestions[activeIndex];
      if (active !== undefined) pick(active);
      else if (hasText(text)) submit();
    } else if (event.key === "Escape") {
      setSuggestionsOpen(false);
      setActiveIndex(-1);
    }
  };

  const onFocus = (): void => {
    clearTimeout(blurTimer.current);
    // loaded while the first letters are typed
    SearchSuggestionList.preload();
    setPanelOpen(true);
    setSuggestionsOpen(true);
  };
  const onBlur = (): void => {
    clearTimeout(blurTimer.current);
    blurTimer.current = setTimeout(() => setSuggestionsOpen(false), suggestionsCloseDelayMs);
  };

  const chooseFeedSearch = (): void => {
    setInFeedSearchMode(true);
    field?.focus();
  };
  const chooseCommunity = (): void => {
    setInFeedSearchMode(false);
    setText("");
    delayedSearch.cancel();
    setIsSearching(false);
    const current = new URLSearchParams(search);
    if (current.has("q")) {
      current.delete("q");
      const rest = current.toString();
      void navigate({ pathname: path, search: rest === "" ? "" : `?${rest}` });
    }
  };

  const isAbout = isHomeAboutView(path) || isSublumbrelAboutView(path, params) || isPostPageAboutView(path, params);
  const isListShown = areSuggestionsOpen && suggestions.length > 0;
  const activeId = isListShown && activeIndex >= 0 ? suggestionId(listId, activeIndex) : undefined;

  return (
    <form ref={bar} className={isAbout ? "search-bar search-bar-about" : "search-bar"} onSubmit={onSubmit}>
      <div ref={setBox} className="search-bar-box">
        <input
          ref={setField}
          type="text"
          className="search-bar-field"
          dir="auto"
          role="combobox"
          aria-autocomplete="list"
          aria-expanded={isListShown}
          aria-controls={isListShown ? listId : undefined}
          aria-activedescendant={activeId}
          placeholder={isFeedSearch ? t("search_posts") : t("enter_community_address")}
          autoCorrect="off"
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          value={text}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={onKeyDown}
          onFocus={onFocus}
          onBlur={onBlur}
        />
        <button type="submit" className="search-bar-submit plain-button" aria-label={t("submit")}>
          <Magnifier />
        </button>
      </div>
      {isListShown && (
        <SearchSuggestionList
          field={box}
          id={listId}
          addresses={suggestions}
          activeIndex={activeIndex}
          onActivate={setActiveIndex}
          onPick={pick}
        />
      )}
      {isPanelOpen && (
        <SearchBarOptions
          isFeedSearchOffered={offered}
          isInFeedSearchMode={isInFeedSearchMode}
          onChooseCommunity={chooseCommunity}
          onChooseFeedSearch={chooseFeedSearch}
        />
      )}
    </form>
  );
};
