import { logDiagnostic } from "../../core/diagnostics.ts";
import { FormatException } from "../../core/format_exception.ts";
import type { ScreenCalibration } from "../../core/ecg/ecg_paper.ts";
import {
  isJsonNumber,
  isJsonObject,
  JsonDouble,
  jsonNumberValue,
  parseJson,
  stringifyJson,
  type JsonValue,
} from "../../core/json.ts";
import { LocalDateTime } from "../../core/local_date_time.ts";
import type { Unsubscribe } from "../../core/streams.ts";
import type { Undo } from "../../core/undo.ts";
import { decodeUtf8, joinPath, type FileStore } from "../../platform/files/file_store.ts";
import { aloneInTab, type TabCoordination } from "../../platform/tabs/tab_coordination.ts";
import { StoreLock } from "./store_lock.ts";
import { putBack } from "./patient_profile_repository.ts";

/**
 * The app's own small settings, beside the data. A backup carries the file, and a restore
 * takes from it only the screen's true-size calibration (the time of the last backup belongs
 * to the phone it was made on).
 */
export const appSettingsFileName = "app_settings.json";
/** The lock every change of the settings runs under, in every page of the app. */
export const appSettingsLockName = "app_settings";

export interface AppSettings {
  /** When the last backup was saved, shared or downloaded; null before the first. */
  readonly lastBackupAt: LocalDateTime | null;
  /** The true-size calibration of the paper view; null while the screen has none. */
  readonly screenCalibration: ScreenCalibration | null;
}

type JsonObject = { readonly [key: string]: JsonValue };

/** The settings before and after a change (the same when there was nothing to change). */
export interface SettingsChange {
  readonly before: AppSettings;
  readonly after: AppSettings;
}

/**
 * The settings file, `{"lastBackupAt":"2025-03-07T09:05:00.000"}`. Loading throws only when
 * the file cannot be read; a missing or damaged file gives the defaults (a damaged one with a
 * diagnostic line). Writes run one at a time, in this page and under the lock
 * `appSettingsLockName` across the app's pages, re-read the file inside it and keep keys this
 * version does not know; the other pages are told of each.
 */
export class AppSettingsRepository {
  private readonly lock: StoreLock;

  constructor(
    private readonly files: FileStore,
    tabs: TabCoordination = aloneInTab,
  ) {
    this.lock = new StoreLock(tabs, appSettingsLockName);
  }

  /** Calls `listener` whenever another page of the app has changed the settings. */
  changedElsewhere(listener: () => void): Unsubscribe {
    return this.lock.changedElsewhere(listener);
  }

  async load(): Promise<AppSettings> {
    return settingsOf(await this.readObject());
  }

  /** Records the time of a backup. */
  recordBackup(at: LocalDateTime): Promise<SettingsChange> {
    return this.change((stored) => ({ ...stored, lastBackupAt: at.toIsoString() }));
  }

  /**
   * Records the time of a backup that was restored, when it is later than the last backup
   * known here: the data is then as safe as that backup. (The time a backup's own settings
   * file holds is that of another phone, and is never taken.)
   */
  recordRestoredBackup(at: LocalDateTime): Promise<SettingsChange> {
    return this.change((stored) => {
      const known = settingsOf(stored).lastBackupAt;
      return known !== null && !at.isAfter(known)
        ? null
        : { ...stored, lastBackupAt: at.toIsoString() };
    });
  }

  /**
   * Puts back the backup time from before `recorded` (none: `previous` null) while the file
   * still holds `recorded`: a hand-over that failed or was cancelled made no backup.
   */
  undoBackupTime(recorded: LocalDateTime, previous: LocalDateTime | null): Promise<SettingsChange> {
    return this.change((stored) => {
      const known = settingsOf(stored).lastBackupAt;
      if (known === null || known.compareTo(recorded) !== 0) return null;
      const { lastBackupAt: _dropped, ...rest } = stored;
      return previous === null ? rest : { ...rest, lastBackupAt: previous.toIsoString() };
    });
  }

