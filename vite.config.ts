import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  build: { target: "es2023", sourcemap: true },
  server: { host: "127.0.0.1", port: 5173 },
  preview: { host: "127.0.0.1", port: 4173 },
  test: {
    // Time limits are safety nets on a shared, noisy machine, far above any test's usual time.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // Several projects: pure and service code in Node, screens in a DOM.
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["src/test_support/dom_setup.ts"],
          server: { deps: { inline: ["@material/material-color-utilities"] } },
        },
      },
    ],
  },
});
