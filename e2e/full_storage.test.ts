import type { CDPSession } from "@playwright/test";
import { expect, test, type Page } from "./fixtures.ts";
import {
  connectDevice,
  pressBp,
  readDocumentTree,
  runUntil,
  start,
  storedReading,
} from "./helpers.ts";

// A full disk (the origin's quota cut to almost nothing over CDP): saves say so in plain
// words, the notice keeps clear of the Save button it is about, nothing is lost, and a backup
// still goes out and says that its time could not be noted.

/**
 * Cuts the origin's storage quota to a few bytes, or gives it back (`bytes` undefined). The
 * override lasts as long as the DevTools session that set it, so the session stays open.
 */
async function setQuota(page: Page, bytes?: number): Promise<void> {
  quotaSessions.set(page, quotaSessions.get(page) ?? (await page.context().newCDPSession(page)));
  await quotaSessions.get(page)!.send("Storage.overrideQuotaForOrigin", {
    origin: new URL(page.url()).origin,
    ...(bytes === undefined ? {} : { quotaSize: bytes }),
  });
}

const quotaSessions = new WeakMap<Page, CDPSession>();

const full = "Your phone's storage is full. Free some space and try again.";

test.describe("on a phone of 412 by 915", () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test("a BP save on a full disk says so above the Save button, which stays usable", async ({
    page,
  }) => {
    await page.clock.install();
    await start(page, {
      "bp_history.json": JSON.stringify([
        storedReading("kept", 118, 76, 64, "2025-03-05T09:05:00.000"),
      ]),
    });
    await connectDevice(page);
    await page.getByRole("button", { name: /Blood Pressure/ }).click();
    await pressBp(page, "High 1 134/86");
    const save = page.getByRole("button", { name: "Save" });
    await runUntil(page, () => save.isVisible());

    await setQuota(page, 1);
    await save.click();
    const notice = page.getByRole("status").filter({ hasText: "Save failed" });
    await expect(notice).toHaveText(`Save failed: ${full}`);
    // The notice lies wholly above the button it is about.
    await expect
      .poll(async () => {
        const [n, s] = [await notice.boundingBox(), await save.boundingBox()];
        return n !== null && s !== null && n.y + n.height <= s.y;
      })
      .toBe(true);
    await save.click({ trial: true });
    for (const colorScheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme });
      await page.screenshot({
        path: `screenshots/bp_measure_save_failed_phone_${colorScheme}.png`,
        animations: "disabled",
      });
    }

    await setQuota(page);
    await save.click();
    await expect(page).toHaveURL(/\/bp-history$/);
    const history = JSON.parse((await readDocumentTree(page))["bp_history.json"]!) as {
      id: string;
    }[];
    expect(history.map((m) => m.id)).toContain("kept");
    expect(history).toHaveLength(2);
  });
});

test("a backup on a full disk goes out and says that its time could not be noted", async ({
  page,
}) => {
  await start(page, {
    "bp_history.json": JSON.stringify([
      storedReading("kept", 118, 76, 64, "2025-03-05T09:05:00.000"),
    ]),
  });
  await page.getByRole("banner").getByRole("button", { name: "Your data" }).click();
  await setQuota(page, 1);
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "Back up now" }).click(),
  ]);
  await expect(page.getByRole("status")).toHaveText(
    `Downloaded ${download.suggestedFilename()}. The time of this backup could not be noted: ${full}`,
  );
  await expect(page.getByTestId("last-backup")).toHaveText("No backup yet");
  await setQuota(page);
});
