import { useEffect, useId, useRef, useState, type ChangeEvent, type FormEvent } from 'react';
import {
  saveCandidateProfile,
  updatePersonalDetails,
  type Account,
  type CandidateProfile,
  type Profile,
} from '../data/accounts.ts';
import { hadNoAnswer, messageFor, type BackendClient, type BackendError } from '../data/client.ts';
import {
  companyLogoAddress,
  createOwnCompany,
  replaceCompanyLogo,
  updateCompany,
  type Company,
} from '../data/companies.ts';
import { loadOwnSkillIds, loadSkillCatalogue, type Skill } from '../data/skills.ts';
import { PanelFrame } from '../core/PanelFrame.tsx';
import { CheckField, fieldError, TextAreaField, TextField } from '../core/TextField.tsx';
import { useBusy, useLoad } from '../core/useLoad.ts';
import { FormMessage, SubmitButton } from '../core/widgets.tsx';
import { previewAddress, revokePreview } from '../platform/device.ts';
import {
  blankNameFields,
  blankNamesMessage,
  companySlug,
  logoAcceptable,
  logoObjectPath,
  matchingSkills,
  normalizeWebsite,
  optionalText,
  toggleSkill,
  yearsOfExperience,
  type NameField,
} from './profileRules.ts';
import './profile.css';

export interface ProfileEditorProps {
  client: BackendClient;
  account: Account | undefined;
  profile: Profile | undefined;
  candidateProfile: CandidateProfile | undefined;
  company: Company | undefined;
  userId: string;
  onClose: () => void;
  onSaved: (notice: string) => void | Promise<void>;
}

const savedNotice = 'Profile updated.';

/** One panel for both roles: the personal details, and the professional profile or the company. */
export function ProfileEditor(props: ProfileEditorProps) {
  const employer = props.account?.role === 'employer';
  return (
    <PanelFrame title={employer ? 'Company profile' : 'My profile'} eyebrow="Account" onClose={props.onClose}>
      {employer ? (
        <EmployerProfileForm key={props.userId} {...props} />
      ) : (
        <CandidateProfileForm key={props.userId} {...props} />
      )}
    </PanelFrame>
  );
}

function PersonalFields({
  details,
  onChange,
  invalid,
  messageId,
}: {
  details: { firstName: string; lastName: string; phone: string };
  onChange: (change: Partial<{ firstName: string; lastName: string; phone: string }>) => void;
  /** the names the form's own check found blank, described by the message `messageId` */
  invalid: readonly NameField[];
  messageId: string;
}) {
  return (
    <>
      <div className="profile-form__pair">
        <TextField
          label="First name"
          value={details.firstName}
          onValue={(firstName) => onChange({ firstName })}
          required
          maxLength={100}
          autoComplete="given-name"
          {...fieldError(invalid.includes('firstName'), messageId)}
        />
        <TextField
          label="Last name"
          value={details.lastName}
          onValue={(lastName) => onChange({ lastName })}
          required
          maxLength={100}
          autoComplete="family-name"
          {...fieldError(invalid.includes('lastName'), messageId)}
        />
      </div>
      <TextField
        label="Phone"
        type="tel"
        value={details.phone}
        onValue={(phone) => onChange({ phone })}
        maxLength={40}
        autoComplete="tel"
      />
    </>
  );
}

function usePersonalDetails(profile: Profile | undefined) {
  const [details, setDetails] = useState({
    firstName: profile?.first_name ?? '',
    lastName: profile?.last_name ?? '',
    phone: profile?.phone ?? '',
  });
  const change = (patch: Partial<typeof details>) => setDetails((current) => ({ ...current, ...patch }));
  return [details, change] as const;
}

function FormEnd({
  message,
  messageId,
  busy,
  disabled,
}: {
  message: string;
  messageId: string;
  busy: boolean;
  disabled?: boolean;
}) {
  return (
    <>
      <FormMessage id={messageId} text={message} />
      <SubmitButton busy={busy} disabled={disabled}>
        {busy ? 'Saving…' : 'Save profile'}
      </SubmitButton>
    </>
  );
}

const noSkillMessage = 'Select at least one professional skill before saving your profile.';
const logoRefusedMessage = 'Choose a PNG, JPEG or WebP logo no larger than 5 MB.';

const profileNotSaved = 'Your profile could not be saved. Please try again.';

