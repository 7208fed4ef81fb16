/*
 * Lets the user hide or show communities by NSFW tag, one at a time or together. The flags live in
 * the content options store: the component reads them through the hook to draw its labels and
 * writes them through the store's setters. Before anything is shown, the subscription prompt is
 * awaited; hiding skips it.
 */
import type { MouseEvent } from "react";
import { useTranslation } from "react-i18next";
import { Link } from "react-router";
import { useAccount } from "../../hooks/index.ts";
import { SENSITIVE_TAGS } from "../pages/broadly-nsfw-sublumbrel.ts";
import { handleNSFWSubscriptionPrompt } from "../settings/nsfw-subscription-prompt.ts";
import { useContentOptionsStore } from "./content-options-store.ts";
import type { ContentOptionsState } from "./content-options-store.ts";
import { useDefaultSublumbrels } from "./default-sublumbrels.ts";
import { Dropdown } from "./dropdown.tsx";

type Tag = "adult" | "gore" | "vulgar" | "anti";

/**
 * The satisfies check demands a setter for each tag and rejects names the store's state lacks,
 * while the literal types keep the lookup in setHidden callable.
 */
const setters = {
  adult: "setHideAdultCommunities",
  gore: "setHideGoreCommunities",
  vulgar: "setHideVulgarCommunities",
  anti: "setHideAntiCommunities",
} as const satisfies Record<Tag, keyof ContentOptionsState>;

// the order of the choices
const listedTags: readonly Tag[] = ["adult", "gore", "vulgar", "anti"];
// the broad NSFW tags, in the order in which "show all" names them to the prompt and sets them
const allTags = SENSITIVE_TAGS as readonly Tag[];

/** Shows or hides the NSFW communities by tag; showing offers, once, to subscribe to the default ones. */
export const TagFilterDropdown = () => {
  const { t } = useTranslation();
  const account = useAccount();
  const defaultSublumbrels = useDefaultSublumbrels();
  // Each selector returns one flag, so changes to other options do not draw the menu again.
  const hidden: Record<Tag, boolean> = {
    adult: useContentOptionsStore((state) => state.hideAdultCommunities),
    gore: useContentOptionsStore((state) => state.hideGoreCommunities),
    vulgar: useContentOptionsStore((state) => state.hideVulgarCommunities),
    anti: useContentOptionsStore((state) => state.hideAntiCommunities),
  };
  // One visible tag makes this false: with only gore shown, the button offers to hide all, and a
  // click hides gore with the rest.
  const allHidden = allTags.every((tag) => hidden[tag]);
  const setHidden = (tag: Tag, value: boolean): void => {
    useContentOptionsStore.getState()[setters[tag]](value);
  };

  // a tag choice keeps the list open
  const onAll = async (event: MouseEvent): Promise<void> => {
    event.stopPropagation();
    // Fixed before the prompt is awaited, so each tag gets the same value even if a flag changes
    // meanwhile.
    const newHidden = !allHidden;
    if (!newHidden) {
      // The flags change only once the prompt has finished; if it fails, the tags stay hidden.
      await handleNSFWSubscriptionPrompt({ account, defaultSublumbrels, tagsToShow: allTags, isShowingAll: true });
    }
    for (const tag of allTags) setHidden(tag, newHidden);
  };
  const onTag = async (event: MouseEvent, tag: Tag, isHidden: boolean): Promise<void> => {
    event.stopPropagation();
    const newHidden = !isHidden;
    // Only the tag being shown is named to the prompt, and isHidden is the value drawn on the
    // clicked button.
    if (!newHidden) await handleNSFWSubscriptionPrompt({ account, defaultSublumbrels, tagsToShow: [tag] });
    setHidden(tag, newHidden);
  };

  return (
    <Dropdown title={t("tags")} className="tag-filter-dropdown">
      <button type="button" className="dropdown-choice plain-button" onClick={(event) => void onAll(event)}>
        {allHidden ? t("show_all_nsfw") : t("hide_all_nsfw")}
      </button>
      {listedTags.map((tag) => {
        const isHidden = hidden[tag];
        return (
          <button
            key={tag}
            type="button"
            className="dropdown-choice plain-button"
            onClick={(event) => void onTag(event, tag, isHidden)}
          >
            {isHidden ? t("show") : t("hide")} <i>{tag}</i>
          </button>
        );
      })}
      <Link to="/settings/content-options" className="dropdown-choice dropdown-choice-apart">
        {t("content_options")}
      </Link>
    </Dropdown>
  );
};
