// The numbered code table of the change review and the project file viewer: a gutter with the line's number, a
// sign column and the text. Rows with a new-text number can be clicked to quote the line in the composer.
import type { DiffLine } from "./lineDiff.ts";

export interface CodeTableProps {
  lines: readonly DiffLine[];
  selectedLine?: number;
  /** The tooltip of a clickable row. */
  lineTitle(line: number): string;
  onLineClick(line: number): void;
}

const SIGNS: Record<DiffLine["kind"], string> = { context: "", add: "+", remove: "−" };

function rowClass(line: DiffLine, selectedLine: number | undefined): string {
  const classes = ["qv-code-line"];
  if (line.kind === "add") classes.push("is-added");
  if (line.kind === "remove") classes.push("is-removed");
  if (line.newLine !== undefined) classes.push("is-clickable");
  if (line.newLine !== undefined && line.newLine === selectedLine) classes.push("is-selected");
  return classes.join(" ");
}

export function CodeTable({ lines, selectedLine, lineTitle, onLineClick }: CodeTableProps) {
  return (
    <div className="qv-wb-code-scroll">
      <table className="qv-code-table">
        <tbody>
          {lines.map((line, index) => {
            const number = line.newLine;
            return (
              <tr
                key={index}
                className={rowClass(line, selectedLine)}
                title={number === undefined ? undefined : lineTitle(number)}
                onClick={number === undefined ? undefined : () => onLineClick(number)}
              >
                <td className="qv-code-gutter">{line.newLine ?? line.oldLine}</td>
                <td className="qv-code-sign">{SIGNS[line.kind]}</td>
                <td className="qv-wb-code-text">{line.text === "" ? " " : line.text}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}
