import { test as base, expect } from "@playwright/test";

// Every browser test runs under these guards: no request may leave the app's origin, and the
// page's Content-Security-Policy must never have to refuse anything.

export interface OriginGuard {
  /** Another origin the test serves the app from itself. */
  allow(origin: string): void;
  /** What the guard saw so far: requests to other origins and refusals of the policy. */
  readonly problems: readonly string[];
  /** Forgets what was seen (a test that provokes a problem on purpose). */
  clear(): void;
}

const violationPrefix = "securitypolicyviolation:";

export const test = base.extend<{ originGuard: OriginGuard }>({
  originGuard: [
    async ({ context, baseURL }, use) => {
      const origins = new Set<string>(baseURL ? [new URL(baseURL).origin] : []);
      let problems: string[] = [];
      const check = (url: string) => {
        const parsed = new URL(url);
        if (!/^https?:$/.test(parsed.protocol)) return; // data:, blob:, about:
        if (!origins.has(parsed.origin)) problems.push(`request to another origin: ${url}`);
      };
      context.on("request", (request) => check(request.url()));
      context.on("console", (message) => {
        const text = message.text();
        if (text.startsWith(violationPrefix) || /Content Security Policy/i.test(text)) {
          problems.push(`policy refused: ${text}`);
        }
      });
      await context.addInitScript((prefix: string) => {
        document.addEventListener("securitypolicyviolation", (event) => {
          console.error(`${prefix} ${event.effectiveDirective} ${event.blockedURI}`);
        });
      }, violationPrefix);
      await use({
        allow: (origin) => origins.add(new URL(origin).origin),
        get problems() {
          return problems;
        },
        clear: () => {
          problems = [];
        },
      });
      expect(problems, "requests that left the origin or were refused by the policy").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
export type { Page, Locator } from "@playwright/test";
