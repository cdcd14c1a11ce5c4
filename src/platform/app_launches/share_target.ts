// The names the manifest's share target, the service worker's handler of it
// (public/share_target_worker.js) and the page agree on; a unit test holds the three together.

/** Where a share is sent (the manifest's `share_target.action`), by POST. */
export const shareTargetAction = "/share-target";
/** The form field of the shared file. */
export const shareTargetFileField = "backup";
/** The cache in which the worker keeps the shared file until the page takes it. */
export const sharedFilesCache = "hartlume-shared-files";
/** The key of that file in the cache. */
export const sharedBackupKey = "/shared-backup";
/** The header that carries the file's name (URI-encoded). */
export const sharedFileNameHeader = "X-File-Name";
/** The address parameter that tells the page a shared file waits for it. */
export const sharedFileParameter = "share-target";
