import { useState } from 'react';
import type { Profile } from '../data/accounts.ts';
import { fieldError, TextField } from '../core/TextField.tsx';
import { FormMessage, SubmitButton } from '../core/widgets.tsx';
import type { NameField } from './profileRules.ts';

export const savedNotice = 'Profile updated.';

export function PersonalFields({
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

export function usePersonalDetails(profile: Profile | undefined) {
  const [details, setDetails] = useState({
    firstName: profile?.first_name ?? '',
    lastName: profile?.last_name ?? '',
    phone: profile?.phone ?? '',
  });
  const change = (patch: Partial<typeof details>) => setDetails((current) => ({ ...current, ...patch }));
  return [details, change] as const;
}

export function FormEnd({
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
