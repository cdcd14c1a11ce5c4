import { AsyncValue } from "../../core/async_value.ts";
import type { ScreenCalibration } from "../../core/ecg/ecg_paper.ts";
import type { LocalDateTime } from "../../core/local_date_time.ts";
import { FollowedStoreHolder } from "../../core/followed_store_holder.ts";
import type {
  AppSettings,
  AppSettingsRepository,
} from "../../data/repositories/app_settings_repository.ts";

/** The settings as screens watch them: loading, then the settings or the read error. */
export class AppSettingsNotifier extends FollowedStoreHolder<AppSettings> {
  // A backup or a calibration in another window: the screens follow.
  constructor(private readonly repository: AppSettingsRepository) {
    super(repository);
  }

  /**
   * Writes the backup time and gives the one it replaced; a write failure propagates and
   * leaves the state.
   */
  async recordBackup(at: LocalDateTime): Promise<LocalDateTime | null> {
    const { before, after } = await this.repository.recordBackup(at);
    this.setState(AsyncValue.data(after));
    return before.lastBackupAt;
  }

  /** Puts the time from before a backup back; like `recordBackup`. */
  async undoBackupTime(recorded: LocalDateTime, previous: LocalDateTime | null): Promise<void> {
    this.setState(
      AsyncValue.data((await this.repository.undoBackupTime(recorded, previous)).after),
    );
  }

  /** Writes a restored backup's time when it is later than the known one; like `recordBackup`. */
  async recordRestoredBackup(at: LocalDateTime): Promise<void> {
    this.setState(AsyncValue.data((await this.repository.recordRestoredBackup(at)).after));
  }

  /** Writes the screen's calibration (null forgets it); a write failure propagates. */
  async saveScreenCalibration(calibration: ScreenCalibration | null): Promise<void> {
    this.setState(AsyncValue.data(await this.repository.saveScreenCalibration(calibration)));
  }
}
