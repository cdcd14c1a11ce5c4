import { AsyncValue } from "../../core/async_value.ts";
import { FollowedStoreHolder } from "../../core/followed_store_holder.ts";
import type { EcgFileMetadata } from "../../data/models/ecg_recording.ts";
import type { EcgFileRepository } from "../../data/repositories/ecg_file_repository.ts";

/**
 * The observable list of stored recordings: loading, loaded or failed. A failed listing
 * becomes the error state; a failed delete throws to the caller.
 */
export class EcgFilesNotifier extends FollowedStoreHolder<EcgFileMetadata[]> {
  // A save, delete or restore in another window: the list follows, without a spinner.
  constructor(private readonly repository: EcgFileRepository) {
    super({
      load: () => repository.listRecordings(),
      changedElsewhere: (listener) => repository.changedElsewhere(listener),
    });
  }

  async refresh(): Promise<void> {
    this.setState(AsyncValue.loading());
    await this.reload();
  }

  /** Deletes, then reloads; the old list stays published until the new one replaces it. */
  async deleteRecording(id: string): Promise<void> {
    await this.repository.deleteRecording(id);
    await this.reload();
  }
}
