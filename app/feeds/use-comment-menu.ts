// The floating menu of a tool-row item: below the item at its start, 2 px away, turned to the other side when there
// is no room, kept inside the window and following the item; Escape and a press outside close it. The keyboard
// focus stays where the user puts it: the menu's controls follow the item in the page's order.
import {
  autoUpdate,
  flip,
  offset,
  shift,
  useClick,
  useDismiss,
  useFloating,
  useInteractions,
} from "@floating-ui/react";
import { useId, useState } from "react";
import type { CSSProperties } from "react";

export interface CommentMenu {
  isOpen: boolean;
  setOpen(open: boolean): void;
  /** The menu element's id, for the item's `aria-controls`. */
  id: string;
  setItem(node: HTMLElement | null): void;
  setMenu(node: HTMLElement | null): void;
  menuStyle: CSSProperties;
  itemProps(): Record<string, unknown>;
  menuProps(): Record<string, unknown>;
}

/** The item's menu; pressing the item opens and closes it, only while `enabled`. */
export const useCommentMenu = (enabled: boolean): CommentMenu => {
  const [isOpen, setOpen] = useState(false);
  const id = useId();
  const { refs, floatingStyles, context } = useFloating({
    open: isOpen,
    onOpenChange: setOpen,
    placement: "bottom-start",
    middleware: [offset(2), flip(), shift()],
    whileElementsMounted: autoUpdate,
  });
  const { getReferenceProps, getFloatingProps } = useInteractions([
    useClick(context, { enabled }),
    useDismiss(context),
  ]);
  return {
    isOpen,
    setOpen,
    id,
    setItem: refs.setReference,
    setMenu: refs.setFloating,
    menuStyle: floatingStyles,
    itemProps: () => getReferenceProps({ "aria-expanded": isOpen, ...(isOpen ? { "aria-controls": id } : {}) }),
    menuProps: () => getFloatingProps({ id }),
  };
};