  /** Keeps the screen's calibration (null forgets it) and gives the settings as they are now. */
  async saveScreenCalibration(calibration: ScreenCalibration | null): Promise<AppSettings> {
    const { after } = await this.change((stored) => ({
      ...stored,
      screenCalibration: calibration === null ? null : calibrationJson(calibration),
    }));
    return after;
  }

  /**
   * Takes the calibration of a restored backup when none is stored (a stored one is never
   * replaced): whether it was added, and how to undo that.
   */
  restoreScreenCalibration(
    calibration: ScreenCalibration,
  ): Promise<{ readonly added: boolean; readonly undo: Undo }> {
    return this.lock.run(async () => {
      const path = await this.path();
      const existed = (await this.files.stat(path)) === "file";
      const previous = existed ? await this.files.readBytes(path) : null;
      const stored = await this.readObject();
      if (settingsOf(stored).screenCalibration !== null) {
        return { added: false, undo: async () => true };
      }
      await this.files.writeText(
        path,
        stringifyJson({ ...stored, screenCalibration: calibrationJson(calibration) }),
      );
      this.lock.announce();
      const undo: Undo = () => this.lock.change(() => putBack(this.files, path, previous));
      return { added: true, undo };
    });
  }

  /** Writes what `edit` makes of the stored object, unless it gives null. */
  private change(edit: (stored: JsonObject) => JsonObject | null): Promise<SettingsChange> {
    return this.lock
      .run(async () => {
        const stored = await this.readObject();
        const before = settingsOf(stored);
        const next = edit(stored);
        if (next === null) return { before, after: before, written: false };
        await this.files.writeText(await this.path(), stringifyJson(next));
        return { before, after: settingsOf(next), written: true };
      })
      .then(({ before, after, written }) => {
        if (written) this.lock.announce();
        return { before, after };
      });
  }

  private async readObject(): Promise<JsonObject> {
    const path = await this.path();
    if ((await this.files.stat(path)) !== "file") return {};
    const bytes = await this.files.readBytes(path);
    try {
      const json = parseJson(decodeUtf8(bytes, path));
      if (!isJsonObject(json)) throw new FormatException("The settings are not a JSON object");
      return json;
    } catch (error) {
      logDiagnostic("Error loading settings: ", error);
      return {};
    }
  }

  private async path(): Promise<string> {
    return joinPath(await this.files.documentsDirectory(), appSettingsFileName);
  }
}

/** The calibration a settings file holds; throws for content that is not a settings file. */
export function readSettingsFile(bytes: Uint8Array): ScreenCalibration | null {
  const json = parseJson(decodeUtf8(bytes, appSettingsFileName));
  if (!isJsonObject(json)) throw new FormatException("The settings are not a JSON object");
  return calibrationOf(json["screenCalibration"]);
}

function calibrationJson(calibration: ScreenCalibration): JsonObject {
  return {
    devicePixelsPerMm: new JsonDouble(calibration.devicePixelsPerMm),
    screen: calibration.screen,
  };
}

/** A stored calibration, or null for none or one that cannot be used. */
export function calibrationOf(json: JsonValue | undefined): ScreenCalibration | null {
  if (!isJsonObject(json)) return null;
  const perMm = json["devicePixelsPerMm"];
  const screen = json["screen"];
  if (!isJsonNumber(perMm) || typeof screen !== "string") return null;
  const devicePixelsPerMm = jsonNumberValue(perMm);
  return devicePixelsPerMm > 0 && Number.isFinite(devicePixelsPerMm)
    ? { devicePixelsPerMm, screen }
    : null;
}

function settingsOf(json: JsonObject): AppSettings {
  const at = json["lastBackupAt"];
  let lastBackupAt: LocalDateTime | null = null;
  if (typeof at === "string") {
    try {
      lastBackupAt = LocalDateTime.parse(at);
    } catch (error) {
      logDiagnostic("Error loading settings: ", error);
    }
  }
  return { lastBackupAt, screenCalibration: calibrationOf(json["screenCalibration"]) };
}
