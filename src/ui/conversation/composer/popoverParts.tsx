// The pieces every composer popover is made of: the panel above its button, headings, rows with an optional
// tick, and separators.
import { Check } from "lucide-react";
import type { ReactNode } from "react";

export type ComposerPopoverName = "plus" | "context" | "model" | "effort" | "collaboration" | "access" | "voice";

export interface PopoverControl {
  open: boolean;
  toggle(): void;
  close(): void;
}

export function PopoverPanel({
  label,
  alignRight = false,
  className,
  children,
}: {
  label: string;
  alignRight?: boolean;
  className?: string;
  children: ReactNode;
}) {
  const classes = ["qv-popover", "qv-composer-popover"];
  if (alignRight) classes.push("is-right");
  if (className) classes.push(className);
  return (
    <div className={classes.join(" ")} role="menu" aria-label={label}>
      {children}
    </div>
  );
}

export function PopoverHeading({ children }: { children: ReactNode }) {
  return <div className="qv-composer-popover-heading">{children}</div>;
}

export function PopoverSeparator() {
  return <div className="qv-composer-popover-separator" role="separator" />;
}

export interface PopoverRowProps {
  icon?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  /** Rows of a choice carry a tick while selected; action rows leave this out. */
  checked?: boolean;
  emphasized?: boolean;
  disabled?: boolean;
  tooltip?: string;
  onChoose(): void;
}

export function PopoverRow({
  icon,
  title,
  subtitle,
  checked,
  emphasized,
  disabled,
  tooltip,
  onChoose,
}: PopoverRowProps) {
  const isChoice = checked !== undefined;
  const classes = ["qv-composer-row"];
  if (checked) classes.push("is-checked");
  if (emphasized) classes.push("is-emphasized");
  return (
    <button
      type="button"
      className={classes.join(" ")}
      role={isChoice ? "menuitemradio" : "menuitem"}
      aria-checked={isChoice ? checked : undefined}
      disabled={disabled}
      title={tooltip}
      onClick={onChoose}
    >
      {icon !== undefined ? <span className="qv-composer-row-icon">{icon}</span> : null}
      <span className="qv-composer-row-text">
        <span className="qv-composer-row-title">{title}</span>
        {subtitle !== undefined && subtitle !== "" ? (
          <span className="qv-composer-row-subtitle">{subtitle}</span>
        ) : null}
      </span>
      {checked ? <Check className="qv-composer-row-tick" size={14} aria-hidden="true" /> : null}
    </button>
  );
}
