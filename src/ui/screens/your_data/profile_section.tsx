/*
 * Shows the stored patient profile as a form and saves edits to it. The form holds plain text; on
 * each render `profileOfFields` turns that text into either a profile or an error, and this one
 * outcome decides the helper text, the state of the save button and what a submit passes on. The
 * stored profile is watched, and its text is the form's key, so a change in storage replaces the
 * form together with whatever was typed. A save can thus outlive the form that began it, which is
 * why the notice and the `saving` flag are guarded by two different checks.
 */
import { Box, Button, Stack, TextField, Typography } from "@mui/material";
import { useState } from "react";
import { plainErrorText } from "../../../core/plain_error_text.ts";
import type { LocalDateTime } from "../../../core/local_date_time.ts";
import {
  cleanProfileText,
  dayText,
  isEmptyProfile,
  parseDay,
  profileFieldMaxLength,
  sameProfile,
  type PatientProfile,
} from "../../../core/reports/patient_profile.ts";
import { useMounted, useShown } from "../../../navigation/stack_view.tsx";
import {
  clockProvider,
  patientProfileNotifierProvider,
} from "../../../providers/data_providers.ts";
import { useNotice } from "../../components/notices.tsx";
import { useRegistry, useWatch } from "../../registry_scope.tsx";
import { Section } from "./section.tsx";

/**
 * The text as typed, unchecked. An empty string stands for a value that is not given.
 */
interface ProfileFields {
  readonly name: string;
  readonly dateOfBirth: string;
  readonly id: string;
}

/**
 * Also the source of the form's key, so a profile value that is edited here but missing from this
 * object would not renew the form when it changes.
 */
const fieldsOf = (profile: PatientProfile): ProfileFields => ({
  name: profile.name ?? "",
  dateOfBirth: profile.dateOfBirth ? dayText(profile.dateOfBirth) : "",
  id: profile.id ?? "",
});

/** The profile the fields give, or the reason the date of birth cannot be taken. */
export function profileOfFields(
  fields: ProfileFields,
  today: LocalDateTime,
): { profile: PatientProfile } | { error: string } {
  const name = cleanProfileText(fields.name);
  const id = cleanProfileText(fields.id);
  let dateOfBirth: LocalDateTime | undefined;
  // A blank date is valid and leaves `dateOfBirth` undefined, since the field is optional.
  if (fields.dateOfBirth.trim() !== "") {
    try {
      dateOfBirth = parseDay(fields.dateOfBirth.trim());
    } catch {
      return { error: "Enter the date of birth as a date" };
    }
    // 1 January 1900 passes and 31 December 1899 is refused. A value equal to `today` passes too,
    // so callers hand in the start of the day.
    if (dateOfBirth.isAfter(today) || dateOfBirth.year < 1900) {
      return { error: "Enter a date of birth between 1900 and today" };
    }
  }
  // Absent values are left out as properties instead of being set to undefined, so empty fields
  // give `{}`, the same object that Clear saves.
  return {
    profile: {
      ...(name === undefined ? {} : { name }),
      ...(dateOfBirth === undefined ? {} : { dateOfBirth }),
      ...(id === undefined ? {} : { id }),
    },
  };
}

/**
 * Who the recordings belong to: a name, a date of birth and an ID, all optional, printed on
 * both reports and written into the EDF+ file; kept on this device and in backups.
 */
export function ProfileSection() {
  const stored = useWatch(patientProfileNotifierProvider);
  // The form is made anew once a save has changed what is stored: the section outlives it.
  const shown = useShown();
  return (
    <Section title="Profile">
      {stored.kind === "data" ? (
        // A new form whenever the stored profile changes (a restore, another save).
        <ProfileForm
          key={JSON.stringify(fieldsOf(stored.value))}
          stored={stored.value}
          shown={shown}
        />
      ) : (
        <Typography variant="body2" color={stored.kind === "error" ? "error" : "text.secondary"}>
          {stored.kind === "error"
            ? `The profile could not be read: ${plainErrorText(stored.error)}`
            : "Loading…"}
        </Typography>
      )}
    </Section>
  );
}

/**
 * `shown` comes from the section because a successful save changes the key and replaces this form;
 * its own `mounted` could then be false just when the success notice is due.
 */
function ProfileForm({ stored, shown }: { stored: PatientProfile; shown: () => boolean }) {
  const registry = useRegistry();
  const showNotice = useNotice();
  const mounted = useMounted();
  // Read at the first render only. Later changes of `stored` reach the fields through the new key,
  // not through this line.
  const [fields, setFields] = useState(() => fieldsOf(stored));
  const [saving, setSaving] = useState(false);
  const today = registry.read(clockProvider)().startOfDay();
  const outcome = profileOfFields(fields, today);
  // An error counts as a change, so the save button has to test for the error separately.
  const changed = "profile" in outcome ? !sameProfile(outcome.profile, stored) : true;

  // Serves both Save and Clear. Failures are caught and shown here, so callers can drop the
  // promise.
  const save = async (profile: PatientProfile) => {
    setSaving(true);
    try {
      await registry.read(patientProfileNotifierProvider.holder).save(profile);
      if (shown()) {
        showNotice(isEmptyProfile(profile) ? "Profile cleared" : "Profile saved", {
          tone: "success",
        });
      }
    } catch (error) {
      if (shown())
        showNotice(`Could not save the profile: ${plainErrorText(error)}`, { tone: "error" });
    } finally {
      if (mounted()) setSaving(false);
    }
  };
  const field = (key: keyof ProfileFields) => ({
    value: fields[key],
    // Builds on the latest fields, so two changes before a render do not overwrite each other.
    onChange: (event: { target: { value: string } }) =>
      setFields((old) => ({ ...old, [key]: event.target.value })),
  });

  return (
    <Box
      component="form"
      aria-label="Profile"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        if ("profile" in outcome && changed) void save(outcome.profile);
      }}
    >
      <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
        Optional. Printed on your reports for the doctor and written into EDF files; kept on this
        device and in backups.
      </Typography>
      <Stack spacing={2}>
        <TextField
          label="Name"
          autoComplete="name"
          slotProps={{ htmlInput: { maxLength: profileFieldMaxLength } }}
          {...field("name")}
        />
        <TextField
          label="Date of birth"
          type="date"
          autoComplete="bday"
          error={"error" in outcome}
          helperText={"error" in outcome ? outcome.error : " "}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { max: dayText(today) } }}
          {...field("dateOfBirth")}
        />
        <TextField
          label="ID"
          helperText="A patient or record number, if your doctor uses one"
          slotProps={{ htmlInput: { maxLength: profileFieldMaxLength } }}
          {...field("id")}
        />
      </Stack>
      <Box sx={{ display: "flex", gap: 1, justifyContent: "flex-end", mt: 2 }}>
        {!isEmptyProfile(stored) && (
          <Button disabled={saving} onClick={() => void save({})}>
            Clear
          </Button>
        )}
        <Button
          type="submit"
          variant="contained"
          disabled={saving || !changed || "error" in outcome}
        >
          Save profile
        </Button>
      </Box>
    </Box>
  );
}
