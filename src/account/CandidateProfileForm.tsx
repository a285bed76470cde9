/*
 * Lets a candidate edit personal details, professional profile and skills, and saves them in one
 * call. Field values start from the saved profile, while the skill catalogue and the candidate's
 * own skills are loaded after the form appears, and saving stays blocked until they arrive. A
 * single message holds both check failures and save errors, and comparing it with known texts
 * decides which fields are marked invalid. A successful save is handed to the parent with a
 * notice.
 */
import { useId, useState, type FormEvent } from 'react';
import { saveCandidateProfile } from '../data/accounts.ts';
import { hadNoAnswer, messageFor, type BackendError } from '../data/client.ts';
import { loadOwnSkillIds, loadSkillCatalogue } from '../data/skills.ts';
import { CheckField, TextAreaField, TextField } from '../core/TextField.tsx';
import { useBusy, useLoad } from '../core/useLoad.ts';
import type { ProfileEditorProps } from './ProfileEditor.tsx';
import { FormEnd, PersonalFields, savedNotice, usePersonalDetails } from './profileParts.tsx';
import { blankNameFields, blankNamesMessage, optionalText, yearsOfExperience } from './profileRules.ts';
import { SkillPicker } from './SkillPicker.tsx';

/**
 * Also compared with the current message to mark the skill picker, so setting and checking must
 * use this same constant.
 */
const noSkillMessage = 'Select at least one professional skill before saving your profile.';

const profileNotSaved = 'Your profile could not be saved. Please try again.';

export function CandidateProfileForm({
  client,
  profile,
  candidateProfile,
  userId,
  onSaved,
}: ProfileEditorProps) {
  const [details, changeDetails] = usePersonalDetails(profile);
  // The saved values are read only on the first render, so later changes to the profile props do
  // not overwrite what is being typed.
  const [headline, setHeadline] = useState(candidateProfile?.headline ?? '');
  const [summary, setSummary] = useState(candidateProfile?.summary ?? '');
  const [openToWork, setOpenToWork] = useState(candidateProfile?.open_to_work ?? false);
  // Kept as text so that the field can be empty; it is converted only when saving.
  const [years, setYears] = useState(candidateProfile?.years_experience?.toString() ?? '');
  const [searchable, setSearchable] = useState(candidateProfile?.profile_visibility === 'searchable');
  const [message, setMessage] = useState('');
  // Undefined means the picker has not been touched, which differs from an empty list, where each
  // skill was removed.
  const [picked, setPicked] = useState<string[] | undefined>();
  const { busy, run } = useBusy();
  const messageId = useId();
  // The name rules cover employers as well, so they take a company name, which is blank for a
  // candidate.
  const names = { firstName: details.firstName, lastName: details.lastName, companyName: '' };
  // while the message is one of the form's own checks, the fields it speaks of are marked
  const invalidNames =
    message === blankNamesMessage('candidate', names) ? blankNameFields('candidate', names) : [];

  const skills = useLoad(async () => {
    const [catalogue, selection] = await Promise.all([
      loadSkillCatalogue(client),
      loadOwnSkillIds(client, userId),
    ]);
    // Either failure fails the whole load, because a catalogue without the saved selection would
    // show the candidate's skills as not chosen. If both fail, the catalogue's error is the one
    // reported.
    if (catalogue.error || selection.error) return { data: null, error: catalogue.error ?? selection.error };
    return { data: { catalogue: catalogue.data ?? [], selection: selection.data ?? [] }, error: null };
  }, [client, userId]);
  const loaded = skills.data !== undefined;
  // The nullish operator keeps an emptied list as it is; a fallback based on length would bring
  // the saved skills back after the last one was removed.
  const selection = picked ?? skills.data?.selection ?? [];

  async function save(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // This check has to come before the one for skills: until loading ends the selection is empty,
    // and a candidate with saved skills would be told to pick one.
    if (!loaded) {
      setMessage('Skills are still loading. Please wait before saving your profile.');
      return;
    }
    const blankNames = blankNamesMessage('candidate', names);
    if (blankNames) {
      setMessage(blankNames);
      return;
    }
    if (selection.length === 0) {
      setMessage(noSkillMessage);
      return;
    }
    await run(async () => {
      // Clears the message of an earlier attempt, so an old error does not stay on screen during
      // the new one.
      setMessage('');
      let error: BackendError | null;
      try {
        ({ error } = await saveCandidateProfile(
          client,
          {
            first_name: details.firstName.trim(),
            last_name: details.lastName.trim(),
            phone: optionalText(details.phone),
            headline: optionalText(headline),
            summary: optionalText(summary),
            open_to_work: openToWork,
            profile_visibility: searchable ? 'searchable' : 'employers_applied_to',
            years_experience: yearsOfExperience(years),
          },
          selection,
        ));
      } catch {
        // A thrown failure becomes an error with no text, so it takes the same path below as a
        // call that got no answer.
        error = { message: '' };
      }
      if (error) {
        // The general text stands in when there is no answer or no error text; otherwise the
        // backend's error is put into words.
        setMessage(hadNoAnswer(error) || !error.message ? profileNotSaved : messageFor(error));
        return;
      }
      // Reached only after a successful save, and awaited inside run, so the parent's follow-up
      // counts as part of the same task.
      await onSaved(savedNotice);
    });
  }

  // A form message takes precedence over a loading error, and the end of the form stays disabled
  // until the skills have loaded.
  return (
    <form className="profile-form stack" onSubmit={(event) => void save(event)}>
      <PersonalFields
        details={details}
        onChange={changeDetails}
        invalid={invalidNames}
        messageId={messageId}
      />
      <TextField
        label="Professional headline"
        value={headline}
        onValue={setHeadline}
        placeholder="e.g. Customer Experience Manager"
        maxLength={200}
      />
      <TextAreaField
        label="Professional summary"
        value={summary}
        onValue={setSummary}
        rows={7}
        maxLength={5000}
      />
      <CheckField label="Open to work" checked={openToWork} onChecked={setOpenToWork} />
      <TextField
        label="Years of experience"
        type="number"
        inputMode="numeric"
        min={0}
        max={70}
        step={1}
        value={years}
        onValue={setYears}
      />
      <SkillPicker
        catalogue={skills.data?.catalogue ?? []}
        selection={selection}
        onSelection={setPicked}
        invalid={message === noSkillMessage}
        messageId={messageId}
      />
      <div className="profile-form__opt-in">
        <CheckField label="Appear in Talent Search" checked={searchable} onChecked={setSearchable} />
        <p className="profile-form__hint">
          Verified employers see an anonymous skills preview. Your name and professional profile appear only
          if you accept an invitation. Your saved email, phone, and CV are not shared. Keep Open to work
          enabled to be discoverable.
        </p>
      </div>
      <FormEnd message={message || skills.error} messageId={messageId} busy={busy} disabled={!loaded} />
    </form>
  );
}
