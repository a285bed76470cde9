import type { PanelRequest, PanelType, PlainPanelType } from './shell.ts';
import type {
  Account,
  AnalyticsChoice,
  Audience,
  CandidateProfile,
  Company,
  Profile,
  Session,
  ThemeChoice,
} from './types.ts';
import type { BackendClient } from './backend.ts';
import { PanelFrame } from './PanelFrame.tsx';
import { AppearancePanel } from '../info/AppearancePanel.tsx';
import { PrivacyPanel } from '../info/PrivacyPanel.tsx';
import { MenuPanel } from '../account/MenuPanel.tsx';
import { ApplyPanel } from '../discovery/ApplyPanel.tsx';
import { SecurityPanel } from '../account/SecurityPanel.tsx';
import { GuidesPanel } from '../info/GuidesPanel.tsx';
import { InfoPagePanel } from '../info/InfoPagePanel.tsx';

export interface PanelRouterProps {
  panel: PanelRequest;
  client: BackendClient;
  analytics: { logAction(action: string): void };
  session: Session | null;
  account: Account | undefined;
  profile: Profile | undefined;
  candidateProfile: CandidateProfile | undefined;
  company: Company | undefined;
  onClose: () => void;
  onSaved: (notice: string) => Promise<void>;
  onRefresh: () => Promise<void>;
  onNavigate: (type: PlainPanelType) => void;
  onDestination: (destination: string) => void;
  onRegister: (audience: Audience) => void;
  analyticsChoice: AnalyticsChoice;
  onAnalyticsChoice: (choice: 'accepted' | 'rejected') => void;
  themeChoice: ThemeChoice;
  onThemeChoice: (choice: ThemeChoice) => void;
}

/** Panels that only make sense for a signed-in user; without one they are not drawn. */
const signedInOnly: ReadonlySet<PanelType> = new Set([
  'profile',
  'apply',
  'applicant',
  'notifications',
  'security',
  'invitations',
]);

const pendingTitles: Partial<Record<PanelType, [title: string, eyebrow: string]>> = {
  applications: ['Your applications', 'Your account'],
  cvs: ['Manage CVs', 'Your account'],
  alerts: ['Job alerts', 'Your account'],
  searches: ['Saved searches', 'Your account'],
  preferences: ['Career preferences', 'Your account'],
  contact: ['Contact us', 'Tarsel support'],
  profile: ['My profile', 'Account'],
  job: ['Create a job', 'Employer tools'],
  applicant: ['Applicant', 'Application'],
  notifications: ['Notifications', 'Updates'],
  invitations: ['Employer invitations', 'Your choice'],
  subscription: ['Subscription', 'Employer'],
};

/** Draws the one panel on top, chosen by its type. */
export function PanelRouter(props: PanelRouterProps) {
  const { panel, session, onClose } = props;
  if (signedInOnly.has(panel.type) && !session?.user) return null;
  switch (panel.type) {
    case 'apply':
      return (
        <ApplyPanel
          client={props.client}
          analytics={props.analytics}
          job={panel.job}
          session={session!}
          profile={props.profile}
          onClose={onClose}
          onSaved={props.onSaved}
        />
      );
    case 'security':
      return <SecurityPanel client={props.client} session={session!} onClose={onClose} />;
    case 'resources':
      return <GuidesPanel onClose={onClose} />;
    case 'about':
    case 'privacy-policy':
    case 'cookie-policy':
    case 'terms':
    case 'employer-solutions':
    case 'recruitment-tools':
    case 'employer-guide':
      return <InfoPagePanel type={panel.type} onClose={onClose} />;
    case 'explore':
    case 'activity':
    case 'employer-help':
      return <MenuPanel type={panel.type} onNavigate={props.onNavigate} onClose={onClose} />;
    case 'appearance':
      return <AppearancePanel choice={props.themeChoice} onChoice={props.onThemeChoice} onClose={onClose} />;
    case 'privacy':
      return (
        <PrivacyPanel choice={props.analyticsChoice} onChoice={props.onAnalyticsChoice} onClose={onClose} />
      );
    default: {
      const titles = pendingTitles[panel.type];
      if (!titles) return null;
      return (
        <PanelFrame title={titles[0]} eyebrow={titles[1]} onClose={onClose}>
          <p className="muted">This section is being prepared and will be available soon.</p>
        </PanelFrame>
      );
    }
  }
}
