// The open state of a tool-row item's menu. The item itself needs no positioning code: the menu that floats below
// it (comment-menu-popup.tsx) comes with its module at the first opening.
import { useId, useState } from "react";
import { lazyFloating } from "../shell/lazy-view.tsx";

export interface CommentMenu {
  isOpen: boolean;
  setOpen(open: boolean): void;
  /** The menu element's id, for the item's `aria-controls`. */
  id: string;
  /** The item the menu floats below; presses on it are the item's, not presses outside the menu. */
  item: HTMLElement | null;
  setItem(node: HTMLElement | null): void;
  itemProps(): { onClick: () => void; "aria-expanded": boolean; "aria-controls"?: string };
}

/** The item's menu; pressing the item opens and closes it, only while `enabled`. */
export const useCommentMenu = (enabled: boolean): CommentMenu => {
  const [isOpen, setOpen] = useState(false);
  const [item, setItem] = useState<HTMLElement | null>(null);
  const id = useId();
  return {
    isOpen,
    setOpen,
    id,
    item,
    setItem,
    itemProps: () => ({
      onClick: () => {
        if (enabled) setOpen(!isOpen);
      },
      "aria-expanded": isOpen,
      ...(isOpen ? { "aria-controls": id } : {}),
    }),
  };
};

/** The open menu, floating below its item. */
export const CommentMenuPopup = lazyFloating("CommentMenuPopup", () => import("./comment-menu-popup.tsx"));
