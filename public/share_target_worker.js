// Imported by the service worker: receives a backup shared with the installed app (the
// manifest's share target posts it here), keeps it for the page, which takes it at start-up,
// and opens "Your data". The names are those of src/platform/app_launches/share_target.ts.
// Its own scope: the worker's other scripts share the global one.
(() => {
  const shareTargetAction = "/share-target";
  const shareTargetFileField = "backup";
  const sharedFilesCache = "hartlume-shared-files";
  const sharedBackupKey = "/shared-backup";
  const sharedFileNameHeader = "X-File-Name";
  const sharedFileParameter = "share-target";
  const yourDataLocation = "/your-data";

  self.addEventListener("fetch", (event) => {
    const request = event.request;
    const url = new URL(request.url);
    if (request.method !== "POST" || url.origin !== self.location.origin) return;
    if (url.pathname !== shareTargetAction) return;
    event.respondWith(keepSharedFile(request));
  });

  /** Keeps the first file of the share (a later share replaces it), then opens "Your data". */
  async function keepSharedFile(request) {
    try {
      const form = await request.formData();
      const file = form.getAll(shareTargetFileField).find((value) => typeof value !== "string");
      const cache = await caches.open(sharedFilesCache);
      await cache.delete(sharedBackupKey);
      if (file) {
        const headers = {
          "Content-Type": file.type || "application/octet-stream",
          [sharedFileNameHeader]: encodeURIComponent(file.name),
        };
        await cache.put(sharedBackupKey, new Response(file, { headers }));
      }
    } catch (error) {
      console.warn(`Shared file not kept: ${String(error)}`);
    }
    return Response.redirect(`${yourDataLocation}?${sharedFileParameter}`, 303);
  }
})();
