import type { AppUpdates } from "./app_updates.ts";

/** How often a page that stays open asks the server for a new version. */
const updateCheckIntervalMs = 60 * 60 * 1000;

/**
 * The service worker of the build: it precaches every hashed file of its build, so the app
 * starts offline, and a new worker waits until `apply` lets it take over. `watch` never
 * throws (a failed registration is logged); `apply` throws the worker's error.
 */
export class PwaAppUpdates implements AppUpdates {
  private update: ((reloadPage?: boolean) => Promise<void>) | null = null;

  watch(onReady: () => void): void {
    if (!("serviceWorker" in navigator)) return;
    // Loaded on demand: the registration code is not needed for the first screen.
    void import("virtual:pwa-register").then(({ registerSW }) => {
      this.update = registerSW({
        onNeedRefresh: onReady,
        // `apply` reloads: the plugin's own reload misses a first visit's page, which had no
        // worker yet when it registered one.
        onNeedReload: () => undefined,
        onRegisteredSW: (_url, registration) => {
          if (!registration) return;
          // The browser looks for a new worker on navigations; a page left open asks now and then.
          window.setInterval(() => {
            if (navigator.onLine) registration.update().catch(() => undefined);
          }, updateCheckIntervalMs);
        },
        onRegisterError: (error: unknown) => {
          console.warn(`Service worker not registered: ${String(error)}`);
        },
      });
    });
  }

  async apply(): Promise<void> {
    if (!this.update) return;
    navigator.serviceWorker.addEventListener("controllerchange", () => window.location.reload(), {
      once: true,
    });
    await this.update();
  }
}
