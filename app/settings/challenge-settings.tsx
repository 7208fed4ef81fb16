// One challenge's description, options and exclusion groups.
import { useState } from "react";
import type { ChallengeExclude, LocalSublumbrelSettings, SublumbrelChallengeSetting } from "../../protocol/index.ts";
import type { ChallengeKinds } from "./challenge-kinds.ts";
import { ExcludeGroup } from "./exclude-group.tsx";
import type { SublumbrelSettingsFields } from "./sublumbrel-settings-store.ts";
import { useStableKeys } from "./use-stable-keys.ts";

/** A challenge as the list shows it: a private setting, or a community record's public description. */
export type ShownChallenge = SublumbrelChallengeSetting & { type?: string; exclude?: ChallengeExclude[] | undefined };

export interface ChallengeSettingsProps {
  challenge: ShownChallenge;
  challengesSettings: ChallengeKinds;
  /**
   * Zero-based position in the settings' challenge list. Edits are written back to this position,
   * and the heading shows it plus one.
   */
  index: number;
  isReadOnly: boolean;
  setSublumbrelSettingsStore: (partial: SublumbrelSettingsFields) => void;
  /**
   * The base for every write: changes are spread over it, so an outdated copy would bring old
   * values back.
   */
  settings: LocalSublumbrelSettings | undefined;
  showSettings: boolean;
}

/** A new exclusion group: no role yet, and none of the three actions. */
export const newExcludeGroup = (): ChallengeExclude => ({ role: [], post: false, reply: false, vote: false });

/** The group with one field changed as the editor's boxes change it. */
export const changedGroup = (group: ChallengeExclude, field: string, value: unknown): ChallengeExclude => {
  // A shallow copy keeps the store's own group untouched. The loose record type allows keys to be
  // deleted and set by name.
  const changed: Record<string, unknown> = { ...group };
  if (field.startsWith("not ")) {
    // ticking "not post" lets the field go; unticking it says "not a post" outright
    const name = field.slice(4);
    // For "not post" the name is "post", so true removes the key and false stores post: false. Any
    // other value leaves the copy as it was.
    if (value === true) delete changed[name];
    else if (value === false) changed[name] = false;
  } else if (field === "role") {
    // The value is one role's name and toggles it. Anything but a string returns the group
    // unchanged.
    if (typeof value !== "string") return group;
    const roles = group.role ?? [];
    // Ticking "moderator" after "owner" gives ["owner", "moderator"], so the order of ticking is
    // kept. Ticking "owner" again leaves ["moderator"].
    const next = roles.includes(value) ? roles.filter((role) => role !== value) : [...roles, value];
    // Unticking the last role drops the key, so the group ends without a role field and not with
    // the empty list it was created with.
    if (next.length === 0) delete changed.role;
    else changed.role = next;
  } else if (value === undefined) {
    // Undefined means the box was emptied. Falsy values such as false and 0 are real settings and
    // reach the branch below.
    delete changed[field];
  } else {
    changed[field] = value;
  }
  return changed as ChallengeExclude;
};

/** The challenge at `index` with `changes` applied; an emptied `exclude` list is dropped (the node needs one group). */
export const changedChallenges = (
  settings: LocalSublumbrelSettings | undefined,
  index: number,
  changes: Partial<SublumbrelChallengeSetting>,
): LocalSublumbrelSettings => {
  // The list is copied before an entry is replaced, since the store's array must not change in
  // place. Missing settings start from an empty list.
  const challenges = [...(settings?.challenges ?? [])];
  // The merge is one level deep. A change of options replaces them all, so callers pass the
  // complete object, while an exclude list that is not among the changes survives.
  const entry: Record<string, unknown> = { ...challenges[index], ...changes };
  // The test looks at the merged entry, so an empty list already held is dropped too, even when
  // only the name or the options change.
  if (Array.isArray(entry.exclude) && entry.exclude.length === 0) delete entry.exclude;
  challenges[index] = entry as SublumbrelChallengeSetting;
  return { ...settings, challenges };
};

const ChallengeDescription = ({
  challenge,
  kind,
  isReadOnly,
}: {
  challenge: ShownChallenge;
  kind: ChallengeKinds[string] | undefined;
  isReadOnly: boolean;
}) => {
  // While editing, only the node's description shows, since the kind is named in the select box.
  // Read-only adds the type and can fall back to the community record, because the node's kinds
  // may be absent.
  if (!isReadOnly) return kind?.description === undefined ? null : <div dir="auto">{kind.description}</div>;
  const description = kind?.description ?? challenge.description;
  return (
    <>
      <div>type: {kind?.type ?? challenge.type ?? "unknown"}</div>
      {description !== undefined && <div dir="auto">{description}</div>}
    </>
  );
};

