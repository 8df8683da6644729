// The editor of one scheduled job: it edits a working copy, whose fields it does not show travel unchanged.
import type { ScheduledJob } from "../../../shared/records.ts";
import { AreaModal, allFilled, askBridge } from "../kit/index.ts";
import { WEEKDAY_NAMES, hasWeekday, heldTimeField, withWeekday } from "./jobSchedule.ts";

export interface JobEditorProps {
  job: ScheduledJob;
  onChange(job: ScheduledJob): void;
  onClose(): void;
}

export function JobEditor({ job, onChange, onClose }: JobEditorProps) {
  return (
    <AreaModal
      title="定时任务配置"
      width={480}
      confirmLabel="保存"
      canConfirm={allFilled(job.title, job.prompt)}
      onConfirm={() => askBridge((bridge) => bridge.saveScheduledJob(job))}
      onClose={onClose}
    >
      <input
        className="qv-kit-input"
        placeholder="任务名称（如 每日早报与构建巡检）"
        aria-label="任务名称"
        autoFocus
        value={job.title}
        onChange={(event) => onChange({ ...job, title: event.target.value })}
      />
      <div className="qv-job-time-row">
        <select
          className="qv-kit-input"
          aria-label="执行日"
          value={hasWeekday(job) ? job.weekday : 0}
          onChange={(event) => onChange(withWeekday(job, Number(event.target.value)))}
        >
          <option value={0}>每天</option>
          {WEEKDAY_NAMES.map((name, index) => (
            <option key={name} value={index + 1}>
              {"每周 · " + name}
            </option>
          ))}
        </select>
        <input
          className="qv-kit-input qv-job-number"
          type="number"
          min={0}
          max={23}
          aria-label="小时"
          value={job.hour}
          onChange={(event) => onChange({ ...job, hour: heldTimeField(event.target.value, 23) })}
        />
        <span aria-hidden="true">:</span>
        <input
          className="qv-kit-input qv-job-number"
          type="number"
          min={0}
          max={59}
          aria-label="分钟"
          value={job.minute}
          onChange={(event) => onChange({ ...job, minute: heldTimeField(event.target.value, 59) })}
        />
      </div>
      <textarea
        className="qv-kit-input"
        placeholder="到点执行的任务指令…"
        aria-label="任务指令"
        rows={4}
        value={job.prompt}
        onChange={(event) => onChange({ ...job, prompt: event.target.value })}
      />
      <label className="qv-job-follow">
        <input
          type="checkbox"
          checked={job.followAccess === true}
          onChange={(event) => onChange({ ...job, followAccess: event.target.checked })}
        />
        跟随当前会话执行权限模式
      </label>
    </AreaModal>
  );
}
