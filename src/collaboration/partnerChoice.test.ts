import { describe, expect, it } from "vitest";
import type { CollaborationPlan } from "../shared/snapshot.ts";
import type { ModelChoice } from "../shared/transcript.ts";
import { choice, connection } from "../../test/support/collab-fakes.ts";
import {
  availableReviewerChoices,
  isFreeGatewayModel,
  isLocalOllamaURL,
  orderedReviewerChoices,
  preferredHeterogeneousReviewer,
  resolvedPartner,
  selectPartnerFromPool,
} from "./partnerChoice.ts";

const names = (choices: readonly ModelChoice[]) => choices.map((item) => `${item.connection.id}/${item.model}`);
const NOW = 10_000_000;

describe("availableReviewerChoices", () => {
  it("walks connections and enabled models in user order", () => {
    const a = connection("A", ["a1", "a2", "a3"], {
      modelSettings: { a3: { alias: "", note: "", enabled: false } },
    });
    const b = connection("B", ["b1"]);
    expect(names(availableReviewerChoices([a, b]))).toEqual(["A/a1", "A/a2", "B/b1"]);
  });

  it.each([
    ["a key", { hasKey: true }, true],
    ["no key", { hasKey: false }, false],
    ["a command-line engine", { hasKey: false, baseURL: "quavel-cli://codex" }, true],
    ["local Ollama in any case", { hasKey: false, baseURL: "http://LOCALHOST:11434/v1" }, true],
    ["IPv6 loopback Ollama", { hasKey: false, baseURL: "http://[::1]:11434" }, true],
    ["loopback without the port", { hasKey: false, baseURL: "http://localhost/v1" }, false],
    ["another port", { hasKey: false, baseURL: "http://127.0.0.1:11435" }, false],
    ["an address that does not parse", { hasKey: false, baseURL: "localhost:11434 x" }, false],
  ])("without a usability test, a connection with %s is usable: %s", (_label, fields, usable) => {
    expect(availableReviewerChoices([connection("C", ["m"], fields)]).length).toBe(usable ? 1 : 0);
  });

  it("follows the caller's usability test instead of the key flag", () => {
    const keyed = connection("K", ["k"]);
    const bare = connection("N", ["n"], { hasKey: false });
    expect(names(availableReviewerChoices([keyed, bare], (item) => item.id === "N"))).toEqual(["N/n"]);
  });

  it("reads a local Ollama address by host and exact port", () => {
    expect(isLocalOllamaURL("http://127.0.0.1:11434")).toBe(true);
    expect(isLocalOllamaURL("https://ollama.example.com:11434")).toBe(false);
  });
});

describe("orderedReviewerChoices", () => {
  const gateway = connection("G", ["vendor/b1:free"]);
  const c = connection("C", ["c1"]);
  const d = connection("D", ["d1", "vendor/free-d2"]);
  const pool = availableReviewerChoices([gateway, c, d]);

  it("puts free-gateway models last and keeps the user order otherwise", () => {
    expect(names(orderedReviewerChoices(pool, { nowMs: NOW }))).toEqual([
      "C/c1",
      "D/d1",
      "G/vendor/b1:free",
      "D/vendor/free-d2",
    ]);
    expect(isFreeGatewayModel(choice(d, "vendor/free-d2"))).toBe(true);
  });

  it("drops only the author's own pair", () => {
    expect(names(orderedReviewerChoices(pool, { excluding: choice(d, "d1"), nowMs: NOW }))).toEqual([
      "C/c1",
      "G/vendor/b1:free",
      "D/vendor/free-d2",
    ]);
  });

  it.each([
    [299_999, ["D/d1", "G/vendor/b1:free", "D/vendor/free-d2"]],
    [300_000, ["C/c1", "D/d1", "G/vendor/b1:free", "D/vendor/free-d2"]],
  ])("a failure %i ms old benches its connection only within the window", (age, expected) => {
    const failures = new Map([["C", NOW - age]]);
    expect(names(orderedReviewerChoices(pool, { recentModelFailures: failures, nowMs: NOW }))).toEqual(expected);
  });

  it("keeps an all-unhealthy pool when health is not required", () => {
    const failures = new Map([
      ["G", NOW],
      ["C", NOW],
      ["D", NOW],
    ]);
    expect(orderedReviewerChoices(pool, { recentModelFailures: failures, nowMs: NOW })).toEqual([]);
    expect(
      orderedReviewerChoices(pool, { recentModelFailures: failures, requireHealthy: false, nowMs: NOW }),
    ).toHaveLength(4);
  });
});

