// Small records for composer tests: connections and model choices, roles, skills and a plain skin. Free of the
// test runner, so the composer's browser test page can use them too.
import type { Connection, PromptSkill, RoleProfile } from "../../src/shared/records.ts";
import { resolveBuiltinSkin, type ResolvedSkin } from "../../src/shared/skins.ts";
import type { ModelChoice } from "../../src/shared/transcript.ts";

export function composerConnection(id: string, models: string[], fields: Partial<Connection> = {}): Connection {
  return { id, name: id, baseURL: "https://gateway.example/v1", models, hasKey: true, ...fields };
}

export function composerChoice(connection: Connection, model: string): ModelChoice {
  return { connection, model };
}

export function composerRole(id: string, name: string): RoleProfile {
  return { id, name, summary: "", instructions: "", portrait: "" };
}

export function composerSkill(id: string, title: string, prompt: string): PromptSkill {
  return { id, title, prompt };
}

export function composerSkin(): ResolvedSkin {
  return resolveBuiltinSkin("classic");
}
