import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useTempFolders } from "../../../test/support/files-temp.ts";
import { findPythonUnittestCommands, resolveProjectActionCommands, usesPytest } from "./projectActions.ts";

const tempFolder = useTempFolders();

function folderWith(files: Record<string, string>): string {
  const folder = tempFolder();
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    fs.writeFileSync(path.join(folder, name), text);
  }
  return folder;
}

const TEST_FILES = 'python3 -m unittest discover -s tests -t . -p "test*.py"';

describe("resolveProjectActionCommands", () => {
  it.each([
    [["Package.swift", "package.json"], "swift build", "swift test"],
    [["package.json", "pnpm-lock.yaml", "yarn.lock"], "pnpm run build", "pnpm test"],
    [["package.json", "yarn.lock"], "yarn build", "yarn test"],
    [["package.json", "bun.lockb"], "bun run build", "bun test"],
    [["package.json", "bun.lock"], "bun run build", "bun test"],
    [["package.json"], "npm run build", "npm test"],
    [["bun.lock"], undefined, undefined],
    [["Cargo.toml"], "cargo build", "cargo test"],
    [["go.mod"], "go build ./...", "go test ./..."],
    [["pytest.ini"], undefined, "python3 -m pytest"],
    [["tests/test_a.py"], undefined, TEST_FILES],
  ])("markers %j → build %s, test %s", (markers, build, test) => {
    const folder = folderWith(Object.fromEntries(markers.map((name) => [name, ""])));
    for (const [action, command, title] of [
      ["build_project", build, "构建项目"],
      ["test_project", test, "运行测试"],
    ] as const) {
      if (command === undefined) {
        expect(() => resolveProjectActionCommands(action, folder)).toThrow(
          "当前目录未识别默认构建/测试入口，请使用 run_command 执行项目自定义构建或测试命令。",
        );
      } else {
        expect(resolveProjectActionCommands(action, folder)).toEqual({ title, commands: [command] });
      }
    }
  });

  it("deploys with npm run deploy only where a package.json is", () => {
    expect(resolveProjectActionCommands("deploy_project", folderWith({ "package.json": "{}" }))).toEqual({
      title: "执行项目部署脚本",
      commands: ["npm run deploy"],
    });
    expect(() => resolveProjectActionCommands("deploy_project", folderWith({ "go.mod": "" }))).toThrow(
      "没有找到 package.json。可使用项目里已保存的部署命令，或先配置部署脚本。尚未部署。",
    );
  });
});

describe("usesPytest", () => {
  it.each([
    [{ "conftest.py": "" }, true],
    [{ "pyproject.toml": "[tool.pytest.ini_options]\n" }, true],
    [{ "pyproject.toml": "[project]\nname = 'x'\n" }, false],
    [{ "pyproject.toml/inner": "" }, false],
    [{}, false],
  ])("%j → %s", (files, expected) => {
    expect(usesPytest(folderWith(files))).toBe(expected);
  });
});

describe("findPythonUnittestCommands", () => {
  it.each([
    [
      { "tests/test_a.py": "", "tests/b_test.py": "" },
      [TEST_FILES, 'python3 -m unittest discover -s tests -t . -p "*_test.py"'],
    ],
    [{ "tests/Test_Upper.PY": "" }, [TEST_FILES]],
    [{ "tests/helpers.py": "", "a_test.py": "" }, ['python3 -m unittest discover -s . -p "*_test.py"']],
    [{ "test_here.py": "" }, ['python3 -m unittest discover -s . -p "test*.py"']],
    [{ "tests/test_a.py": "", "test_b.py": "" }, [TEST_FILES]],
    [{ "main.py": "" }, undefined],
  ])("%j → %j", (files, commands) => {
    expect(findPythonUnittestCommands(folderWith(files))).toEqual(commands);
  });

  it("answers nothing for a folder that cannot be listed", () => {
    expect(findPythonUnittestCommands(path.join(tempFolder(), "gone"))).toBeUndefined();
  });
});
