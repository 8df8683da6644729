// Prints the statuses of the named engines as one JSON list, inspecting them one after another with the running
// process as the host (so `HOME` and `PATH` decide what is found). The peers' test runs it inside a network
// namespace of its own, where only the loopback interface exists.
import { inspectCLIEngine } from "../../src/models/index.ts";
import { CLI_ENGINE_IDS, type CLIEngineID } from "../../src/shared/vendor.ts";

const engines = process.argv
  .slice(2)
  .filter((id): id is CLIEngineID => (CLI_ENGINE_IDS as readonly string[]).includes(id));
const statuses = [];
for (const engine of engines) statuses.push(await inspectCLIEngine(engine));
process.stdout.write(JSON.stringify(statuses) + "\n");
