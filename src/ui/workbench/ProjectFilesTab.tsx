// The project files tab: the working folder's files with a filter, a read-only numbered viewer whose lines quote
// into the composer, and the folder's uncommitted git diff.
import { ChevronRight, FileText, GitCompare } from "lucide-react";
import { useMemo } from "react";
import { CodeTable } from "./CodeTable.tsx";
import type { CodeAnchor } from "./ChangeReview.tsx";
import { sourceLines } from "./lineDiff.ts";
import type { ProjectFilesState } from "./workbenchState.ts";
import * as T from "./workbenchTexts.ts";

export interface ProjectFilesTabProps {
  projectFolder?: string;
  state: ProjectFilesState;
  onAnchorCode(anchor: CodeAnchor): void;
}

/** The entries whose path contains the filter, ignoring case; all of them for an empty filter. */
export function filterProjectFiles(files: readonly string[], filter: string): readonly string[] {
  const needle = filter.trim().toLowerCase();
  if (needle === "") return files;
  return files.filter((entry) => entry.toLowerCase().includes(filter.toLowerCase()));
}

function Body({ projectFolder, state, onAnchorCode }: ProjectFilesTabProps) {
  const open = state.openFile;
  const lines = useMemo(() => sourceLines(open?.content), [open?.content]);
  if (projectFolder === undefined) return <div className="qv-wb-note">{T.NO_WORKING_FOLDER}</div>;
  if (state.showingDiff) {
    return state.diffText.trim() !== "" ? (
      <pre className="qv-wb-diff-text qv-selectable">{state.diffText}</pre>
    ) : (
      <div className="qv-wb-note">{T.CLEAN_TREE}</div>
    );
  }
  if (open !== undefined) {
    return (
      <div className="qv-wb-viewer">
        <div className="qv-wb-viewer-bar">
          <button type="button" className="qv-wb-link" onClick={state.close}>
            {T.BACK_TO_LIST}
          </button>
          <span className="qv-wb-mono qv-wb-ellipsis" title={open.path}>
            {open.path}
          </span>
        </div>
        <CodeTable
          lines={lines}
          lineTitle={(line) => `${T.LINE_TIP_PREFIX}${line}${T.LINE_TIP_SUFFIX}`}
          onLineClick={(line) => onAnchorCode({ path: open.path, line })}
        />
      </div>
    );
  }
  return (
    <div className="qv-wb-file-list" role="list">
      {filterProjectFiles(state.files, state.filter).map((entry) => (
        <button key={entry} type="button" role="listitem" className="qv-wb-file-row" onClick={() => state.open(entry)}>
          <FileText size={13} />
          <span className="qv-wb-mono qv-wb-ellipsis">{entry}</span>
          <ChevronRight size={12} className="qv-wb-row-chevron" />
        </button>
      ))}
    </div>
  );
}

export function ProjectFilesTab(props: ProjectFilesTabProps) {
  const { state } = props;
  return (
    <div className="qv-wb-project">
      <div className="qv-wb-toolbar">
        <input
          className="qv-wb-filter"
          type="search"
          placeholder={T.FILTER_PLACEHOLDER}
          aria-label={T.FILTER_PLACEHOLDER}
          value={state.filter}
          onChange={(event) => state.setFilter(event.target.value)}
        />
        <button
          type="button"
          className={state.showingDiff ? "qv-wb-toggle is-active" : "qv-wb-toggle"}
          aria-pressed={state.showingDiff}
          onClick={() => state.setShowingDiff(!state.showingDiff)}
        >
          <GitCompare size={13} /> {T.UNCOMMITTED_DIFF}
        </button>
      </div>
      <Body {...props} />
    </div>
  );
}
