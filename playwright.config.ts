import { defineConfig } from "@playwright/test";
import { chromiumArgs, findChromium } from "./bench/chromium.ts";

// A second checkout can run its browser tests beside this one on another port.
const port = Number(process.env.E2E_PORT ?? 4321);

export default defineConfig({
  testDir: "e2e",
  outputDir: "test-results",
  fullyParallel: true,
  // CI's machine has at least 8 cores: four browsers, each with its renderer and helpers, leave
  // room for the preview server and the test runner.
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.CI ? "line" : "list",
  timeout: 180_000,
  expect: { timeout: 20_000 },
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: findChromium(),
      args: [...chromiumArgs],
    },
  },
  webServer: {
    command: `npm run build:sim && npx vite preview --outDir dist-sim --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: !process.env.CI,
    timeout: 180_000,
  },
});
