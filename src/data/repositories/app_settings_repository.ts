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
import { SerialQueue } from "../../core/serial_queue.ts";
import type { Undo } from "../../core/undo.ts";
import { decodeUtf8, joinPath, type FileStore } from "../../platform/files/file_store.ts";
import { putBack } from "./patient_profile_repository.ts";

/**
 * The app's own small settings, beside the data. A backup carries the file, and a restore
 * takes from it only the screen's true-size calibration (the time of the last backup belongs
 * to the phone it was made on).
 */
export const appSettingsFileName = "app_settings.json";

export interface AppSettings {
  /** When the last backup was saved, shared or downloaded; null before the first. */
  readonly lastBackupAt: LocalDateTime | null;
  /** The true-size calibration of the paper view; null while the screen has none. */
  readonly screenCalibration: ScreenCalibration | null;
}

type JsonObject = { readonly [key: string]: JsonValue };

/**
 * The settings file, `{"lastBackupAt":"2025-03-07T09:05:00.000"}`. Loading throws only when
 * the file cannot be read; a missing or damaged file gives the defaults (a damaged one with a
 * diagnostic line). Writes run one at a time and keep keys this version does not know.
 */
export class AppSettingsRepository {
  private readonly queue = new SerialQueue();

  constructor(private readonly files: FileStore) {}

  async load(): Promise<AppSettings> {
    return settingsOf(await this.readObject());
  }

  /** Records the time of a backup and gives the settings as they are now. */
  recordBackup(at: LocalDateTime): Promise<AppSettings> {
    return this.change({ lastBackupAt: at.toIsoString() });
  }

  /** Keeps the screen's calibration (null forgets it) and gives the settings as they are now. */
  saveScreenCalibration(calibration: ScreenCalibration | null): Promise<AppSettings> {
    return this.change({
      screenCalibration: calibration === null ? null : calibrationJson(calibration),
    });
  }

  /**
   * Takes the calibration of a restored backup when none is stored (a stored one is never
   * replaced): whether it was added, and how to undo that.
   */
  restoreScreenCalibration(
    calibration: ScreenCalibration,
  ): Promise<{ readonly added: boolean; readonly undo: Undo }> {
    return this.queue.run(async () => {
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
      const undo: Undo = () => this.queue.run(() => putBack(this.files, path, previous));
      return { added: true, undo };
    });
  }

  private change(values: JsonObject): Promise<AppSettings> {
    return this.queue.run(async () => {
      const stored = await this.readObject();
      const next = { ...stored, ...values };
      await this.files.writeText(await this.path(), stringifyJson(next));
      return settingsOf(next);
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
