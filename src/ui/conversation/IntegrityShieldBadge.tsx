// "原力验真护盾": the status pill of a run's integrity report and its popover with the details of each model call
// and a short probe call against the same connection.
import { ShieldAlert, ShieldCheck, ShieldHalf, Stethoscope, type LucideIcon } from "lucide-react";
import { useRef, useState } from "react";
import type { Connection, IntegrityReport, IntegrityStatus } from "../../shared/records.ts";
import { Spinner } from "../shared/avatars.tsx";
import { getBridge } from "../shared/pageBridge.ts";
import { LabelValueRow } from "../shared/widgets.tsx";
import "./conversation.css";
import {
  INTEGRITY_NOTE,
  integrityBadge,
  integrityRows,
  integritySelectorLabel,
  selectedRequestIndex,
} from "./integrity.ts";
import { errorText } from "../../shared/errorText.ts";

const STATUS_ICONS: Readonly<Record<IntegrityStatus, LucideIcon>> = {
  verified: ShieldCheck,
  partial: ShieldHalf,
  altered: ShieldAlert,
};

function StatusIcon({ status, size }: { status: string; size: number }) {
  const Icon = STATUS_ICONS[status as IntegrityStatus] ?? ShieldHalf;
  return <Icon size={size} aria-hidden="true" />;
}

export interface IntegrityShieldBadgeProps {
  receipt: IntegrityReport;
  connections: readonly Connection[];
}

export function IntegrityShieldBadge({ receipt, connections }: IntegrityShieldBadgeProps) {
  const [open, setOpen] = useState(false);
  const [chosenIndex, setChosenIndex] = useState(0);
  const [probing, setProbing] = useState(false);
  const [probeResult, setProbeResult] = useState<string | undefined>(undefined);
  // The button is disabled while a probe runs, but two clicks can land before that renders.
  const probeInFlight = useRef(false);

  const badge = integrityBadge(receipt.status);
  const requests = receipt.requests ?? [];
  const index = selectedRequestIndex(requests, chosenIndex);
  const request = index === undefined ? undefined : requests[index];
  const probeConnection =
    request === undefined ? undefined : connections.find((connection) => connection.id === request.connectionID);

  const probe = async (connectionID: string) => {
    if (probeInFlight.current) return;
    const bridge = getBridge();
    if (bridge === undefined) return;
    probeInFlight.current = true;
    setProbing(true);
    setProbeResult(undefined);
    try {
      setProbeResult(await bridge.runIntegrityProbe(connectionID));
    } catch (error) {
      setProbeResult(errorText(error));
    } finally {
      probeInFlight.current = false;
      setProbing(false);
    }
  };

  const colours = { color: badge.colour, background: `${badge.colour}17` };
  return (
    <span className="qv-integrity qv-no-drag">
      <button
        type="button"
        className="qv-integrity-pill qv-no-drag"
        style={colours}
        title={`原力验真护盾 · ${badge.label}`}
        aria-expanded={open}
        onClick={() => setOpen((shown) => !shown)}
      >
        <StatusIcon status={receipt.status} size={12} />
        <span>{badge.label}</span>
      </button>
      {open ? (
        <>
          <div className="qv-click-catcher" onClick={() => setOpen(false)} />
          <div className="qv-popover qv-integrity-popover" role="dialog" aria-label="原力验真护盾">
            <div className="qv-integrity-head">
              <span style={{ color: badge.colour }}>
                <StatusIcon status={receipt.status} size={15} />
              </span>
              <span className="qv-integrity-title">原力验真护盾</span>
              <span className="qv-flex-space" />
              <span style={{ color: badge.colour }}>{badge.label}</span>
            </div>
            {requests.length > 1 ? (
              <select
                className="qv-integrity-select"
                aria-label="选择调用"
                value={index}
                onChange={(event) => setChosenIndex(Number(event.target.value))}
              >
                {requests.map((item, position) => (
                  <option key={position} value={position}>
                    {integritySelectorLabel(item, position)}
                  </option>
                ))}
              </select>
            ) : null}
            {request !== undefined ? (
              <div className="qv-integrity-rows">
                {integrityRows(request).map((row, position) =>
                  row === "hairline" ? (
                    <div key={position} className="qv-hairline-row" />
                  ) : (
                    <LabelValueRow key={position} label={row.label} value={row.value} />
                  ),
                )}
              </div>
            ) : null}
            <p className="qv-integrity-note">{INTEGRITY_NOTE}</p>
            {probeConnection !== undefined ? (
              <>
                <div className="qv-hairline-row" />
                {probeResult !== undefined ? (
                  <div className="qv-integrity-result qv-keep-breaks qv-selectable">{probeResult}</div>
                ) : null}
                <button
                  type="button"
                  className="qv-button is-primary qv-integrity-probe"
                  disabled={probing}
                  onClick={() => void probe(probeConnection.id)}
                >
                  {probing ? <Spinner size={12} color="#FFFFFF" /> : <Stethoscope size={13} aria-hidden="true" />}
                  <span>{probing ? "正在核对两项探针…" : "跑一次 30 秒防降智基准体检"}</span>
                </button>
              </>
            ) : null}
          </div>
        </>
      ) : null}
    </span>
  );
}
