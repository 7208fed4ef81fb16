// The help marker forms put beside a field: "[?]" that explains itself while the pointer rests on it or it holds
// the focus. A closed tooltip stays drawn for its exit animation, then goes.
import {
  FloatingPortal,
  autoUpdate,
  offset,
  safePolygon,
  shift,
  size,
  useDismiss,
  useFloating,
  useFocus,
  useHover,
  useInteractions,
  useRole,
} from "@floating-ui/react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { CSSProperties, ReactNode, RefObject } from "react";
import "./info-tooltip.css";

const hoverDelay = { open: 200, close: 1000 };
const removalDelayMs = 200;
const widestPx = 460;

// never wider than the room beside the marker, nor than a comfortable line
const widthLimit = size({
  apply: ({ availableWidth, elements }) => {
    elements.floating.style.maxWidth = `${Math.max(0, Math.min(availableWidth, widestPx))}px`;
  },
});

// the arrow's two triangles point at the marker's centre: x positions from the tooltip's left edge, in px
const arrowOffsets = (marker: Element | null, tooltip: HTMLElement | null) => {
  if (marker === null || tooltip === null) return undefined;
  const markerBox = marker.getBoundingClientRect();
  const d = markerBox.left + markerBox.width / 2 - tooltip.getBoundingClientRect().left;
  return { border: Math.max(0, d - 2), fill: Math.max(1, d - 1) };
};

type Timer = ReturnType<typeof setTimeout> | undefined;

const cancel = (timer: RefObject<Timer>): void => {
  clearTimeout(timer.current);
  timer.current = undefined;
};

/** "[?]" that shows `content` in a tooltip below it on hover or focus; with `showTooltip` false only the marker. */
export const InfoTooltip = ({ content, showTooltip = true }: { content: ReactNode; showTooltip?: boolean }) => {
  const [isOpen, setIsOpen] = useState(false);
  const [isDrawn, setIsDrawn] = useState(false);
  const [isLeaving, setIsLeaving] = useState(false);
  const [arrow, setArrow] = useState<{ border: number; fill: number }>();
  const removal = useRef<Timer>(undefined);

  const onOpenChange = useCallback((open: boolean) => {
    setIsOpen(open);
    cancel(removal);
    if (open) {
      setIsDrawn(true);
      setIsLeaving(false);
      return;
    }
    setIsLeaving(true);
    removal.current = setTimeout(() => {
      removal.current = undefined;
      setIsDrawn(false);
      setIsLeaving(false);
    }, removalDelayMs);
  }, []);
  useEffect(() => () => cancel(removal), []);

  const { refs, elements, floatingStyles, context, x, y } = useFloating({
    open: isOpen,
    onOpenChange,
    placement: "bottom-start",
    middleware: [offset(12), shift(), widthLimit],
    whileElementsMounted: autoUpdate,
  });
  const { getReferenceProps, getFloatingProps } = useInteractions([
    useHover(context, { enabled: showTooltip, delay: hoverDelay, handleClose: safePolygon() }),
    useFocus(context, { enabled: showTooltip }),
    useDismiss(context, { enabled: showTooltip }),
    useRole(context, { enabled: showTooltip, role: "tooltip" }),
  ]);

  // measured after each move, before the browser paints it
  useLayoutEffect(() => {
    if (!isOpen) return;
    const next = arrowOffsets(elements.reference as Element | null, elements.floating);
    setArrow((current) =>
      next === undefined || (current?.border === next.border && current.fill === next.fill) ? current : next,
    );
  }, [isOpen, x, y, elements.reference, elements.floating]);

  const shown = isDrawn && showTooltip;
  const arrowStyle = {
    "--info-tooltip-arrow-border": `${arrow?.border ?? 0}px`,
    "--info-tooltip-arrow-fill": `${arrow?.fill ?? 1}px`,
  } as CSSProperties;
  return (
    <>
      <sup ref={refs.setReference} className="info-tooltip-marker" tabIndex={0} {...getReferenceProps()}>
        [?]
      </sup>
      {shown && (
        <FloatingPortal>
          <div
            ref={refs.setFloating}
            className={isLeaving ? "info-tooltip info-tooltip-leaving" : "info-tooltip"}
            style={{ ...floatingStyles, ...arrowStyle }}
            {...getFloatingProps()}
          >
            <span className="info-tooltip-arrow-border" aria-hidden="true" />
            <span className="info-tooltip-arrow-fill" aria-hidden="true" />
            <p dir="auto">{content}</p>
          </div>
        </FloatingPortal>
      )}
    </>
  );
};
