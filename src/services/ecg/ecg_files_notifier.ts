import { AsyncValue } from "../../core/async_value.ts";
import { StateHolder } from "../../core/state_holder.ts";
import type { Unsubscribe } from "../../core/streams.ts";
import type { EcgFileMetadata } from "../../data/models/ecg_recording.ts";
import type { EcgFileRepository } from "../../data/repositories/ecg_file_repository.ts";

/**
 * The observable list of stored recordings: loading, loaded or failed. A failed listing
 * becomes the error state; a failed delete throws to the caller.
 */
export class EcgFilesNotifier extends StateHolder<AsyncValue<EcgFileMetadata[]>> {
  private readonly stopFollowing: Unsubscribe;

  constructor(private readonly repository: EcgFileRepository) {
    super(AsyncValue.loading());
    void this.loadFiles();
    // A save, delete or restore in another window: the list follows, without a spinner.
    this.stopFollowing = repository.changedElsewhere(() => void this.loadFiles());
  }

  override dispose(): void {
    this.stopFollowing();
    super.dispose();
  }

  async refresh(): Promise<void> {
    this.setState(AsyncValue.loading());
    await this.loadFiles();
  }

  /** Deletes, then reloads; the old list stays published until the new one replaces it. */
  async deleteRecording(id: string): Promise<void> {
    await this.repository.deleteRecording(id);
    await this.loadFiles();
  }

  private async loadFiles(): Promise<void> {
    this.setState(await AsyncValue.guard(() => this.repository.listRecordings()));
  }
}
