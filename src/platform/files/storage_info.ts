/**
 * What the browser tells about the origin's storage. Answers null where the browser cannot
 * tell; never throws.
 */
export interface StorageEstimate {
  /** Bytes this origin uses (files, caches and the rest of the site's data). */
  readonly usageBytes: number;
  /** Bytes this origin may use at most, as the browser estimates it. */
  readonly quotaBytes: number;
}

export interface StorageInfo {
  estimate(): Promise<StorageEstimate | null>;
  /** Whether the browser keeps the data under storage pressure; null where it cannot tell. */
  persisted(): Promise<boolean | null>;
  /** Asks for persistent storage; true when it is granted (also when it already was). */
  persist(): Promise<boolean>;
}

/** The part of `navigator.storage` used here. */
export interface StorageManagerLike {
  estimate?(): Promise<{ usage?: number; quota?: number }>;
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

/** `navigator.storage`; answers null or false where it is missing or fails. */
export class BrowserStorageInfo implements StorageInfo {
  constructor(private readonly storage: StorageManagerLike | null) {}

  static forBrowser(): BrowserStorageInfo {
    return new BrowserStorageInfo(navigator.storage ?? null);
  }

  async estimate(): Promise<StorageEstimate | null> {
    try {
      const estimate = await this.storage?.estimate?.();
      if (!estimate || typeof estimate.usage !== "number" || typeof estimate.quota !== "number") {
        return null;
      }
      return { usageBytes: estimate.usage, quotaBytes: estimate.quota };
    } catch {
      return null;
    }
  }

  async persisted(): Promise<boolean | null> {
    try {
      const answer = await this.storage?.persisted?.();
      return typeof answer === "boolean" ? answer : null;
    } catch {
      return null;
    }
  }

  async persist(): Promise<boolean> {
    try {
      return (await this.storage?.persist?.()) === true;
    } catch {
      return false;
    }
  }
}
