// The access button and its popover: the three access modes and the way to the permission settings.
import { ChevronDown, ShieldAlert, ShieldCheck, ShieldQuestion } from "lucide-react";
import type { AccessMode } from "../../../shared/records.ts";
import { ACCESS_MODE_OPTIONS } from "../../shared/options.ts";
import type { ComposerProps } from "./composerProps.ts";
import { ACCESS_HEADING, ACCESS_MORE, ACCESS_TITLE, SETTINGS_ACCESS, fillText } from "./composerTexts.ts";
import { PopoverHeading, PopoverPanel, PopoverRow, PopoverSeparator, type PopoverControl } from "./popoverParts.tsx";

const FULL_ACCESS: AccessMode = ACCESS_MODE_OPTIONS[2].mode;
const ASK_FIRST: AccessMode = ACCESS_MODE_OPTIONS[0].mode;

function accessIcon(mode: AccessMode) {
  if (mode === FULL_ACCESS) return <ShieldAlert size={14} />;
  if (mode === ASK_FIRST) return <ShieldQuestion size={14} />;
  return <ShieldCheck size={14} />;
}

export interface AccessPickerProps {
  control: PopoverControl;
  compact: boolean;
  composer: Pick<ComposerProps, "accessMode" | "onSetAccessMode" | "onOpenSettings">;
}

export function AccessPicker({ control, compact, composer }: AccessPickerProps) {
  const mode = composer.accessMode;
  const tooltip = fillText(ACCESS_TITLE, { mode });
  const classes = ["qv-composer-tool-btn", "qv-composer-access-btn"];
  if (mode === FULL_ACCESS) classes.push("is-full-access");
  if (control.open) classes.push("is-open");
  return (
    <div className="qv-composer-anchor">
      <button
        type="button"
        className={classes.join(" ")}
        title={tooltip}
        aria-label={tooltip}
        aria-expanded={control.open}
        onClick={control.toggle}
      >
        {accessIcon(mode)}
        {compact ? <ChevronDown size={12} /> : <span className="qv-composer-tool-label">{mode}</span>}
      </button>
      {control.open ? (
        <PopoverPanel label={ACCESS_HEADING} alignRight>
          <PopoverHeading>{ACCESS_HEADING}</PopoverHeading>
          {ACCESS_MODE_OPTIONS.map((option) => (
            <PopoverRow
              key={option.mode}
              icon={accessIcon(option.mode)}
              title={option.mode}
              subtitle={option.subtitle}
              checked={option.mode === mode}
              onChoose={() => {
                control.close();
                composer.onSetAccessMode(option.mode);
              }}
            />
          ))}
          <PopoverSeparator />
          <PopoverRow
            title={ACCESS_MORE}
            onChoose={() => {
              control.close();
              composer.onOpenSettings(SETTINGS_ACCESS);
            }}
          />
        </PopoverPanel>
      ) : null}
    </div>
  );
}
