// The notice of the main process (a refusal, a finished export): one sheet with the text and "好".
import { ModalSheet } from "../shared/ModalSheet.tsx";

export function NoticeModal({ text, onDismiss }: { text: string; onDismiss(): void }) {
  return (
    <ModalSheet title="Quavel" onClose={onDismiss} notice>
      <p className="qv-sheet-text qv-keep-breaks">{text}</p>
      <div className="qv-sheet-buttons">
        <button type="button" className="qv-button is-primary" onClick={onDismiss}>
          好
        </button>
      </div>
    </ModalSheet>
  );
}