describe("preferredHeterogeneousReviewer and selectPartnerFromPool", () => {
  const openai = connection("O", ["gpt-x"]);
  const gateway = connection("G", ["openai/gpt-x", "claude-y", "deepseek-z"]);
  const author = choice(openai, "gpt-x");

  it("prefers another vendor family with another model slug", () => {
    const pool = availableReviewerChoices([gateway]);
    expect(names([preferredHeterogeneousReviewer(pool, "gpt-x", author)!])).toEqual(["G/claude-y"]);
  });

  it("takes the first other slug when the author's family is generic", () => {
    const plain = connection("P", ["alpha", "beta", "gamma"]);
    const pool = availableReviewerChoices([plain]);
    expect(names([preferredHeterogeneousReviewer(pool, "alpha")!])).toEqual(["P/beta"]);
    expect(preferredHeterogeneousReviewer([])).toBeUndefined();
  });

  const only = connection("S", ["solo"]);
  const solo = choice(only);
  it.each<[CollaborationPlan["mode"], string[]]>([
    ["单模型", []],
    ["智能合璧", []],
    ["强制合璧", ["S/solo"]],
    ["双稿探索", ["S/solo"]],
  ])("with only the author enabled, mode %s partners %j", (mode, expected) => {
    const partner = selectPartnerFromPool({ mode }, solo, [solo]);
    expect(partner ? names([partner]) : []).toEqual(expected);
  });

  it("partners the same model on another connection when nothing else exists", () => {
    const twin = connection("T", ["solo"]);
    expect(names([resolvedPartner(solo, { mode: "智能合璧" }, availableReviewerChoices([only, twin]))!])).toEqual([
      "T/solo",
    ]);
  });

  it.each<[string, CollaborationPlan, string[]]>([
    ["an explicit partner equal to the author in 智能合璧", { mode: "智能合璧", connectionID: "S", model: "solo" }, []],
    [
      "an explicit partner equal to the author in 强制合璧",
      { mode: "强制合璧", connectionID: "S", model: "solo" },
      ["S/solo"],
    ],
    ["a disabled explicit partner", { mode: "智能合璧", connectionID: "X", model: "off" }, []],
    ["an explicit partner on a usable connection", { mode: "智能合璧", connectionID: "X", model: "on" }, ["X/on"]],
  ])("%s", (_label, plan, expected) => {
    const other = connection("X", ["on", "off"], { modelSettings: { off: { alias: "", note: "", enabled: false } } });
    const extra = connection("Y", ["claude-z"]);
    const pool = availableReviewerChoices([only, other, extra]);
    const partner = resolvedPartner(solo, plan, pool, new Map());
    expect(partner ? names([partner]) : []).toEqual(expected);
  });

  it("passes over a benched connection and a free model when another partner exists", () => {
    const pool = availableReviewerChoices([
      openai,
      connection("F", ["anthropic/claude-a:free"]),
      connection("B", ["claude-b"]),
      connection("C", ["claude-c"]),
    ]);
    const failures = new Map([["B", Date.now()]]);
    expect(names([resolvedPartner(author, { mode: "智能合璧" }, pool, failures)!])).toEqual(["C/claude-c"]);
  });
});
