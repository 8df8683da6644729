// The right end of the control row: the dictation button and the send cluster, which shows the send button,
// the voice button with its menu, or, while a turn runs, "补充", "排队" and the stop button.
import { ArrowUp, AudioLines, Mic, Square } from "lucide-react";
import type { SendClusterState } from "./composerLogic.ts";
import {
  DICTATION_STOP_TITLE,
  DICTATION_TITLE,
  QUEUE_LABEL,
  QUEUE_TITLE,
  SEND_TITLE_CMD_ENTER,
  SEND_TITLE_ENTER,
  START_DICTATION,
  STEER_LABEL,
  STEER_TITLE,
  STOP_TITLE,
  VOICE_TITLE,
} from "./composerTexts.ts";
import { PopoverPanel, PopoverRow, type PopoverControl } from "./popoverParts.tsx";

export function DictationButton({ listening, onToggle }: { listening: boolean; onToggle(): void }) {
  const title = listening ? DICTATION_STOP_TITLE : DICTATION_TITLE;
  return (
    <button
      type="button"
      className={`qv-composer-round-btn qv-composer-dictation-btn${listening ? " is-listening" : ""}`}
      title={title}
      aria-label={title}
      aria-pressed={listening}
      onClick={onToggle}
    >
      <Mic size={15} />
    </button>
  );
}

export interface SendClusterProps {
  state: SendClusterState;
  sendShortcut: "enter" | "cmdEnter";
  voiceControl: PopoverControl;
  onSendAction(): void;
  onSteer(): void;
  onQueue(): void;
  onStop(): void;
  onStartDictation(): void;
}

export function SendCluster(props: SendClusterProps) {
  const { state, voiceControl } = props;
  if (state.kind === "running") {
    return (
      <div className="qv-composer-send-cluster">
        {state.showSteer ? (
          <button type="button" className="qv-composer-text-btn" title={STEER_TITLE} onClick={props.onSteer}>
            {STEER_LABEL}
          </button>
        ) : null}
        {state.showQueue ? (
          <button type="button" className="qv-composer-text-btn" title={QUEUE_TITLE} onClick={props.onQueue}>
            {QUEUE_LABEL}
          </button>
        ) : null}
        <button
          type="button"
          className="qv-composer-send is-stop"
          title={STOP_TITLE}
          aria-label={STOP_TITLE}
          onClick={props.onStop}
        >
          <Square size={11} fill="currentColor" />
        </button>
      </div>
    );
  }
  if (state.kind === "voice") {
    return (
      <div className="qv-composer-send-cluster qv-composer-anchor">
        <button
          type="button"
          className="qv-composer-send is-voice"
          title={VOICE_TITLE}
          aria-label={VOICE_TITLE}
          aria-expanded={voiceControl.open}
          onClick={voiceControl.toggle}
        >
          <AudioLines size={15} />
        </button>
        {voiceControl.open ? (
          <PopoverPanel label={VOICE_TITLE} alignRight>
            <PopoverRow
              icon={<Mic size={14} />}
              title={START_DICTATION}
              onChoose={() => {
                voiceControl.close();
                props.onStartDictation();
              }}
            />
          </PopoverPanel>
        ) : null}
      </div>
    );
  }
  const title = props.sendShortcut === "enter" ? SEND_TITLE_ENTER : SEND_TITLE_CMD_ENTER;
  return (
    <div className="qv-composer-send-cluster">
      <button type="button" className="qv-composer-send" title={title} aria-label={title} onClick={props.onSendAction}>
        <ArrowUp size={16} />
      </button>
    </div>
  );
}
