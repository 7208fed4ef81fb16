import { useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { holdsTarget } from "./holds-target.ts";
import "./dropdown.css";
import "./plain-button.css";

interface DropdownProps {
  title: ReactNode;
  className: string;
  children: ReactNode;
}

/**
 * A title with its list of choices, shown while open. Any click inside toggles it, so following a choice closes
 * it (a choice that must keep it open stops its click); a press outside closes it. The title is a button, so the
 * keyboard opens it too.
 */
export const Dropdown = ({ title, className, children }: DropdownProps) => {
  const [isOpen, setOpen] = useState(false);
  const element = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const onMouseDown = (event: MouseEvent): void => {
      if (!holdsTarget(element.current, event.target)) setOpen(false);
    };
    document.addEventListener("mousedown", onMouseDown);
    return () => document.removeEventListener("mousedown", onMouseDown);
  }, []);
  return (
    <div ref={element} className={`dropdown ${className}`} onClick={() => setOpen((open) => !open)}>
      <button type="button" className="dropdown-title plain-button" aria-expanded={isOpen}>
        {title}
      </button>
      {isOpen && <div className="dropdown-choices">{children}</div>}
    </div>
  );
};
