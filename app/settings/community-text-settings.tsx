// The community's title, description, address and logo boxes, bound to the settings form.
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { FormattingHelpTable } from "../feeds/formatting-help-table.tsx";
import { Markdown } from "../feeds/markdown.tsx";
import { safeExternalUrl } from "../feeds/safe-external-url.ts";
import { isValidURL } from "../feeds/tavrin-links.ts";
import { dialogs } from "../shell/dialogs.ts";
import { SettingsBox } from "./settings-box.tsx";
import { useSublumbrelSettingsStore } from "./sublumbrel-settings-store.ts";

/**
 * The sections exported here and the lists of rules and moderators share these props. When it is
 * read-only, a section shows its value as text and offers no way to change it.
 */
export interface SectionProps {
  isReadOnly: boolean;
}

/**
 * The store's setter takes just the fields that change, so each box can write its own without
 * knowing about the others.
 */
const useSetter = () => useSublumbrelSettingsStore((state) => state.setSublumbrelSettingsStore);

export const Title = ({ isReadOnly }: SectionProps) => {
  const { t } = useTranslation();
  const title = useSublumbrelSettingsStore((state) => state.title);
  const set = useSetter();
  // Both a missing and a blank title hide the box from a reader. An editor gets an empty input
  // instead, and the fallback to blank text there keeps the input controlled from the start.
  if (isReadOnly && !title) return null;
  return (
    <SettingsBox title={t("title")} subtitle={t("a_short_title")}>
      {(headingId) =>
        isReadOnly ? (
          <div className="settings-value" dir="auto">
            {title}
          </div>
        ) : (
          <input
            type="text"
            className="settings-input"
            aria-labelledby={headingId}
            dir="auto"
            value={title ?? ""}
            onChange={(event) => set({ title: event.target.value })}
          />
        )
      }
    </SettingsBox>
  );
};

/**
 * The text lives in the form store, while the help and preview switches are local to this box.
 * Switching to the preview therefore loses nothing that was typed, and leaving the page forgets
 * both switches.
 */
export const Description = ({ isReadOnly }: SectionProps) => {
  const { t } = useTranslation();
  const description = useSublumbrelSettingsStore((state) => state.description);
  const set = useSetter();
  const [showHelp, setShowHelp] = useState(false);
  // The preview button is drawn only while the help is open, so this can be true only together
  // with showHelp.
  const [preview, setPreview] = useState(false);
  if (isReadOnly && !description) return null;
  return (
    <SettingsBox title={t("description")} subtitle={t("shown_in_sidebar")}>
      {(headingId) =>
        isReadOnly ? (
          <pre className="settings-value settings-preformatted" dir="auto">
            {description}
          </pre>
        ) : (
          <>
            {preview ? (
              <div className="settings-preview">
                <Markdown content={description ?? ""} />
              </div>
            ) : (
              <textarea
                className="settings-input settings-textarea"
                aria-labelledby={headingId}
                dir="auto"
                value={description ?? ""}
                onChange={(event) => set({ description: event.target.value })}
              />
            )}
            <div className="settings-help-buttons">
              {showHelp && (
                <button
                  type="button"
                  className="settings-small-button"
                  disabled={!description}
                  onClick={() => setPreview(!preview)}
                >
                  {preview ? t("edit") : t("preview")}
                </button>
              )}
              <button
                type="button"
                className="settings-small-button"
                onClick={() => {
                  // closing the help leaves the preview too
                  if (showHelp) setPreview(false);
                  // The preview has to be left in the same click, since hiding the help also
                  // removes the button that leads back to the text area.
                  setShowHelp(!showHelp);
                }}
              >
                {showHelp ? t("hide_help") : t("formatting_help")}
              </button>
            </div>
            {showHelp && <FormattingHelpTable />}
          </>
        )
      }
    </SettingsBox>
  );
};

/** The two lists of steps that point a naming-system name at the community's address. */
export const addressHelpText = (address: string): string =>
  [
    "steps to set a .eth community address:",
    "1. go to app.ens.domains and search for the address",
    `2.  once you own the address, go to its page, click on "records", then "edit records"`,
    `3. add a new text record with name "sublumbrel-address" and value: ${address}`,
    "",
    " steps to set a .sol community address:",
    "1. go to sns.id and search for the address",
    `2. once you own the address, go to your profile, click the address menu "...", then "create subdomain"`,
    `3. enter the subdomain "sublumbrel-address" and create it`,
    `4. go to the subdomain, "content", and change the content to: ${address}`,
  ].join("\n");

