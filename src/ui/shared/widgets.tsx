// Small widgets that several rooms of the page draw: the conversation views, the workbench, the settings pages,
// the area pages and the shell's sidebar and headers.
import { ArrowLeft, ArrowRight, ChevronLeft, ChevronRight, Search, TriangleExclamationPoint, X } from "lucide-react";
import { useLayoutEffect, useRef, type CSSProperties, type KeyboardEvent, type ReactNode, type Ref } from "react";
import type { Approval } from "../../shared/snapshot.ts";
import { handleMarkdownLinkClick } from "./markdown.ts";
import { MarkdownView } from "./markdownView.ts";
import { openInSystemBrowser } from "./pageBridge.ts";

export function LabelValueRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="qv-label-value-row">
      <span className="qv-label-value-label">{label}</span>
      <span className="qv-label-value-value">{value}</span>
    </div>
  );
}

/** "+added" (shown unless only lines were removed) and "−removed" (shown when above 0). */
export function DiffStat({ added, removed }: { added: number; removed: number }) {
  return (
    <span className="qv-diff-stat">
      {added > 0 || removed === 0 ? <span className="qv-diff-added">+{added}</span> : null}
      {removed > 0 ? <span className="qv-diff-removed">−{removed}</span> : null}
    </span>
  );
}

/** The browser's round four-colour mark, drawn on a 28-unit square. */
export function ChromeLogo({ size = 26 }: { size?: number }) {
  const centre = 14;
  const outer = 13;
  // Three sectors of 120 degrees each, starting at the top right: red on top, green lower left, yellow lower right.
  const point = (degrees: number, radius: number): string => {
    const radians = (degrees * Math.PI) / 180;
    return `${centre + radius * Math.cos(radians)} ${centre + radius * Math.sin(radians)}`;
  };
  const sector = (from: number, to: number): string =>
    `M${centre} ${centre}L${point(from, outer)}A${outer} ${outer} 0 0 1 ${point(to, outer)}Z`;
  return (
    <svg width={size} height={size} viewBox="0 0 28 28" aria-hidden="true" focusable="false" className="qv-no-shrink">
      <circle cx={centre} cy={centre} r={outer} fill="#EA4335" />
      <path d={sector(30, 150)} fill="#FBBC04" />
      <path d={sector(150, 270)} fill="#34A853" />
      <circle cx={centre} cy={centre} r={6.2} fill="#FFFFFF" />
      <circle cx={centre} cy={centre} r={4.8} fill="#1A73E8" />
    </svg>
  );
}

export interface ApprovalCardProps {
  approval: Approval;
  onResolve: (approvalID: string, approved: boolean, always?: boolean) => void;
}

export function ApprovalCard({ approval, onResolve }: ApprovalCardProps) {
  return (
    <div className="qv-approval-card" role="group" aria-label="等待你确认">
      <div className="qv-approval-head">
        <TriangleExclamationPoint size={14} strokeWidth={2} aria-hidden="true" />
        <span>等待你确认</span>
      </div>
      <div className="qv-approval-action">{approval.action}</div>
      {approval.target ? <pre className="qv-approval-target">{approval.target}</pre> : null}
      <div className="qv-approval-buttons">
        <button type="button" className="qv-button" onClick={() => onResolve(approval.id, false)}>
          拒绝
        </button>
        <button type="button" className="qv-button" onClick={() => onResolve(approval.id, true, true)}>
          始终允许
        </button>
        <button type="button" className="qv-button is-primary" onClick={() => onResolve(approval.id, true, false)}>
          允许一次
        </button>
      </div>
    </div>
  );
}

/**
 * Rendered Markdown in the prose style; its links open in the system browser, never in the page. A text that
 * grows (a streamed reply) is drawn by what it adds (`MarkdownView`): its finished blocks keep their nodes.
 */
export function MarkdownBlock({ text, className }: { text: string; className?: string }) {
  const holder = useRef<HTMLDivElement>(null);
  const view = useRef<MarkdownView | undefined>(undefined);
  useLayoutEffect(() => {
    const element = holder.current;
    if (element === null) return undefined;
    const created = new MarkdownView(element);
    view.current = created;
    return () => {
      // The finished message that takes the place of a streamed reply takes over its drawing.
      created.handOver();
      view.current = undefined;
    };
  }, []);
  useLayoutEffect(() => {
    view.current?.update(text);
  }, [text]);
  return (
    <div
      ref={holder}
      className={className ? `qv-prose ${className}` : "qv-prose"}
      onClick={(event) => handleMarkdownLinkClick(event, openInSystemBrowser)}
    />
  );
}

export interface SwitchProps {
  on: boolean;
  label: string;
  title?: string;
  disabled?: boolean;
  onToggle(): void;
}

