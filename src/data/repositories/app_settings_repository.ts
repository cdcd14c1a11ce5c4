import { logDiagnostic } from "../../core/diagnostics.ts";
import { FormatException } from "../../core/format_exception.ts";
import { isJsonObject, parseJson, stringifyJson, type JsonValue } from "../../core/json.ts";
import { LocalDateTime } from "../../core/local_date_time.ts";
import { SerialQueue } from "../../core/serial_queue.ts";
import { decodeUtf8, joinPath, type FileStore } from "../../platform/files/file_store.ts";

/** The app's own small settings; it lives beside the data but is never part of a backup. */
export const appSettingsFileName = "app_settings.json";

export interface AppSettings {
  /** When the last backup was saved, shared or downloaded; null before the first. */
  readonly lastBackupAt: LocalDateTime | null;
}

const defaults: AppSettings = { lastBackupAt: null };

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
    return this.queue.run(async () => {
      const stored = await this.readObject();
      const next = { ...stored, lastBackupAt: at.toIsoString() };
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

function settingsOf(json: JsonObject): AppSettings {
  const at = json["lastBackupAt"];
  if (typeof at !== "string") return defaults;
  try {
    return { lastBackupAt: LocalDateTime.parse(at) };
  } catch (error) {
    logDiagnostic("Error loading settings: ", error);
    return defaults;
  }
}
