/* global self, caches, fetch, URL, Response */
// Offline use of the installed app. The page registers this worker as /sw.js?build=<id>, where
// the id changes with every build, so each build gets a cache of its own and the caches of
// earlier builds are deleted when the new worker takes over. Only same-origin GET requests are
// ever answered from or stored in the cache; everything else goes to the network untouched.

const build = new URL(self.location.href).searchParams.get("build") || "dev";
const cachePrefix = "hartlume-";
const cacheName = `${cachePrefix}${build}`;
const shellKey = "/index.html";
const staticFiles = [
  "/manifest.webmanifest",
  "/icon.svg",
  "/icon-192.png",
  "/icon-512.png",
  "/icon-maskable-512.png",
];

/** Same-origin URLs that a page or a style sheet refers to. */
function referencedUrls(text, base, pattern) {
  const urls = new Set();
  for (const match of text.matchAll(pattern)) {
    const url = new URL(match[1], base);
    if (url.origin === self.location.origin) urls.add(url.pathname + url.search);
  }
  return [...urls];
}

/** The page, the scripts and styles it loads, and the fonts those styles use (woff2 only). */
async function cacheShell() {
  const cache = await caches.open(cacheName);
  const page = await fetch("/", { cache: "reload" });
  if (!page.ok) throw new Error(`App shell not available: ${page.status}`);
  const html = await page.clone().text();
  await cache.put(shellKey, page);
  const assets = referencedUrls(html, self.location.href, /(?:src|href)="([^"]+)"/g);
  await Promise.all(
    [...new Set([...assets, ...staticFiles])].map(async (path) => {
      const response = await fetch(path, { cache: "reload" });
      if (!response.ok) return;
      if (path.endsWith(".css")) {
        const css = await response.clone().text();
        const fonts = referencedUrls(
          css,
          new URL(path, self.location.href),
          /url\(\s*["']?([^"')]+\.woff2)["']?\s*\)/g,
        );
        await Promise.all(fonts.map((font) => cache.add(font).catch(() => undefined)));
      }
      await cache.put(path, response);
    }),
  );
}

self.addEventListener("install", (event) => {
  event.waitUntil(cacheShell().then(() => self.skipWaiting()));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(cachePrefix) && name !== cacheName) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

/** Pages: the network first (so a new build shows at once), the cached shell when offline. */
async function navigation(request) {
  const cache = await caches.open(cacheName);
  try {
    const response = await fetch(request);
    if (response.ok && response.type === "basic") await cache.put(shellKey, response.clone());
    return response;
  } catch (error) {
    const cached = await cache.match(shellKey);
    if (cached) return cached;
    throw error;
  }
}

/** Hashed build assets never change: the cache first. Other files: the cache, refreshed. */
async function asset(request, url) {
  const cache = await caches.open(cacheName);
  const cached = await cache.match(request);
  if (cached && url.pathname.startsWith("/assets/")) return cached;
  const refresh = fetch(request).then(async (response) => {
    if (response.ok && response.type === "basic") await cache.put(request, response.clone());
    return response;
  });
  if (cached) {
    refresh.catch(() => undefined);
    return cached;
  }
  return refresh;
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET" || request.headers.has("range")) return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === "navigate") {
    event.respondWith(navigation(request));
    return;
  }
  event.respondWith(
    asset(request, url).catch(() => new Response("", { status: 504, statusText: "Offline" })),
  );
});
