// The definitions every family offers a model, serialized whole and compared with the recorded list: a change to a
// description, a parameter schema or the order shows up here before any model sees it.
import { describe, expect, it } from "vitest";
import { getLocalFileToolDefinitions } from "./files/index.ts";
import { getOfficeAndWebToolDefinitions } from "./office/index.ts";
import { getShellToolDefinitions } from "./shell/index.ts";

describe("offered tool definitions", () => {
  it("stay exactly as recorded, in order, with and without a bound folder", async () => {
    const offered = {
      files: getLocalFileToolDefinitions(),
      filesWithoutFolder: getLocalFileToolDefinitions({ hasBoundDirectory: false }),
      shell: getShellToolDefinitions(),
      shellWithoutFolder: getShellToolDefinitions({ hasBoundDirectory: false }),
      officeAndWeb: getOfficeAndWebToolDefinitions(),
    };
    await expect(JSON.stringify(offered, null, 2) + "\n").toMatchFileSnapshot(
      "./__snapshots__/offeredDefinitions.json.snap",
    );
  });
});
