// The verification tab: the command results the run recorded and the commands run from here, two quick commands
// and a free command form that runs in the working folder (or the home folder without one).
import { Play, Terminal } from "lucide-react";
import type { RunRecord } from "../../shared/records.ts";
import { lastSegment } from "./workbenchFiles.ts";
import { commandLikeOperations, exitCodeLabel, operationPassed, operationTitle } from "./verification.ts";
import type { WorkbenchCommandsState } from "./workbenchState.ts";
import * as T from "./workbenchTexts.ts";

export interface VerificationTabProps {
  run?: RunRecord;
  projectFolder?: string;
  commands: WorkbenchCommandsState;
}

export function terminalPlaceholder(projectFolder: string | undefined): string {
  if (projectFolder === undefined) return T.LOCAL_TERMINAL_PLACEHOLDER;
  return `${T.TERMINAL_PLACEHOLDER_PREFIX}${lastSegment(projectFolder)}${T.TERMINAL_PLACEHOLDER_SUFFIX}`;
}

export function VerificationTab({ run, projectFolder, commands }: VerificationTabProps) {
  const operations = commandLikeOperations(run);
  const { records, running } = commands;
  return (
    <div className="qv-wb-verify">
      <div className="qv-wb-verify-head">
        <Terminal size={14} />
        <span className="qv-wb-verify-title">{T.VERIFY_HEADING}</span>
        <span className="qv-flex-space" />
        {projectFolder !== undefined ? (
          <>
            <button type="button" className="qv-button" disabled={running} onClick={() => commands.run(T.TEST_COMMAND)}>
              {T.RUN_TESTS}
            </button>
            <button
              type="button"
              className="qv-button"
              disabled={running}
              onClick={() => commands.run(T.GIT_STATUS_COMMAND)}
            >
              {T.GIT_STATUS}
            </button>
          </>
        ) : null}
      </div>
      <form
        className="qv-wb-command-form"
        onSubmit={(event) => {
          event.preventDefault();
          commands.run();
        }}
      >
        <input
          className="qv-wb-command-input"
          placeholder={terminalPlaceholder(projectFolder)}
          aria-label={terminalPlaceholder(projectFolder)}
          value={commands.input}
          onChange={(event) => commands.setInput(event.target.value)}
        />
        <button type="submit" className="qv-button is-primary" disabled={running || commands.input.trim() === ""}>
          <Play size={12} /> {running ? T.RUNNING : T.RUN}
        </button>
      </form>

      <div className="qv-wb-results">
        {operations.map((operation) => {
          const passed = operationPassed(operation);
          return (
            <div key={operation.id} className="qv-wb-result">
              <div className="qv-wb-result-head">
                <span className="qv-wb-result-title">{operationTitle(operation)}</span>
                <span className={passed ? "qv-wb-status is-passed" : "qv-wb-status is-failed"}>
                  {passed ? T.PASSED : exitCodeLabel(operation.exitCode)}
                </span>
              </div>
              {operation.detail ? (
                <div className="qv-wb-mono qv-wb-result-command">{T.COMMAND_PROMPT + operation.detail}</div>
              ) : null}
              {operation.terminalOutput ? (
                <pre className="qv-wb-output is-operation qv-selectable">{operation.terminalOutput}</pre>
              ) : null}
            </div>
          );
        })}
        {records.map((record, index) => (
          <div key={index} className="qv-wb-result">
            <div className="qv-wb-result-head">
              <span className="qv-wb-mono qv-wb-result-title">{T.COMMAND_PROMPT + record.cmd}</span>
              <span className={record.status === 0 ? "qv-wb-status is-passed" : "qv-wb-status is-failed"}>
                {exitCodeLabel(record.status)}
              </span>
            </div>
            <pre className="qv-wb-output is-command qv-selectable">
              {record.output === "" ? T.NO_OUTPUT : record.output}
            </pre>
          </div>
        ))}
        {operations.length === 0 && records.length === 0 ? <div className="qv-wb-note">{T.NO_RESULTS}</div> : null}
      </div>
    </div>
  );
}
