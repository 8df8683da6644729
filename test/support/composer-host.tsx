// A stand-in for the chat area around the composer: it owns the draft, the attachments and the context chips the
// way the shell does (chips unique by id, everything cleared on send) and reports every callback to `record`.
import { useState } from "react";
import type { ContextChip } from "../../src/shared/snapshot.ts";
import { Composer, type ComposerAttachment, type ComposerProps } from "../../src/ui/conversation/composer/index.ts";
import { composerSkin } from "./composer-fixtures.ts";

export type ComposerCallRecorder = (name: string, ...args: unknown[]) => void;

type OwnedByHost =
  | "draft"
  | "onDraftChange"
  | "attachments"
  | "onAttachmentsChange"
  | "contextChips"
  | "onAddContextChip"
  | "onRemoveContextChip";

export interface ComposerHostProps {
  record: ComposerCallRecorder;
  initialDraft?: string;
  initialAttachments?: ComposerAttachment[];
  initialChips?: ContextChip[];
  /** Any other input of the composer; callbacks given here replace the recording ones. */
  overrides?: Partial<Omit<ComposerProps, OwnedByHost>>;
}

const CALLBACKS = [
  "onStop",
  "onSelectModel",
  "onUpdateReasoning",
  "onSetCollaborationMode",
  "onChoosePartner",
  "onSetAccessMode",
  "onPickAttachments",
  "onPickDirectory",
  "onToggleTools",
  "onToggleBrowser",
  "onOpenBuiltInBrowser",
  "onOpenSettings",
  "onOpenSkillsDesk",
] as const;

export function ComposerHost({
  record,
  initialDraft = "",
  initialAttachments,
  initialChips,
  overrides,
}: ComposerHostProps) {
  const [draft, setDraft] = useState(initialDraft);
  const [attachments, setAttachments] = useState<ComposerAttachment[]>(initialAttachments ?? []);
  const [chips, setChips] = useState<ContextChip[]>(initialChips ?? []);
  const recorders = Object.fromEntries(
    CALLBACKS.map((name) => [name, (...args: unknown[]) => record(name, ...args)]),
  ) as unknown as Pick<ComposerProps, (typeof CALLBACKS)[number]>;
  const props: ComposerProps = {
    projectFiles: [],
    skin: composerSkin(),
    allChoices: [],
    reasoningPrefs: { effort: "automatic" },
    collaboration: { mode: "单模型" },
    accessMode: "请求批准",
    sendShortcut: "enter",
    followUpDelivery: "steer",
    toolsEnabled: true,
    browserEnabled: true,
    isRunning: false,
    roles: [],
    promptSkills: [],
    focusToken: 0,
    ...recorders,
    onSend: (options) => {
      record("onSend", { ...options, draft, attachments, contextChips: chips });
      setDraft("");
      setAttachments([]);
      setChips([]);
    },
    ...overrides,
    draft,
    onDraftChange: (text) => {
      record("onDraftChange", text);
      setDraft(text);
    },
    attachments,
    onAttachmentsChange: (next) => {
      record("onAttachmentsChange", next);
      setAttachments(next);
    },
    contextChips: chips,
    onAddContextChip: (chip) => {
      record("onAddContextChip", chip);
      setChips((current) => (current.some((item) => item.id === chip.id) ? current : [...current, chip]));
    },
    onRemoveContextChip: (id) => {
      record("onRemoveContextChip", id);
      setChips((current) => current.filter((item) => item.id !== id));
    },
  };
  return <Composer {...props} />;
}
