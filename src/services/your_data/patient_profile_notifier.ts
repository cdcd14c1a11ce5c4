import { AsyncValue } from "../../core/async_value.ts";
import { sameProfile, type PatientProfile } from "../../core/reports/patient_profile.ts";
import { StateHolder } from "../../core/state_holder.ts";
import type { Unsubscribe } from "../../core/streams.ts";
import type { PatientProfileRepository } from "../../data/repositories/patient_profile_repository.ts";

/** The profile as screens watch it: loading, then the profile or the read error. */
export class PatientProfileNotifier extends StateHolder<AsyncValue<PatientProfile>> {
  private readonly stopFollowing: Unsubscribe;

  constructor(private readonly repository: PatientProfileRepository) {
    super(AsyncValue.loading());
    void this.reload();
    // A profile saved or restored in another window: the form follows.
    this.stopFollowing = repository.changedElsewhere(() => void this.reload());
  }

  override dispose(): void {
    this.stopFollowing();
    super.dispose();
  }

  async reload(): Promise<void> {
    this.setState(await AsyncValue.guard(() => this.repository.load()));
  }

  /** Writes the profile; a write failure propagates and leaves the state as it was. */
  async save(profile: PatientProfile): Promise<void> {
    const current = this.state;
    if (current.kind === "data" && sameProfile(current.value, profile)) return;
    this.setState(AsyncValue.data(await this.repository.save(profile)));
  }
}
