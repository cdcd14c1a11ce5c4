import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { serveDist, type DistServer } from "../bench/dist_server.ts";
import { expect, test, type Page } from "./fixtures.ts";

// A new version of the installed app: it installs in the background and takes over only when
// the user agrees. The test build is copied and served on a port of its own, and then changed
// as a new build changes it: another app shell, so another precache manifest and worker.

let dir: string;
let server: DistServer;

test.beforeEach(async ({ originGuard }) => {
  dir = mkdtempSync(join(tmpdir(), "hartlume-update-"));
  cpSync("dist-sim", dir, { recursive: true });
  server = await serveDist(dir);
  originGuard.allow(server.url);
});

test.afterEach(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Publishes the "next build": a marked shell page and a worker whose manifest names it. */
function publishNextBuild(): void {
  const shell = join(dir, "index.html");
  writeFileSync(
    shell,
    readFileSync(shell, "utf8").replace("</head>", '<meta name="build" content="next" /></head>'),
  );
  const worker = join(dir, "sw.js");
  const before = readFileSync(worker, "utf8");
  const after = before.replace(/(url:"index\.html",revision:")[^"]+/, "$1next");
  expect(after).not.toBe(before);
  writeFileSync(worker, after);
}

const nextBuildShown = (page: Page) => page.locator('meta[name="build"][content="next"]');

test("a new version waits for the user's Reload, then takes over", async ({ page }) => {
  await page.goto(`${server.url}/`);
  await expect(page.getByText("Not Connected")).toBeVisible();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  publishNextBuild();
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
  const notice = page.getByRole("status").filter({ hasText: "A new version is ready" });
  await expect(notice).toBeVisible();
  // Until the user agrees, the page keeps running the version it started with.
  await expect(nextBuildShown(page)).toHaveCount(0);
  expect(
    await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())!.waiting),
  ).toBe(true);

  await notice.getByRole("button", { name: "Reload" }).click();
  await expect(nextBuildShown(page)).toHaveCount(1);
  await expect(page.getByText("Not Connected")).toBeVisible();
  expect(
    await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())!.waiting),
  ).toBe(false);
});
