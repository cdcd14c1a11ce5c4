import { AppException } from "../../core/app_exception.ts";
import { logDiagnostic } from "../../core/diagnostics.ts";
import { FormatException, isContentDamage } from "../../core/format_exception.ts";
import { parseJson, stringifyJson } from "../../core/json.ts";
import { LocalDateTime } from "../../core/local_date_time.ts";
import { PartlyUndoneError, type Undo } from "../../core/undo.ts";
import type { Unsubscribe } from "../../core/streams.ts";
import { joinPath, type FileStore } from "../../platform/files/file_store.ts";
import { aloneInTab, type TabCoordination } from "../../platform/tabs/tab_coordination.ts";
import { StoreLock } from "./store_lock.ts";
import { BpMeasurement } from "../models/bp_measurement.ts";

export const bpHistoryFileName = "bp_history.json";
/** The lock every change of the history runs under, in every page of the app. */
export const bpHistoryLockName = "bp_history";

const loadErrorPrefix = "Error loading BP history: ";

/**
 * The name a damaged history is set aside as: "bp_history.damaged-<stamp>.json" with the
 * time as yyyyMMdd-HHmmss, and "-2", "-3" … before ".json" when that name is taken.
 */
export function setAsideFileName(stamp: string, n = 1): string {
  return `bp_history.damaged-${stamp}${n === 1 ? "" : `-${n}`}.json`;
}

export function isSetAsideFileName(name: string): boolean {
  return /^bp_history\.damaged-[0-9]{8}-[0-9]{6}(?:-[0-9]+)?\.json$/.test(name);
}

/** Runs undo steps newest first; every step runs even when one fails. True when all went. */
async function undoSteps(steps: (() => Promise<void>)[]): Promise<boolean> {
  let complete = true;
  for (const step of steps.splice(0).reverse()) {
    try {
      await step();
    } catch (error) {
      complete = false;
      logDiagnostic("Error undoing a BP history change: ", error);
    }
  }
  return complete;
}

const baseName = (path: string) => path.slice(path.lastIndexOf("/") + 1);

type ReadOutcome =
  | { readonly kind: "missing" }
  | { readonly kind: "loaded"; readonly list: BpMeasurement[] }
  | { readonly kind: "damaged" };

/**
 * All blood-pressure readings in one JSON file, newest first. Every operation throws when the
 * file cannot be looked up, read or written; only damaged content is not an error: it loads
 * as an empty history, and a save or delete first sets the damaged file aside under a new
 * name, so that no write ever replaces readings it could not load.
 *
 * Each save and delete is a whole-file read-modify-write, so operations run one at a time: in
 * this page through a queue, across the app's pages (an installed window and a browser tab)
 * under the lock `bpHistoryLockName`, reading the file afresh inside it. After a change the
 * other pages are told, so that their lists follow.
 */
export class BpHistoryRepository {
  private resolvedFile: Promise<string> | undefined;
  private readonly lock: StoreLock;
  private setAsideName: string | undefined;

  constructor(
    private readonly files: FileStore,
    private readonly now: () => LocalDateTime = LocalDateTime.now,
    tabs: TabCoordination = aloneInTab,
  ) {
    this.lock = new StoreLock(tabs, bpHistoryLockName);
  }

  /** Calls `listener` whenever another page of the app has changed the history. */
  changedElsewhere(listener: () => void): Unsubscribe {
    return this.lock.changedElsewhere(listener);
  }

  /** Every stored reading, newest first; an empty list when the file is missing or damaged. */
  loadAll(): Promise<BpMeasurement[]> {
    return this.lock.run(async () => {
      try {
        const outcome = await this.read();
        return outcome.kind === "loaded" ? outcome.list : [];
      } catch (error) {
        logDiagnostic(loadErrorPrefix, error);
        throw error;
      }
    });
  }

  /** Adds a reading at the front and rewrites the file. */
  save(measurement: BpMeasurement): Promise<void> {
    return this.write((list) => [measurement, ...list]);
  }

  /** Removes every reading with this id and rewrites the file, also when none matched. */
  delete(id: string): Promise<void> {
    return this.write((list) => list.filter((m) => m.id !== id));
  }

  /**
   * The file name a damaged history was last set aside as, once: later calls give undefined
   * until another one is set aside. Kept also when the write after the set-aside failed.
   */
  takeSetAsideFileName(): string | undefined {
    const name = this.setAsideName;
    this.setAsideName = undefined;
    return name;
  }

