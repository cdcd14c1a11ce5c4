import { AppException } from "../../core/app_exception.ts";
import { AsyncValue } from "../../core/async_value.ts";
import { logDiagnostic } from "../../core/diagnostics.ts";
import { parseJson, stringifyJson } from "../../core/json.ts";
import { StateHolder } from "../../core/state_holder.ts";
import { joinPath, type FileStore } from "../../platform/file_store.ts";
import { EcgFileMetadata, EcgFormatError, EcgRecording } from "../models/ecg_recording.ts";

const directoryName = "ecg_recordings";
const indexName = "metadata.json";
const recordingSuffix = ".ecg.json";

/**
 * A recording id names a file inside the recordings directory, so it must be a plain file
 * name stem: an id that came from a link ("../bp_history", "a/b") must not reach other files.
 */
function isPlainStem(id: string): boolean {
  // eslint-disable-next-line no-control-regex
  return id !== "" && id !== "." && id !== ".." && !/[/\\\u0000-\u001f]/.test(id);
}

/**
 * The saved ECG recordings, one JSON file each, with an index file from which the list is
 * built without opening every recording. Writes go through the file store, whose writes are
 * all-or-nothing, so a failed save leaves the previous file in place.
 */
export class EcgFileRepository {
  private _directory: Promise<string> | undefined;

  constructor(private readonly files: FileStore) {}

  /** documents/ecg_recordings, created on first use and remembered for the run. */
  get recordingsDirectory(): Promise<string> {
    if (this._directory === undefined) {
      const resolving = this._resolveDirectory();
      this._directory = resolving;
      // A failed resolution is not remembered: the next call tries again.
      resolving.catch(() => {
        if (this._directory === resolving) this._directory = undefined;
      });
    }
    return this._directory;
  }

  /** Writes the recording as <id>.ecg.json, replacing a file of that name, then re-indexes. */
  async saveRecording(recording: EcgRecording): Promise<void> {
    if (!isPlainStem(recording.id)) {
      throw new AppException(`Invalid recording id: ${JSON.stringify(recording.id)}`);
    }
    const path = joinPath(await this.recordingsDirectory, recording.id + recordingSuffix);
    await this.files.writeText(path, recording.toJsonText());
    await this._updateMetadataCache();
  }

  /** The index, newest first; rebuilt from the recording files when missing or unreadable. */
  async listRecordings(): Promise<EcgFileMetadata[]> {
    const directory = await this.recordingsDirectory;
    const indexPath = joinPath(directory, indexName);
    if ((await this.files.stat(indexPath)) === "file") {
      try {
        const json = parseJson(await this.files.readText(indexPath));
        if (!Array.isArray(json)) throw new EcgFormatError("The index must be a JSON array");
        return json.map((entry) => EcgFileMetadata.fromJson(entry));
      } catch (error) {
        logDiagnostic("Error loading metadata cache: ", error);
      }
    }
    return this._rebuildMetadataCache();
  }

  /** The recording, or undefined when there is none or it cannot be read. */
  async loadRecording(id: string): Promise<EcgRecording | undefined> {
    const directory = await this.recordingsDirectory;
    try {
      if (!isPlainStem(id)) throw new AppException(`Invalid recording id: ${JSON.stringify(id)}`);
      const path = joinPath(directory, id + recordingSuffix);
      if ((await this.files.stat(path)) !== "file") return undefined;
      return EcgRecording.fromJson(parseJson(await this.files.readText(path)));
    } catch (error) {
      logDiagnostic("Error loading ECG recording: ", error);
      return undefined;
    }
  }

  /** Deletes <id>.ecg.json when there is one; re-indexes either way. */
  async deleteRecording(id: string): Promise<void> {
    const directory = await this.recordingsDirectory;
    // An id that is no plain name names no recording here: nothing to delete.
    if (isPlainStem(id)) {
      const path = joinPath(directory, id + recordingSuffix);
      if ((await this.files.stat(path)) === "file") await this.files.delete(path);
    }
    await this._updateMetadataCache();
  }

  /** Whether a stored recording has this name, ignoring letter case only. */
  async nameExists(name: string): Promise<boolean> {
    const wanted = name.toLowerCase();
    return (await this.listRecordings()).some((entry) => entry.name.toLowerCase() === wanted);
  }

  private async _updateMetadataCache(): Promise<void> {
    await this._rebuildMetadataCache();
  }

  /** Reads every recording file, writes the index anew and returns it, newest first. */
  private async _rebuildMetadataCache(): Promise<EcgFileMetadata[]> {
    const directory = await this.recordingsDirectory;
    const entries: EcgFileMetadata[] = [];
    for (const entry of await this.files.list(directory)) {
      if (entry.kind !== "file" || !entry.path.endsWith(recordingSuffix)) continue;
      try {
        const json = parseJson(await this.files.readText(entry.path));
        entries.push(EcgFileMetadata.fromRecordingJson(json, entry.path));
      } catch (error) {
        logDiagnostic(`Error reading ECG file ${entry.path}: `, error);
      }
    }
    // Stable: recordings of the same moment keep the listing order.
    entries.sort((a, b) => b.recordedAt.compareTo(a.recordedAt));
    await this.files.writeText(
      joinPath(directory, indexName),
      stringifyJson(entries.map((entry) => entry.toJson())),
    );
    return entries;
  }

  private async _resolveDirectory(): Promise<string> {
    const path = joinPath(await this.files.documentsDirectory(), directoryName);
    if ((await this.files.stat(path)) !== "directory") await this.files.mkdir(path);
    return path;
  }
}

/** The observable list of stored recordings: loading, loaded or failed. */
export class EcgFilesNotifier extends StateHolder<AsyncValue<EcgFileMetadata[]>> {
  constructor(private readonly repository: EcgFileRepository) {
    super(AsyncValue.loading());
    void this._loadFiles();
  }

  async refresh(): Promise<void> {
    this.setState(AsyncValue.loading());
    await this._loadFiles();
  }

  /** Deletes, then reloads; the old list stays published until the new one replaces it. */
  async deleteRecording(id: string): Promise<void> {
    await this.repository.deleteRecording(id);
    await this._loadFiles();
  }

  private async _loadFiles(): Promise<void> {
    this.setState(await AsyncValue.guard(() => this.repository.listRecordings()));
  }
}
