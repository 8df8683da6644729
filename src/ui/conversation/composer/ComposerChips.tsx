// The chip row above the text box: the context chips first, then the attachments (thumbnails for images,
// pills for every other file), each with its remove button.
import { Code, File, FileSpreadsheet, FileText, GitBranch, X } from "lucide-react";
import type { ContextChip } from "../../../shared/snapshot.ts";
import { attachmentIconKind } from "./composerLogic.ts";
import { isImageType } from "./attachmentFiles.ts";
import type { ComposerAttachment } from "./composerProps.ts";

function chipIcon(kind: ContextChip["kind"]) {
  if (kind === "gitDiff") return <GitBranch size={12} />;
  if (kind === "codeAnchor") return <Code size={12} />;
  return <FileText size={12} />;
}

export function ContextChipView({ chip, onRemove }: { chip: ContextChip; onRemove(id: string): void }) {
  return (
    <span className="qv-composer-chip" title={chip.path ?? chip.title} data-chip-id={chip.id}>
      <span className="qv-composer-chip-icon">{chipIcon(chip.kind)}</span>
      <span className="qv-composer-chip-title qv-truncate">{chip.title}</span>
      <button
        type="button"
        className="qv-composer-chip-remove"
        aria-label={`移除 ${chip.title}`}
        onClick={() => onRemove(chip.id)}
      >
        <X size={11} />
      </button>
    </span>
  );
}

function attachmentIcon(name: string) {
  const kind = attachmentIconKind(name);
  if (kind === "sheet") return <FileSpreadsheet size={13} className="qv-composer-file-icon is-sheet" />;
  if (kind === "pdf") return <File size={13} className="qv-composer-file-icon is-pdf" />;
  return <File size={13} className="qv-composer-file-icon" />;
}

export function AttachmentChip({
  attachment,
  onRemove,
}: {
  attachment: ComposerAttachment;
  onRemove(id: string): void;
}) {
  const remove = (
    <button
      type="button"
      className="qv-composer-chip-remove"
      aria-label={`移除 ${attachment.name}`}
      onClick={() => onRemove(attachment.id)}
    >
      <X size={11} />
    </button>
  );
  if (attachment.dataURL && isImageType(attachment.mimeType ?? "")) {
    return (
      <span className="qv-composer-thumb" title={attachment.name} data-attachment-id={attachment.id}>
        <img src={attachment.dataURL} alt={attachment.name} draggable={false} />
        {remove}
      </span>
    );
  }
  return (
    <span
      className="qv-composer-chip is-file"
      title={attachment.path ?? attachment.name}
      data-attachment-id={attachment.id}
    >
      {attachmentIcon(attachment.name)}
      <span className="qv-composer-attachment-name qv-truncate">{attachment.name}</span>
      {remove}
    </span>
  );
}

export interface ChipRowProps {
  contextChips: readonly ContextChip[];
  attachments: readonly ComposerAttachment[];
  onRemoveContextChip(id: string): void;
  onRemoveAttachment(id: string): void;
}

export function ChipRow({ contextChips, attachments, onRemoveContextChip, onRemoveAttachment }: ChipRowProps) {
  if (contextChips.length === 0 && attachments.length === 0) return null;
  return (
    <div className="qv-composer-chips">
      {contextChips.map((chip) => (
        <ContextChipView key={chip.id} chip={chip} onRemove={onRemoveContextChip} />
      ))}
      {attachments.map((attachment) => (
        <AttachmentChip key={attachment.id} attachment={attachment} onRemove={onRemoveAttachment} />
      ))}
    </div>
  );
}
