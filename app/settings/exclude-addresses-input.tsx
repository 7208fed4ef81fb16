// The addresses of one exclusion group, typed as a comma-separated list.
import { useState } from "react";
import type { ChallengeExclude } from "../../protocol/index.ts";

export interface ExcludeAddressesFromChallengeInputProps {
  exclude: readonly ChallengeExclude[];
  excludeIndex: number;
  handleExcludeAddress: (excludeIndex: number, addresses: string[] | undefined) => void;
  isReadOnly: boolean;
}

/** The pieces between commas, trimmed, empty ones dropped; none when nothing is left. */
export const addressesOfText = (text: string): string[] | undefined => {
  const addresses = text
    .split(",")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
  return addresses.length === 0 ? undefined : addresses;
};

/** The box keeps what the user typed; the group gets the list it reads as. */
export const ExcludeAddressesFromChallengeInput = ({
  exclude,
  excludeIndex,
  handleExcludeAddress,
  isReadOnly,
}: ExcludeAddressesFromChallengeInputProps) => {
  const addresses = exclude[excludeIndex]?.address;
  const [text, setText] = useState(() => addresses?.join(", ") ?? "");
  if (isReadOnly) {
    return (
      <div className="challenge-value" dir="auto">
        {addresses?.join(", ")}
      </div>
    );
  }
  return (
    <input
      type="text"
      className="challenge-text-input"
      aria-label="User's address"
      placeholder="address1.eth, address2.eth, address3.eth"
      value={text}
      autoCorrect="off"
      autoComplete="off"
      spellCheck={false}
      dir="auto"
      onChange={(event) => {
        setText(event.target.value);
        handleExcludeAddress(excludeIndex, addressesOfText(event.target.value));
      }}
    />
  );
};
