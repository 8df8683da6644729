// Small controls of the settings pages built on the page's shared styles: the switch, the segmented control and
// a modal sheet drawn over the settings dialog.
import type { ReactNode } from "react";
import { createPortal } from "react-dom";
import { ModalSheet } from "../shared/ModalSheet.tsx";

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

export interface OverlaySheetProps {
  title: string;
  width: number;
  onClose(): void;
  children?: ReactNode;
}

/**
 * A modal over the settings dialog. It is drawn at the end of the page's body, so the dialog's sheet neither
 * clips nor covers it; a click on its backdrop closes it and does not reach the dialog's backdrop.
 */
export function OverlaySheet({ title, width, onClose, children }: OverlaySheetProps) {
  return createPortal(
    <ModalSheet title={title} width={width} onClose={onClose}>
      {children}
    </ModalSheet>,
    document.body,
  );
}
