import { describe, expect, it } from "vitest";
import { readShellLine, SUBSTITUTION_MARK } from "./shellLineReading.ts";

const words = (line: string) => readShellLine(line).map((command) => command.words);

describe("readShellLine", () => {
  it.each<[string, string[][]]>([
    ["ls -la", [["ls", "-la"]]],
    [`'r'm -"rf" \\/ "a b"`, [["rm", "-rf", "/", "a b"]]],
    ["a; b && c || d & e\nf", [["a"], ["b"], ["c"], ["d"], ["e"], ["f"]]],
    [
      "x=1 y=$x; echo $x${y}",
      [
        ["x=1", "y=1"],
        ["echo", "11"],
      ],
    ],
    ['W="a b"; V=$W x=$V', [["W=a b"], ["V=a b", "x=a b"]]],
    ["x=1; x=2 echo $x", [["x=1"], ["x=2", "echo", "1"]]],
    [
      "H=/tmp/h true; echo $H",
      [
        ["H=/tmp/h", "true"],
        ["echo", "$H"],
      ],
    ],
    ['V="a b"; printf %s $V "$V"', [["V=a b"], ["printf", "%s", "a", "b", "a b"]]],
    ["rm${IFS}-rf$IFS/", [["rm", "-rf", "/"]]],
    ["echo $(date) `id`", [["echo", SUBSTITUTION_MARK, SUBSTITUTION_MARK], ["date"], ["id"]]],
    ["(cd / ; ls)", [[], ["cd", "/"], ["ls"], []]],
    ["echo $'a\\'b' \"x\\\"y\"", [["echo", "a'b", 'x"y']]],
    ["echo 'unterminated", [["echo", "unterminated"]]],
    ['echo "unterminated $(x', [["echo", "unterminated " + SUBSTITUTION_MARK], ["x"]]],
  ])("%j", (line, expected) => {
    expect(words(line)).toEqual(expected);
  });

  it("keeps redirections apart from the words and numbers the stages of a pipeline", () => {
    const commands = readShellLine("cat a 2>&1 >/dev/null | sort > out; ls");
    expect(commands.map(({ words: w, redirections, pipeline, stage }) => [w, redirections, pipeline, stage])).toEqual([
      [
        ["cat", "a"],
        [
          { operator: ">&", target: "1" },
          { operator: ">", target: "/dev/null" },
        ],
        0,
        0,
      ],
      [["sort"], [{ operator: ">", target: "out" }], 0, 1],
      [["ls"], [], 1, 0],
    ]);
  });
});
