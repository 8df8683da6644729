// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { RunRecord } from "../../../shared/records.ts";
import { TASK_FILTERS, type TaskFilter } from "../../shared/areas.ts";
import { TaskRecordsPage } from "./index.ts";

const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "Asia/Shanghai";
});
afterAll(() => {
  process.env.TZ = zone;
});
afterEach(cleanup);

const run = (id: string, status: string, fields: Partial<RunRecord> = {}): RunRecord => ({
  id,
  conversation: "c-" + id,
  title: "运行 " + id,
  created: 1715562309000,
  status: status as RunRecord["status"],
  steps: [],
  ...fields,
});

function mountPage(runs: RunRecord[], filter: TaskFilter = "全部记录") {
  const onOpenChat = vi.fn();
  render(<TaskRecordsPage runs={runs} filter={filter} onOpenChat={onOpenChat} />);
  return onOpenChat;
}

const STATUSES = ["运行中", "待批准", "等待授权", "等你接管", "已完成", "已中断", "失败"];
const cardStatuses = () => [...document.querySelectorAll(".qv-task-status")].map((status) => status.textContent);

describe("the task records", () => {
  it.each([
    ["全部记录", STATUSES],
    ["进行中", ["运行中", "待批准", "等待授权", "等你接管"]],
    ["已完成", ["已完成"]],
  ] as const)("%s lists the runs %j, in the order received, under its own heading", (filter, listed) => {
    mountPage(
      STATUSES.map((status, index) => run(String(index), status)),
      filter,
    );
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(filter);
    expect(cardStatuses()).toEqual(listed);
  });

  it.each(TASK_FILTERS)("without runs %s shows 暂无任务记录", (filter) => {
    mountPage([], filter);
    expect(screen.getByText("暂无任务记录")).toBeTruthy();
  });

  it("a finished filter with only failed runs shows 暂无任务记录", () => {
    mountPage([run("1", "失败"), run("2", "已中断")], "已完成");
    expect(screen.getByText("暂无任务记录")).toBeTruthy();
  });

  it.each([
    ["待批准", "去批准", true],
    ["等待授权", "查看对话", true],
    ["运行中", "查看对话", false],
    ["失败", "查看对话", false],
  ])("a run %s offers %s, in the warning colour: %s", (status, label, warning) => {
    const onOpenChat = mountPage([run("1", status)]);
    expect(document.querySelector(".qv-task-status")?.classList.contains("is-warning")).toBe(warning);
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(onOpenChat).toHaveBeenCalledWith("c-1");
  });

  it.each([
    [1715562309000, "2024/5/13 09:05:09"],
    [1700000000, "2023/11/15 06:13:20"],
    [1700000000000, "2023/11/15 06:13:20"],
  ])("a run created at %d shows %s", (created, text) => {
    mountPage([run("1", "已完成", { created })]);
    expect(document.querySelector(".qv-task-time")?.textContent).toBe(text);
  });

  it("shows the last step of an imported run, and a card whose conversation is gone still leads to 对话", () => {
    const onOpenChat = mountPage([run("1", "已完成", { conversation: "gone", steps: ["读取文件", "写入报告"] })]);
    expect(document.querySelector(".qv-task-step")?.textContent).toBe("写入报告");
    expect(document.querySelector(".qv-task-title")?.textContent).toBe("运行 1");
    fireEvent.click(screen.getByRole("button", { name: "查看对话" }));
    expect(onOpenChat).toHaveBeenCalledWith("gone");
  });

  it("follows a run from 运行中 to its final status as new runs arrive", () => {
    const onOpenChat = vi.fn();
    const view = render(<TaskRecordsPage runs={[run("1", "运行中")]} filter="进行中" onOpenChat={onOpenChat} />);
    expect(cardStatuses()).toEqual(["运行中"]);
    view.rerender(<TaskRecordsPage runs={[run("1", "已完成")]} filter="进行中" onOpenChat={onOpenChat} />);
    expect(screen.getByText("暂无任务记录")).toBeTruthy();
  });
});
