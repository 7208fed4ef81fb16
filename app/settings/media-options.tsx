/*
 * Renders the media choices as controlled radios and checkboxes over the shared content options
 * store. A change calls the store's setter at once, and the control moves when the new store value
 * is rendered, so there is no local copy and no save step. Choices that cannot be made yet are
 * drawn as disabled radios whose label answers a click with an alert and leaves the store
 * untouched.
 */
import type { MouseEvent, ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useContentOptionsStore } from "../shell/content-options-store.ts";
import { dialogs } from "../shell/dialogs.ts";

// a choice that cannot be made yet stays visible; pressing it explains why nothing changes
const refuseUnavailable = (event: MouseEvent) => {
  // Cancelling the default action keeps the label from passing the click on to its radio.
  event.preventDefault();
  dialogs.alert("This feature is not available yet");
};

/**
 * A fieldset with a legend ties the title to its controls for assistive technology as well as
 * visually.
 */
const Group = ({ title, children }: { title: string; children: ReactNode }) => (
  <fieldset className="content-options-group">
    <legend className="content-options-group-title">{title}</legend>
    {children}
  </fieldset>
);

/**
 * Value is inferred from the props, so a radio whose value its setter does not accept fails to
 * compile. The extends clause also lets a .tsx parser read the angle brackets as a type parameter
 * instead of a JSX tag. With selected at "show", the "show" radio is checked and the "hide" one is
 * not.
 */
const Radio = <Value extends string>({
  name,
  value,
  selected,
  onSelect,
  label,
}: {
  name: string;
  value: Value;
  selected: string;
  /**
   * Receives the radio's own value prop and not the event's string, which keeps the narrow type
   * without a cast.
   */
  onSelect: (value: Value) => void;
  label: string;
}) => (
  <label className="content-options-line">
    <input type="radio" name={name} value={value} checked={selected === value} onChange={() => onSelect(value)} />
    {label}
  </label>
);

/**
 * The click handler sits on the label because a disabled input does not deliver clicks to React.
 * Sharing the group's name places it among the real choices, checked is fixed at false, and
 * readOnly tells React that the missing onChange is intended.
 */
const UnavailableRadio = ({ name, label }: { name: string; label: string }) => (
  <label className="content-options-line content-options-unavailable" onClick={refuseUnavailable}>
    <input type="radio" name={name} value="community" checked={false} disabled readOnly />
    {label}
  </label>
);

/**
 * The callback gets the new state as a plain boolean, so a store setter can be passed in directly.
 * The tick itself follows the checked prop: if the setter did not change the store, the box would
 * return to its previous state.
 */
const Box = ({
  checked,
  onChange,
  label,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: string;
}) => (
  <label className="content-options-line">
    <input type="checkbox" checked={checked} onChange={(event) => onChange(event.currentTarget.checked)} />
    {label}
  </label>
);

/** Thumbnails, media previews, video playback, NSFW blur and reply avatars, each written as it is changed. */
export const MediaOptions = () => {
  const { t } = useTranslation();
  // Called without a selector, this returns the values and their setters together. The setters are
  // handed down as bare functions, so they must work without being called on the store object.
  const options = useContentOptionsStore();
  return (
    <div className="content-options-groups">
      <Group title="thumbnails">
        <Radio
          name="thumbnailOption"
          value="show"
          selected={options.thumbnailDisplayOption}
          onSelect={options.setThumbnailDisplayOption}
          label={t("show_thumbnails_next_to_links")}
        />
        <Radio
          name="thumbnailOption"
          value="hide"
          selected={options.thumbnailDisplayOption}
          onSelect={options.setThumbnailDisplayOption}
          label={t("dont_show_thumbnails_next_to_links")}
        />
        <UnavailableRadio name="thumbnailOption" label={t("show_thumbnails_based_on_community_media_preferences")} />
      </Group>
      <Group title={t("media_previews")}>
        <Radio
          name="mediaPreviewOption"
          value="autoExpandAll"
          selected={options.mediaPreviewOption}
          onSelect={options.setMediaPreviewOption}
          label={t("auto_expand_media_previews")}
        />
        <Radio
          name="mediaPreviewOption"
          value="autoExpandExceptComments"
          selected={options.mediaPreviewOption}
          onSelect={options.setMediaPreviewOption}
          label={t("dont_auto_expand_media_previews_on_comments_pages")}
        />
        <UnavailableRadio
          name="mediaPreviewOption"
          label={t("expand_media_previews_based_on_community_media_preferences")}
        />
      </Group>
      <Group title={t("video_player")}>
        <Box
          checked={options.autoplayVideosOnComments}
          onChange={options.setAutoplayVideosOnComments}
          label={t("autoplay_videos_on_comments_page")}
        />
        <Box
          checked={options.muteVideosOnComments}
          onChange={options.setMuteVideosOnComments}
          label={t("mute_videos_by_default")}
        />
      </Group>
      <Group title={t("nsfw_content")}>
        <Box checked={options.blurNsfwThumbnails} onChange={options.setBlurNsfwThumbnails} label={t("blur_media")} />
      </Group>
      <Group title={t("avatars")}>
        <Box checked={options.hideAvatars} onChange={options.setHideAvatars} label={t("hide_avatars_from_replies")} />
      </Group>
    </div>
  );
};
