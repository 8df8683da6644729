// Turn classification on 100,000-character requests: a long mixed request, and the runs that would make a plainly
// written pattern backtrack for seconds (a Latin run before "版本", a host-name run, a run of white space, a long
// line of currency words). Every request of every conversation passes through these tests on the main loop.
import { TurnComplexity } from "../src/engine/index.ts";

const LENGTH = 100_000;
const REPEATS = 5;

function fill(piece: string, tail = ""): string {
  return piece.repeat(Math.ceil((LENGTH - tail.length) / piece.length)).slice(0, LENGTH - tail.length) + tail;
}

const INPUTS: [string, string][] = [
  [
    "mixed request",
    fill(
      "请帮我看看 src/app.ts 里的登录逻辑，然后写一个测试。Please check the build and deploy it to staging. 今天天气怎么样？\n",
    ),
  ],
  ["Latin run before 版本", fill("a", "版本")],
  ["Latin run without 版本", fill("abc1.2+")],
  ["host-name run", fill("a1.-", " 状态")],
  ["white space after 请", "请" + fill(" ", "翻译")],
  ["currency words on one line", fill("美元欧元")],
  ["Chinese prose", fill("我们在这个季度里完成了很多工作，接下来要继续努力。")],
];

function millis(work: () => void): number {
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < REPEATS; round += 1) {
    const start = process.hrtime.bigint();
    work();
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1e6);
  }
  return best;
}

export default function run(): Promise<void> {
  console.log(`input of ${LENGTH.toLocaleString("en-US")} characters; best of ${REPEATS} runs, in ms`);
  console.log("input".padEnd(30) + "needsTools".padStart(12) + "classify".padStart(12) + "all seven".padStart(12));
  for (const [name, text] of INPUTS) {
    const needs = millis(() => TurnComplexity.needsTools(text, false, true));
    const classify = millis(() => TurnComplexity.classify(text));
    const all = millis(() => {
      TurnComplexity.classify(text);
      TurnComplexity.needsTools(text, false, false);
      TurnComplexity.isLightweightLookup(text, [], false, false);
      TurnComplexity.isStandaloneArtifactCreation(text, false, false);
      TurnComplexity.mentionsDesktop(text);
      TurnComplexity.mentionsExternalBrowser(text);
      TurnComplexity.requestsSkippingTests(text);
    });
    console.log(
      name.padEnd(30) + needs.toFixed(2).padStart(12) + classify.toFixed(2).padStart(12) + all.toFixed(2).padStart(12),
    );
  }
  return Promise.resolve();
}