/**
 * Unlike the title and the description, the address is drawn for a reader even when it is missing.
 */
export const Address = ({ isReadOnly }: SectionProps) => {
  const { t } = useTranslation();
  const address = useSublumbrelSettingsStore((state) => state.address);
  const set = useSetter();
  // The help button is built into the subtitle and shows the steps with the address currently in
  // the form, including one that has been typed but not saved.
  const subtitle = (
    <>
      {t("address_setting_info")}{" "}
      <button
        type="button"
        className="plain-button settings-help-mark"
        aria-label="[?]"
        onClick={() => dialogs.alert(addressHelpText(address ?? ""))}
      >
        [?]
      </button>
    </>
  );
  return (
    <SettingsBox title={t("address")} subtitle={subtitle}>
      {(headingId) =>
        isReadOnly ? (
          <div className="settings-value settings-address" dir="auto">
            {address}
          </div>
        ) : (
          <input
            type="text"
            className="settings-input"
            aria-labelledby={headingId}
            dir="auto"
            value={address ?? ""}
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => set({ address: event.target.value })}
          />
        )
      }
    </SettingsBox>
  );
};

/**
 * The address of the logo is one field inside the suggested object, so writing it must keep that
 * object's other fields. The text is also held locally, which lets the input and the preview
 * follow each keystroke while the store receives the trimmed value.
 */
export const Logo = ({ isReadOnly }: SectionProps) => {
  const { t } = useTranslation();
  const suggested = useSublumbrelSettingsStore((state) => state.suggested);
  const set = useSetter();
  // The field is checked before use because it may hold something other than text. Anything else
  // counts as no logo.
  const avatarUrl = typeof suggested?.avatarUrl === "string" ? suggested.avatarUrl : "";
  const [text, setText] = useState(avatarUrl);
  // This records that the image now shown could not be loaded, and it has to be cleared whenever
  // the address changes.
  const [failed, setFailed] = useState(false);
  // the box follows the form's value, also when another screen changed it
  useEffect(() => {
    // After typing in this box the stored value already equals the text, so this changes nothing.
    // It matters when the value comes from elsewhere, for example when the community's settings
    // arrive after the first render.
    setText(avatarUrl);
    setFailed(false);
  }, [avatarUrl]);
  // The return stands below the effect because hooks may not be skipped on some renders and run on
  // others.
  if (isReadOnly && !avatarUrl) return null;
  const change = (typed: string) => {
    // Spaces around a pasted address are dropped at once, so the input, the preview and the store
    // agree on the same text.
    const trimmed = typed.trim();
    setText(trimmed);
    // A failed image is replaced by a note. Clearing the mark draws the image element again, so
    // the new address gets its own attempt.
    setFailed(false);
    // The latest object is read from the store at the time of the change, and its old logo address
    // is split off so that the remaining fields can be written back.
    const { avatarUrl: _old, ...rest } = useSublumbrelSettingsStore.getState().suggested ?? {};
    // Clearing the box removes the field instead of storing blank text. If suggested holds a logo
    // address and one other field, clearing leaves just the other field, and typing a new address
    // puts both back.
    set({ suggested: trimmed === "" ? rest : { ...rest, avatarUrl: trimmed } });
  };
  // only a web address is ever loaded, and it is told nothing of this page
  const previewUrl = isValidURL(text) ? safeExternalUrl(text) : undefined;
  return (
    <SettingsBox title={t("logo")} subtitle={t("community_logo_info")}>
      {(headingId) => (
        <>
          {isReadOnly ? (
            <div className="settings-value" dir="auto">
              {avatarUrl}
            </div>
          ) : (
            <input
              type="text"
              className="settings-input"
              aria-labelledby={headingId}
              dir="auto"
              value={text}
              onChange={(event) => change(event.target.value)}
            />
          )}
          {previewUrl !== undefined && (
            <div className="settings-logo-preview">
              {t("preview")}:
              {failed ? (
                <span className="settings-no-image">{t("no_image_found")}</span>
              ) : (
                <img src={previewUrl} alt={t("logo")} referrerPolicy="no-referrer" onError={() => setFailed(true)} />
              )}
            </div>
          )}
        </>
      )}
    </SettingsBox>
  );
};
