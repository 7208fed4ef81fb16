/*
 * Draws the checkboxes that hide default communities by NSFW tag, and the one that hides them from
 * the top bar. The four tag options live in the shared content options store, and the combined box
 * has no state of its own but is worked out from them on each render. Hiding writes to the store
 * directly, while showing first waits for the subscription prompt and then writes.
 */
import { useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { useAccount } from "../../hooks/index.ts";
import { useContentOptionsStore } from "../shell/content-options-store.ts";
import { useDefaultSublumbrels } from "../shell/default-sublumbrels.ts";
import { handleNSFWSubscriptionPrompt } from "./nsfw-subscription-prompt.ts";

type NsfwTag = "adult" | "gore" | "anti" | "vulgar";
type HideField = "hideAdultCommunities" | "hideGoreCommunities" | "hideAntiCommunities" | "hideVulgarCommunities";
/**
 * The setter's name is derived from the field's, so hideAdultCommunities gives
 * setHideAdultCommunities and a misspelt setter in the table below does not compile.
 */
type HideSetter = `set${Capitalize<HideField>}`;

// the page's order of the tags, each with its hide option
const nsfwTags: readonly { tag: NsfwTag; field: HideField; setter: HideSetter }[] = [
  { tag: "adult", field: "hideAdultCommunities", setter: "setHideAdultCommunities" },
  { tag: "gore", field: "hideGoreCommunities", setter: "setHideGoreCommunities" },
  { tag: "anti", field: "hideAntiCommunities", setter: "setHideAntiCommunities" },
  { tag: "vulgar", field: "hideVulgarCommunities", setter: "setHideVulgarCommunities" },
];
/**
 * The combined box passes this full list to the prompt, where a single box passes just its own
 * tag.
 */
const allTags = nsfwTags.map(({ tag }) => tag);

/**
 * The store is read at the moment of the call and not through the hook, so the write also works
 * after an await, when the render that started it may be out of date.
 */
const setHideOption = (setter: HideSetter, hidden: boolean): void => useContentOptionsStore.getState()[setter](hidden);

/** The default communities of the NSFW tags (all together or one by one) and the top bar's list. */
export const CommunitiesOptions = () => {
  const { t } = useTranslation();
  const account = useAccount();
  const defaultSublumbrels = useDefaultSublumbrels();
  const options = useContentOptionsStore();
  // The values follow the order of the table. With two of the four set, allHidden is false and
  // someHidden is true, which is the mixed state.
  const hidden = nsfwTags.map(({ field }) => options[field]);
  const allHidden = hidden.every(Boolean);
  const someHidden = hidden.some(Boolean);
  const combined = useRef<HTMLInputElement>(null);

  // a box has no markup for its mixed state: it is set on the element whenever the four options change
  useEffect(() => {
    // The effect has no dependency list, so it runs after each render and puts the mark back after
    // a click, which clears it in the browser. In the mixed state the box counts as unchecked, so
    // clicking it hides all four.
    if (combined.current !== null) combined.current.indeterminate = someHidden && !allHidden;
  });

  const changeAll = async (hide: boolean) => {
    // The prompt is awaited before anything is written, so if it fails the four options keep their
    // values. Hiding needs no prompt.
    if (!hide)
      await handleNSFWSubscriptionPrompt({ account, defaultSublumbrels, tagsToShow: allTags, isShowingAll: true });
    for (const { setter } of nsfwTags) setHideOption(setter, hide);
  };
  const changeOne = async (tag: NsfwTag, setter: HideSetter, hide: boolean) => {
    // The order is the same as in changeAll: the prompt comes first and the option is written once
    // it has finished.
    if (!hide) await handleNSFWSubscriptionPrompt({ account, defaultSublumbrels, tagsToShow: [tag] });
    setHideOption(setter, hide);
  };

  return (
    <div className="content-options-groups">
      <fieldset className="content-options-group">
        <legend className="content-options-group-title">{t("default_communities")}</legend>
        <div className="content-options-line">
          <input
            ref={combined}
            type="checkbox"
            id="hideAdultCommunities"
            checked={allHidden}
            onChange={(event) => void changeAll(event.currentTarget.checked)}
          />
          <label htmlFor="hideAdultCommunities">{t("hide_communities_tagged_as_nsfw")}</label>
        </div>
        <div className="content-options-tags">
          {nsfwTags.map(({ tag, field, setter }) => (
            <label key={tag} className="content-options-line">
              <input
                type="checkbox"
                checked={options[field]}
                onChange={(event) => void changeOne(tag, setter, event.currentTarget.checked)}
              />
              {t(`tagged_as_${tag}`)}
            </label>
          ))}
        </div>
      </fieldset>
      <fieldset className="content-options-group">
        <legend className="content-options-group-title">topbar</legend>
        <label className="content-options-line">
          <input
            type="checkbox"
            checked={options.hideDefaultCommunities}
            onChange={(event) => options.setHideDefaultCommunities(event.currentTarget.checked)}
          />
          {t("hide_default_communities_from_topbar")}
        </label>
      </fieldset>
    </div>
  );
};
