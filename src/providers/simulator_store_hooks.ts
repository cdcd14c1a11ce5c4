import { LocalDateTime } from "../core/local_date_time.ts";
import type { Registry } from "../core/registry.ts";
import { ecgSampleRate } from "../core/ecg/sample_time.ts";
import { BpMeasurement } from "../data/models/bp_measurement.ts";
import { EcgRecording, EcgSample } from "../data/models/ecg_recording.ts";
import { bpHistoryNotifierProvider } from "./bp_providers.ts";
import { ecgFileRepositoryProvider, ecgFilesNotifierProvider } from "./ecg_providers.ts";

/**
 * What the simulator build lets a browser test do through the app's own holders, the way a
 * tap would, in a window that may not use the device (another window has it): save and delete
 * readings and recordings, and read what the lists show.
 */
export interface SimulatorStoreHooks {
  saveReading(id: string, systolic: number, diastolic: number, pulse: number): Promise<void>;
  deleteReading(id: string): Promise<void>;
  /** Saves under the name unless a recording has it; false then, as the record screen does. */
  saveRecording(id: string, name: string, sampleCount: number): Promise<boolean>;
  deleteRecording(id: string): Promise<void>;
  /** The ids the BP history and the recordings list show now; null while one loads. */
  shown(): { readings: string[]; recordings: string[] } | null;
}

/** Puts the hooks on `window.hartlumeStores`; for the simulator build only. */
export function installSimulatorStoreHooks(registry: Registry): void {
  const history = () => registry.read(bpHistoryNotifierProvider.holder);
  const list = () => registry.read(ecgFilesNotifierProvider.holder);
  const hooks: SimulatorStoreHooks = {
    saveReading: (id, systolic, diastolic, pulse) =>
      history().addMeasurement(
        new BpMeasurement(id, systolic, diastolic, pulse, LocalDateTime.now()),
      ),
    deleteReading: (id) => history().deleteMeasurement(id),
    saveRecording: async (id, name, sampleCount) => {
      const recording = new EcgRecording({
        id,
        name,
        recordedAt: LocalDateTime.now(),
        sampleRate: ecgSampleRate,
        samples: Array.from(
          { length: sampleCount },
          (_, i) => new EcgSample(i, Math.round(Math.sin(i / 9) * 900) / 1000),
        ),
        heartRate: 72,
      });
      const saved = await registry.read(ecgFileRepositoryProvider).runExclusive(async (store) => {
        if (await store.nameExists(name)) return false;
        await store.saveRecording(recording);
        return true;
      });
      // As after a save on the record screen: the list reloads.
      if (saved) await list().refresh();
      return saved;
    },
    deleteRecording: (id) => list().deleteRecording(id),
    shown: () => {
      const readings = history().state;
      const recordings = list().state;
      if (readings.kind !== "data" || recordings.kind !== "data") return null;
      return {
        readings: readings.value.map((m) => m.id).sort(),
        recordings: recordings.value.map((r) => r.id).sort(),
      };
    },
  };
  Object.assign(window, { hartlumeStores: hooks });
}
