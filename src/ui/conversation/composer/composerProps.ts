// What the chat area hands the composer: the draft and everything it shows, all owned by the shell, and the
// callbacks through which the composer asks the shell to act. The composer never calls the window bridge itself.
import type {
  AccessMode,
  CollaborationMode,
  Conversation,
  ModelRef,
  PromptSkill,
  ReasoningPreferences,
  RoleProfile,
  SafeMap,
  SkinChanges,
} from "../../../shared/records.ts";
import type { ResolvedSkin } from "../../../shared/skins.ts";
import type { Attachment, CollaborationPlan, ContextChip } from "../../../shared/snapshot.ts";
import type { ModelChoice } from "../../../shared/transcript.ts";
import type { SettingsTab } from "../../shared/areas.ts";

/** A file attached to the draft: the shared `Attachment` with the draft's own id ("att-", "paste-" or "drop-"). */
export type ComposerAttachment = Attachment & { id: string };

/** The reasoning settings shown for the current choice; fields never saved are absent. */
export type ComposerReasoningPreferences = Pick<ReasoningPreferences, "effort"> & Partial<ReasoningPreferences>;

export interface ComposerSendOptions {
  queue: boolean;
}

export interface ComposerProps {
  draft: string;
  onDraftChange(text: string): void;
  attachments: readonly ComposerAttachment[];
  onAttachmentsChange(attachments: ComposerAttachment[]): void;
  contextChips: readonly ContextChip[];
  onAddContextChip(chip: ContextChip): void;
  onRemoveContextChip(id: string): void;
  conversation?: Conversation;
  /** The working folder's files, relative to it, "/" between segments. */
  projectFiles: readonly string[];
  /** The working folder. */
  projectFolder?: string;
  skin: ResolvedSkin;
  skinChanges?: SkinChanges;
  allChoices: readonly ModelChoice[];
  currentChoice?: ModelChoice;
  reasoningPrefs: ComposerReasoningPreferences;
  collaboration: CollaborationPlan;
  resolvedPartner?: ModelChoice;
  accessMode: AccessMode;
  sendShortcut: "enter" | "cmdEnter";
  followUpDelivery: "steer" | "queue";
  toolsEnabled: boolean;
  browserEnabled: boolean;
  /** The selected conversation has a live session. */
  isRunning: boolean;
  roles: readonly RoleProfile[];
  rolePortraits?: SafeMap<string>;
  promptSkills: readonly PromptSkill[];
  /** Whenever this changes to a value other than 0, the text box takes the focus. */
  focusToken: number;
  onSend(options: ComposerSendOptions): void;
  onStop(): void;
  onSelectModel(connectionID: string, model: string): void;
  onUpdateReasoning(prefs: ReasoningPreferences): void;
  onSetCollaborationMode(mode: CollaborationMode): void;
  /** A partner reference, or undefined for the automatic choice. */
  onChoosePartner(partner: ModelRef | undefined): void;
  onSetAccessMode(mode: AccessMode): void;
  onPickAttachments(): void;
  onPickDirectory(): void;
  onToggleTools(): void;
  onToggleBrowser(): void;
  onOpenBuiltInBrowser(): void;
  onOpenSettings(tab: SettingsTab): void;
  onOpenSkillsDesk(): void;
}
