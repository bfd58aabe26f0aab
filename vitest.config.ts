import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["server/**/*.test.ts", "app/src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
