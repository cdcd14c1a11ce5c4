import { AppException } from "../../core/app_exception.ts";
import { logDiagnostic } from "../../core/diagnostics.ts";
import { DamagedFileError, FormatException, isContentDamage } from "../../core/format_exception.ts";
import { parseJson, stringifyJson } from "../../core/json.ts";
import { PartlyUndoneError, type Undo } from "../../core/undo.ts";
import type { Unsubscribe } from "../../core/streams.ts";
import { joinPath, type FileStore } from "../../platform/files/file_store.ts";
import { aloneInTab, type TabCoordination } from "../../platform/tabs/tab_coordination.ts";
import { StoreLock } from "./store_lock.ts";
import { DamagedSampleError, EcgFileMetadata, EcgRecording } from "../models/ecg_recording.ts";

export const ecgRecordingsDirectoryName = "ecg_recordings";
const indexName = "metadata.json";
export const ecgRecordingSuffix = ".ecg.json";
/** The lock every operation on the recordings runs under, in every page of the app. */
export const ecgRecordingsLockName = "ecg_recordings";

/**
 * A recording id names a file inside the recordings directory, so it must be a plain file
 * name stem: an id that came from a link ("../bp_history", "a/b") must not reach other files.
 * Any other text is accepted (files such as "rec.1.ecg.json" or "my rec.ecg.json" are listed).
 */
export function isRecordingId(id: string): boolean {
  // eslint-disable-next-line no-control-regex
  return id !== "" && id !== "." && id !== ".." && !/[/\\\u0000-\u001f]/.test(id);
}

/**
 * The repository's operations as a batch run by `runExclusive` gets them: they run at once,
 * inside the batch's turn of the queue.
 */
export interface EcgRepositoryOperations {
  saveRecording(recording: EcgRecording): Promise<void>;
  listRecordings(): Promise<EcgFileMetadata[]>;
  loadRecording(id: string): Promise<EcgRecording | undefined>;
  deleteRecording(id: string): Promise<void>;
  nameExists(name: string): Promise<boolean>;
}

