/*
 * Picks the form that fits the account's role, puts it in a shared panel frame and hands all its
 * props on. The forms do the editing and saving themselves. Keying them by user id makes React
 * mount a new form when the user changes, so one user's draft never carries over to another.
 */
import type { Account, CandidateProfile, Profile } from '../data/accounts.ts';
import type { BackendClient } from '../data/client.ts';
import type { Company } from '../data/companies.ts';
import { PanelFrame } from '../core/PanelFrame.tsx';
import { CandidateProfileForm } from './CandidateProfileForm.tsx';
import { EmployerProfileForm } from './EmployerProfileForm.tsx';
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

/** One panel for both roles: the personal details, and the professional profile or the company. */
export function ProfileEditor(props: ProfileEditorProps) {
  // An account that is still undefined counts as a candidate here.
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