export function Switch({ on, label, title, disabled, onToggle }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      title={title ?? label}
      disabled={disabled}
      className={on ? "qv-switch is-on" : "qv-switch"}
      onClick={onToggle}
    >
      <span className="qv-switch-knob" />
    </button>
  );
}

export interface SegmentedItem<T> {
  value: T;
  label: string;
}

export interface SegmentedProps<T> {
  items: readonly SegmentedItem<T>[];
  /** The active value; a value none of the items has marks none. */
  value: T | undefined;
  label: string;
  onChoose(value: T): void;
}

export function Segmented<T>({ items, value, label, onChoose }: SegmentedProps<T>) {
  return (
    <div className="qv-segmented" role="radiogroup" aria-label={label}>
      {items.map((item) => (
        <button
          key={item.label}
          type="button"
          role="radio"
          aria-checked={item.value === value}
          className={item.value === value ? "qv-segmented-item is-active" : "qv-segmented-item"}
          onClick={() => onChoose(item.value)}
        >
          {item.label}
        </button>
      ))}
    </div>
  );
}

export interface SearchFieldProps {
  value: string;
  onChange(text: string): void;
  placeholder: string;
  /** The field's accessible name; the placeholder when absent. */
  label?: string;
  /** The frame's own class beside `qv-search-field`: its place on its page. */
  className?: string;
  /** The magnifier before the text; left out where the pane's heading already says what is searched. */
  icon?: boolean;
  /** A button that empties the field while it holds text: its accessible name and class. */
  clear?: { label: string; className: string };
  inputRef?: Ref<HTMLInputElement>;
  onKeyDown?(event: KeyboardEvent<HTMLInputElement>): void;
}

/** A one-line search field in its frame; the whole frame is its label, so a click beside the text focuses it. */
export function SearchField({
  value,
  onChange,
  placeholder,
  label,
  className,
  icon = true,
  clear,
  inputRef,
  onKeyDown,
}: SearchFieldProps) {
  return (
    <label className={className ? `qv-search-field ${className}` : "qv-search-field"}>
      {icon ? <Search size={13} aria-hidden="true" /> : null}
      <input
        ref={inputRef}
        value={value}
        placeholder={placeholder}
        aria-label={label ?? placeholder}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
      />
      {clear !== undefined && value !== "" ? (
        <button type="button" className={clear.className} aria-label={clear.label} onClick={() => onChange("")}>
          <X size={12} />
        </button>
      ) : null}
    </label>
  );
}

export interface BackButtonProps {
  /** The title, also the accessible name ("返回上一页", "后退"). */
  label: string;
  disabled?: boolean;
  onClick(): void;
  /** A header strip's button with an arrow, or a pane's icon button with a chevron. */
  place: "header" | "pane";
  /** The same button pointing forward (the pane's pair of history buttons). */
  forward?: boolean;
}

/** A step back (or forward) through where the user has been. */
export function BackButton({ label, disabled, onClick, place, forward = false }: BackButtonProps) {
  let icon: ReactNode;
  if (place === "header") icon = forward ? <ArrowRight size={16} /> : <ArrowLeft size={16} />;
  else icon = forward ? <ChevronRight size={16} /> : <ChevronLeft size={16} />;
  return (
    <button
      type="button"
      className={place === "header" ? "qv-header-btn" : "qv-icon-btn"}
      title={label}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      {icon}
    </button>
  );
}

export interface PopoverMenuProps {
  label?: string;
  /** The menu's own class beside `qv-popover qv-menu`. */
  className?: string;
  style?: CSSProperties;
  /** Menus that close when the pointer leaves them. */
  onMouseLeave?(): void;
  children: ReactNode;
}

/** A floating menu of `MenuItem` rows and `MenuSeparator` lines. */
export function PopoverMenu({ label, className, style, onMouseLeave, children }: PopoverMenuProps) {
  return (
    <div
      className={className ? `qv-popover qv-menu ${className}` : "qv-popover qv-menu"}
      role="menu"
      aria-label={label}
      style={style}
      onMouseLeave={onMouseLeave}
    >
      {children}
    </div>
  );
}

export interface MenuItemProps {
  /** A removal: drawn in the warning colour. */
  danger?: boolean;
  className?: string;
  onChoose(): void;
  children: ReactNode;
}

export function MenuItem({ danger = false, className, onChoose, children }: MenuItemProps) {
  const classes = ["qv-menu-row"];
  if (danger) classes.push("is-danger");
  if (className) classes.push(className);
  return (
    <button type="button" role="menuitem" className={classes.join(" ")} onClick={onChoose}>
      {children}
    </button>
  );
}

export function MenuSeparator() {
  return <div className="qv-menu-separator" role="separator" />;
}
