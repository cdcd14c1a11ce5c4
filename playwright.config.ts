import { defineConfig } from "@playwright/test";
import { chromiumArgs, findChromium } from "./bench/chromium.ts";

// A second checkout can run its browser tests beside this one on other ports.
const port = Number(process.env.E2E_PORT ?? 4321);
// The production build, for the tests that drive emulated Bluetooth peripherals.
const productionPort = port + 10;

const executablePath = findChromium();
const webBluetoothTests = /web_bluetooth_.*\.test\.ts$/;

export default defineConfig({
  testDir: "e2e",
  outputDir: "test-results",
  fullyParallel: true,
  // CI's machine has at least 8 cores: four browsers, each with its renderer and helpers, leave
  // room for the preview servers and the test runner.
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.CI ? "line" : "list",
  timeout: 180_000,
  expect: { timeout: 20_000 },
  use: {
    trace: "retain-on-failure",
    launchOptions: { executablePath, args: [...chromiumArgs] },
  },
  projects: [
    {
      name: "simulator",
      testIgnore: webBluetoothTests,
      use: { baseURL: `http://127.0.0.1:${port}` },
    },
    {
      // The production build over Chromium's emulated Bluetooth; Linux needs the flag.
      name: "web-bluetooth",
      testMatch: webBluetoothTests,
      use: {
        baseURL: `http://127.0.0.1:${productionPort}`,
        launchOptions: {
          executablePath,
          args: [...chromiumArgs, "--enable-features=WebBluetooth"],
        },
      },
    },
  ],
  webServer: [
    {
      command: `npm run build:sim && npx vite preview --outDir dist-sim --port ${port} --strictPort`,
      url: `http://127.0.0.1:${port}`,
      reuseExistingServer: !process.env.CI,
      timeout: 180_000,
    },
    {
      // Vite refuses a second preview of one project unless told to skip its process lock.
      command: `npx vite build && npx vite preview --outDir dist --port ${productionPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${productionPort}`,
      reuseExistingServer: !process.env.CI,
      timeout: 180_000,
    },
  ],
});
