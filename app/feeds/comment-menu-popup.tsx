// The floating menu of a tool-row item: below the item at its start, 2 px away, turned to the other side when there
// is no room, kept inside the window and following the item; Escape and a press outside close it. The keyboard
// focus stays where the user puts it: the menu's controls follow the item in the page's order.
import { autoUpdate, flip, offset, shift, useDismiss, useFloating, useInteractions } from "@floating-ui/react";
import type { ReactNode } from "react";
import type { CommentMenu } from "./use-comment-menu.ts";

export interface CommentMenuPopupProps {
  menu: CommentMenu;
  className: string;
  children: ReactNode;
}

/** Drawn only while the menu is open. */
export const CommentMenuPopup = ({ menu, className, children }: CommentMenuPopupProps) => {
  const { refs, floatingStyles, context } = useFloating({
    open: true,
    onOpenChange: (open) => {
      if (!open) menu.setOpen(false);
    },
    elements: { reference: menu.item },
    placement: "bottom-start",
    middleware: [offset(2), flip(), shift()],
    whileElementsMounted: autoUpdate,
  });
  const { getFloatingProps } = useInteractions([useDismiss(context)]);
  return (
    <div className={className} ref={refs.setFloating} style={floatingStyles} {...getFloatingProps({ id: menu.id })}>
      {children}
    </div>
  );
};
