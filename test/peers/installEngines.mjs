/* global process, console */
// Installs the real engine programs the peers' tests run, from the npm registry, into one prefix (QUAVEL_PEERS_PREFIX,
// else .peers/ in the checkout). This is setup, like `npm ci`: the tests themselves never reach the network.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));
const prefix = process.env.QUAVEL_PEERS_PREFIX || path.join(here, "..", "..", ".peers");
const engines = JSON.parse(fs.readFileSync(path.join(here, "engines.json"), "utf8"));
// Claude's install script puts its native program, shipped in the package, in place of a stub; no other package's
// scripts run.
execFileSync(
  "npm",
  ["install", "-g", "--prefix", prefix, "--allow-scripts=@anthropic-ai/claude-code", "--no-fund", "--no-audit"].concat(
    engines.map((entry) => `${entry.pkg}@${entry.version}`),
  ),
  { stdio: "inherit" },
);
console.log(`installed ${engines.map((entry) => entry.engine).join(", ")} into ${prefix}`);
