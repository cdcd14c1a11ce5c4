import { readFile } from "node:fs/promises";
import { expectAccessibleInBothThemes } from "./accessibility.ts";
import { expect, test, type Page } from "./fixtures.ts";
import { clearDocuments, start, storedReading } from "./helpers.ts";

// The installed app's launches: a backup shared with it (the manifest's share target, handled
// by the service worker) or opened with it (its file handler, the window's launch queue stood
// in for) opens "Your data" with the backup checked and ready to restore; a shortcut opens its
// screen in the window already open.

const history = JSON.stringify([
  storedReading("b6d1c7e2-1f0a-4c55-9d3e-1b2c3d4e5f01", 142, 93, 81, "2025-03-05T14:05:00.000"),
  storedReading("b6d1c7e2-1f0a-4c55-9d3e-1b2c3d4e5f02", 118, 76, 64, "2025-03-05T09:05:00.000"),
  storedReading("b6d1c7e2-1f0a-4c55-9d3e-1b2c3d4e5f03", 121, 79, 70, "2025-03-04T19:40:00.000"),
]);

/**
 * A backup of three readings, made by the app itself: its name and bytes (base64). The stored
 * data is cleared after.
 */
async function makeBackup(page: Page): Promise<{ name: string; base64: string }> {
  await start(page, { "bp_history.json": history });
  await page.getByRole("banner").getByRole("button", { name: "Your data" }).click();
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "Back up now" }).click(),
  ]);
  const bytes = await readFile((await download.path())!);
  // Then the data goes, from a page of the origin that runs no app.
  await page.goto("/manifest.webmanifest");
  await clearDocuments(page);
  return { name: download.suggestedFilename(), base64: bytes.toString("base64") };
}

/** The plan of the backup's restore, and its Restore, which adds the three readings. */
async function restoreThePlan(page: Page): Promise<void> {
  const plan = page.getByRole("dialog", { name: "Restore this backup?" });
  await expect(plan.getByRole("list", { name: "What the restore adds" })).toContainText(
    "3 new readings",
  );
  await plan.getByRole("button", { name: "Restore" }).click();
  await expect(page.getByText("Restored 3 readings")).toBeVisible();
}

test("a backup shared with the app opens Your data, checked and ready to restore", async ({
  page,
}) => {
  const backup = await makeBackup(page);
  await page.goto("/");
  // The service worker is installed and runs the page, as in the installed app.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
    );
  });

  // What the share sheet sends to the manifest's share target.
  await page.evaluate(({ name, base64 }) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const form = document.createElement("form");
    form.method = "post";
    form.enctype = "multipart/form-data";
    form.action = "/share-target";
    const input = document.createElement("input");
    input.type = "file";
    input.name = "backup";
    const files = new DataTransfer();
    files.items.add(new File([bytes], name, { type: "application/zip" }));
    input.files = files.files;
    form.append(input);
    document.body.append(form);
    form.submit();
  }, backup);

  await expect(page).toHaveURL(/\/your-data$/);
  await expect(page.getByRole("dialog", { name: "Restore this backup?" })).toContainText(
    backup.name,
  );
  await expectAccessibleInBothThemes(page, "a shared backup's plan");
  await restoreThePlan(page);
  // The worker's copy has been taken: a reload restores nothing again.
  expect(
    await page.evaluate(async () => {
      const cache = await caches.open("hartlume-shared-files");
      return (await cache.keys()).length;
    }),
  ).toBe(0);
  await page.reload();
  await expect(page.getByRole("heading", { name: "Your data" })).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test.describe("launches through the window's launch queue", () => {
  test.beforeEach(async ({ page }) => {
    // The queue of an installed app's window: launches wait until the page takes them.
    await page.addInitScript(() => {
      const waiting: unknown[] = [];
      let consumer: ((params: unknown) => void) | null = null;
      // Chromium's own queue is read-only and tells of real launches only: it is shadowed.
      Object.defineProperty(window, "launchQueue", {
        configurable: true,
        value: {
          setConsumer(next: (params: unknown) => void) {
            consumer = next;
            for (const params of waiting.splice(0)) next(params);
          },
        },
      });
      Object.defineProperty(window, "launchApp", {
        value: (params: unknown) => {
          if (consumer) consumer(params);
          else waiting.push(params);
        },
      });
    });
  });

  /** A launch as the browser hands it over: the address, and a .zip opened with the app. */
  const launch = (page: Page, path: string, file?: { name: string; base64: string }) =>
    page.evaluate(
      ({ path, file }) => {
        const files = file
          ? [
              {
                kind: "file",
                name: file.name,
                getFile: async () =>
                  new File(
                    [Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0))],
                    file.name,
                    {
                      type: "application/zip",
                    },
                  ),
              },
            ]
          : [];
        (window as unknown as { launchApp: (params: unknown) => void }).launchApp({
          targetURL: new URL(path, location.href).href,
          files,
        });
      },
      { path, file },
    );

  test("a backup opened with the app, at its start and again later, is ready to restore", async ({
    page,
  }) => {
    const backup = await makeBackup(page);
    // Opened with the app: the file handler's action is Your data.
    await page.goto("/your-data");
    await launch(page, "/your-data", backup);
    await restoreThePlan(page);

    // Again while the app is open elsewhere: its window comes to Your data with the check.
    await page.getByRole("button", { name: "Home" }).click();
    await expect(page.getByRole("heading", { name: "Hartlume" })).toBeVisible();
    await launch(page, "/your-data", backup);
    await expect(page).toHaveURL(/\/your-data$/);
    await expect(page.getByRole("dialog", { name: "Nothing new to restore" })).toBeVisible();
    await page.getByRole("button", { name: "Close" }).click();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(page.getByRole("heading", { name: "Hartlume" })).toBeVisible();
  });

  test("a file that is no backup is refused as a picked one is", async ({ page }) => {
    await start(page);
    await launch(page, "/your-data", { name: "notes.zip", base64: btoa("not really a zip") });
    await expect(page).toHaveURL(/\/your-data$/);
    await expect(
      page.getByRole("dialog", { name: "This backup cannot be restored" }),
    ).toContainText("notes.zip");
  });

  test("a shortcut opens its screen in the open window; the app's icon only brings it forward", async ({
    page,
  }) => {
    await start(page);
    await launch(page, "/bp-measure");
    await expect(page).toHaveURL(/\/bp-measure$/);
    await expect(page.getByRole("heading", { name: "Blood Pressure" })).toBeVisible();
    await launch(page, "/");
    await launch(page, "/bp-measure");
    await page.getByRole("button", { name: "Back" }).click();
    // One measuring screen over home: neither launch added another.
    await expect(page.getByRole("heading", { name: "Hartlume" })).toBeVisible();
  });
});
