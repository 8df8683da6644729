// "合璧协作交付": what the partner's review (and possibly its repair) made of a turn.
import { ArrowRight, Check, ChevronDown, ChevronRight, CircleCheck, TriangleAlert } from "lucide-react";
import { useState } from "react";
import type { Connection, HarmonyReport, IntegrityReport } from "../../shared/records.ts";
import type { VendorFamily } from "../../shared/vendor.ts";
import { VendorPairMarks } from "../shared/vendorMarks.tsx";
import { formatHarmonyOutcome, harmonyTone } from "./collaborationRules.ts";
import "./collaboration.css";
import { IntegrityShieldBadge } from "./IntegrityShieldBadge.tsx";

export interface HarmonyReportCardProps {
  report: HarmonyReport;
  receipt?: IntegrityReport;
  connections: readonly Connection[];
  embedded?: boolean;
}

const SEPARATOR = " \u00a0×\u00a0 ";

export function HarmonyReportCard({ report, receipt, connections, embedded = false }: HarmonyReportCardProps) {
  const [detailsOpen, setDetailsOpen] = useState(false);
  const tone = harmonyTone(report);
  const directRepair = report.autoRepaired === true && report.repairedByReviewer === true;
  return (
    <div className={embedded ? "qv-harmony-card is-embedded" : "qv-harmony-card qv-collab-card"}>
      <div className="qv-collab-header">
        <VendorPairMarks
          size={22}
          creatorVendor={(report.creatorVendor || "generic") as VendorFamily}
          partnerVendor={(report.reviewerVendor || "generic") as VendorFamily}
        />
        <span className="qv-collab-title">合璧协作交付</span>
        {receipt !== undefined ? (
          <span className="qv-collab-header-end">
            <IntegrityShieldBadge receipt={receipt} connections={connections} />
          </span>
        ) : null}
      </div>
      <div className="qv-harmony-roles">
        {"主创 " +
          report.creatorDisplayName +
          SEPARATOR +
          (directRepair ? "把关修复" : "把关") +
          " " +
          report.reviewerDisplayName}
      </div>
      <div className="qv-harmony-steps">
        <Check size={12} aria-hidden="true" />
        <span>{report.creatorDisplayName + " 完成初稿"}</span>
        <ArrowRight size={12} aria-hidden="true" />
        {report.initialVerdict === "issuesFound" ? (
          <span className="qv-harmony-found">
            <TriangleAlert size={12} aria-hidden="true" />
            检出问题
          </span>
        ) : (
          <span>{report.reviewerDisplayName + " 独立复核"}</span>
        )}
      </div>
      <div className={"qv-harmony-outcome is-" + tone} data-tone={tone}>
        {tone === "good" ? (
          <CircleCheck size={13} aria-hidden="true" />
        ) : (
          <TriangleAlert size={13} aria-hidden="true" />
        )}
        <span>{formatHarmonyOutcome(report)}</span>
      </div>
      {report.repairSummary ? (
        <>
          <button type="button" className="qv-text-button" onClick={() => setDetailsOpen((open) => !open)}>
            查看问题与修复位置
            {detailsOpen ? <ChevronDown size={12} aria-hidden="true" /> : <ChevronRight size={12} aria-hidden="true" />}
          </button>
          {detailsOpen ? (
            <div className="qv-harmony-details">
              <strong>{report.creatorDisplayName + " 初稿存在的问题"}</strong>
              <div>{report.reviewSummary}</div>
              <strong>{report.reviewerDisplayName + " 已执行的定点修复"}</strong>
              <div>{report.repairSummary}</div>
            </div>
          ) : null}
        </>
      ) : null}
    </div>
  );
}
