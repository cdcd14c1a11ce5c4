import { errorText } from "../../core/app_exception.ts";
import { isJsonObject, parseJson, stringifyJson } from "../../core/json.ts";
import { EcgFileMetadata } from "../models/ecg_recording.ts";
import { readSettingsFile } from "../repositories/app_settings_repository.ts";
import { readProfileFile } from "../repositories/patient_profile_repository.ts";
import {
  readHistoryFile,
  readRecordingFile,
  sha256Hex,
  type BackupEntryKind,
} from "./backup_format.ts";
import type { DeflateCodec } from "./deflate_raw.ts";
import { inflateZipEntry, ZipFormatError, type ZipEntry } from "./zip_reader.ts";
import { deflateFile, type DeflatedFile } from "./zip_writer.ts";

// The work a backup and a restore's check do on each file, the same wherever it runs: in a
// worker of the page where the platform has workers (`BackupTasks`), else in the page. Every
// input and answer is plain data that a worker's messages carry.

/** A stored file packed for the archive, or why it is not readable in its own format. */
export type PackResult =
  | { readonly readable: true; readonly file: DeflatedFile; readonly sha256: string }
  | {
      readonly readable: false;
      /** The fault's text, for the diagnostic line. */
      readonly errorText: string;
      /** The "name" a damaged recording still tells, if any. */
      readonly nameInFile: string | null;
      /** A history is packed all the same (a backup keeps it set aside); nothing else is. */
      readonly packed: { readonly file: DeflatedFile; readonly sha256: string } | null;
    };

/**
 * Checks a stored file in its own format (a recording as the one of its id), then hashes and
 * compresses it. Throws only when compressing or hashing fails.
 */
export async function packFile(
  kind: BackupEntryKind,
  bytes: Uint8Array,
  codec?: DeflateCodec,
): Promise<PackResult> {
  const pack = async () => {
    const [file, sha256] = await Promise.all([deflateFile(bytes, codec), sha256Hex(bytes)]);
    return { file, sha256 };
  };
  try {
    if (kind.kind === "history") readHistoryFile(bytes);
    if (kind.kind === "recording") readRecordingFile(bytes, kind.id);
    if (kind.kind === "profile") readProfileFile(bytes);
    if (kind.kind === "settings") readSettingsFile(bytes);
  } catch (error) {
    return {
      readable: false,
      errorText: errorText(error),
      nameInFile: kind.kind === "recording" ? nameInFile(bytes) : null,
      packed: kind.kind === "history" ? await pack() : null,
    };
  }
  return { readable: true, ...(await pack()) };
}

/** The "name" a damaged recording file still tells, if any. */
function nameInFile(bytes: Uint8Array): string | null {
  try {
    const json = parseJson(new TextDecoder().decode(bytes));
    const name = isJsonObject(json) ? json["name"] : undefined;
    return typeof name === "string" && name.trim() !== "" ? name : null;
  } catch {
    return null;
  }
}

/** One listed file of a backup to check: its entry, its data in the archive, its checksum. */
export interface CheckTask {
  readonly path: string;
  readonly kind: BackupEntryKind;
  readonly entry: ZipEntry;
  /** The entry's data: its bytes, or the part of the archive that holds them. */
  readonly data: Uint8Array | Blob;
  readonly sha256: string;
}

export type CheckResult =
  /** The entry or its checksum is not sound: the refusal's words. */
  | { readonly sound: false; readonly refusal: string }
  | {
      readonly sound: true;
      /** A recording: its index entry as the index writes it (a message carries text, not the JSON
       * values of the app), or why it cannot be read (": " and the reason). */
      readonly recording: { readonly metadata: string } | { readonly fault: string } | null;
      /** Any other file: its bytes, for the page to read (they are small). */
      readonly bytes: Uint8Array | null;
    };

/**
 * Inflates a listed file and checks it against the archive's sizes and CRC and the manifest's
 * checksum; a recording is read too. Throws only when the archive cannot be read.
 */
export async function checkFile(task: CheckTask, codec?: DeflateCodec): Promise<CheckResult> {
  const quoted = JSON.stringify(task.path);
  let bytes: Uint8Array;
  try {
    bytes = await inflateZipEntry(task.entry, task.data, codec);
  } catch (error) {
    if (error instanceof ZipFormatError) return { sound: false, refusal: error.message };
    throw error;
  }
  if ((await sha256Hex(bytes)) !== task.sha256) {
    return {
      sound: false,
      refusal: `${quoted} does not match its checksum: the backup is damaged`,
    };
  }
  if (task.kind.kind !== "recording") return { sound: true, recording: null, bytes };
  try {
    const recording = readRecordingFile(bytes, task.kind.id);
    const metadata = EcgFileMetadata.ofRecording(recording, task.path);
    return { sound: true, recording: { metadata: stringifyJson(metadata.toJson()) }, bytes: null };
  } catch (error) {
    const fault = error instanceof Error ? `: ${error.message}` : "";
    return { sound: true, recording: { fault }, bytes: null };
  }
}

// The messages between the page and a worker.

/** A worker's first message: it runs and takes tasks. */
export const workerReady = "ready";

export type TaskRequest = {
  readonly id: number;
  readonly task:
    | { readonly op: "pack"; readonly kind: BackupEntryKind; readonly bytes: Uint8Array }
    | { readonly op: "check"; readonly check: CheckTask };
};

export type TaskReply =
  | { readonly id: number; readonly result: PackResult | CheckResult }
  | { readonly id: number; readonly error: { readonly name: string; readonly message: string } };

/** The buffers of a task's bytes or answer, moved rather than copied between threads. */
export function transfersOf(value: unknown): Transferable[] {
  const out = new Set<ArrayBuffer>();
  const visit = (item: unknown) => {
    if (item instanceof Uint8Array) {
      if (item.buffer instanceof ArrayBuffer) out.add(item.buffer);
    } else if (typeof item === "object" && item !== null && !(item instanceof Blob)) {
      for (const inner of Object.values(item)) visit(inner);
    }
  };
  visit(value);
  return [...out];
}

/** A worker's answer to a request, with the buffers it hands back. */
export async function answerTask(
  request: TaskRequest,
): Promise<{ reply: TaskReply; transfer: Transferable[] }> {
  const { id, task } = request;
  try {
    const result = await (task.op === "pack"
      ? packFile(task.kind, task.bytes)
      : checkFile(task.check));
    return { reply: { id, result }, transfer: transfersOf(result) };
  } catch (error) {
    const name = error instanceof Error ? error.name : "Error";
    const message = error instanceof Error ? error.message : String(error);
    return { reply: { id, error: { name, message } }, transfer: [] };
  }
}
