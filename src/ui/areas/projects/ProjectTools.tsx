// The project tools: the working folder, the two git shortcuts, one command line and its output.
import { FolderOpen, GitBranch, GitCompare, Play } from "lucide-react";
import { isComposing } from "../kit/index.ts";
import type { ProjectCommand } from "./useProjectCommand.ts";

export interface ProjectToolsProps {
  folder: string;
  runner: ProjectCommand;
}

export function ProjectTools({ folder, runner }: ProjectToolsProps) {
  const { command, setCommand, running, output, run } = runner;
  return (
    <section className="qv-pj-tools" aria-label="项目工具">
      <div className="qv-island qv-pj-folder-line">
        <FolderOpen size={15} aria-hidden="true" />
        <span className="qv-pj-folder qv-kit-mono qv-truncate" title={folder}>
          {folder}
        </span>
        <button type="button" className="qv-button" disabled={running} onClick={() => run("git status -sb", folder)}>
          <GitBranch size={13} aria-hidden="true" />
          Git 状态
        </button>
        <button type="button" className="qv-button" disabled={running} onClick={() => run("git diff --stat", folder)}>
          <GitCompare size={13} aria-hidden="true" />
          查看差异
        </button>
      </div>
      <div className="qv-pj-command">
        <input
          className="qv-kit-input qv-kit-mono"
          placeholder="在此目录运行命令…"
          aria-label="在此目录运行命令"
          value={command}
          onChange={(event) => setCommand(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== "Enter" || isComposing(event)) return;
            event.preventDefault();
            run(command, folder);
          }}
        />
        <button
          type="button"
          className="qv-button is-primary"
          disabled={running || command.trim() === ""}
          onClick={() => run(command, folder)}
        >
          <Play size={13} aria-hidden="true" />
          运行
        </button>
      </div>
      <pre className="qv-island qv-kit-output qv-pj-output qv-selectable" aria-label="命令输出">
        {output === "" ? <span className="qv-pj-muted">选择上方快捷操作或输入命令以查看输出。</span> : output}
      </pre>
    </section>
  );
}
