import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";

/**
 * Only the app's own origin: no inline script and no eval (the component library injects its
 * styles, hence inline styles), the service worker and blob workers, images drawn in the page.
 */
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "base-uri 'self'",
  "form-action 'self'",
].join("; ");

/**
 * The headers a host must send with every file of a build (the README lists them): the
 * policy again, now also refusing every page that would frame the app (a policy in a meta tag
 * cannot say that), no guessing of content types, and no address of the app in requests.
 * `vite preview` sends them, so the builds' previews and the browser tests run under them.
 */
export const hostingHeaders: Record<string, string> = {
  "Content-Security-Policy": `${contentSecurityPolicy}; frame-ancestors 'none'`,
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
};

/** The policy, right after the charset, in builds only: the dev server runs inline scripts. */
function contentSecurityPolicyMeta(): Plugin {
  const charset = /<meta charset="[^"]*"\s*\/?>/i;
  return {
    name: "hartlume-content-security-policy",
    apply: "build",
    transformIndexHtml: (html) => {
      if (!charset.test(html)) throw new Error("index.html has no charset to put the policy after");
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy}" />`;
      return html.replace(charset, (found) => `${found}\n    ${meta}`);
    },
  };
}

/**
 * The home screen is where the installed app starts: its code is fetched beside the entry's
 * instead of after the entry has run.
 */
function preloadHomeScreen(): Plugin {
  const home = "/src/ui/screens/home/home_screen.tsx";
  return {
    name: "hartlume-preload-home-screen",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html, { bundle }) => {
        const chunks = Object.values(bundle ?? {}).flatMap((o) => (o.type === "chunk" ? [o] : []));
        const start = chunks.find((c) => c.facadeModuleId?.endsWith(home));
        if (!start) throw new Error(`no chunk for ${home}`);
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const files = new Set<string>();
        const visit = (name: string) => {
          if (files.has(name) || html.includes(`/${name}"`)) return;
          files.add(name);
          byName.get(name)?.imports.forEach(visit);
        };
        visit(start.fileName);
        return [...files].map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}

const iconModule = /[\\/]@mui[\\/]icons-material[\\/]/;

/**
 * The icons the home screen's code reaches through static imports, found once the module graph
 * is known: they load with the home screen, and every other icon in the one shared file that
 * the other screens fetch, so the first load carries only its own icons.
 */
const homeIcons = new Set<string>();

function findHomeIcons(): Plugin {
  return {
    name: "hartlume-home-icons",
    apply: "build",
    buildEnd() {
      homeIcons.clear();
      const seen = new Set<string>();
      const visit = (id: string) => {
        if (seen.has(id)) return;
        seen.add(id);
        if (iconModule.test(id)) homeIcons.add(id);
        this.getModuleInfo(id)?.importedIds.forEach(visit);
      };
      for (const id of this.getModuleIds()) {
        if (id.endsWith("/src/ui/screens/home/home_screen.tsx")) visit(id);
      }
      if (seen.size === 0) throw new Error("no home screen module to find its icons from");
    },
  };
}

const isHomeIcon = (id: string) => homeIcons.has(id);
const isOtherIcon = (id: string) => iconModule.test(id) && !homeIcons.has(id);

// Backups name the version of the app that made them.
const { version } = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8"));

export default defineConfig({
  define: { "import.meta.env.VITE_APP_VERSION": JSON.stringify(version) },
  plugins: [
    react(),
    contentSecurityPolicyMeta(),
    preloadHomeScreen(),
    findHomeIcons(),
    VitePWA({
      // A new version waits until the user agrees, so a running page keeps its lazy files.
      registerType: "prompt",
      // Start-up registers the worker itself; the manifest is the one in public/.
      injectRegister: false,
      manifest: false,
      workbox: {
        // Every hashed file of the build; only the woff2 fonts, which every supported browser reads.
        globPatterns: ["**/*.{js,css,html,svg,png,woff2,webmanifest}"],
        // The install sheet's pictures are fetched by the browser when it offers the app.
        globIgnores: ["app-screenshots/**"],
        // Receives a backup shared with the installed app (the manifest's share target).
        importScripts: ["share_target_worker.js"],
        navigateFallback: "index.html",
        cleanupOutdatedCaches: true,
        // The first visit's page is served by the worker at once; later versions still wait.
        clientsClaim: true,
      },
    }),
  ],
  build: {
    target: "es2023",
    // Every browser the app is made for preloads modules itself.
    modulePreload: { polyfill: false },
    sourcemap: true,
    rolldownOptions: {
      output: {
        // The icons are tiny and shared by many screens: one file, not a request per icon, and
        // the home screen's in a file of their own, which its first load fetches.
        codeSplitting: {
          groups: [
            { name: "home-icons", test: isHomeIcon, includeDependenciesRecursively: false },
            { name: "icons", test: isOtherIcon, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: { host: "127.0.0.1", port: 5173 },
  preview: { host: "127.0.0.1", port: 4173, headers: hostingHeaders },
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
          // Canvas text in Node draws with the project's own fonts, never the machine's.
          setupFiles: ["src/test_support/node_fonts.ts"],
          server: { deps: { inline: ["@material/material-color-utilities"] } },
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
