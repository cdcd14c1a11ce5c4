/**
 * What a window says when another window of the app has what it would use: the device, or,
 * in a browser without Web Locks, the whole app.
 */
export const openElsewhereText = "Hartlume is open in another window";
