import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  buildDist,
  firstLoadChunks,
  initialChunks,
  serveDist,
  type BuiltChunk,
  type DistServer,
} from "../bench/dist_server.ts";
import { expect, test } from "./fixtures.ts";

// The production build's first load: screens come per route, the simulator only when asked
// for, and only the fonts the screens use.

const simulatorCode =
  /[\\/]src[\\/](simulator[\\/]|ui[\\/]components[\\/](simulator|virtual_printer))/;
const hasSimulatorCode = (chunk: BuiltChunk) =>
  chunk.moduleIds.some((id) => simulatorCode.test(id));

let dir: string;
let chunks: BuiltChunk[];
let server: DistServer;

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "hartlume-production-"));
  chunks = await buildDist(dir);
  server = await serveDist(dir);
});

test.afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

test("the first load carries neither the simulator, nor other screens, nor the colour solver", () => {
  const initial = initialChunks(chunks);
  expect(initial.filter(hasSimulatorCode).map((c) => c.fileName)).toEqual([]);
  const screens = initial.flatMap((c) => c.moduleIds).filter((id) => /[\\/]screens[\\/]/.test(id));
  // Every screen, the not-found page too, is loaded on demand.
  expect(screens.map((id) => id.replace(/.*[\\/]/, ""))).toEqual([]);
  // The themes start from stored colours; the colour solver comes with the screens that use it.
  const solver = initial
    .flatMap((c) => c.moduleIds)
    .filter((id) => /material-color-utilities/.test(id));
  expect(solver).toEqual([]);
  // Roboto in Latin only, in the four weights the screens use (woff2, and woff for old browsers).
  const fonts = readdirSync(join(dir, "assets")).filter((f) => /\.woff2?$/.test(f));
  expect(fonts.map((f) => f.replace(/-[\w-]{8}\.(woff2?)$/, ".$1")).sort()).toEqual(
    [400, 500, 600, 700].flatMap((w) => [
      `roboto-latin-${w}-normal.woff`,
      `roboto-latin-${w}-normal.woff2`,
    ]),
  );
});

test("what index.html loads holds only what the home screen shows at first", () => {
  // Each comes with its first use: printing, scanning, the printer list, backups, the signal
  // quality, the adapters of the files, Bluetooth and printers, one window at a time without
  // Web Locks.
  const later = [
    "core/escpos/escpos_generator.ts",
    "core/utils/print_formatter.ts",
    "core/utils/ecg_image_generator.ts",
    "core/utils/ecg_r_peak_detector.ts",
    "core/ecg/ecg_analysis.ts",
    "core/ecg/signal_quality.ts",
    "services/device/scan_screen_holder.ts",
    "services/printer/printer_select_screen_holder.ts",
    "data/backup/",
    "data/repositories/",
    "platform/files/opfs_file_store.ts",
    "platform/ble/web_bluetooth_central.ts",
    "platform/printer/web_serial_printer_link.ts",
    "platform/printer/web_bluetooth_printer_link.ts",
    "platform/tabs/sole_tab.ts",
  ];
  const loaded = firstLoadChunks(dir, chunks).flatMap((c) =>
    c.moduleIds.map((id) => id.replace(/\\/g, "/")),
  );
  const source = loaded.flatMap((id) =>
    id.includes("/src/") ? [id.replace(/.*\/src\//, "")] : [],
  );
  expect(source.filter((id) => later.some((path) => id.startsWith(path)))).toEqual([]);
  // The home screen's icons come with it; the other screens' icons stay out.
  const icons = loaded.filter((id) => id.includes("/@mui/icons-material/"));
  expect(icons.length).toBeGreaterThan(0);
  expect(icons.length).toBeLessThan(20);
});

test("the production build loads the simulator only with ?simulator", async ({
  page,
  originGuard,
}) => {
  originGuard.allow(server.url);
  const fetched: string[] = [];
  page.on("request", (request) => fetched.push(new URL(request.url()).pathname.slice(1)));
  const simulatorFiles = new Set(chunks.filter(hasSimulatorCode).map((c) => c.fileName));
  expect(simulatorFiles.size).toBeGreaterThan(0);

  await page.goto(`${server.url}/`);
  await expect(page.getByText("Not Connected")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Hartlume", level: 1 })).toBeVisible();
  expect(fetched.filter((f) => simulatorFiles.has(f))).toEqual([]);
  await expect(page.getByRole("button", { name: "Device simulator" })).toHaveCount(0);

  await page.goto(`${server.url}/?simulator`);
  await expect(page.getByRole("button", { name: "Device simulator" })).toBeVisible();
  expect(fetched.filter((f) => simulatorFiles.has(f)).length).toBeGreaterThan(0);
});
