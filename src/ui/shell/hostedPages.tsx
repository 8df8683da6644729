// The settings dialog, the area pages and the dialogs the shell hosts. Each page comes with its own work; until
// then these stand-ins keep the shell whole: an area shows its header and a body with the page's title only,
// and a dialog shows its title with a way out.
import type { ReactNode } from "react";
import type {
  CodeReviewPageProps,
  LibraryPageProps,
  NewProjectDialogProps,
  ProjectsPageProps,
} from "../shared/hostedPageProps.ts";
import { ModalSheet } from "../shared/ModalSheet.tsx";

function AreaPageBody({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section className="qv-area-page" aria-label={title}>
      <h1 className="qv-area-page-title">{title}</h1>
      {children}
    </section>
  );
}

export function ProjectsPage({ project }: ProjectsPageProps) {
  return <AreaPageBody title={project?.name || "项目工作区"} />;
}

export function CodeReviewPage(_props: CodeReviewPageProps) {
  return <AreaPageBody title="代码审查" />;
}

const LIBRARY_TITLES = { all: "全部", mine: "对话产出文件", shared: "与你共享", trash: "回收站" } as const;

export function LibraryPage({ section }: LibraryPageProps) {
  return <AreaPageBody title={LIBRARY_TITLES[section] ?? "资料空间"} />;
}

function DialogStandIn({ title, onClose }: { title: string; onClose(): void }) {
  return (
    <ModalSheet title={title} onClose={onClose}>
      <div className="qv-sheet-buttons">
        <button type="button" className="qv-button" onClick={onClose}>
          取消
        </button>
      </div>
    </ModalSheet>
  );
}

export function NewProjectDialog({ onClose }: NewProjectDialogProps) {
  return <DialogStandIn title="创建项目" onClose={onClose} />;
}