/** Newest first; recordings of the same moment by id, so that every way of indexing agrees. */
function compareEntries(a: EcgFileMetadata, b: EcgFileMetadata): number {
  return b.recordedAt.compareTo(a.recordedAt) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** Puts the entry where the index order wants it. */
function insertEntry(entries: EcgFileMetadata[], entry: EcgFileMetadata): void {
  let at = entries.findIndex((e) => compareEntries(entry, e) < 0);
  if (at < 0) at = entries.length;
  entries.splice(at, 0, entry);
}

/**
 * Raised when recordings to add meet, inside the lock, what their plan did not see: a
 * recording of one of their ids or names stored since (in another window). Nothing is added.
 */
export class StoredMeanwhileError extends AppException {
  constructor(message: string) {
    super(message);
    this.name = "StoredMeanwhileError";
  }
}

/**
 * A recording's file as a backup holds it: its bytes, and its index entry as read from them
 * when they were checked (the entry's path is the repository's to set).
 */
export interface RecordingFile {
  readonly metadata: EcgFileMetadata;
  readonly bytes: Uint8Array;
}

/**
 * The saved ECG recordings, one JSON file each, with an index file from which the list is
 * built without opening every recording. Operations throw when a file cannot be looked up,
 * read, listed, written or deleted; damaged content is not an error: a damaged recording is
 * absent (and left out of a rebuilt index), a damaged index is rebuilt.
 *
 * The operations run one at a time: in this page through one queue, across the app's pages
 * (an installed window and a browser tab) under the lock `ecgRecordingsLockName`, reading the
 * index afresh inside it; after a change the other pages are told. A save or delete changes the one entry of
 * its recording in the index, which therefore stays what a rebuild from the files would give;
 * the full rebuild runs only when the index is missing or damaged. When the index write after
 * a recording's change fails, the change is undone, so that index and files still agree.
 * Each operation has a `…Now` form that does the work at once, for callers already in the
 * queue's turn.
 */
export class EcgFileRepository implements EcgRepositoryOperations {
  private resolvedDirectory: Promise<string> | undefined;
  private readonly lock: StoreLock;
  /** Counts the index writes, so that an operation knows whether it changed anything. */
  private indexWrites = 0;
  /** Set when a failed change could not be undone: the index is rebuilt before it is used. */
  private indexInDoubt = false;
  private readonly inQueue: EcgRepositoryOperations = {
    saveRecording: (recording) => this.saveRecordingNow(recording),
    listRecordings: () => this.listRecordingsNow(),
    loadRecording: (id) => this.loadRecordingNow(id),
    deleteRecording: (id) => this.deleteRecordingNow(id),
    nameExists: (name) => this.nameExistsNow(name),
  };

  constructor(
    private readonly files: FileStore,
    tabs: TabCoordination = aloneInTab,
  ) {
    this.lock = new StoreLock(tabs, ecgRecordingsLockName);
  }

  /** Calls `listener` whenever another page of the app has changed the recordings. */
  changedElsewhere(listener: () => void): Unsubscribe {
    return this.lock.changedElsewhere(listener);
  }

  /** documents/ecg_recordings, created on first use and remembered for the run. */
  get recordingsDirectory(): Promise<string> {
    if (this.resolvedDirectory === undefined) {
      const resolving = this.resolveDirectory();
      this.resolvedDirectory = resolving;
      // A failed resolution is not remembered: the next call tries again.
      resolving.catch(() => {
        if (this.resolvedDirectory === resolving) this.resolvedDirectory = undefined;
      });
    }
    return this.resolvedDirectory;
  }

  /** Writes the recording as <id>.ecg.json, replacing a file of that name, and indexes it. */
  saveRecording(recording: EcgRecording): Promise<void> {
    return this.exclusive(() => this.saveRecordingNow(recording));
  }

  /** The index, newest first; rebuilt from the recording files when missing or damaged. */
  listRecordings(): Promise<EcgFileMetadata[]> {
    return this.exclusive(() => this.listRecordingsNow());
  }

  /**
   * The recording, or undefined when there is none; throws `DamagedFileError` when its file's
   * content is damaged, naming the file and what is wrong.
   */
  loadRecording(id: string): Promise<EcgRecording | undefined> {
    return this.exclusive(() => this.loadRecordingNow(id));
  }

  /** Deletes <id>.ecg.json when there is one and drops its entry from the index. */
  deleteRecording(id: string): Promise<void> {
    return this.exclusive(() => this.deleteRecordingNow(id));
  }

  /** Whether a stored recording has this name, ignoring letter case only. */
  nameExists(name: string): Promise<boolean> {
    return this.exclusive(() => this.nameExistsNow(name));
  }

  /**
   * Runs `batch` alone in the queue: no other operation starts until it has settled. The batch
   * works through the operations it is handed; the repository's own methods would wait for the
   * batch to end, and so never finish inside it.
   */
  runExclusive<T>(batch: (operations: EcgRepositoryOperations) => Promise<T>): Promise<T> {
    return this.exclusive(() => batch(this.inQueue));
  }

  /**
   * Runs `task` alone: after this page's earlier operations, under the lock of every page.
   * When it wrote the index, the other pages are told once it has settled.
   */
  private exclusive<T>(task: () => Promise<T>): Promise<T> {
    return this.lock.run(async () => {
      const writesBefore = this.indexWrites;
      try {
        return await task();
      } finally {
        if (this.indexWrites !== writesBefore) this.lock.announce();
      }
    });
  }

  private async saveRecordingNow(recording: EcgRecording): Promise<void> {
    if (!isRecordingId(recording.id)) {
      throw new AppException(`Invalid recording id: ${JSON.stringify(recording.id)}`);
    }
    const directory = await this.recordingsDirectory;
    const path = joinPath(directory, recording.id + ecgRecordingSuffix);
    // Both refuse what could not be read back, before any file is touched.
    const entry = EcgFileMetadata.ofRecording(recording, path);
    const text = recording.toJsonText();
    const index = await this.currentIndex(directory);
    const previous =
      (await this.files.stat(path)) === "file" ? await this.files.readBytes(path) : null;
    const entries = index.filter((e) => e.id !== recording.id);
    insertEntry(entries, entry);
    await this.withIndexAside(directory, index, async () => {
      await this.files.writeText(path, text);
      return {
        entries,
        undo: () =>
          this.undo(() =>
            previous === null ? this.files.delete(path) : this.files.writeBytes(path, previous),
          ),
      };
    });
  }

  /**
   * Adds recordings that are not stored yet, from their files' bytes (written as they are),
   * all or nothing: first every file (none may exist already), then `between` (another
   * store's part of the same change, which gives back its undo), then the index, once. When a
   * step fails, `between`'s undo runs and the written files are removed before the error
   * passes on. Runs alone in the queue; `recordings` is read one at a time, so that only one
   * recording is held at once. Gives the number added.
   */
  addRecordings(
    recordings: AsyncIterable<RecordingFile>,
    between: () => Promise<Undo>,
  ): Promise<number> {
    return this.exclusive(async () => {
      const directory = await this.recordingsDirectory;
      const index = await this.currentIndex(directory);
      const entries = [...index];
      const written: string[] = [];
      let undoBetween: Undo | undefined;
      const undoAll = async (): Promise<boolean> => {
        let undone = (await undoBetween?.()) ?? true;
        for (const path of written.splice(0).reverse()) {
          undone = (await this.undo(() => this.files.delete(path))) && undone;
        }
        return undone;
      };
      await this.withIndexAside(directory, index, async () => {
        try {
          for await (const { metadata: m, bytes } of recordings) {
            if (!isRecordingId(m.id)) {
              throw new AppException(`Invalid recording id: ${JSON.stringify(m.id)}`);
            }
            const path = joinPath(directory, m.id + ecgRecordingSuffix);
            if ((await this.files.stat(path)) !== null) {
              throw new StoredMeanwhileError(`A recording with the id ${m.id} is stored already`);
            }
            const name = m.name.toLowerCase();
            if (entries.some((e) => e.name.toLowerCase() === name)) {
              throw new StoredMeanwhileError(
                `A recording named ${JSON.stringify(m.name)} is stored already`,
              );
            }
            await this.files.writeBytes(path, bytes);
            written.push(path);
            insertEntry(
              entries,
              new EcgFileMetadata(
                m.id,
                m.name,
                path,
                m.recordedAt,
                m.durationSeconds,
                m.sampleCount,
              ),
            );
          }
          undoBetween = await between();
        } catch (error) {
          throw (await undoAll()) ? error : new PartlyUndoneError(error);
        }
        return { entries, undo: undoAll };
      });
      return entries.length - index.length;
    });
  }

  private async listRecordingsNow(): Promise<EcgFileMetadata[]> {
    const directory = await this.recordingsDirectory;
    const stored = await this.storedIndex(directory);
    return stored ?? this.rebuildMetadataCache(directory);
  }

  private async loadRecordingNow(id: string): Promise<EcgRecording | undefined> {
    if (!isRecordingId(id)) {
      // It came from outside (a link) and names no file here: there is no such recording.
      logDiagnostic(
        "Error loading ECG recording: ",
        new AppException(`Invalid recording id: ${JSON.stringify(id)}`),
      );
      return undefined;
    }
    const fileName = id + ecgRecordingSuffix;
    try {
      const path = joinPath(await this.recordingsDirectory, fileName);
      if ((await this.files.stat(path)) !== "file") return undefined;
      return EcgRecording.fromJson(parseJson(await this.files.readText(path)));
    } catch (error) {
      logDiagnostic("Error loading ECG recording: ", error);
      if (!isContentDamage(error)) throw error;
      // Said as what it is, not as a recording that is not there.
      throw new DamagedFileError(
        fileName,
        error instanceof DamagedSampleError
          ? `sample ${error.position} has no valid value`
          : "it is not a recording this app can read",
      );
    }
  }

  private async deleteRecordingNow(id: string): Promise<void> {
    const directory = await this.recordingsDirectory;
    const index = await this.currentIndex(directory);
    // An id that is no plain name names no recording here: nothing to delete.
    const path = isRecordingId(id) ? joinPath(directory, id + ecgRecordingSuffix) : null;
    const entries = index.filter((e) => e.id !== id);
    if (path === null || (await this.files.stat(path)) !== "file") {
      await this.writeIndex(directory, entries);
      return;
    }
    await this.withIndexAside(directory, index, async () => {
      await this.files.delete(path);
      // A deleted file does not come back: should the index fail now, it is rebuilt.
      return { entries, undo: null };
    });
  }

  /**
   * Changes recording files with the index out of the way: the index is deleted first and
   * written anew last, so that a page that dies in between (a crash, a closed tab) leaves no
   * index at all, and the next listing rebuilds it from the files as they are, rather than an
   * index that lists a file that is gone or misses one that is there. `change` does the file
   * work (undoing its own part before it throws) and gives the new entries and the undo of
   * its work. When `change` throws, or the new index cannot be written and the work is undone,
   * the old index goes back; work that cannot be undone (`undo` null) stands, and the index
   * is rebuilt on its next use.
   */
  private async withIndexAside(
    directory: string,
    index: readonly EcgFileMetadata[],
    change: () => Promise<{
      readonly entries: readonly EcgFileMetadata[];
      readonly undo: (() => Promise<boolean>) | null;
    }>,
  ): Promise<void> {
    const indexPath = joinPath(directory, indexName);
    if ((await this.files.stat(indexPath)) === "file") await this.files.delete(indexPath);
    const putIndexBack = () => this.undo(() => this.writeIndex(directory, index));
    let done;
    try {
      done = await change();
    } catch (error) {
      await putIndexBack();
      throw error;
    }
    try {
      await this.writeIndex(directory, done.entries);
    } catch (error) {
      if (done.undo === null) {
        this.indexInDoubt = true;
        logDiagnostic("Error writing the ECG index, to be rebuilt: ", error);
        return;
      }
      const undone = await done.undo();
      if (undone) await putIndexBack();
      throw undone ? error : new PartlyUndoneError(error);
    }
  }

  private async nameExistsNow(name: string): Promise<boolean> {
    const wanted = name.toLowerCase();
    return (await this.listRecordingsNow()).some((entry) => entry.name.toLowerCase() === wanted);
  }

  /** The index as stored, or what the files give when it is missing or damaged. */
  private async currentIndex(directory: string): Promise<EcgFileMetadata[]> {
    return (await this.storedIndex(directory)) ?? this.scanRecordings(directory);
  }

  /** The stored index; null when it is missing, damaged or in doubt. */
  private async storedIndex(directory: string): Promise<EcgFileMetadata[] | null> {
    if (this.indexInDoubt) return null;
    const path = joinPath(directory, indexName);
    if ((await this.files.stat(path)) !== "file") return null;
    try {
      const json = parseJson(await this.files.readText(path));
      if (!Array.isArray(json)) throw new FormatException("The index must be a JSON array");
      return json.map((entry) => EcgFileMetadata.fromJson(entry));
    } catch (error) {
      if (!isContentDamage(error)) throw error;
      logDiagnostic("Error loading metadata cache: ", error);
      return null;
    }
  }

  /** Reads every recording file, writes the index anew and returns it, newest first. */
  private async rebuildMetadataCache(directory: string): Promise<EcgFileMetadata[]> {
    const entries = await this.scanRecordings(directory);
    await this.writeIndex(directory, entries);
    return entries;
  }

  /**
   * The index entries of every recording file, newest first. A file with damaged content is
   * left out with a diagnostic line; one that cannot be read fails the whole scan, so that no
   * index is ever written without a recording that is still there.
   */
  private async scanRecordings(directory: string): Promise<EcgFileMetadata[]> {
    const entries: EcgFileMetadata[] = [];
    for (const entry of await this.files.list(directory)) {
      if (entry.kind !== "file" || !entry.path.endsWith(ecgRecordingSuffix)) continue;
      try {
        const json = parseJson(await this.files.readText(entry.path));
        entries.push(EcgFileMetadata.fromRecordingJson(json, entry.path));
      } catch (error) {
        if (!isContentDamage(error)) throw error;
        logDiagnostic(`Error reading ECG file ${entry.path}: `, error);
      }
    }
    entries.sort(compareEntries);
    return entries;
  }

  private async writeIndex(directory: string, entries: readonly EcgFileMetadata[]) {
    this.indexWrites++;
    await this.files.writeText(
      joinPath(directory, indexName),
      stringifyJson(entries.map((entry) => entry.toJson())),
    );
    this.indexInDoubt = false;
  }

  /**
   * Runs the undo step of a failed change; if that fails too, the index is no longer trusted.
   * True when the step succeeded.
   */
  private async undo(step: () => Promise<void>): Promise<boolean> {
    try {
      await step();
      return true;
    } catch (error) {
      this.indexInDoubt = true;
      logDiagnostic("Error undoing an ECG file change: ", error);
      return false;
    }
  }

  private async resolveDirectory(): Promise<string> {
    const path = joinPath(await this.files.documentsDirectory(), ecgRecordingsDirectoryName);
    if ((await this.files.stat(path)) !== "directory") await this.files.mkdir(path);
    return path;
  }
}
