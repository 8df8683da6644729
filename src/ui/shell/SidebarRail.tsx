// The area rail of the software-engineering layout: eight area buttons and the compact model button.
import { Folder, MessageSquare, Palette, Puzzle } from "lucide-react";
import type { ReactNode } from "react";
import { choiceDisplayName } from "../../shared/vendor.ts";
import { AppMark } from "../shared/avatars.tsx";
import { CodeReviewIcon, LibraryIcon, RobotIcon, ScheduleIcon } from "../shared/glyphs.tsx";
import type { Area } from "../shared/areas.ts";
import type { SidebarProps } from "./sidebarProps.ts";

interface RailButton {
  title: string;
  area: Area;
  selected: boolean;
  icon: (selected: boolean) => ReactNode;
}

const stockStroke = (selected: boolean): number => (selected ? 2.1 : 1.7);

function railButtons(area: Area, showingArchive: boolean): RailButton[] {
  return [
    {
      title: "对话",
      area: "对话",
      selected: area === "对话" && !showingArchive,
      icon: (on) => <MessageSquare size={18} strokeWidth={stockStroke(on)} aria-hidden="true" />,
    },
    { title: "机器人", area: "机器人", selected: area === "机器人", icon: () => <RobotIcon /> },
    {
      title: "自定义",
      area: "自定义",
      selected: area === "自定义",
      icon: (on) => <Puzzle size={18} strokeWidth={stockStroke(on)} aria-hidden="true" />,
    },
    {
      title: "项目",
      area: "项目",
      selected: area === "项目",
      icon: (on) => <Folder size={18} strokeWidth={stockStroke(on)} aria-hidden="true" />,
    },
    { title: "代码审查", area: "代码审查", selected: area === "代码审查", icon: () => <CodeReviewIcon size={17} /> },
    {
      title: "任务",
      area: "定时任务",
      selected: area === "定时任务" || area === "任务",
      icon: (on) => <ScheduleIcon selected={on} />,
    },
    { title: "资料空间", area: "资料空间", selected: area === "资料空间", icon: (on) => <LibraryIcon selected={on} /> },
    {
      title: "应用皮肤",
      area: "应用皮肤",
      selected: area === "应用皮肤",
      icon: (on) => <Palette size={18} strokeWidth={stockStroke(on)} aria-hidden="true" />,
    },
  ];
}

export function ModelButton({
  currentChoice,
  onOpenSettings,
  wide,
}: Pick<SidebarProps, "currentChoice" | "onOpenSettings"> & { wide: boolean }) {
  const name = currentChoice ? choiceDisplayName(currentChoice) : undefined;
  const title = name ?? "点击配置模型与接口";
  return (
    <button
      type="button"
      className={wide ? "qv-model-button is-wide" : "qv-model-button"}
      title={title}
      aria-label={title}
      onClick={() => onOpenSettings("模型与连接")}
    >
      <AppMark size={24} />
      {wide ? (
        <span className="qv-model-button-text">
          <span className="qv-model-button-name qv-truncate">{name ?? "配置模型"}</span>
          <span className="qv-model-button-sub qv-truncate">
            {currentChoice?.connection.name || "点击配置模型与接口"}
          </span>
        </span>
      ) : null}
    </button>
  );
}

export function SidebarRail(
  props: Pick<
    SidebarProps,
    "area" | "showingArchive" | "onToggleArchive" | "onSelectArea" | "skin" | "currentChoice" | "onOpenSettings"
  >,
) {
  const { area, showingArchive, skin } = props;
  const classic = skin.id === "classic";
  return (
    <nav className="qv-rail" style={{ width: area === "对话" ? 52 : 66 }} aria-label="工作区">
      <div className="qv-rail-drag qv-drag" />
      <div className="qv-rail-buttons">
        {railButtons(area, showingArchive).map((button) => (
          <button
            key={button.title}
            type="button"
            title={button.title}
            aria-label={button.title}
            aria-pressed={button.selected}
            className={[
              "qv-rail-btn",
              button.selected ? "is-selected" : "",
              button.selected && classic ? "is-classic" : "",
            ]
              .filter(Boolean)
              .join(" ")}
            onClick={() => {
              props.onToggleArchive(false);
              props.onSelectArea(button.area);
            }}
          >
            {button.icon(button.selected)}
          </button>
        ))}
      </div>
      <div className="qv-rail-foot">
        <ModelButton currentChoice={props.currentChoice} onOpenSettings={props.onOpenSettings} wide={false} />
      </div>
      {area !== "应用皮肤" ? <div className="qv-rail-divider" /> : null}
    </nav>
  );
}
