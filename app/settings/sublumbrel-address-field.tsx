// Where the post goes: a typed community address with suggestions from the default list, and chips to pick one.
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { KeyboardEvent as ReactKeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import { useAccount } from "../../hooks/index.ts";
import { useDefaultSublumbrelAddresses } from "../shell/default-sublumbrel-addresses.ts";
import { shortAddressOf } from "../shell/short-address.ts";
import { usePublishPostStore } from "./publish-post-store.ts";
import { shuffled } from "./shuffled.ts";
import { SubmitBox } from "./submit-box.tsx";
import "../shell/plain-button.css";

/** How long the suggestions stay after the field loses focus, so that a click on one still lands. */
export const suggestionsCloseDelayMs = 100;

const maxSuggestions = 10;
const maxDefaultChips = 10;
/** Up to this many subscriptions, the chips suggest default communities instead. */
const fewSubscriptions = 5;

const noAddresses: readonly string[] = [];

/** The addresses that contain the typed text, case aside, at most ten, in the given order. */
export const matchingAddresses = (typed: string, addresses: readonly string[]): string[] => {
  const wanted = typed.toLowerCase();
  return addresses.filter((address) => address.toLowerCase().includes(wanted)).slice(0, maxSuggestions);
};

/** The community box bound to the post's `sublumbrelAddress`. */
export const SublumbrelAddressField = () => {
  const { t } = useTranslation();
  const fieldId = useId();
  const listId = useId();
  const address = usePublishPostStore((state) => state.sublumbrelAddress) ?? "";
  const setPublishPostStore = usePublishPostStore((state) => state.setPublishPostStore);
  const subscriptions = useAccount()?.subscriptions ?? noAddresses;
  const defaults = useDefaultSublumbrelAddresses();
  // drawn again whenever the list changes; the shared list keeps its order
  const ordered = useMemo(() => shuffled(defaults), [defaults]);
  const suggestions = useMemo(() => matchingAddresses(address, ordered), [address, ordered]);
  const [isOpen, setOpen] = useState(false);
  const [activeIndex, setActiveIndex] = useState(-1);
  const blurTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const isShown = isOpen && address !== "" && suggestions.length > 0;

  const select = (picked: string): void => {
    setPublishPostStore({ sublumbrelAddress: picked });
    setOpen(false);
    setActiveIndex(-1);
  };

  // the keys are taken from the whole window, but only while the list shows: else arrows and Enter in the title
  // or the text would change the community. Read at the key's time, as the last commit left them; and before the
  // field's own handler, which takes the focus away on Enter.
  const shown = useRef({ isShown, suggestions, activeIndex });
  useLayoutEffect(() => {
    shown.current = { isShown, suggestions, activeIndex };
  });
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent): void => {
      const { isShown: listed, suggestions: entries, activeIndex: current } = shown.current;
      if (!listed) return;
      if (event.key === "ArrowDown") {
        event.preventDefault();
        setActiveIndex(Math.min(current + 1, entries.length - 1));
      } else if (event.key === "ArrowUp") {
        event.preventDefault();
        setActiveIndex(Math.max(current - 1, 0));
      } else if (event.key === "Enter") {
        const picked = entries[current];
        if (picked !== undefined) setPublishPostStore({ sublumbrelAddress: picked });
        setOpen(false);
        setActiveIndex(-1);
      }
    };
    window.addEventListener("keydown", onKeyDown, true);
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, [setPublishPostStore]);

  useEffect(() => () => clearTimeout(blurTimer.current), []);

  const onFocus = (): void => {
    clearTimeout(blurTimer.current);
    setOpen(true);
  };
  const onBlur = (): void => {
    setActiveIndex(-1);
    clearTimeout(blurTimer.current);
    blurTimer.current = setTimeout(() => setOpen(false), suggestionsCloseDelayMs);
  };
  const onKeyDown = (event: ReactKeyboardEvent<HTMLInputElement>): void => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    event.currentTarget.blur();
  };

  const hasManySubscriptions = subscriptions.length > fewSubscriptions;
  const chips = hasManySubscriptions ? subscriptions : ordered.slice(0, maxDefaultChips);
  const optionId = (index: number): string => `${listId}-${index}`;

  return (
    <SubmitBox title={t("submit_choose")} mark="required">
      <label className="submit-community-label" htmlFor={fieldId}>
        {t("community_address")}:
      </label>
      <div className="submit-community-input">
        <input
          id={fieldId}
          type="text"
          className="submit-field"
          dir="auto"
          role="combobox"
          aria-autocomplete="list"
          aria-expanded={isShown}
          aria-controls={isShown ? listId : undefined}
          aria-activedescendant={isShown && activeIndex >= 0 ? optionId(activeIndex) : undefined}
          autoCorrect="off"
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          value={address}
          onChange={(event) => {
            setPublishPostStore({ sublumbrelAddress: event.target.value });
            setActiveIndex(-1);
          }}
          onFocus={onFocus}
          onBlur={onBlur}
          onKeyDown={onKeyDown}
        />
        {isShown && (
          <ul className="submit-suggestions" role="listbox" id={listId}>
            {suggestions.map((suggestion, index) => (
              <li
                key={`${index}-${suggestion}`}
                id={optionId(index)}
                role="option"
                aria-selected={index === activeIndex}
                className={index === activeIndex ? "submit-suggestion submit-suggestion-active" : "submit-suggestion"}
                dir="auto"
                onMouseEnter={() => setActiveIndex(index)}
                onClick={() => select(suggestion)}
              >
                {suggestion}
              </li>
            ))}
          </ul>
        )}
      </div>
      <div className="submit-chips-caption">
        {t(hasManySubscriptions ? "submit_subscriptions" : "submit_subscriptions_notice")}
      </div>
      <div className="submit-chips">
        {chips.map((chip, index) => (
          <button
            key={`${index}-${chip}`}
            type="button"
            className="plain-button submit-chip"
            dir="auto"
            onClick={() => setPublishPostStore({ sublumbrelAddress: chip })}
          >
            {shortAddressOf(chip)}
          </button>
        ))}
      </div>
    </SubmitBox>
  );
};
