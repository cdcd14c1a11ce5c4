import { expect, test } from "./fixtures.ts";

// The guard every browser test runs under: it must see each way a page could reach another
// origin or run code the policy forbids, or it would pass every flow without looking.

const elsewhere = "http://127.0.0.2:9";

const refused: [string, string][] = [
  [
    "a script from another origin",
    `document.head.append(Object.assign(document.createElement("script"), { src: "${elsewhere}/x.js" }))`,
  ],
  [
    "an inline script",
    `document.head.append(Object.assign(document.createElement("script"), { textContent: "window.ranInline = true" }))`,
  ],
  ["a fetch to another origin", `fetch("${elsewhere}/data").catch(() => undefined)`],
  [
    "an image from another origin",
    `document.body.append(Object.assign(document.createElement("img"), { src: "${elsewhere}/x.png" }))`,
  ],
];

test("the page's policy refuses other origins and inline scripts, and the guard sees it", async ({
  page,
  originGuard,
}) => {
  await page.goto("/");
  await expect(page.getByText("Not Connected")).toBeVisible();
  expect(originGuard.problems).toEqual([]);
  for (const [what, code] of refused) {
    await page.evaluate(code);
    await expect.poll(() => originGuard.problems.join("\n"), { message: what }).toMatch(/refused/);
    originGuard.clear();
  }
  expect(await page.evaluate(() => "ranInline" in window)).toBe(false);

  // A request the page's policy cannot stop (a navigation) is caught by the request watch.
  await page.goto(`${elsewhere}/`).catch(() => undefined);
  expect(originGuard.problems).toContain(`request to another origin: ${elsewhere}/`);
  originGuard.clear();
});
