import { configDefaults, defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "test/**/*.test.ts"],
    // The real outside programs run on their own (npm run test:peers).
    exclude: [...configDefaults.exclude, "test/peers/**"],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    pool: "forks",
    // Every save the tests cause is checked against a whole serialisation of the store.
    env: { QUAVEL_CHECK_SAVES: "1" },
  },
});
