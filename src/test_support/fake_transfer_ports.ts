import { override, type Override } from "../core/registry.ts";
import type {
  Downloads,
  SaveOutcome,
  SaveRequest,
} from "../platform/share_and_downloads/downloads.ts";
import { MemoryFileStore } from "../platform/files/memory_file_store.ts";
import type { Share, ShareOutcome } from "../platform/share_and_downloads/share.ts";
import type { StorageEstimate, StorageInfo } from "../platform/files/storage_info.ts";
import {
  downloadsProvider,
  fileStoreProvider,
  shareProvider,
  storageInfoProvider,
} from "../providers/platform_providers.ts";

/** A file that went out, with the content the request made. */
export interface SavedFile {
  readonly fileName: string;
  readonly mimeType: string;
  readonly blob: Blob;
  readonly via: "picker" | "download" | "share";
}

/**
 * Downloads that keep what they save. `answer` says what the next save does: "picker" saves
 * as the user named it (`pickedName`), "download" hands it to the downloads, "cancel" closes
 * the picker. `calledSynchronously` tells whether each save reached the port in the caller's
 * turn, before anything was awaited, as a save picker needs.
 */
export class FakeDownloads implements Downloads {
  readonly saved: SavedFile[] = [];
  readonly calledSynchronously: boolean[] = [];
  answer: "picker" | "download" | "cancel" = "download";
  pickedName: string | null = null;
  private inCallerTurn = false;

  /** Runs `tap` as a user's tap would, marking the turn it runs in. */
  tap<T>(tap: () => T): T {
    this.inCallerTurn = true;
    try {
      return tap();
    } finally {
      this.inCallerTurn = false;
    }
  }

  save(request: SaveRequest): Promise<SaveOutcome> {
    this.calledSynchronously.push(this.inCallerTurn);
    const answer = this.answer;
    return (async () => {
      if (answer === "cancel") return { kind: "cancelled" } as const;
      const blob = await request.content();
      const fileName =
        answer === "picker" ? (this.pickedName ?? request.fileName) : request.fileName;
      this.saved.push({
        fileName,
        mimeType: request.mimeType,
        blob,
        via: answer === "picker" ? "picker" : "download",
      });
      return answer === "picker"
        ? ({ kind: "saved", fileName } as const)
        : ({ kind: "downloaded", fileName } as const);
    })();
  }
}

/** A share sheet that takes the MIME types in `accepts` and otherwise saves through `downloads`. */
export class FakeShare implements Share {
  readonly accepts = new Set<string>();
  cancelNext = false;

  constructor(readonly downloads: FakeDownloads) {}

  canShare(_fileName: string, mimeType: string): boolean {
    return this.accepts.has(mimeType);
  }

  shareOrSave(request: SaveRequest): Promise<ShareOutcome> {
    if (!this.canShare(request.fileName, request.mimeType)) return this.downloads.save(request);
    return (async () => {
      const blob = await request.content();
      if (this.cancelNext) {
        this.cancelNext = false;
        return { kind: "cancelled" } as const;
      }
      this.downloads.saved.push({
        fileName: request.fileName,
        mimeType: request.mimeType,
        blob,
        via: "share",
      });
      return { kind: "shared", fileName: request.fileName } as const;
    })();
  }
}

export class FakeStorageInfo implements StorageInfo {
  estimateValue: StorageEstimate | null = { usageBytes: 1_234_567, quotaBytes: 2_000_000_000 };
  persistedValue: boolean | null = false;
  /** What `persist` answers (and, when true, what `persisted` answers from then on). */
  grants = false;
  persistCalls = 0;

  async estimate(): Promise<StorageEstimate | null> {
    return this.estimateValue;
  }

  async persisted(): Promise<boolean | null> {
    return this.persistedValue;
  }

  async persist(): Promise<boolean> {
    this.persistCalls++;
    if (this.grants) this.persistedValue = true;
    return this.grants;
  }
}

/** The file store and the ports that take files out, all fakes, as registry overrides. */
export function fakeDataPorts(files = new MemoryFileStore()) {
  const downloads = new FakeDownloads();
  const share = new FakeShare(downloads);
  const storage = new FakeStorageInfo();
  const overrides: Override[] = [
    override(fileStoreProvider, files),
    override(downloadsProvider, downloads),
    override(shareProvider, share),
    override(storageInfoProvider, storage),
  ];
  return { files, downloads, share, storage, overrides };
}
