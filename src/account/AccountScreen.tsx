import { Palette, ShieldCheck } from 'lucide-react';
import type { PlainPanelType } from '../core/shell.ts';
import type { Account, Audience, Company, Profile, Session } from '../core/types.ts';
import { MenuList, MenuRow } from '../core/widgets.tsx';

export interface AccountScreenProps {
  session: Session | null;
  account: Account | undefined;
  profile: Profile | undefined;
  company: Company | undefined;
  notice: string;
  onSignedIn: (notice: string) => void;
  onOpen: (type: PlainPanelType) => void;
  onSignOut: () => void;
  registerAudience: Audience | undefined;
}

/** The Account tab. */
export function AccountScreen({ session, notice, onOpen, onSignOut }: AccountScreenProps) {
  return (
    <div className="screen stack">
      <div>
        <span className="eyebrow">{session ? 'Your account' : 'Welcome'}</span>
        <h1>{session ? (session.user.email ?? 'Account') : 'Sign in to Tarsel'}</h1>
      </div>
      {!session && notice && <p className="message">{notice}</p>}
      <MenuList label="Settings">
        <MenuRow icon={Palette} label="Appearance" onClick={() => onOpen('appearance')} />
        <MenuRow icon={ShieldCheck} label="Privacy and analytics" onClick={() => onOpen('privacy')} />
      </MenuList>
      {session && (
        <button type="button" className="button button--outline" onClick={onSignOut}>
          Sign out
        </button>
      )}
    </div>
  );
}
