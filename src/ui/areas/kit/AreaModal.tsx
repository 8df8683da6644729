// The modal of the area pages' editors and dialogs. It guards what the user typed: the backdrop closes it only
// when the press began there too (a selection dragged out of a field ends on the backdrop), Escape cancels and
// Enter in a one-line field confirms, neither while an input method is composing, and a confirmation closes it
// only once its call has completed; a failed call keeps every text and shows the main side's message. Focus, Tab
// and Escape follow the page's one modal behaviour.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { errorText } from "../../../shared/errorText.ts";
import { ModalBackdrop } from "../../shared/ModalBackdrop.tsx";
import { useModalBehaviour } from "../../shared/modalBehaviour.ts";
import { isComposing } from "./keys.ts";
import "./areaKit.css";

export interface AreaModalProps {
  title: string;
  width?: number;
  /** The confirm button's label ("保存", "添加并启用"). */
  confirmLabel: string;
  /** Whether the required fields are filled (see `allFilled`); the button stays disabled until they are. */
  canConfirm: boolean;
  /** The confirming call; the modal closes once it has completed, and stays open with its failure otherwise. */
  onConfirm(): Promise<unknown>;
  /** "取消", Escape, a press on the backdrop, and a completed confirmation. */
  onClose(): void;
  /**
   * A destructive confirmation ("删除"): the confirm button takes the warning colour and the focus opens on
   * "取消", so an Enter or Space pressed out of habit removes nothing.
   */
  danger?: boolean;
  /** The fields; the one to type in first carries `autoFocus`. */
  children?: ReactNode;
}

/** Enter confirms in an input of one line; in a text area it starts a new line, on a button it presses it. */
function isOneLineField(target: EventTarget): boolean {
  return target instanceof HTMLInputElement && !["checkbox", "radio", "button", "submit", "file"].includes(target.type);
}

export function AreaModal({
  title,
  width = 420,
  confirmLabel,
  canConfirm,
  onConfirm,
  onClose,
  danger = false,
  children,
}: AreaModalProps) {
  const [pending, setPending] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  // The ref answers a second Enter that arrives before the disabled button has been drawn.
  const calling = useRef(false);
  const open = useRef(true);
  const pressOnBackdrop = useRef(false);
  const sheet = useRef<HTMLDivElement>(null);
  useModalBehaviour(sheet, onClose);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const enabled = canConfirm && !pending;

  const confirm = () => {
    if (!canConfirm || calling.current) return;
    calling.current = true;
    setPending(true);
    setFailure(undefined);
    let call: Promise<unknown>;
    try {
      call = Promise.resolve(onConfirm());
    } catch (error) {
      call = Promise.reject(error);
    }
    call.then(
      () => {
        calling.current = false;
        if (open.current) onClose();
      },
      (error: unknown) => {
        calling.current = false;
        if (!open.current) return;
        setPending(false);
        setFailure(errorText(error));
      },
    );
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (isComposing(event)) return;
    if (event.key === "Enter" && isOneLineField(event.target)) {
      event.preventDefault();
      if (enabled) confirm();
    }
  };

  return (
    <ModalBackdrop
      onPointerDown={(event) => {
        pressOnBackdrop.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        const began = pressOnBackdrop.current;
        pressOnBackdrop.current = false;
        if (began && event.target === event.currentTarget) onClose();
      }}
    >
      <div
        ref={sheet}
        className="qv-modal-sheet qv-kit-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        style={{ width }}
        // A press on the sheet's own background keeps the focus inside it.
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <h2 className="qv-sheet-title">{title}</h2>
        <div className="qv-kit-fields">{children}</div>
        <div className="qv-sheet-buttons">
          <button type="button" className="qv-button" autoFocus={danger} onClick={onClose}>
            取消
          </button>
          <button
            type="button"
            className={danger ? "qv-button is-danger" : "qv-button is-primary"}
            disabled={!enabled}
            onClick={confirm}
          >
            {confirmLabel}
          </button>
        </div>
        {failure !== undefined ? (
          <div className="qv-kit-failure" role="alert">
            {failure}
          </div>
        ) : null}
      </div>
    </ModalBackdrop>
  );
}
