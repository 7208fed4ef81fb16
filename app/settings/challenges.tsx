// The anti-spam challenges of the community settings: which challenges the node asks, with which options, and who
// is let through without them.
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useLocation } from "react-router";
import { isCreateSublumbrelView } from "../shell/route-views.ts";
import { defaultChallengeName, useChallengesOptions } from "./challenge-kinds.ts";
import type { ChallengeKinds } from "./challenge-kinds.ts";
import { ChallengeSettings, changedChallenges } from "./challenge-settings.tsx";
import type { ShownChallenge } from "./challenge-settings.tsx";
import { useSublumbrelSettingsStore } from "./sublumbrel-settings-store.ts";
import { useStableKeys } from "./use-stable-keys.ts";

export interface ChallengesProps {
  isReadOnly: boolean;
  /** The community record's public challenge descriptions. */
  readOnlyChallenges: readonly ShownChallenge[] | undefined;
  /**
   * The order counts: the first name is the fallback for a new community when the default kind is
   * not offered.
   */
  challengeNames: readonly string[];
  challengesSettings: ChallengeKinds;
}

/**
 * One shared constant keeps the empty case from making a new array on each render.
 */
const noChallenges: readonly ShownChallenge[] = [];

/** The "Anti-spam challenges" box. */
export const Challenges = ({ isReadOnly, readOnlyChallenges, challengeNames, challengesSettings }: ChallengesProps) => {
  const { t } = useTranslation();
  const isCreateView = isCreateSublumbrelView(useLocation().pathname);
  const settings = useSublumbrelSettingsStore((state) => state.settings);
  const setSublumbrelSettingsStore = useSublumbrelSettingsStore((state) => state.setSublumbrelSettingsStore);
  const challengesOptions = useChallengesOptions();
  // Held settings win over the public record even when their list is empty, because ?? passes over
  // only null and undefined. Deleting the last challenge thus shows an empty list and not the
  // record's.
  const challenges: readonly ShownChallenge[] = settings?.challenges ?? readOnlyChallenges ?? noChallenges;
  // Challenges carry no identifier, so keys are kept by position and must be added and removed
  // together with the entries.
  const { keys, add, remove } = useStableKeys(challenges.length);
  // Opened challenges are remembered by key and not by index, so deleting the first does not open
  // or close the ones after it.
  const [shownKeys, setShownKeys] = useState<readonly number[]>([]);

  // a new community starts with one challenge, once the node has said which it offers
  const defaultAdded = useRef(false);
  // Undefined as long as no names are known. The effect waits for it and runs again once it is
  // set.
  const firstKind = challengeNames[0];
  useEffect(() => {
    if (!isCreateView || defaultAdded.current || firstKind === undefined) return;
    // Read from the store directly, so the effect sees the current value without depending on the
    // settings and running again at each edit.
    const held = useSublumbrelSettingsStore.getState().settings;
    // Set before the list is looked at, so the default is considered once per mount. An author who
    // deletes every challenge afterwards does not get one back.
    defaultAdded.current = true;
    if ((held?.challenges?.length ?? 0) > 0) return;
    // With only "question" offered the result is "question". With the default among the names, it
    // is chosen wherever it stands in the list.
    const name = challengeNames.includes(defaultChallengeName) ? defaultChallengeName : firstKind;
    // Settings already held are spread in first, so a title or rule entered before the node
    // answered is kept.
    setSublumbrelSettingsStore({
      settings: { ...held, challenges: [{ name, options: challengesOptions[name] ?? {} }] },
    });
  }, [isCreateView, firstKind, challengeNames, challengesOptions, setSublumbrelSettingsStore]);

  // Toggles on the held list of the moment: a key that is in it is taken out, otherwise it is
  // appended.
  const toggleShown = (key: number) =>
    setShownKeys((held) => (held.includes(key) ? held.filter((shown) => shown !== key) : [...held, key]));
  // The key is made first because both the opened list and the new row need it, so the added
  // challenge appears with its settings shown.
  const addChallenge = () => {
    const key = add();
    setShownKeys((held) => [...held, key]);
    // The kind is fixed even when the node does not offer it, in which case no defaults are known
    // and the options are empty.
    const added = { name: defaultChallengeName, options: challengesOptions[defaultChallengeName] ?? {} };
    setSublumbrelSettingsStore({ settings: { ...settings, challenges: [...(settings?.challenges ?? []), added] } });
  };
  const deleteChallenge = (index: number) => {
    // Must use the same index as the filter below, or the remaining rows would be paired with the
    // wrong keys and open states.
    remove(index);
    setSublumbrelSettingsStore({
      settings: { ...settings, challenges: (settings?.challenges ?? []).filter((_, at) => at !== index) },
    });
  };
  // The old options belong to the old kind, so they are replaced with the new kind's defaults. The
  // exclusion groups are not among the changes and stay.
  const chooseKind = (index: number, name: string) =>
    setSublumbrelSettingsStore({
      settings: changedChallenges(settings, index, { name, options: challengesOptions[name] ?? {} }),
    });

  return (
    <section className="settings-box" aria-labelledby="settings-challenges-heading">
      <h2 className="settings-box-title" id="settings-challenges-heading">
        {t("anti_spam_challenges")}
      </h2>
      <div className="settings-box-subtitle">{t("anti_spam_challenges_subtitle")}</div>
      {!isReadOnly && (
        <button type="button" className="settings-button" onClick={addChallenge}>
          {t("add_a_challenge")}
        </button>
      )}
      {challenges.length === 0 && !isCreateView && <div className="settings-warning">{t("warning_spam")}</div>}
      {challenges.map((challenge, index) => {
        // The position serves as the key if none is held for this row. The same value then drives
        // the shown flag and the toggle.
        const key = keys[index] ?? index;
        const shown = shownKeys.includes(key);
        return (
          <div key={key} className="challenge" data-testid="challenge">
            <div className="challenge-heading">
              Challenge #{index + 1}
              {!isReadOnly && (
                <button
                  type="button"
                  className="settings-delete-control"
                  title="delete challenge"
                  onClick={() => deleteChallenge(index)}
                >
                  ✕
                </button>
              )}
            </div>
            {isReadOnly ? (
              <div className="challenge-name">{challenge.name}</div>
            ) : (
              <div className="challenge-choice">
                <select
                  aria-label={`Challenge #${index + 1}`}
                  value={challenge.name ?? ""}
                  onChange={(event) => chooseKind(index, event.target.value)}
                >
                  {challengeNames.map((name) => (
                    <option key={name} value={name}>
                      {name}
                    </option>
                  ))}
                </select>
                <button type="button" className="settings-small-button" onClick={() => toggleShown(key)}>
                  {shown ? t("hide_settings") : t("show_settings")}
                </button>
              </div>
            )}
            <ChallengeSettings
              challenge={challenge}
              challengesSettings={challengesSettings}
              index={index}
              isReadOnly={isReadOnly}
              setSublumbrelSettingsStore={setSublumbrelSettingsStore}
              settings={settings}
              showSettings={shown}
            />
          </div>
        );
      })}
    </section>
  );
};