function CandidateProfileForm({ client, profile, candidateProfile, userId, onSaved }: ProfileEditorProps) {
  const [details, changeDetails] = usePersonalDetails(profile);
  const [headline, setHeadline] = useState(candidateProfile?.headline ?? '');
  const [summary, setSummary] = useState(candidateProfile?.summary ?? '');
  const [openToWork, setOpenToWork] = useState(candidateProfile?.open_to_work ?? false);
  const [years, setYears] = useState(candidateProfile?.years_experience?.toString() ?? '');
  const [searchable, setSearchable] = useState(candidateProfile?.profile_visibility === 'searchable');
  const [message, setMessage] = useState('');
  const [picked, setPicked] = useState<string[] | undefined>();
  const { busy, run } = useBusy();
  const messageId = useId();
  const names = { firstName: details.firstName, lastName: details.lastName, companyName: '' };
  // while the message is one of the form's own checks, the fields it speaks of are marked
  const invalidNames =
    message === blankNamesMessage('candidate', names) ? blankNameFields('candidate', names) : [];

  const skills = useLoad(async () => {
    const [catalogue, selection] = await Promise.all([
      loadSkillCatalogue(client),
      loadOwnSkillIds(client, userId),
    ]);
    if (catalogue.error || selection.error) return { data: null, error: catalogue.error ?? selection.error };
    return { data: { catalogue: catalogue.data ?? [], selection: selection.data ?? [] }, error: null };
  }, [client, userId]);
  const loaded = skills.data !== undefined;
  const selection = picked ?? skills.data?.selection ?? [];

  async function save(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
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
        error = { message: '' };
      }
      if (error) {
        setMessage(hadNoAnswer(error) || !error.message ? profileNotSaved : messageFor(error));
        return;
      }
      await onSaved(savedNotice);
    });
  }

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

