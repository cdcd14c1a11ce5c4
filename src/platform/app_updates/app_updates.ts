/**
 * New versions of the installed app. The platform finds and installs them in the background; a
 * new version takes over only when the user agrees, so a running page never loses the files it
 * still loads lazily.
 */
export interface AppUpdates {
  /** Starts looking for new versions; `onReady` runs whenever one is installed and waiting. */
  watch(onReady: () => void): void;
  /** Lets the waiting version take over; the page reloads once it is in control. */
  apply(): Promise<void>;
}

/** Where nothing is installed (the development server, tests): no new version ever comes. */
export const noAppUpdates: AppUpdates = {
  watch: () => {},
  apply: async () => {},
};
