import type { ReactNode } from "react";

/** A titled one-line field of the identity forms; what is typed there is an address, a number or a signature. */
export const IdentityField = ({
  title,
  value,
  placeholder,
  onChange,
}: {
  title: ReactNode;
  value: string;
  placeholder: string;
  onChange: (value: string) => void;
}) => (
  <label className="identity-labelled-field">
    <span className="identity-field-title">{title}</span>
    <input
      type="text"
      className="identity-field"
      dir="ltr"
      placeholder={placeholder}
      autoCorrect="off"
      autoComplete="off"
      autoCapitalize="off"
      spellCheck={false}
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  </label>
);
