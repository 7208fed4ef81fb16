import { useEffect, useRef } from "react";

interface SearchBarProps {
  /** Put the keyboard focus into the text field whenever this is or turns true. */
  isFocused?: boolean;
  onExpandoChange?: (expanded: boolean) => void;
}

/** The search box; for now its text field alone. */
export const SearchBar = ({ isFocused = false }: SearchBarProps) => {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (isFocused) field.current?.focus();
  }, [isFocused]);
  return <input ref={field} type="text" className="search-bar" />;
};
