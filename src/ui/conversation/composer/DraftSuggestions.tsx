// The lists that the draft itself asks for: role mentions after "@" and slash commands with prompt skills
// after "/".
import type { RoleProfile, SafeMap } from "../../../shared/records.ts";
import { RoleAvatar } from "../../shared/avatars.tsx";
import type { SlashItem } from "./composerLogic.ts";

// A press on a row must not take the focus from the text box before the row's choice is made.
const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

export function MentionList({
  candidates,
  rolePortraits,
  onChoose,
}: {
  candidates: readonly RoleProfile[];
  rolePortraits?: SafeMap<string>;
  onChoose(role: RoleProfile): void;
}) {
  if (candidates.length === 0) return null;
  return (
    <div className="qv-composer-suggestions is-mentions" role="listbox" aria-label="@">
      {candidates.map((role) => (
        <button
          type="button"
          key={role.id}
          role="option"
          aria-selected={false}
          className="qv-composer-suggestion"
          onMouseDown={keepFocus}
          onClick={() => onChoose(role)}
        >
          <RoleAvatar profile={role} rolePortraits={rolePortraits} size={18} />
          <span className="qv-truncate">{role.name}</span>
        </button>
      ))}
    </div>
  );
}

export function SlashList({ items, onChoose }: { items: readonly SlashItem[]; onChoose(item: SlashItem): void }) {
  if (items.length === 0) return null;
  return (
    <div className="qv-composer-suggestions is-commands" role="listbox" aria-label="/">
      {items.map((item) => (
        <button
          type="button"
          key={item.key}
          role="option"
          aria-selected={false}
          className="qv-composer-suggestion"
          onMouseDown={keepFocus}
          onClick={() => onChoose(item)}
        >
          <span className="qv-composer-suggestion-label">{item.label}</span>
          <span className="qv-composer-suggestion-detail qv-truncate">{item.description}</span>
        </button>
      ))}
    </div>
  );
}
