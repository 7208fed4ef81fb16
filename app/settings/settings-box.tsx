// One box of the community settings: a heading, a line saying what it is for, then its fields.
import { useId } from "react";
import type { ReactNode } from "react";

/** Ids the box gives its heading, so that its field can be named by it. */
export const SettingsBox = ({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle: ReactNode;
  children: (headingId: string) => ReactNode;
}) => {
  const headingId = useId();
  return (
    <section className="settings-box" aria-labelledby={headingId}>
      <h2 className="settings-box-title" id={headingId}>
        {title}
      </h2>
      <div className="settings-box-subtitle">{subtitle}</div>
      {children(headingId)}
    </section>
  );
};
