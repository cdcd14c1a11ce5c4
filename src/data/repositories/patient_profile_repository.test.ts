/*
 * Runs the patient profile repository against an in-memory file store and checks both what its
 * methods return and what the file at `path` holds afterwards. Each test makes its own store, so
 * no profile carries over from one to the next. Diagnostic lines are captured for the whole file
 * in `lines`, which the damaged-file cases inspect.
 */
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../../core/local_date_time.ts";
import { MemoryFileStore } from "../../platform/files/memory_file_store.ts";
import { captureDiagnostics } from "../../test_support/diagnostics.ts";
import { PatientProfileNotifier } from "../../services/your_data/patient_profile_notifier.ts";
import { PatientProfileRepository } from "./patient_profile_repository.ts";

const lines = captureDiagnostics();
const path = "/documents/patient_profile.json";
const anna = { name: "Anna Example", dateOfBirth: LocalDateTime.of(1960, 3, 5), id: "MRN 42" };

describe("PatientProfileRepository", () => {
  it("writes the fields present, reads them back, and deletes the file for an empty profile", async () => {
    const files = new MemoryFileStore();
    const repository = new PatientProfileRepository(files);
    expect(await repository.load()).toEqual({});
    await repository.save(anna);
    // Compared as exact text, so key order and the date form without a time are part of the file
    // format.
    expect(files.snapshot()[path]).toBe(
      '{"name":"Anna Example","dateOfBirth":"1960-03-05","id":"MRN 42"}',
    );
    expect(await repository.load()).toEqual(anna);
    // A save replaces the whole file and merges nothing: the name and date of birth are gone
    // afterwards.
    await repository.save({ id: "7" });
    expect(await repository.load()).toEqual({ id: "7" });
    await repository.save({});
    expect(files.snapshot()[path]).toBeUndefined();
  });

  // The second column only labels what is wrong; the callback takes the content alone.
  it.each([
    ['{"name":7}', "text"],
    ['{"dateOfBirth":"1960-02-30"}', "day"],
    ["[1]", "object"],
    ["{", "JSON"],
  ])("reads a damaged file %s as no profile, with a diagnostic line", async (content) => {
    const files = new MemoryFileStore();
    await files.writeText(path, content);
    expect(await new PatientProfileRepository(files).load()).toEqual({});
    // Holds for every row only if the captured lines are emptied between tests.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error loading profile: /);
  });

  it("trims and folds white space, and reads blank fields as absent", async () => {
    const files = new MemoryFileStore();
    // The doubled backslash leaves a JSON escape, which parses to a real tab inside the name.
    await files.writeText(path, '{"name":"  Anna \\t Example ","id":"  ","dateOfBirth":null}');
    expect(await new PatientProfileRepository(files).load()).toEqual({ name: "Anna Example" });
  });

  it("restores a backup's profile only where none is stored, and undoes it", async () => {
    const files = new MemoryFileStore();
    const repository = new PatientProfileRepository(files);
    const restored = await repository.restore(anna);
    expect(restored.added).toBe(true);
    expect(await repository.restore({ name: "Bert" })).toMatchObject({ added: false });
    expect(await repository.load()).toEqual(anna);
    // No file existed before the restore, so undoing it deletes the file.
    expect(await restored.undo()).toBe(true);
    expect(files.snapshot()[path]).toBeUndefined();
  });

  it("tells its watchers the profile it saved", async () => {
    const files = new MemoryFileStore();
    const notifier = new PatientProfileNotifier(new PatientProfileRepository(files));
    await notifier.reload();
    await notifier.save(anna);
    expect(notifier.state).toEqual({ kind: "data", value: anna });
  });
});
