import { useEffect, useId, useRef, useState, type ChangeEvent, type FormEvent } from 'react';
import { messageFor } from '../data/client.ts';
import { companyLogoAddress } from '../data/companies.ts';
import { fieldError, TextAreaField, TextField } from '../core/TextField.tsx';
import { useBusy } from '../core/useLoad.ts';
import { previewAddress, revokePreview } from '../platform/device.ts';
import type { ProfileEditorProps } from './ProfileEditor.tsx';
import { FormEnd, PersonalFields, savedNotice, usePersonalDetails } from './profileParts.tsx';
import {
  blankNameFields,
  blankNamesMessage,
  logoAcceptable,
  normalizeWebsite,
  optionalText,
} from './profileRules.ts';
import { saveEmployerProfile } from './saveEmployerProfile.ts';

const logoRefusedMessage = 'Choose a PNG, JPEG or WebP logo no larger than 5 MB.';

export function EmployerProfileForm({ client, profile, company, userId, onSaved }: ProfileEditorProps) {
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
