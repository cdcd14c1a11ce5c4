import { AsyncValue } from "../../core/async_value.ts";
import { sameProfile, type PatientProfile } from "../../core/reports/patient_profile.ts";
import { FollowedStoreHolder } from "../../core/followed_store_holder.ts";
import type { PatientProfileRepository } from "../../data/repositories/patient_profile_repository.ts";

/** The profile as screens watch it: loading, then the profile or the read error. */
export class PatientProfileNotifier extends FollowedStoreHolder<PatientProfile> {
  // A profile saved or restored in another window: the form follows.
  constructor(private readonly repository: PatientProfileRepository) {
    super(repository);
  }

  /** Writes the profile; a write failure propagates and leaves the state as it was. */
  async save(profile: PatientProfile): Promise<void> {
    const current = this.state;
    if (current.kind === "data" && sameProfile(current.value, profile)) return;
    this.setState(AsyncValue.data(await this.repository.save(profile)));
  }
}
