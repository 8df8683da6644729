// The two dialog requests of the window: choose a folder, choose attachments. Where no dialog can be shown (no
// window on screen) they answer as if the user had cancelled.
import type { Attachment } from "../../shared/snapshot.ts";
import type { NativeDialogs } from "../../platform/dialogs.ts";
import { ATTACHMENT_FILTER, attachmentsFromFiles, type ExtractDocumentText } from "./attachmentFiles.ts";

export interface DialogRequestDependencies {
  dialogs: NativeDialogs;
  /** Whether a dialog can be shown to the user now. */
  canShowDialogs: () => boolean;
  extractDocumentText: ExtractDocumentText;
}

export async function pickDirectory(deps: DialogRequestDependencies): Promise<string | null> {
  if (!deps.canShowDialogs()) return null;
  return (await deps.dialogs.pickFolder()) ?? null;
}

export async function pickAttachments(deps: DialogRequestDependencies): Promise<Attachment[]> {
  if (!deps.canShowDialogs()) return [];
  const chosen = await deps.dialogs.pickFiles(ATTACHMENT_FILTER);
  return attachmentsFromFiles(chosen, deps.extractDocumentText);
}
