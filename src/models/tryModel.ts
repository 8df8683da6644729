// A developer's command: stream one real reply from an OpenAI-compatible endpoint to the terminal and print the
// call's integrity record.
//
//   npm run try:model -- <baseURL> <model> "<prompt>" [--effort=low|medium|high|maximum] [--protocol=responses|chatCompletions]
//
// The key is read from QUAVEL_TRY_KEY (or OPENAI_API_KEY); it is never printed. Ctrl+C stops the call.
import type { Connection, ReasoningEffort } from "../shared/records.ts";
import { completeModel } from "./completeModel.ts";
import { errorText } from "../shared/errorText.ts";

const EFFORTS: ReasoningEffort[] = ["automatic", "low", "medium", "high", "maximum"];

async function main(argv: string[]): Promise<number> {
  const flags = new Map<string, string>();
  const positional: string[] = [];
  for (const arg of argv) {
    const flag = /^--([a-z]+)=(.*)$/.exec(arg);
    if (flag) flags.set(flag[1], flag[2]);
    else positional.push(arg);
  }
  const [baseURL, model, prompt] = positional;
  if (!baseURL || !model || prompt === undefined) {
    process.stderr.write(
      '用法：npm run try:model -- <baseURL> <model> "<prompt>" [--effort=high] [--protocol=responses]\n',
    );
    return 2;
  }
  const effort = (flags.get("effort") ?? "automatic") as ReasoningEffort;
  if (!EFFORTS.includes(effort)) {
    process.stderr.write(`推理强度只能是 ${EFFORTS.join("、")} 之一。\n`);
    return 2;
  }
  const protocol = flags.get("protocol");
  const connection: Connection = { id: "try-model", name: "try:model", baseURL, models: [model], hasKey: true };
  if (protocol === "responses" || protocol === "chatCompletions") connection.protocolOverride = protocol;

  const key = process.env.QUAVEL_TRY_KEY ?? process.env.OPENAI_API_KEY;
  const controller = new AbortController();
  process.once("SIGINT", () => controller.abort());

  let printedText = 0;
  let printedReasoning = 0;
  const reply = await completeModel(
    { connection, model },
    key,
    [{ role: "user", content: prompt }],
    [],
    { effort, fastMode: false, selectedAutomatically: false },
    {
      signal: controller.signal,
      onReasoning: (reasoning) => {
        process.stdout.write(`\x1b[2m${reasoning.slice(printedReasoning)}\x1b[0m`);
        printedReasoning = reasoning.length;
      },
      onText: (text) => {
        if (printedText === 0 && printedReasoning > 0) process.stdout.write("\n\n");
        process.stdout.write(text.slice(printedText));
        printedText = text.length;
      },
      onToolPreparing: (name, size) => process.stdout.write(`\n[tool ${name}: ${size} bytes]`),
    },
  );
  process.stdout.write("\n\n");
  for (const call of reply.tool_calls ?? [])
    process.stdout.write(`tool call ${call.function.name} ${call.function.arguments}\n`);
  process.stdout.write(JSON.stringify(reply.integrityRequest, null, 2) + "\n");
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`\n${errorText(error)}\n`);
    process.exit(1);
  },
);