  /**
   * Adds the readings whose ids are not stored yet, in one write of the history (sorted newest
   * first), and the set-aside history files of `files` (none may exist already), as a restore
   * does. A damaged history is set aside first, as for every write. Throws when a file cannot
   * be read or written, after putting back what it wrote; otherwise gives the number of
   * readings added and the undo that puts the history and the files back as they were.
   */
  addRestored(
    readings: readonly BpMeasurement[],
    files: readonly { readonly name: string; readonly bytes: Uint8Array }[],
  ): Promise<{ readonly added: number; readonly undo: Undo }> {
    return this.lock.change(async () => {
      const file = await this.historyFile();
      const directory = file.slice(0, file.length - bpHistoryFileName.length);
      const outcome = await this.read();
      const stored = outcome.kind === "loaded" ? outcome.list : [];
      const ids = new Set(stored.map((m) => m.id));
      const added: BpMeasurement[] = [];
      for (const reading of readings) {
        if (ids.has(reading.id)) continue;
        ids.add(reading.id);
        added.push(reading);
      }
      const text =
        added.length === 0
          ? null
          : stringifyJson(
              [...added, ...stored]
                .sort((a, b) => b.timestamp.compareTo(a.timestamp))
                .map((m) => m.toJson()),
            );
      const previous = outcome.kind === "missing" ? null : await this.files.readBytes(file);
      const steps: (() => Promise<void>)[] = [];
      const undo: Undo = () => this.lock.change(() => undoSteps(steps));
      try {
        for (const { name, bytes } of files) {
          if (!isSetAsideFileName(name)) throw new AppException(`Not a set-aside file: ${name}`);
          const path = joinPath(directory, name);
          if ((await this.files.stat(path)) !== null) {
            throw new AppException(`${name} exists already`);
          }
          await this.files.writeBytes(path, bytes);
          steps.push(() => this.files.delete(path));
        }
        if (text !== null) {
          if (outcome.kind === "damaged") {
            const target = joinPath(directory, await this.setAside());
            steps.push(async () => {
              await this.files.rename(target, file);
              if (this.setAsideName === baseName(target)) this.setAsideName = undefined;
            });
          }
          await this.files.writeText(file, text);
          steps.push(async () => {
            // Only what this restore wrote goes back: a later write must not be lost.
            if (new TextDecoder().decode(await this.files.readBytes(file)) !== text) {
              throw new AppException("The BP history changed since the restore wrote it");
            }
            if (previous === null || outcome.kind === "damaged") await this.files.delete(file);
            else await this.files.writeBytes(file, previous);
          });
        }
      } catch (error) {
        if (!(await undoSteps(steps))) throw new PartlyUndoneError(error);
        throw error;
      }
      return { added: added.length, undo };
    });
  }

  private write(change: (list: BpMeasurement[]) => BpMeasurement[]): Promise<void> {
    return this.lock.change(async () => {
      const outcome = await this.read();
      // Encoded first: a reading that cannot be written must not cost the set-aside either.
      const list = change(outcome.kind === "loaded" ? outcome.list : []);
      const text = stringifyJson(list.map((m) => m.toJson()));
      if (outcome.kind === "damaged") await this.setAside();
      await this.files.writeText(await this.historyFile(), text);
    });
  }

  /** The stored list; throws when the file cannot be read, reports damaged content. */
  private async read(): Promise<ReadOutcome> {
    const file = await this.historyFile();
    if ((await this.files.stat(file)) === null) return { kind: "missing" };
    try {
      const json = parseJson(await this.files.readText(file));
      if (!Array.isArray(json)) throw new FormatException("The BP history is not a JSON array");
      const list = json.map((item) => BpMeasurement.fromJson(item));
      list.sort((a, b) => b.timestamp.compareTo(a.timestamp));
      return { kind: "loaded", list };
    } catch (error) {
      if (!isContentDamage(error)) throw error;
      logDiagnostic(loadErrorPrefix, error);
      return { kind: "damaged" };
    }
  }

  /** Renames the damaged history file to a name no other file has; gives that name. */
  private async setAside(): Promise<string> {
    const file = await this.historyFile();
    const directory = file.slice(0, file.length - bpHistoryFileName.length);
    const stamp = this.now().format("yyyyMMdd-HHmmss");
    let n = 1;
    while ((await this.files.stat(joinPath(directory, setAsideFileName(stamp, n)))) !== null) n++;
    const name = setAsideFileName(stamp, n);
    const target = joinPath(directory, name);
    await this.files.rename(file, target);
    this.setAsideName = name;
    logDiagnostic("Unreadable BP history set aside as ", target);
    return name;
  }

  /** The history file's path, looked up once; a failed lookup is tried again next time. */
  private historyFile(): Promise<string> {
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
