// The collaboration button and its popover: the four modes and, for every mode with a partner, the partner
// button with its list of candidates.
import { Columns2, Split, User, X } from "lucide-react";
import { useEffect, useRef } from "react";
import type { CollaborationMode } from "../../../shared/records.ts";
import type { CollaborationPlan } from "../../../shared/snapshot.ts";
import type { ModelChoice } from "../../../shared/transcript.ts";
import { choiceDisplayName } from "../../../shared/vendor.ts";
import { COLLABORATION_MODE_OPTIONS, type CollaborationModeOption } from "../../shared/options.ts";
import { VendorMark, VendorPairMarks } from "../../shared/vendorMarks.tsx";
import type { ComposerProps } from "./composerProps.ts";
import {
  COLLAB_HEADING,
  COLLAB_TITLE,
  DUAL_DRAFT_LABEL,
  DUAL_PARTNER_LABEL,
  PARTNER_AUTO,
  PARTNER_AUTOMATIC,
  PARTNER_CHOSEN,
  PARTNER_LABEL,
  PARTNER_ROW,
  RECOMMENDED,
  fillText,
} from "./composerTexts.ts";
import { sameChoice } from "./ModelEffortPicker.tsx";
import { PopoverHeading, PopoverPanel, PopoverRow, PopoverSeparator, type PopoverControl } from "./popoverParts.tsx";

const SINGLE: CollaborationMode = COLLABORATION_MODE_OPTIONS[0].mode;
const SMART: CollaborationMode = COLLABORATION_MODE_OPTIONS[1].mode;
const DUAL: CollaborationMode = COLLABORATION_MODE_OPTIONS[3].mode;

/** A plan without a partner connection or model leaves the partner to the engine. */
export function isAutomaticPlan(plan: CollaborationPlan): boolean {
  return !plan.connectionID || !plan.model;
}

export function partnerButtonText(plan: CollaborationPlan, resolvedPartner: ModelChoice | undefined): string {
  if (resolvedPartner === undefined) return PARTNER_AUTOMATIC;
  const name = choiceDisplayName(resolvedPartner);
  return fillText(isAutomaticPlan(plan) ? PARTNER_AUTO : PARTNER_CHOSEN, { name });
}

/** The partner list's candidates: in "智能合璧" never the current choice itself. */
export function partnerCandidates(
  mode: CollaborationMode,
  allChoices: readonly ModelChoice[],
  currentChoice: ModelChoice | undefined,
): ModelChoice[] {
  return mode === SMART ? allChoices.filter((choice) => !sameChoice(choice, currentChoice)) : [...allChoices];
}

/** Two outlined circles overlapping by 4 pixels: the mark of "智能合璧". */
function TwoCirclesIcon() {
  return (
    <svg width={18} height={11} viewBox="0 0 18 11" fill="none" stroke="currentColor" aria-hidden="true">
      <circle cx={5.5} cy={5.5} r={4.9} strokeWidth={1.2} />
      <circle cx={12.5} cy={5.5} r={4.9} strokeWidth={1.2} />
    </svg>
  );
}

function modeIcon(mode: CollaborationMode) {
  if (mode === SMART) return <TwoCirclesIcon />;
  if (mode === SINGLE) return <User size={14} />;
  if (mode === DUAL) return <Split size={14} />;
  return <Columns2 size={14} />;
}

function CollaborationModeOption({
  option,
  current,
  onChoose,
}: {
  option: CollaborationModeOption;
  current: boolean;
  onChoose(): void;
}) {
  return (
    <PopoverRow
      icon={modeIcon(option.mode)}
      title={
        <>
          <span className="qv-composer-mode-name">{option.mode}</span>
          {option.recommended ? <span className="qv-composer-recommended">{RECOMMENDED}</span> : null}
        </>
      }
      subtitle={option.detail}
      checked={current}
      onChoose={onChoose}
    />
  );
}

export interface CollaborationPickerProps {
  control: PopoverControl;
  partnerListOpen: boolean;
  onPartnerListChange(open: boolean): void;
  narrow: boolean;
  composer: Pick<
    ComposerProps,
    "collaboration" | "resolvedPartner" | "allChoices" | "currentChoice" | "onSetCollaborationMode" | "onChoosePartner"
  >;
}

