// The real engines' own settings files that lead them to the fake model service of test/support: their child
// environment is built from scratch, so what they need must be in files under HOME (measured on each version).
import fs from "node:fs";
import path from "node:path";

function write(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

/** Points every engine's own settings under `home` at the fake model service at `base`. */
export function configureEngines(home: string, base: string, qwenModel: string): void {
  write(
    path.join(home, ".codex", "config.toml"),
    [
      'model_provider = "quavelfake"',
      "[model_providers.quavelfake]",
      'name = "Quavel fake"',
      `base_url = "${base}/v1"`,
      'wire_api = "responses"',
      "request_max_retries = 0",
      "stream_max_retries = 0",
      "",
    ].join("\n"),
  );
  write(
    path.join(home, ".claude", "settings.json"),
    JSON.stringify({
      env: {
        ANTHROPIC_BASE_URL: base,
        ANTHROPIC_API_KEY: "sk-ant-quavel-fake",
        CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: "1",
      },
    }),
  );
  write(
    path.join(home, ".gemini", "settings.json"),
    JSON.stringify({ security: { auth: { selectedType: "gemini-api-key" } } }),
  );
  write(path.join(home, ".gemini", ".env"), `GEMINI_API_KEY=quavel-fake\nGOOGLE_GEMINI_BASE_URL=${base}\n`);
  write(
    path.join(home, ".qwen", "settings.json"),
    JSON.stringify({
      security: { auth: { selectedType: "openai" } },
      model: { name: qwenModel },
      modelProviders: {
        openai: [{ id: qwenModel, name: "fake", envKey: "QUAVEL_FAKE_KEY", baseUrl: `${base}/v1` }],
      },
    }),
  );
  write(path.join(home, ".qwen", ".env"), "QUAVEL_FAKE_KEY=sk-quavel-fake\n");
}
