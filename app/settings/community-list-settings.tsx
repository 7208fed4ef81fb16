// The community's rules and moderators: lists the owner adds to, edits in place and deletes from.
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { SettingsBox } from "./settings-box.tsx";
import type { SectionProps } from "./community-text-settings.tsx";
import { useSublumbrelSettingsStore } from "./sublumbrel-settings-store.ts";
import type { SettingsRoles } from "./sublumbrel-settings-store.ts";

/**
 * The order is that of the choices in the role menu, and the type of a chosen role is derived from
 * this list.
 */
const roleNames = ["moderator", "admin", "owner"] as const;

/** Moves the focus to the last input of the list once it has been drawn again after an addition. */
const useFocusLastAfterAdd = () => {
  const list = useRef<HTMLDivElement>(null);
  // A counter is used instead of a flag because each addition has to change the effect's
  // dependency; a flag that was already true would not run it a second time.
  const [added, setAdded] = useState(0);
  useEffect(() => {
    // Zero means nothing has been added since the component appeared, so opening the page does not
    // take the focus.
    if (added === 0) return;
    const inputs = list.current?.querySelectorAll<HTMLInputElement>("input[type=text]");
    // The effect runs once the new row is in the document, so the last text input belongs to that
    // row. Role menus are not matched by the selector, and an empty list leaves nothing to focus.
    inputs?.[inputs.length - 1]?.focus({ preventScroll: true });
  }, [added]);
  return { list, focusLastAfterAdd: () => setAdded((count) => count + 1) };
};

/**
 * The rules are kept as a plain array and rows are identified by position, so equal or blank rules
 * can stand side by side. Adding, editing and deleting each hand the store a new array and leave
 * the old one unchanged.
 */
export const Rules = ({ isReadOnly }: SectionProps) => {
  const { t } = useTranslation();
  const rules = useSublumbrelSettingsStore((state) => state.rules);
  const set = useSublumbrelSettingsStore((state) => state.setSublumbrelSettingsStore);
  const { list, focusLastAfterAdd } = useFocusLastAfterAdd();
  // A reader sees no box when there are no rules, while an editor still gets it because it holds
  // the button that adds the first one. The check comes after the hooks, which must run in the
  // same order on each render.
  if (isReadOnly && (rules === undefined || rules.length === 0)) return null;
  const held = rules ?? [];
  return (
    <SettingsBox title={t("rules")} subtitle={t("shown_in_sidebar")}>
      {() => (
        <div ref={list}>
          {!isReadOnly && (
            <button
              type="button"
              className="settings-button"
              onClick={() => {
                // The blank rule goes to the end, which is where the focus is sent next. With two
                // rules held, the new one is drawn as Rule #3.
                set({ rules: [...held, ""] });
                focusLastAfterAdd();
              }}
            >
              {t("add_rule")}
            </button>
          )}
          {held.map((rule, index) => (
            <div className="settings-list-entry" key={index}>
              <div className="settings-list-entry-heading">
                Rule #{index + 1}
                {!isReadOnly && (
                  <button
                    type="button"
                    className="settings-delete-control"
                    title="Delete Rule"
                    onClick={() => set({ rules: held.filter((_, at) => at !== index) })}
                  >
                    ✕
                  </button>
                )}
              </div>
              {isReadOnly ? (
                <div className="settings-value" dir="auto">
                  {rule}
                </div>
              ) : (
                <input
                  type="text"
                  className="settings-input"
                  aria-label={`Rule #${index + 1}`}
                  dir="auto"
                  value={rule}
                  onChange={(event) => set({ rules: held.map((old, at) => (at === index ? event.target.value : old)) })}
                />
              )}
            </div>
          ))}
        </div>
      )}
    </SettingsBox>
  );
};

/** The roles with the entry at `index` moved to `address`, in the same order; a later role wins over an earlier one. */
export const renamedRoles = (roles: SettingsRoles, index: number, address: string): SettingsRoles => {
  const renamed: SettingsRoles = {};
  // Suppose the entries are A as owner and B as moderator. Renaming index 0 to C gives C as owner,
  // then B as moderator. Renaming index 0 to B writes B as owner first and then B as moderator, so
  // a single entry B remains, with the moderator role.
  Object.entries(roles).forEach(([old, role], at) => {
    const key = at === index ? address : old;
    // an address that comes again keeps its first place and takes the later role
    renamed[key] = role;
  });
  // The result is a fresh object and the given roles are not changed, so the store can tell the
  // new value from the old.
  return renamed;
};

/**
 * The roles are a map from address to role, drawn as a numbered list of its entries. The position
 * of a row is therefore also the index that renamedRoles and the delete button work with. Choosing
 * another role writes to the address already present, which keeps the row where it is.
 */
export const Moderators = ({ isReadOnly }: SectionProps) => {
  const { t } = useTranslation();
  const roles = useSublumbrelSettingsStore((state) => state.roles);
  const set = useSublumbrelSettingsStore((state) => state.setSublumbrelSettingsStore);
  const { list, focusLastAfterAdd } = useFocusLastAfterAdd();
  // Only an absent map hides the box from a reader. An empty map still draws the heading, unlike
  // an empty list of rules.
  if (isReadOnly && roles === undefined) return null;
  const entries = Object.entries(roles ?? {});
  const add = () => {
    // A map can hold one entry without an address. Taking it out before adding it again moves it
    // to the end, because writing to an existing key would leave it in its old place and the focus
    // would land on another row. A second click on the button thus gives no second blank row, and
    // the blank one is back to the moderator role.
    const { "": _empty, ...others } = roles ?? {};
    set({ roles: { ...others, "": { role: "moderator" } } });
    // This follows the store update in the same click, so the effect finds the new address field
    // as the last text input.
    focusLastAfterAdd();
  };
  return (
    <SettingsBox title={t("moderators")} subtitle={t("moderators_setting_info")}>
      {() => (
        <div ref={list}>
          {!isReadOnly && (
            <button type="button" className="settings-button" onClick={add}>
              {t("add_moderator")}
            </button>
          )}
          {entries.map(([address, { role }], index) => (
            <div className="settings-list-entry" key={index} data-testid="moderator">
              <div className="settings-list-entry-heading">
                {t("moderator")} #{index + 1}
                {!isReadOnly && (
                  <button
                    type="button"
                    className="settings-delete-control"
                    title="delete moderator"
                    onClick={() => set({ roles: Object.fromEntries(entries.filter((_, at) => at !== index)) })}
                  >
                    ✕
                  </button>
                )}
              </div>
              <label className="settings-field-line">
                <span>User address:</span>
                {isReadOnly ? (
                  <span className="settings-value settings-address" dir="auto">
                    {address}
                  </span>
                ) : (
                  <input
                    type="text"
                    className="settings-input"
                    dir="auto"
                    value={address}
                    autoCorrect="off"
                    autoComplete="off"
                    autoCapitalize="off"
                    spellCheck={false}
                    onChange={(event) => set({ roles: renamedRoles(roles ?? {}, index, event.target.value) })}
                  />
                )}
              </label>
              <label className="settings-field-line">
                <span>Moderator role:</span>
                {isReadOnly ? (
                  <span className="settings-value">{role}</span>
                ) : (
                  <select
                    value={role}
                    onChange={(event) =>
                      set({
                        roles: { ...roles, [address]: { role: event.target.value as (typeof roleNames)[number] } },
                      })
                    }
                  >
                    {roleNames.map((name) => (
                      <option key={name} value={name}>
                        {name}
                      </option>
                    ))}
                  </select>
                )}
              </label>
            </div>
          ))}
        </div>
      )}
    </SettingsBox>
  );
};
