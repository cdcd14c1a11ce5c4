import type { AsyncValue } from "../core/async_value.ts";
import { asyncFamily, holderEntry, objectEntry, screenEntry } from "../core/registry.ts";
import type { EcgFileMetadata, EcgRecording } from "../data/models/ecg_recording.ts";
import {
  EcgRecordingNotifier,
  type EcgRecordingSession,
} from "../services/ecg/ecg_recording_session.ts";
import { EcgFileRepository } from "../data/repositories/ecg_file_repository.ts";
import { EcgFilesNotifier } from "../services/ecg/ecg_files_notifier.ts";
import { EcgQualityMarks } from "../services/ecg/ecg_quality_marks.ts";
import {
  EcgRecordMemory,
  EcgRecordScreenHolder,
  type EcgRecordState,
} from "../services/ecg/ecg_record_screen_holder.ts";
import {
  ViewerOrientationNotifier,
  type ViewerOrientationState,
} from "../services/ecg/viewer_orientation_notifier.ts";
import { bleServiceProvider, deviceProtocolProvider } from "./ble_providers.ts";
import {
  fileStoreProvider,
  orientationProvider,
  tabCoordinationProvider,
  wakeLockProvider,
} from "./platform_providers.ts";

export const ecgFileRepositoryProvider = objectEntry(
  "ecgFileRepositoryProvider",
  (ref) => new EcgFileRepository(ref.read(fileStoreProvider), ref.read(tabCoordinationProvider)),
);

/** The recordings list; loading starts as soon as the entry is first read. */
export const ecgFilesNotifierProvider = holderEntry<
  EcgFilesNotifier,
  AsyncValue<EcgFileMetadata[]>
>("ecgFilesNotifierProvider", (ref) => new EcgFilesNotifier(ref.watch(ecgFileRepositoryProvider)));

/**
 * One load per recording id; a recording, or its absence, is kept for the rest of the run. A
 * failure to read is shown while it is watched and then forgotten, so opening the recording
 * again tries again.
 */
export const ecgRecordingProvider = asyncFamily<string, EcgRecording | undefined>(
  "ecgRecordingProvider",
  (ref, id) => ref.read(ecgFileRepositoryProvider).loadRecording(id),
  { keepErrors: false },
);

/**
 * The signal-quality marks of the files list: each recording judged once, when its card has
 * been shown a moment, and kept for the run.
 */
export const ecgQualityMarksProvider = objectEntry(
  "ecgQualityMarksProvider",
  (ref) => {
    const repository = ref.read(ecgFileRepositoryProvider);
    return new EcgQualityMarks((id) => repository.loadRecording(id));
  },
  { dispose: (marks) => marks.dispose() },
);

/** The live ECG session; kept for the whole run so that an unsaved session survives. */
export const ecgRecordingNotifierProvider = holderEntry<EcgRecordingNotifier, EcgRecordingSession>(
  "ecgRecordingNotifierProvider",
  () => new EcgRecordingNotifier(),
);

/** What a recording keeps across openings of the record screen, besides its session. */
export const ecgRecordMemoryProvider = objectEntry(
  "ecgRecordMemoryProvider",
  () => new EcgRecordMemory(),
);

/** The record screen's follow-up of an ECG, one per opening of the screen. */
export const ecgRecordScreenHolderProvider = screenEntry<EcgRecordScreenHolder, EcgRecordState>(
  "ecgRecordScreenHolderProvider",
  (ref) =>
    new EcgRecordScreenHolder({
      device: ref.read(deviceProtocolProvider),
      link: ref.read(bleServiceProvider),
      wakeLock: ref.read(wakeLockProvider),
      session: ref.read(ecgRecordingNotifierProvider.holder),
      memory: ref.read(ecgRecordMemoryProvider),
      repository: ref.read(ecgFileRepositoryProvider),
      // Read on the first save only, so that opening the screen does not load the list.
      refreshList: () => void ref.read(ecgFilesNotifierProvider.holder).refresh(),
    }),
);

/**
 * The ECG viewer's landscape request. The files screen calls
 * `read(viewerOrientationProvider.holder).requestViewerOrientation()` inside the tap that opens
 * a recording, before it pushes the viewer's route; the viewer releases it when it closes.
 */
export const viewerOrientationProvider = holderEntry<
  ViewerOrientationNotifier,
  ViewerOrientationState
>(
  "viewerOrientationProvider",
  (ref) => new ViewerOrientationNotifier(ref.read(orientationProvider)),
);