const ExcludeGroupBox = ({
  exclude,
  excludeIndex,
  isReadOnly,
  startsShown,
  onDelete,
  handleExcludeChange,
}: {
  exclude: readonly ChallengeExclude[];
  excludeIndex: number;
  isReadOnly: boolean;
  startsShown: boolean;
  onDelete: () => void;
  handleExcludeChange: (excludeIndex: number, field: string, value: unknown) => void;
}) => {
  // The starting value counts only when the box mounts. After that the button alone decides, so a
  // stable key is needed to keep the choice when groups move.
  const [shown, setShown] = useState(startsShown);
  return (
    <div className="exclude-group" data-testid="exclude-group">
      <div className="exclude-group-heading">
        Exclude group #{excludeIndex + 1}
        {!isReadOnly && (
          <>
            <button type="button" className="settings-delete-control" title="delete group" onClick={onDelete}>
              ✕
            </button>
            <button type="button" className="settings-small-button" onClick={() => setShown(!shown)}>
              {shown ? "Hide" : "Show"} Group Settings
            </button>
          </>
        )}
      </div>
      {/* hidden rather than gone: the address box keeps its text as typed */}
      <div hidden={!shown && !isReadOnly}>
        <ExcludeGroup
          exclude={exclude}
          excludeIndex={excludeIndex}
          isReadOnly={isReadOnly}
          handleExcludeChange={handleExcludeChange}
        />
      </div>
    </div>
  );
};

/** The options and exclusion groups of the challenge at `index`. */
export const ChallengeSettings = ({
  challenge,
  challengesSettings,
  index,
  isReadOnly,
  setSublumbrelSettingsStore,
  settings,
  showSettings,
}: ChallengeSettingsProps) => {
  const exclude = challenge.exclude ?? [];
  // Groups have no identifier of their own, so keys are held by position beside them. Every add
  // and delete here must update both.
  const groupKeys = useStableKeys(exclude.length);
  // Groups added in this session open at once, while those that were already stored start closed.
  const [addedKeys, setAddedKeys] = useState<readonly number[]>([]);
  // Undefined when the challenge has no name or the node does not offer its kind. No option inputs
  // are rendered then, but the exclusion groups still are.
  const kind = challenge.name === undefined ? undefined : challengesSettings[challenge.name];

  // All group edits end here with the complete next list, and an empty one makes changedChallenges
  // drop the field.
  const writeExclude = (next: ChallengeExclude[]) =>
    setSublumbrelSettingsStore({ settings: changedChallenges(settings, index, { exclude: next }) });
  const handleAddExcludeGroup = () => {
    // The key is recorded as added in the same event that writes the group. The new box reads it
    // on mounting, so recording it later would leave the group closed.
    const key = groupKeys.add();
    setAddedKeys((keys) => [...keys, key]);
    writeExclude([...exclude, newExcludeGroup()]);
  };
  const handleExcludeChange = (excludeIndex: number, field: string, value: unknown) => {
    const group = exclude[excludeIndex];
    // An index without a group writes nothing, so a late change cannot create an entry.
    if (group === undefined) return;
    // Only the addressed group is rebuilt, and the others stay the same objects in a new list.
    writeExclude(exclude.map((entry, at) => (at === excludeIndex ? changedGroup(group, field, value) : entry)));
  };
  const deleteGroup = (excludeIndex: number) => {
    // The key leaves from the same position as the group. Without this the following boxes would
    // take over their neighbour's shown flag and typed address text.
    groupKeys.remove(excludeIndex);
    writeExclude(exclude.filter((_, at) => at !== excludeIndex));
  };
  // The other options are spread in first, because changedChallenges replaces the options object
  // as a whole.
  const setOption = (option: string, text: string) =>
    setSublumbrelSettingsStore({
      settings: changedChallenges(settings, index, { options: { ...challenge.options, [option]: text } }),
    });

  return (
    // hidden rather than gone, so that its groups keep what they show
    <div className="challenge-settings" hidden={!showSettings && !isReadOnly}>
      <ChallengeDescription challenge={challenge} kind={kind} isReadOnly={isReadOnly} />
      {(kind?.optionInputs ?? []).map((input) => (
        <div key={input.option} className="challenge-option">
          <div className="challenge-option-label">{input.label}</div>
          <div className="challenge-option-info">
            {input.description ?? ""} {input.default === undefined ? "" : `(default: "${input.default}")`}
          </div>
          {isReadOnly ? (
            <div className="challenge-value" dir="auto">
              {challenge.options?.[input.option]}
            </div>
          ) : (
            <input
              type="text"
              className="challenge-text-input"
              aria-label={input.label}
              value={challenge.options?.[input.option] ?? ""}
              placeholder={input.placeholder ?? ""}
              dir="auto"
              onChange={(event) => setOption(input.option, event.target.value)}
            />
          )}
        </div>
      ))}
      <div className="exclude-groups-heading">Exclude groups for challenge #{index + 1}</div>
      {!isReadOnly && (
        <button type="button" className="settings-small-button" onClick={handleAddExcludeGroup}>
          Add Group
        </button>
      )}
      {exclude.map((_, excludeIndex) => {
        // The position stands in as the key when none is held for it.
        const key = groupKeys.keys[excludeIndex] ?? excludeIndex;
        return (
          <ExcludeGroupBox
            key={key}
            exclude={exclude}
            excludeIndex={excludeIndex}
            isReadOnly={isReadOnly}
            startsShown={addedKeys.includes(key)}
            onDelete={() => deleteGroup(excludeIndex)}
            handleExcludeChange={handleExcludeChange}
          />
        );
      })}
    </div>
  );
};
