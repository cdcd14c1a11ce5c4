import { AsyncValue } from "../../core/async_value.ts";
import { logDiagnostic } from "../../core/diagnostics.ts";
import { parseJson, stringifyJson } from "../../core/json.ts";
import { LocalDateTime } from "../../core/local_date_time.ts";
import { StateHolder } from "../../core/state_holder.ts";
import { joinPath, type FileStore } from "../../platform/file_store.ts";
import { BpFormatError, BpMeasurement } from "../models/bp_measurement.ts";

export const bpHistoryFileName = "bp_history.json";

const loadErrorPrefix = "Error loading BP history: ";

type ReadOutcome =
  | { readonly kind: "missing" }
  | { readonly kind: "loaded"; readonly list: BpMeasurement[] }
  | { readonly kind: "damaged"; readonly error: unknown };

/**
 * All blood-pressure readings in one JSON file, newest first. Loading never fails; writing
 * does. A history file that exists but cannot be read is set aside under a new name before a
 * write, so that a save or delete never replaces readings it could not load.
 */
export class BpHistoryRepository {
  private resolvedFile: Promise<string> | undefined;
  /** Writes run one after another: each is a whole-file read-modify-write. */
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly files: FileStore,
    private readonly now: () => LocalDateTime = LocalDateTime.now,
  ) {}

  /** Every stored reading, newest first; an empty list when the file is missing or damaged. */
  async loadAll(): Promise<BpMeasurement[]> {
    const outcome = await this._read();
    return outcome.kind === "loaded" ? outcome.list : [];
  }

  /** Adds a reading at the front and rewrites the file. */
  save(measurement: BpMeasurement): Promise<void> {
    return this._write((list) => [measurement, ...list]);
  }

  /** Removes every reading with this id and rewrites the file, also when none matched. */
  delete(id: string): Promise<void> {
    return this._write((list) => list.filter((m) => m.id !== id));
  }

  private _write(change: (list: BpMeasurement[]) => BpMeasurement[]): Promise<void> {
    const run = async () => {
      const outcome = await this._read();
      if (outcome.kind === "damaged") await this._setAside();
      await this._saveAll(change(outcome.kind === "loaded" ? outcome.list : []));
    };
    const result = this.writes.then(run, run);
    this.writes = result.catch(() => undefined);
    return result;
  }

  private async _read(): Promise<ReadOutcome> {
    try {
      const file = await this._file();
      if ((await this.files.stat(file)) === null) return { kind: "missing" };
      const json = parseJson(await this.files.readText(file));
      if (!Array.isArray(json)) throw new BpFormatError("The BP history is not a JSON array");
      const list = json.map((item) => BpMeasurement.fromJson(item));
      list.sort((a, b) => b.timestamp.compareTo(a.timestamp));
      return { kind: "loaded", list };
    } catch (error) {
      logDiagnostic(loadErrorPrefix, error);
      return { kind: "damaged", error };
    }
  }

  /** Renames the unreadable history file to a name no other file has. */
  private async _setAside(): Promise<void> {
    const file = await this._file();
    if ((await this.files.stat(file)) === null) return;
    const directory = file.slice(0, file.length - bpHistoryFileName.length);
    const stamp = this.now().format("yyyyMMdd-HHmmss");
    let target = joinPath(directory, `bp_history.damaged-${stamp}.json`);
    for (let n = 2; (await this.files.stat(target)) !== null; n++) {
      target = joinPath(directory, `bp_history.damaged-${stamp}-${n}.json`);
    }
    await this.files.rename(file, target);
    logDiagnostic("Unreadable BP history set aside as ", target);
  }

  private async _saveAll(list: readonly BpMeasurement[]): Promise<void> {
    const file = await this._file();
    await this.files.writeText(file, stringifyJson(list.map((m) => m.toJson())));
  }

  /** The history file's path, looked up once; a failed lookup is tried again next time. */
  private _file(): Promise<string> {
    if (!this.resolvedFile) {
      const lookup = this.files
        .documentsDirectory()
        .then((directory) => joinPath(directory, bpHistoryFileName));
      this.resolvedFile = lookup;
      lookup.catch(() => {
        if (this.resolvedFile === lookup) this.resolvedFile = undefined;
      });
    }
    return this.resolvedFile;
  }
}

/** The history list that screens watch: loading, then the readings (newest first) or an error. */
export class BpHistoryNotifier extends StateHolder<AsyncValue<readonly BpMeasurement[]>> {
  constructor(private readonly repository: BpHistoryRepository) {
    super(AsyncValue.loading());
    void this._loadHistory();
  }

  /** Writes the reading, then reloads; a write failure propagates and leaves the state. */
  async addMeasurement(measurement: BpMeasurement): Promise<void> {
    await this.repository.save(measurement);
    await this._loadHistory();
  }

  async deleteMeasurement(id: string): Promise<void> {
    await this.repository.delete(id);
    await this._loadHistory();
  }

  /** Shows loading, then the reloaded list. */
  async refresh(): Promise<void> {
    this.setState(AsyncValue.loading());
    await this._loadHistory();
  }

  private async _loadHistory(): Promise<void> {
    this.setState(await AsyncValue.guard(() => this.repository.loadAll()));
  }
}
