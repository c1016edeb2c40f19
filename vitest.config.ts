/*
 * Runs the tests under jsdom, which supplies the document that view tests render into.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "jsdom",
    include: ["src/**/*.test.ts", "services/**/*.test.ts", "bench/**/*.test.ts"],
    exclude: ["node_modules", "dist", "e2e"],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: "forks",
  },
});
