// A community's editable fields as JSON, in step with its settings page through the shared form; saving sends the
// edit as the settings page does.
import { useEffect, useMemo, useState } from "react";
import { Trans, useTranslation } from "react-i18next";
import { useNavigate, useParams } from "react-router";
import { useSublumbrel } from "../../hooks/index.ts";
import { isRecord } from "../../protocol/index.ts";
import { useStateString } from "../feeds/use-state-string.ts";
import { dialogs } from "../shell/dialogs.ts";
import { ErrorDisplay } from "../shell/error-display.tsx";
import { LoadingEllipsis } from "../shell/loading-ellipsis.tsx";
import { JsonEditor, useEditorHeight } from "./json-code-editor.tsx";
import { fieldsOfRecord, fillFromRecord, useSublumbrelSettingsStore } from "./sublumbrel-settings-store.ts";
import type { SublumbrelSettingsFields } from "./sublumbrel-settings-store.ts";
import { useSettingsEdit } from "./use-settings-edit.ts";
import "./data-editors.css";

/** How long (ms) after the form last changed the editor takes its text. */
export const reformatDelayMs = 100;

/**
 * The order here is the order of the keys in the JSON text. The list also decides which store
 * fields are copied for display, so a field added to the form stays out of the editor until its
 * name is added here.
 */
const shownNames = [
  "title",
  "description",
  "address",
  "suggested",
  "rules",
  "roles",
  "settings",
  "sublumbrelAddress",
] as const;

/** The community's fields as the editor shows them, in a fixed order, those without a value left out. */
export const communityText = (fields: SublumbrelSettingsFields): string => {
  const shown: Record<string, unknown> = {};
  // Only undefined is left out; empty values count as values. Fields { title: "", rules: [],
  // address: undefined } give a text with "title": "" and "rules": [] and no address key.
  for (const name of shownNames) if (fields[name] !== undefined) shown[name] = fields[name];
  return JSON.stringify(shown, null, 2);
};

/**
 * Picks the source of the shown values: the shared form once it holds the route's community, the
 * loaded record until then. This covers the first drawing, which comes before the effect that
 * fills the form.
 */
const useShownFields = (
  routeAddress: string,
  record: Parameters<typeof fieldsOfRecord>[0],
): SublumbrelSettingsFields => {
  const store = useSublumbrelSettingsStore();
  return useMemo(() => {
    if (store.sublumbrelAddress === routeAddress) {
      const fields: SublumbrelSettingsFields = {};
      // Object.assign with a computed key avoids assigning through a union of names, which the
      // type checker would refuse because each field has its own type.
      for (const name of shownNames) Object.assign(fields, { [name]: store[name] });
      return fields;
    }
    return fieldsOfRecord(record, routeAddress);
  }, [store, routeAddress, record]);
};

/** The view of "/l/:sublumbrelAddress/settings/editor". */
export const SublumbrelDataEditor = () => {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { sublumbrelAddress: routeAddress = "" } = useParams();
  const community = useSublumbrel({ sublumbrelAddress: routeAddress });
  const stateString = useStateString(community);
  const height = useEditorHeight();
  const shown = useShownFields(routeAddress, community);
  const text = useMemo(() => communityText(shown), [shown]);
  const [editorText, setEditorText] = useState(text);
  const [isSaving, setIsSaving] = useState(false);
  const [shownError, setShownError] = useState<Error | { message?: string } | undefined>(undefined);
  const { edit, save } = useSettingsEdit(routeAddress, "Performing save with options:");

  useEffect(() => {
    // Runs again for each newer record, but the fill returns early once the form holds this
    // address, so unsaved edits are kept.
    fillFromRecord(community, routeAddress);
  }, [community, routeAddress]);
  // the editor takes the form's text once it has rested a moment, re-formatted and with what a valid edit dropped
  useEffect(() => {
    // Each change of the text cancels the timer before it: changes at 0 ms and 60 ms lead to one
    // update, at 160 ms. Typed text that doesn't parse leaves the form alone and so starts no
    // timer.
    const timer = setTimeout(() => setEditorText(text), reformatDelayMs);
    return () => clearTimeout(timer);
  }, [text]);
  useEffect(() => {
    // Only a defined error is copied, so an edit error going away doesn't erase a parsing error
    // set by the save.
    if (edit.error !== undefined) setShownError(edit.error);
  }, [edit.error]);

  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order on every drawing.
  if (community.createdAt === undefined) {
    return (
      <div className="data-editor">
        {typeof community.error?.message === "string" && community.error.message !== "" && (
          <ErrorDisplay error={community.error} />
        )}
        <LoadingEllipsis string={stateString ?? t("loading")} />
      </div>
    );
  }

  const change = (typed: string) => {
    // Set before parsing, so that half-typed JSON stays visible in the editor even though it can't
    // reach the form.
    setEditorText(typed);
    let parsed: unknown;
    try {
      parsed = JSON.parse(typed);
    } catch {
      // Text that doesn't parse is normal while typing, so nothing is reported here; the save does
      // that.
      return;
    }
    if (!isRecord(parsed)) return;
    // A removed key doesn't always empty its field. Without "title" the form gets "", and without
    // "rules" it gets [], but a missing "address" or "settings" is undefined, which the store
    // takes as no change, so the earlier value comes back with the next re-format.
    const fields = fieldsOfRecord(parsed as Parameters<typeof fieldsOfRecord>[0], undefined);
    const sublumbrelAddress = typeof parsed.sublumbrelAddress === "string" ? parsed.sublumbrelAddress : undefined;
    useSublumbrelSettingsStore.getState().setSublumbrelSettingsStore({ ...fields, sublumbrelAddress });
  };

  const saveText = async () => {
    setIsSaving(true);
    setShownError(undefined);
    try {
      // The parsed value is dropped: valid edits have already reached the form while typing. The
      // check stops a save while the visible text differs from the form because it doesn't parse.
      JSON.parse(editorText);
    } catch (error) {
      const message = error instanceof Error && error.message !== "" ? error.message : "Invalid JSON format";
      // This path returns before the save, so it has to enable the editor again itself.
      setIsSaving(false);
      setShownError(new Error(`JSON parsing error: ${message}`));
      dialogs.alert(`Invalid JSON format: ${message}`);
      return;
    }
    const failed = await save();
    setIsSaving(false);
    if (failed !== undefined) setShownError(failed);
  };

  return (
    <div className="data-editor">
      <JsonEditor value={editorText} height={height} disabled={isSaving} onChange={change} />
      <div className="data-editor-footer">
        <ErrorDisplay error={shownError} />
        {isSaving ? (
          <LoadingEllipsis string={t("saving")} />
        ) : (
          <>
            <div>
              <Trans
                i18nKey="save_reset_changes"
                components={{
                  1: <button type="button" className="data-editor-button" onClick={() => void saveText()} />,
                  2: <button type="button" className="data-editor-button" onClick={() => setEditorText(text)} />,
                }}
              />
            </div>
            <br />
            <button
              type="button"
              className="data-editor-button"
              onClick={() => void navigate(`/l/${routeAddress}/settings`)}
            >
              return to settings
            </button>
          </>
        )}
      </div>
    </div>
  );
};