function SkillPicker({
  catalogue,
  selection,
  onSelection,
  invalid,
  messageId,
}: {
  catalogue: readonly Skill[];
  selection: readonly string[];
  onSelection: (selection: string[]) => void;
  /** none is chosen and the form said so: the skill search is marked, described by that message */
  invalid: boolean;
  messageId: string;
}) {
  const [search, setSearch] = useState('');
  const headingId = useId();
  const names = new Map(catalogue.map((skill) => [skill.id, skill.name]));
  const listed = matchingSkills(catalogue, search);
  const chips = selection.flatMap((id) => {
    const name = names.get(id);
    return name === undefined ? [] : [{ id, name }];
  });
  return (
    <section className="skill-picker" aria-labelledby={headingId}>
      <h2 id={headingId} className="skill-picker__heading">
        Professional skills *
      </h2>
      <p className="profile-form__hint">
        Select at least one skill to save your profile. We recommend three or more relevant skills to help
        employers find you. Words in your headline are not saved as skills automatically.
      </p>
      <TextField
        label="Find a skill"
        type="search"
        placeholder="Search skills"
        value={search}
        onValue={setSearch}
        // Enter narrows the list as typing does; it does not save the profile
        onKeyDown={(event) => {
          if (event.key === 'Enter') event.preventDefault();
        }}
        {...fieldError(invalid, messageId)}
      />
      {chips.length > 0 && (
        <ul className="skill-picker__chips" aria-label="Selected skills">
          {chips.map((chip) => (
            <li key={chip.id}>
              <button
                type="button"
                className="skill-chip"
                aria-label={`Remove ${chip.name}`}
                onClick={() => onSelection(toggleSkill(selection, chip.id))}
              >
                {`${chip.name} ×`}
              </button>
            </li>
          ))}
        </ul>
      )}
      <ul className="skill-picker__list" aria-label="Skills">
        {listed.map((skill) => {
          const selected = selection.includes(skill.id);
          return (
            <li key={skill.id}>
              <button
                type="button"
                className="skill-option"
                aria-pressed={selected}
                onClick={() => onSelection(toggleSkill(selection, skill.id))}
              >
                <span className="skill-option__name">{skill.name}</span>
                <span className="skill-option__mark" aria-hidden>
                  {selected ? '✓' : '+'}
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

function EmployerProfileForm({ client, profile, company, userId, onSaved }: ProfileEditorProps) {
  const [details, changeDetails] = usePersonalDetails(profile);
  const [companyName, setCompanyName] = useState(company?.name ?? '');
  const [website, setWebsite] = useState(company?.website ?? '');
  const [description, setDescription] = useState(company?.description ?? '');
  const [logo, setLogo] = useState<File | undefined>();
  const [preview, setPreview] = useState(() => companyLogoAddress(company?.logo_path));
  const [message, setMessage] = useState('');
  // a company created by a save that then failed is updated, not created again, by the next save
  const [companyId, setCompanyId] = useState(company?.id);
  const { busy, run } = useBusy();
  const shownPreview = useRef(preview);
  const messageId = useId();
  const names = { firstName: details.firstName, lastName: details.lastName, companyName };
  const invalidNames =
    message === blankNamesMessage('employer', names) ? blankNameFields('employer', names) : [];

  useEffect(() => () => revokePreview(shownPreview.current ?? ''), []);

  function chooseLogo(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    if (!file) return;
    const address = previewAddress(file);
    revokePreview(shownPreview.current ?? '');
    shownPreview.current = address;
    setLogo(file);
    setPreview(address);
  }

  async function save(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    const blankNames = blankNamesMessage('employer', names);
    if (blankNames) {
      setMessage(blankNames);
      return;
    }
    await run(async () => {
      setMessage('');
      const upload = logo && logo.size > 0 ? logo : undefined;
      if (upload && !logoAcceptable(upload)) {
        setMessage(logoRefusedMessage);
        return;
      }
      const { failure, companyId: savedCompanyId } = await saveEmployerProfile(client, {
        userId,
        companyId,
        personal: {
          first_name: details.firstName.trim(),
          last_name: details.lastName.trim(),
          phone: optionalText(details.phone),
        },
        companyDetails: {
          name: companyName.trim(),
          website: normalizeWebsite(website),
          description: optionalText(description),
        },
        logo: upload,
      }).catch(() => ({ failure: { message: '' }, companyId }));
      setCompanyId(savedCompanyId);
      if (failure) {
        setMessage(messageFor(failure));
        return;
      }
      await onSaved(savedNotice);
    });
  }

  return (
    <form className="profile-form stack" onSubmit={(event) => void save(event)}>
      <PersonalFields
        details={details}
        onChange={changeDetails}
        invalid={invalidNames}
        messageId={messageId}
      />
      <TextField
        label="Company name"
        value={companyName}
        onValue={setCompanyName}
        required
        maxLength={200}
        autoComplete="organization"
        {...fieldError(invalidNames.includes('companyName'), messageId)}
      />
      <TextField
        label="Website"
        inputMode="url"
        placeholder="example.com"
        value={website}
        onValue={setWebsite}
        maxLength={490}
        autoComplete="url"
      />
      <TextAreaField
        label="Company description"
        value={description}
        onValue={setDescription}
        rows={6}
        maxLength={10000}
      />
      <LogoChooser
        preview={preview}
        alt={`${company?.name || 'Company'} logo`}
        onChoose={chooseLogo}
        invalid={message === logoRefusedMessage}
        messageId={messageId}
      />
      <FormEnd message={message} messageId={messageId} busy={busy} />
    </form>
  );
}

function LogoChooser({
  preview,
  alt,
  onChoose,
  invalid,
  messageId,
}: {
  preview: string | undefined;
  alt: string;
  onChoose: (event: ChangeEvent<HTMLInputElement>) => void;
  /** the chosen file was refused: the field is marked, described by the message `messageId` too */
  invalid: boolean;
  messageId: string;
}) {
  const id = useId();
  return (
    <div className="logo-chooser">
      {preview && <img className="logo-chooser__preview" src={preview} alt={alt} />}
      <div className="field">
        <label htmlFor={id}>Company logo</label>
        <input
          id={id}
          type="file"
          accept="image/png,image/jpeg,image/webp"
          aria-describedby={invalid ? `${id}-hint ${messageId}` : `${id}-hint`}
          aria-invalid={invalid || undefined}
          onChange={onChoose}
        />
        <span id={`${id}-hint`} className="profile-form__hint">
          PNG, JPEG or WebP, up to 5 MB.
        </span>
      </div>
    </div>
  );
}

/**
 * The employer's save, in order: the personal details, then the company (created on the first save),
 * then the logo. The company step runs even when the first failed; the logo only when both held.
 * Answers the first failure, or none.
 */
async function saveEmployerProfile(
  client: BackendClient,
  save: {
    userId: string;
    companyId: string | undefined;
    personal: Parameters<typeof updatePersonalDetails>[2];
    companyDetails: Parameters<typeof updateCompany>[2];
    logo: File | undefined;
  },
): Promise<{ failure: BackendError | undefined; companyId: string | undefined }> {
  const personal = await updatePersonalDetails(client, save.userId, save.personal);
  let companyId = save.companyId;
  let companyError: BackendError | null;
  if (companyId) {
    ({ error: companyError } = await updateCompany(client, companyId, save.companyDetails));
  } else {
    const created = await createOwnCompany(client, {
      ...save.companyDetails,
      slug: companySlug(save.companyDetails.name, Date.now()),
      userId: save.userId,
      now: new Date(),
    });
    companyError = created.error;
    companyId = created.data ?? undefined;
  }
  if (personal.error) return { failure: personal.error, companyId };
  if (companyError) return { failure: companyError, companyId };
  if (save.logo && companyId) {
    const path = logoObjectPath(companyId, save.logo.type, Date.now());
    const { error } = await replaceCompanyLogo(client, { path, file: save.logo });
    if (error) return { failure: error, companyId };
  }
  return { failure: undefined, companyId };
}
