// The rows of one exclusion group: who or what passes a challenge without answering it.
import type { ReactNode } from "react";
import type { ChallengeExclude } from "../../protocol/index.ts";
import { actionsToExclude, nonActionsToExclude, rolesToExclude } from "./challenge-kinds.ts";
import { ExcludeAddressesFromChallengeInput } from "./exclude-addresses-input.tsx";

/** A field of a group and the value to give it; no value makes it absent. */
export type ExcludeChange = (excludeIndex: number, field: string, value: unknown) => void;

/**
 * The group is never changed here. Each edit is reported through `handleExcludeChange`, and ticks
 * and number boxes show it only once a new `exclude` comes back down.
 */
interface ExcludeGroupProps {
  exclude: readonly ChallengeExclude[];
  excludeIndex: number;
  isReadOnly: boolean;
  handleExcludeChange: ExcludeChange;
}

/**
 * The fields that share one number box, and with it the rule for emptied or unreadable text.
 */
type NumberField = "postScore" | "replyScore" | "firstCommentTimestamp" | "rateLimit";

// an emptied box, or one that reads as no number, leaves the field absent
const numberOf = (text: string): number | undefined => {
  // Has to come before the conversion: Number("") is 0, so an emptied box would otherwise store a
  // minimum of 0.
  if (text.trim() === "") return undefined;
  const value = Number(text);
  // "12" gives 12 and "0" gives 0, which is kept as a real value; "abc" gives NaN and so no value.
  return Number.isNaN(value) ? undefined : value;
};

/**
 * The info line is left out altogether when none is given, so no empty element remains in the row.
 */
const Row = ({ heading, info, children }: { heading: string; info?: string; children: ReactNode }) => (
  <div className="exclude-row">
    <div className="exclude-row-heading">{heading}</div>
    {info !== undefined && <div className="exclude-row-info">{info}</div>}
    {children}
  </div>
);

const NumberBox = ({
  group,
  field,
  label,
  excludeIndex,
  handleExcludeChange,
}: {
  /**
   * Only read, for the value to show; changes go out by `excludeIndex`. An absent field is shown
   * as an empty text rather than undefined, which keeps the input controlled by React.
   */
  group: ChallengeExclude;
  field: NumberField;
  label: string;
  excludeIndex: number;
  handleExcludeChange: ExcludeChange;
}) => (
  <label className="exclude-number">
    <span>{label}</span>
    <input
      type="number"
      min={0}
      className="challenge-number-input"
      value={group[field] ?? ""}
      onChange={(event) => handleExcludeChange(excludeIndex, field, numberOf(event.target.value))}
    />
  </label>
);

const Tick = ({
  label,
  checked,
  onChange,
  disabled = false,
}: {
  label: string;
  checked: boolean;
  /**
   * Optional so that the disabled ticks of the read-only view can do without a handler.
   */
  onChange?: (checked: boolean) => void;
  disabled?: boolean;
}) => (
  <label className="exclude-tick">
    <input
      type="checkbox"
      checked={checked}
      disabled={disabled}
      onChange={(event) => onChange?.(event.target.checked)}
    />
    {label}
  </label>
);

// what a read-only row shows: a value other than none, 0, false or an empty text
const holds = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== 0 && value !== false && value !== "";

/**
 * Shows only the rows that have something to say, whereas the editing view always shows the full
 * set.
 */
const ReadOnlyGroup = ({ group }: { group: ChallengeExclude }) => {
  // The action names come from lists at run time, so the group is read as a plain record. Its
  // values are unknown, hence the comparisons with exactly true or null below.
  const fields = group as Record<string, unknown>;
  // Held in a constant so that the check for undefined still counts inside the filter callback
  // further down.
  const roles = group.role;
  const actions = actionsToExclude.filter((action) => fields[action] === true);
  // Cutting the first four characters off the entry gives the name of the field it is about. Only
  // an explicit null is listed here; an absent field is not.
  const nonActions = nonActionsToExclude.filter((nonAction) => fields[nonAction.slice(4)] === null);
  return (
    <>
      {holds(group.address) && (
        <Row heading="User's address" info="Is one of the following:">
          <div className="challenge-value" dir="auto">
            {group.address?.join(", ")}
          </div>
        </Row>
      )}
      {(holds(group.postScore) || holds(group.replyScore)) && (
        <Row heading="User's karma">
          {holds(group.postScore) && <div>Post karma is at least: {group.postScore}</div>}
          {holds(group.replyScore) && <div>Comment karma is at least: {group.replyScore}</div>}
        </Row>
      )}
      {holds(group.firstCommentTimestamp) && (
        <Row heading="User's account age">
          <div>In seconds (eg. 86400 = 24h) is at least: {group.firstCommentTimestamp}</div>
        </Row>
      )}
      {roles !== undefined && (
        <Row heading="User's role" info="Is any of the following:">
          {rolesToExclude
            .filter((role) => roles.includes(role))
            .map((role) => (
              <div key={role}>{role} excluded</div>
            ))}
        </Row>
      )}
      {actions.length > 0 && (
        <Row heading="User's action" info="Is all of the following:">
          {actions.map((action) => (
            <div key={action}>{action} excluded</div>
          ))}
          {nonActions.map((nonAction) => (
            <div key={nonAction}>{nonAction} excluded</div>
          ))}
        </Row>
      )}
      {holds(group.rateLimit) && (
        <Row heading="Rate limit" info="Number of free user actions per hour:">
          <div>{group.rateLimit}</div>
          {group.rateLimitChallengeSuccess === true && (
            <>
              <Tick label="apply rate limit only on challenge success" checked disabled />
              <Tick label="apply rate limit only on challenge fail" checked={false} disabled />
            </>
          )}
        </Row>
      )}
    </>
  );
};

