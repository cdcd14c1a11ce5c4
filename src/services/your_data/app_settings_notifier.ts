import { AsyncValue } from "../../core/async_value.ts";
import type { ScreenCalibration } from "../../core/ecg/ecg_paper.ts";
import type { LocalDateTime } from "../../core/local_date_time.ts";
import { StateHolder } from "../../core/state_holder.ts";
import type {
  AppSettings,
  AppSettingsRepository,
} from "../../data/repositories/app_settings_repository.ts";

/** The settings as screens watch them: loading, then the settings or the read error. */
export class AppSettingsNotifier extends StateHolder<AsyncValue<AppSettings>> {
  constructor(private readonly repository: AppSettingsRepository) {
    super(AsyncValue.loading());
    void this.reload();
  }

  /** Reads the file again (a failed read is shown as the error state). */
  async reload(): Promise<void> {
    this.setState(await AsyncValue.guard(() => this.repository.load()));
  }

  /** Writes the backup time; a write failure propagates and leaves the state. */
  async recordBackup(at: LocalDateTime): Promise<void> {
    this.setState(AsyncValue.data(await this.repository.recordBackup(at)));
  }

  /** Writes the screen's calibration (null forgets it); a write failure propagates. */
  async saveScreenCalibration(calibration: ScreenCalibration | null): Promise<void> {
    this.setState(AsyncValue.data(await this.repository.saveScreenCalibration(calibration)));
  }
}
