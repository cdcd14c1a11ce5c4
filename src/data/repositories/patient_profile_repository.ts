import { logDiagnostic } from "../../core/diagnostics.ts";
import { parseJson, stringifyJson } from "../../core/json.ts";
import {
  emptyProfile,
  isEmptyProfile,
  profileFromJson,
  profileToJson,
  type PatientProfile,
} from "../../core/reports/patient_profile.ts";
import type { Unsubscribe } from "../../core/streams.ts";
import { decodeUtf8, joinPath, type FileStore } from "../../platform/files/file_store.ts";
import { aloneInTab, type TabCoordination } from "../../platform/tabs/tab_coordination.ts";
import { StoreLock } from "./store_lock.ts";
import type { Undo } from "../../core/undo.ts";

/** Who the recordings belong to, for the reports; a backup carries it. */
export const patientProfileFileName = "patient_profile.json";
/** The lock every change of the profile runs under, in every page of the app. */
export const patientProfileLockName = "patient_profile";

/** The profile file's content, `{"name":"Anna Example","dateOfBirth":"1960-03-05","id":"42"}`. */
export function profileFileText(profile: PatientProfile): string {
  return stringifyJson(profileToJson(profile));
}

/** Reads a profile file's bytes; throws for content that is not a profile. */
export function readProfileFile(bytes: Uint8Array): PatientProfile {
  return profileFromJson(parseJson(decodeUtf8(bytes, patientProfileFileName)));
}

/**
 * The profile file. Loading throws only when the file cannot be read; a missing file is the
 * empty profile, a damaged one too (with a diagnostic line), and it is kept until the next
 * save replaces it. Writes run one at a time, in this page and under the lock
 * `patientProfileLockName` across the app's pages; the other pages are told of each. Saving an
 * empty profile deletes the file.
 */
export class PatientProfileRepository {
  private readonly lock: StoreLock;

  constructor(
    private readonly files: FileStore,
    tabs: TabCoordination = aloneInTab,
  ) {
    this.lock = new StoreLock(tabs, patientProfileLockName);
  }

  /** Calls `listener` whenever another page of the app has changed the profile. */
  changedElsewhere(listener: () => void): Unsubscribe {
    return this.lock.changedElsewhere(listener);
  }

  load(): Promise<PatientProfile> {
    return this.lock.run(() => this.read());
  }

  save(profile: PatientProfile): Promise<PatientProfile> {
    return this.lock.change(async () => {
      const path = await this.path();
      if (isEmptyProfile(profile)) {
        if ((await this.files.stat(path)) === "file") await this.files.delete(path);
      } else {
        await this.files.writeText(path, profileFileText(profile));
      }
      return profile;
    });
  }

  /**
   * Takes the profile of a restored backup when none is stored (a stored one is never
   * replaced): whether it was added, and how to undo that.
   */
  restore(profile: PatientProfile): Promise<{ readonly added: boolean; readonly undo: Undo }> {
    return this.lock.change(async () => {
      const stored = await this.read();
      if (!isEmptyProfile(stored) || isEmptyProfile(profile)) {
        return { added: false, undo: async () => true };
      }
      const path = await this.path();
      const existed = (await this.files.stat(path)) === "file";
      const previous = existed ? await this.files.readBytes(path) : null;
      await this.files.writeText(path, profileFileText(profile));
      const undo: Undo = () => this.lock.change(() => putBack(this.files, path, previous));
      return { added: true, undo };
    });
  }

  private async read(): Promise<PatientProfile> {
    const path = await this.path();
    if ((await this.files.stat(path)) !== "file") return emptyProfile;
    const bytes = await this.files.readBytes(path);
    try {
      return readProfileFile(bytes);
    } catch (error) {
      logDiagnostic("Error loading profile: ", error);
      return emptyProfile;
    }
  }

  private async path(): Promise<string> {
    return joinPath(await this.files.documentsDirectory(), patientProfileFileName);
  }
}

/** Puts a file back as it was (gone when it was not there); false when that failed. */
export async function putBack(
  files: FileStore,
  path: string,
  previous: Uint8Array | null,
): Promise<boolean> {
  try {
    if (previous === null) await files.delete(path);
    else await files.writeBytes(path, previous);
    return true;
  } catch (error) {
    logDiagnostic(`Error undoing the restore of ${path}: `, error);
    return false;
  }
}