/** The rows of the group at `excludeIndex`: boxes to edit, or what it holds when read-only. */
export const ExcludeGroup = ({ exclude, excludeIndex, isReadOnly, handleExcludeChange }: ExcludeGroupProps) => {
  const group = exclude[excludeIndex];
  // An index without a group, such as 2 in a list of two, renders nothing.
  if (group === undefined) return null;
  // This component calls no hooks, so returning early is allowed. The address box, which does hold
  // state, is mounted only in the editing view.
  if (isReadOnly) return <ReadOnlyGroup group={group} />;
  // Lets the ticks look fields up by the names in the lists. An action is ticked only when its
  // field is exactly true. A non-action is ticked when the field named after its first four
  // characters is null or absent, so a group without any action fields shows all the non-actions
  // ticked.
  const fields = group as Record<string, unknown>;
  // Called as a plain function, not used as a component. A component defined here would be a new
  // type on every render, and React would remount the input and lose the focus at each keystroke.
  const numberBox = (field: NumberField, label: string) => (
    <NumberBox
      group={group}
      field={field}
      label={label}
      excludeIndex={excludeIndex}
      handleExcludeChange={handleExcludeChange}
    />
  );
  // The value reported depends on the row. A role tick passes the role's name whether it is being
  // set or cleared, so the handler has to work out which. Action ticks pass the new boolean, and
  // non-actions go under their full list name, prefix included. The two rate limit ticks share one
  // field with three states: from true, ticking the fail box reports false, which clears the
  // success box, and unticking either reports undefined, leaving neither ticked.
  return (
    <>
      <Row heading="User's address" info="Is one of the following:">
        <ExcludeAddressesFromChallengeInput
          exclude={exclude}
          excludeIndex={excludeIndex}
          isReadOnly={false}
          handleExcludeAddress={(index, addresses) => handleExcludeChange(index, "address", addresses)}
        />
      </Row>
      <Row heading="User's karma">
        {numberBox("postScore", "Post karma is at least:")}
        {numberBox("replyScore", "Comment karma is at least:")}
      </Row>
      <Row heading="User's account age">
        {numberBox("firstCommentTimestamp", "In seconds (eg. 86400 = 24h) is at least:")}
      </Row>
      <Row heading="User's role" info="Is any of the following:">
        {rolesToExclude.map((role) => (
          <Tick
            key={role}
            label={`is ${role}`}
            checked={group.role?.includes(role) === true}
            onChange={() => handleExcludeChange(excludeIndex, "role", role)}
          />
        ))}
      </Row>
      <Row heading="User's action" info="Is all of the following:">
        {actionsToExclude.map((action) => (
          <Tick
            key={action}
            label={`is ${action}`}
            checked={fields[action] === true}
            onChange={(checked) => handleExcludeChange(excludeIndex, action, checked)}
          />
        ))}
        {nonActionsToExclude.map((nonAction) => (
          <Tick
            key={nonAction}
            label={`is ${nonAction}`}
            checked={fields[nonAction.slice(4)] === undefined || fields[nonAction.slice(4)] === null}
            onChange={(checked) => handleExcludeChange(excludeIndex, nonAction, checked)}
          />
        ))}
      </Row>
      <Row heading="Rate limit">
        {numberBox("rateLimit", "Number of free user actions per hour:")}
        <Tick
          label="apply rate limit only on challenge success"
          checked={group.rateLimitChallengeSuccess === true}
          onChange={(checked) =>
            handleExcludeChange(excludeIndex, "rateLimitChallengeSuccess", checked ? true : undefined)
          }
        />
        <Tick
          label="apply rate limit only on challenge fail"
          checked={group.rateLimitChallengeSuccess === false}
          onChange={(checked) =>
            handleExcludeChange(excludeIndex, "rateLimitChallengeSuccess", checked ? false : undefined)
          }
        />
      </Row>
    </>
  );
};
