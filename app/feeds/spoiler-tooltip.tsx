// A small tooltip over an inline anchor: on hover after a short wait, at once on keyboard focus, gone on leaving,
// Escape or a press elsewhere.
import {
  FloatingPortal,
  autoUpdate,
  offset,
  shift,
  useDismiss,
  useFloating,
  useFocus,
  useHover,
  useInteractions,
  useRole,
} from "@floating-ui/react";
import { useState } from "react";
import type { ReactNode } from "react";
import "./spoiler-tooltip.css";

const hoverDelay = { open: 200, close: 0 };

/** Shows `content` above its children while the pointer rests on them or they hold the focus. */
export const SpoilerTooltip = ({
  content,
  children,
  showTooltip = true,
}: {
  content: ReactNode;
  children?: ReactNode;
  showTooltip?: boolean;
}) => {
  const [isOpen, setIsOpen] = useState(false);
  const { refs, floatingStyles, context } = useFloating({
    open: isOpen,
    onOpenChange: setIsOpen,
    placement: "top-start",
    middleware: [offset(7), shift()],
    whileElementsMounted: autoUpdate,
  });
  const { getReferenceProps, getFloatingProps } = useInteractions([
    // moving inside the anchor does not reopen a tooltip that was dismissed
    useHover(context, { delay: hoverDelay, move: false }),
    useFocus(context),
    useDismiss(context),
    useRole(context, { role: "tooltip" }),
  ]);
  return (
    <>
      <span ref={refs.setReference} {...getReferenceProps()}>
        {children}
      </span>
      {isOpen && showTooltip && (
        <FloatingPortal>
          <div ref={refs.setFloating} className="spoiler-tooltip" style={floatingStyles} {...getFloatingProps()}>
            {content}
          </div>
        </FloatingPortal>
      )}
    </>
  );
};
