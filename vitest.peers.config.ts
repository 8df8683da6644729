import { defineConfig } from "vitest/config";

// The real outside programs (npm run test:peers, after npm run peers:install): slow, kept out of `npm test`.
export default defineConfig({
  test: {
    include: ["test/peers/**/*.test.ts"],
    testTimeout: 120_000,
    hookTimeout: 600_000,
    pool: "forks",
  },
});