export function CollaborationPicker(props: CollaborationPickerProps) {
  const { control, partnerListOpen, onPartnerListChange, narrow, composer } = props;
  const { collaboration: plan, resolvedPartner, allChoices, currentChoice } = composer;
  const tooltip = fillText(COLLAB_TITLE, { mode: plan.mode });
  const automatic = isAutomaticPlan(plan);
  const partnerArea = useRef<HTMLDivElement>(null);

  // The partner list also closes on a press anywhere outside it (its own button toggles it).
  useEffect(() => {
    if (!partnerListOpen) return;
    const onPress = (event: MouseEvent) => {
      const area = partnerArea.current;
      if (area && event.target instanceof Node && area.contains(event.target)) return;
      onPartnerListChange(false);
    };
    document.addEventListener("mousedown", onPress, true);
    return () => document.removeEventListener("mousedown", onPress, true);
  }, [partnerListOpen, onPartnerListChange]);

  const choosePartner = (choice: ModelChoice | undefined) => {
    onPartnerListChange(false);
    composer.onChoosePartner(choice ? { connectionID: choice.connection.id, model: choice.model } : undefined);
  };

  return (
    <div className="qv-composer-anchor">
      <button
        type="button"
        className={`qv-composer-tool-btn qv-composer-collab-btn${control.open ? " is-open" : ""}`}
        title={tooltip}
        aria-label={tooltip}
        aria-expanded={control.open}
        onClick={() => {
          onPartnerListChange(false);
          control.toggle();
        }}
      >
        {plan.mode === SINGLE ? (
          <User size={14} />
        ) : (
          <>
            {plan.mode === DUAL ? <Split size={14} /> : null}
            <VendorPairMarks creator={currentChoice} partner={resolvedPartner} size={16} />
          </>
        )}
        {narrow ? null : (
          <span className="qv-composer-tool-label">{plan.mode === DUAL ? DUAL_DRAFT_LABEL : plan.mode}</span>
        )}
      </button>
      {control.open ? (
        <PopoverPanel label={COLLAB_HEADING} className="qv-composer-collab-popover">
          <div className="qv-composer-popover-headline">
            <PopoverHeading>{COLLAB_HEADING}</PopoverHeading>
            <button type="button" className="qv-icon-btn" aria-label="关闭" title="关闭" onClick={control.close}>
              <X size={14} />
            </button>
          </div>
          {COLLABORATION_MODE_OPTIONS.map((option) => (
            <CollaborationModeOption
              key={option.mode}
              option={option}
              current={option.mode === plan.mode}
              onChoose={() => composer.onSetCollaborationMode(option.mode)}
            />
          ))}
          {plan.mode !== SINGLE ? (
            <>
              <PopoverSeparator />
              <div className="qv-composer-partner" ref={partnerArea}>
                <div className="qv-composer-popover-subheading">
                  {plan.mode === DUAL ? DUAL_PARTNER_LABEL : PARTNER_LABEL}
                </div>
                <button
                  type="button"
                  className="qv-composer-partner-btn"
                  aria-expanded={partnerListOpen}
                  onClick={() => onPartnerListChange(!partnerListOpen)}
                >
                  {resolvedPartner ? <VendorMark choice={resolvedPartner} size={14} /> : null}
                  <span className="qv-truncate">{partnerButtonText(plan, resolvedPartner)}</span>
                </button>
                {partnerListOpen ? (
                  <div className="qv-composer-partner-list" role="menu" aria-label={PARTNER_LABEL}>
                    <PopoverRow
                      title={PARTNER_AUTOMATIC}
                      checked={automatic}
                      onChoose={() => choosePartner(undefined)}
                    />
                    <PopoverSeparator />
                    {partnerCandidates(plan.mode, allChoices, currentChoice).map((choice) => (
                      <PopoverRow
                        key={`${choice.connection.id}\u0000${choice.model}`}
                        icon={<VendorMark choice={choice} size={14} />}
                        title={fillText(PARTNER_ROW, {
                          name: choiceDisplayName(choice),
                          "connection name": choice.connection.name,
                        })}
                        checked={
                          !automatic && plan.connectionID === choice.connection.id && plan.model === choice.model
                        }
                        onChoose={() => choosePartner(choice)}
                      />
                    ))}
                  </div>
                ) : null}
              </div>
            </>
          ) : null}
        </PopoverPanel>
      ) : null}
    </div>
  );
}
