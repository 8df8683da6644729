import { describe, expect, it } from "vitest";
import { readProgram } from "./wrappedProgram.ts";

describe("readProgram", () => {
  it.each<[string[], { wrappers: string[]; program: string; args: string[] }]>([
    [["/bin/RM", "-rf", "/"], { wrappers: [], program: "rm", args: ["-rf", "/"] }],
    [
      ["X=1", "sudo", "-u", "root", "env", "-i", "A=1", "nice", "-n", "5", "timeout", "-s", "KILL", "9", "rm", "x"],
      { wrappers: ["sudo", "env", "nice", "timeout"], program: "rm", args: ["x"] },
    ],
    [["xargs", "-0", "-I", "{}", "rm", "{}"], { wrappers: ["xargs"], program: "rm", args: ["{}"] }],
    [["sudo", "-i"], { wrappers: ["sudo"], program: "", args: [] }],
    [["!", "if", "git", "status"], { wrappers: [], program: "git", args: ["status"] }],
  ])("%j", (command, expected) => {
    expect(readProgram(command)).toEqual(expected);
  });
});
