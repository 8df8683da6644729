// The model button and, behind a thin divider in the same group, the reasoning effort button with fast mode.
import { Brain, ChevronDown, Zap } from "lucide-react";
import type { ReasoningPreferences } from "../../../shared/records.ts";
import type { ModelChoice } from "../../../shared/transcript.ts";
import { choiceDisplayName } from "../../../shared/vendor.ts";
import { REASONING_EFFORT_OPTIONS } from "../../shared/options.ts";
import { VendorMark } from "../../shared/vendorMarks.tsx";
import type { ComposerProps, ComposerReasoningPreferences } from "./composerProps.ts";
import {
  EFFORT_FALLBACK,
  EFFORT_HEADING,
  EFFORT_NONE_TITLE,
  EFFORT_TITLE,
  FAST_MODE,
  JOINER,
  MODEL_EMPTY_NOTE,
  MODEL_HEADING,
  MODEL_MANAGE,
  MODEL_NONE_LABEL,
  MODEL_NONE_TITLE,
  MODEL_SUBHEADING,
  MODEL_TITLE,
  SETTINGS_MODELS,
  fillText,
} from "./composerTexts.ts";
import { PopoverHeading, PopoverPanel, PopoverRow, PopoverSeparator, type PopoverControl } from "./popoverParts.tsx";

export function sameChoice(a: ModelChoice | undefined, b: ModelChoice | undefined): boolean {
  return a !== undefined && b !== undefined && a.connection.id === b.connection.id && a.model === b.model;
}

function modelNoteOf(choice: ModelChoice): string {
  const settings = choice.connection.modelSettings;
  if (!settings || !Object.prototype.hasOwnProperty.call(settings, choice.model)) return "";
  return settings[choice.model]?.note ?? "";
}

export function choiceDetailLine(choice: ModelChoice): string {
  return [choice.connection.name, modelNoteOf(choice)].filter((part) => part !== "").join(JOINER);
}

/** The whole record the engine stores, from the possibly partial preferences shown. */
export function fullPreferences(prefs: ComposerReasoningPreferences): ReasoningPreferences {
  return {
    effort: prefs.effort,
    fastMode: prefs.fastMode ?? false,
    selectedAutomatically: prefs.selectedAutomatically ?? false,
  };
}

export function effortTitleOf(effort: string | undefined): string {
  return REASONING_EFFORT_OPTIONS.find((option) => option.value === effort)?.title ?? EFFORT_FALLBACK;
}

export interface ModelEffortPickerProps {
  modelControl: PopoverControl;
  effortControl: PopoverControl;
  compact: boolean;
  composer: Pick<
    ComposerProps,
    "allChoices" | "currentChoice" | "reasoningPrefs" | "onSelectModel" | "onUpdateReasoning" | "onOpenSettings"
  >;
}

export function ModelEffortPicker({ modelControl, effortControl, compact, composer }: ModelEffortPickerProps) {
  const { allChoices, currentChoice, reasoningPrefs } = composer;
  const modelTitle = currentChoice
    ? fillText(MODEL_TITLE, { "connection name": currentChoice.connection.name, model: currentChoice.model })
    : MODEL_NONE_TITLE;
  const effortTitle = effortTitleOf(reasoningPrefs.effort);
  const effortTooltip = currentChoice ? fillText(EFFORT_TITLE, { title: effortTitle }) : EFFORT_NONE_TITLE;
  const fastOn = reasoningPrefs.fastMode === true;
  return (
    <div className="qv-composer-model-group">
      <div className="qv-composer-anchor">
        <button
          type="button"
          className={`qv-composer-tool-btn qv-composer-model-btn${modelControl.open ? " is-open" : ""}`}
          title={modelTitle}
          aria-label={modelTitle}
          aria-expanded={modelControl.open}
          onClick={modelControl.toggle}
        >
          {currentChoice ? <VendorMark choice={currentChoice} size={14} /> : null}
          <span className="qv-composer-tool-label qv-truncate">
            {currentChoice ? choiceDisplayName(currentChoice) : MODEL_NONE_LABEL}
          </span>
        </button>
        {modelControl.open ? (
          <PopoverPanel label={MODEL_HEADING} className="qv-composer-model-popover">
            <PopoverHeading>{MODEL_HEADING}</PopoverHeading>
            {allChoices.length === 0 ? (
              <div className="qv-composer-popover-note">{MODEL_EMPTY_NOTE}</div>
            ) : (
              <>
                <div className="qv-composer-popover-subheading">{MODEL_SUBHEADING}</div>
                <div className="qv-composer-popover-scroll">
                  {allChoices.map((choice) => (
                    <PopoverRow
                      key={`${choice.connection.id}\u0000${choice.model}`}
                      icon={<VendorMark choice={choice} size={16} />}
                      title={choiceDisplayName(choice)}
                      subtitle={choiceDetailLine(choice)}
                      checked={sameChoice(choice, currentChoice)}
                      onChoose={() => {
                        modelControl.close();
                        composer.onSelectModel(choice.connection.id, choice.model);
                      }}
                    />
                  ))}
                </div>
              </>
            )}
            <PopoverSeparator />
            <PopoverRow
              title={MODEL_MANAGE}
              onChoose={() => {
                modelControl.close();
                composer.onOpenSettings(SETTINGS_MODELS);
              }}
            />
          </PopoverPanel>
        ) : null}
      </div>
      <span className="qv-composer-group-divider" aria-hidden="true" />
      <div className="qv-composer-anchor">
        <button
          type="button"
          className={`qv-composer-tool-btn qv-composer-effort-btn${effortControl.open ? " is-open" : ""}`}
          title={effortTooltip}
          aria-label={effortTooltip}
          aria-expanded={effortControl.open}
          disabled={currentChoice === undefined}
          onClick={effortControl.toggle}
        >
          {compact ? (
            <Brain size={14} />
          ) : (
            <>
              <span className="qv-composer-tool-label">{effortTitle}</span>
              <ChevronDown size={12} />
            </>
          )}
        </button>
        {effortControl.open && currentChoice !== undefined ? (
          <PopoverPanel label={EFFORT_HEADING}>
            <PopoverHeading>{EFFORT_HEADING}</PopoverHeading>
            {REASONING_EFFORT_OPTIONS.map((option) => (
              <PopoverRow
                key={option.value}
                title={option.title}
                subtitle={option.subtitle}
                checked={option.value === reasoningPrefs.effort}
                emphasized={option.value === reasoningPrefs.effort}
                onChoose={() => {
                  effortControl.close();
                  composer.onUpdateReasoning({ ...fullPreferences(reasoningPrefs), effort: option.value });
                }}
              />
            ))}
            <PopoverSeparator />
            <PopoverRow
              icon={<Zap size={14} fill={fastOn ? "currentColor" : "none"} />}
              title={FAST_MODE}
              checked={fastOn}
              onChoose={() => composer.onUpdateReasoning({ ...fullPreferences(reasoningPrefs), fastMode: !fastOn })}
            />
          </PopoverPanel>
        ) : null}
      </div>
    </div>
  );
}
