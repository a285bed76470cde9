/*
 * Renders the Account tab from props alone, holding no state of its own. The session decides
 * between the signed-out view, with the sign-in screen above a public menu, and the signed-in
 * view, with a profile card above the account menu. Within the latter, the account's role picks
 * which rows appear. Each tap goes back to the parent through a callback, which opens a panel or
 * signs out.
 */
import type { ReactNode } from 'react';
import type { PlainPanelType } from '../core/shell.ts';
import type { Account, Profile } from '../data/accounts.ts';
import type { Session } from '../core/types.ts';
import type { Company } from '../data/companies.ts';
import { MenuList, MenuRow } from '../core/widgets.tsx';
import { menuIcons } from './icons.ts';

export interface AccountScreenProps {
  /**
   * Null means signed out, whatever the other props hold.
   */
  session: Session | null;
  /**
   * May be undefined while a session exists, so the screen reads it with optional chaining.
   */
  account: Account | undefined;
  profile: Profile | undefined;
  company: Company | undefined;
  /**
   * Receives the name of the panel to open; the screen does not track which one is showing.
   */
  onOpen: (type: PlainPanelType) => void;
  /**
   * Called directly from the menu row, so any confirmation is up to the parent.
   */
  onSignOut: () => void;
  /** The sign-in screen shown above the public menu while signed out. */
  signIn: ReactNode;
  /** Shown below an employer's menu (the profile reminder switch). */
  employerCard?: ReactNode;
}

/**
 * Takes the first non-empty value of company name, personal name and email address. The result is
 * never an empty string, because a fixed text comes last.
 */
export function displayName(
  account: Account | undefined,
  profile: Profile | undefined,
  company: Company | undefined,
): string {
  // Dropping empty parts before joining avoids stray spaces: a first name "Ann" with no last name
  // gives "Ann", and two missing names give an empty string, which falls through to the email
  // address.
  const personal = [profile?.first_name, profile?.last_name].filter(Boolean).join(' ');
  return company?.name || personal || account?.email || 'Your account';
}

/** The Account tab: sign-in and the public menu, or the profile card and the account menu. */
export function AccountScreen(props: AccountScreenProps) {
  const { session, account, profile, company, onOpen } = props;
  if (!session) {
    // The same five panels are offered again in the signed-in menu, so they have to work both with
    // and without a session.
    return (
      <div className="screen stack">
        {props.signIn}
        <MenuList label="More from Tarsel">
          <MenuRow icon={menuIcons.resources} label="Career resources" onClick={() => onOpen('resources')} />
          <MenuRow icon={menuIcons.help} label="About, help and legal" onClick={() => onOpen('explore')} />
          <MenuRow icon={menuIcons.document} label="Contact us" onClick={() => onOpen('contact')} />
          <MenuRow
            icon={menuIcons.settings}
            label="Privacy and analytics"
            onClick={() => onOpen('privacy')}
          />
          <MenuRow icon={menuIcons.settings} label="Appearance" onClick={() => onOpen('appearance')} />
        </MenuList>
      </div>
    );
  }
  // Undefined until the account is there; it then equals neither role, so the rows and the card
  // meant for one role stay out.
  const role = account?.role;
  const name = displayName(account, profile, company);
  // The badge shows the first letter of the name and is hidden from screen readers, since the
  // heading beside it already says the name in full.
  return (
    <div className="screen stack">
      <section className="profile-card card">
        <span className="profile-card__badge" aria-hidden>
          {name.charAt(0).toUpperCase()}
        </span>
        <div>
          <h1>{name}</h1>
          {account?.email && <p className="muted break">{account.email}</p>}
          <p className="profile-card__role">
            {role === 'employer' ? 'Employer account' : 'Candidate account'}
          </p>
        </div>
      </section>
      <MenuList label="Account">
        <MenuRow
          icon={menuIcons.profile}
          label={role === 'employer' ? 'Company profile' : 'My profile'}
          onClick={() => onOpen('profile')}
        />
        {role === 'employer' && (
          <MenuRow icon={menuIcons.document} label="Subscription" onClick={() => onOpen('subscription')} />
        )}
        {role === 'candidate' && (
          <MenuRow
            icon={menuIcons.people}
            label="Employer invitations"
            onClick={() => onOpen('invitations')}
          />
        )}
        <MenuRow icon={menuIcons.settings} label="Security" onClick={() => onOpen('security')} />
        {role === 'candidate' && (
          <MenuRow
            icon={menuIcons.document}
            label="Applications, CVs and alerts"
            onClick={() => onOpen('activity')}
          />
        )}
        {role === 'employer' && (
          <MenuRow
            icon={menuIcons.briefcase}
            label="Employer help and tools"
            onClick={() => onOpen('employer-help')}
          />
        )}
        <MenuRow icon={menuIcons.resources} label="Career resources" onClick={() => onOpen('resources')} />
        <MenuRow icon={menuIcons.help} label="About, help and legal" onClick={() => onOpen('explore')} />
        <MenuRow icon={menuIcons.document} label="Contact us" onClick={() => onOpen('contact')} />
        <MenuRow icon={menuIcons.settings} label="Privacy and analytics" onClick={() => onOpen('privacy')} />
        <MenuRow icon={menuIcons.settings} label="Appearance" onClick={() => onOpen('appearance')} />
        <MenuRow icon={menuIcons.signOut} label="Sign out" danger onClick={props.onSignOut} />
      </MenuList>
      {role === 'employer' && props.employerCard}
    </div>
  );
}
