// The addresses offered under the search field. It stays inside the search bar, not in a portal: the account bar
// closes its search panel on a press outside the panel, which would come before a pick in a portal could land.
import { autoUpdate, offset, shift, size, useFloating } from "@floating-ui/react";
import type { TouchEvent } from "react";
import { shortAddressOf } from "../shell/short-address.ts";
import { suggestionId } from "./search-suggestions.ts";

interface SearchSuggestionListProps {
  /** The field's box, which the list hangs under. */
  field: HTMLElement | null;
  /** The list's element id, which the field names as the list it controls. */
  id: string;
  addresses: readonly string[];
  /** The highlighted entry's position, −1 for none. */
  activeIndex: number;
  onActivate: (index: number) => void;
  onPick: (address: string) => void;
}

const middleware = [
  offset(5),
  shift(),
  size({
    apply({ rects, elements }) {
      // a field not laid out yet leaves the list its natural width
      const width = rects.reference.width;
      elements.floating.style.width = width > 0 ? `${width - 2}px` : "";
    },
  }),
];

/** The suggestion list under the field; the pointer over an entry makes it active, a click or a touch picks it. */
export const SearchSuggestionList = ({
  field,
  id,
  addresses,
  activeIndex,
  onActivate,
  onPick,
}: SearchSuggestionListProps) => {
  const { refs, floatingStyles } = useFloating({
    elements: { reference: field },
    placement: "bottom",
    middleware,
    whileElementsMounted: autoUpdate,
  });
  // the end of a touch picks at once; the click the browser would make of it afterwards must not pick again
  const onTouchEnd = (event: TouchEvent, address: string): void => {
    event.preventDefault();
    onPick(address);
  };
  return (
    <ul ref={refs.setFloating} id={id} role="listbox" className="search-bar-suggestions" style={floatingStyles}>
      {addresses.map((address, index) => (
        <li
          key={address}
          id={suggestionId(id, index)}
          role="option"
          aria-selected={index === activeIndex}
          dir="auto"
          className={index === activeIndex ? "search-bar-suggestion active" : "search-bar-suggestion"}
          onMouseEnter={() => onActivate(index)}
          onClick={() => onPick(address)}
          onTouchEnd={(event) => onTouchEnd(event, address)}
        >
          {shortAddressOf(address)}
        </li>
      ))}
    </ul>
  );
};
