import { expect, test } from "./fixtures.ts";

// The headers a host must send, as the build's preview sends them: the content policy (with
// frame-ancestors 'none', which no meta tag can say), no type sniffing, no referrer. Another
// site cannot show the app in a frame.

test("every file comes with the policy, nosniff and no-referrer", async ({ request }) => {
  const page = await request.get("/");
  const html = await page.text();
  const script = /src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
  expect(script).toBeDefined();
  for (const response of [page, await request.get(script!), await request.get("/sw.js")]) {
    const headers = response.headers();
    expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(headers["content-security-policy"]).toContain("script-src 'self'");
    expect(headers["x-content-type-options"]).toBe("nosniff");
    expect(headers["referrer-policy"]).toBe("no-referrer");
  }
});

test("the app cannot be framed by another site", async ({ page, baseURL, originGuard }) => {
  const otherSite = "http://framing.example";
  originGuard.allow(otherSite);
  await page.route(`${otherSite}/**`, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: `<!doctype html><title>Other site</title><iframe src="${baseURL}/" title="app"></iframe>`,
    }),
  );
  const scripts: string[] = [];
  page.on("request", (request) => {
    if (request.frame() !== page.mainFrame() && request.resourceType() === "script") {
      scripts.push(request.url());
    }
  });
  await page.goto(`${otherSite}/`);
  const frame = page.frames().find((f) => f !== page.mainFrame());
  expect(frame).toBeDefined();
  // Refused: the frame shows the browser's error page, and none of the app's code ran.
  await expect.poll(() => frame!.url()).toMatch(/^chrome-error:/);
  expect(scripts).toEqual([]);
  await expect(page.frameLocator("iframe").getByText("Hartlume")).toHaveCount(0);
  // The refusal itself is the policy at work, not a fault of the app.
  originGuard.clear();
});
