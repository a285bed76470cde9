/*
 * Turns a panel request into the one panel element that draws it, loading each panel's code on
 * demand. PanelRouter calls panelFor, whose switch on the request's type picks the component and
 * hands it just the props it needs; the Suspense boundary around the result covers the wait for
 * that code. The two preload functions work on the same lazy components, so a panel preloaded
 * earlier is the one drawn later. Nothing is kept here between renders: data comes in through the
 * props and results go out through their callbacks.
 */
import { Suspense, type ReactNode } from 'react';
import { PanelLoading } from '../core/PanelFrame.tsx';
import type { PanelRequest, PlainPanelType } from '../core/shell.ts';
import type { AnalyticsChoice, Audience, Session, ThemeChoice } from '../core/types.ts';
import type { Account, CandidateProfile, Profile } from '../data/accounts.ts';
import type { BackendClient } from '../data/client.ts';
import type { Company } from '../data/companies.ts';
import { lazyComponent } from './lazy.ts';

/**
 * The loader picks the named export out of the module, so its promise resolves to the component
 * itself. The import path must stay a literal inside the arrow function: a static import of the
 * panel would pull its code in with this module.
 */
const ApplyPanel = lazyComponent(() => import('../discovery/ApplyPanel.tsx').then((m) => m.ApplyPanel));
const SecurityPanel = lazyComponent(() =>
  import('../account/SecurityPanel.tsx').then((m) => m.SecurityPanel),
);
const MenuPanel = lazyComponent(() => import('../account/MenuPanel.tsx').then((m) => m.MenuPanel));
const GuidesPanel = lazyComponent(() => import('../info/GuidesPanel.tsx').then((m) => m.GuidesPanel));
const InfoPagePanel = lazyComponent(() => import('../info/InfoPagePanel.tsx').then((m) => m.InfoPagePanel));
const AppearancePanel = lazyComponent(() =>
  import('../info/AppearancePanel.tsx').then((m) => m.AppearancePanel),
);
const PrivacyPanel = lazyComponent(() => import('../info/PrivacyPanel.tsx').then((m) => m.PrivacyPanel));
const JobEditorPanel = lazyComponent(() =>
  import('../employer/JobEditorPanel.tsx').then((m) => m.JobEditorPanel),
);
const ApplicantDetailPanel = lazyComponent(() =>
  import('../employer/ApplicantDetailPanel.tsx').then((m) => m.ApplicantDetailPanel),
);
const SubscriptionPanel = lazyComponent(() =>
  import('../employer/SubscriptionPanel.tsx').then((m) => m.SubscriptionPanel),
);
const ProfileEditor = lazyComponent(() =>
  import('../account/ProfileEditor.tsx').then((m) => m.ProfileEditor),
);
const ActivityPanel = lazyComponent(() =>
  import('../candidate/ActivityPanel.tsx').then((m) => m.ActivityPanel),
);
const NotificationsPanel = lazyComponent(() =>
  import('../account/NotificationsPanel.tsx').then((m) => m.NotificationsPanel),
);
const ContactPanel = lazyComponent(() => import('../info/ContactPanel.tsx').then((m) => m.ContactPanel));
const InvitationsPanel = lazyComponent(() =>
  import('../candidate/InvitationsPanel.tsx').then((m) => m.InvitationsPanel),
);
const CareerPreferencesPanel = lazyComponent(() =>
  import('../candidate/CareerPreferencesPanel.tsx').then((m) => m.CareerPreferencesPanel),
);

/** Fetches every panel's code ahead of its first use. */
export function preloadPanels(): void {
  // This list is kept by hand and the compiler does not check it. A panel left out still opens,
  // but its code is first asked for when it is drawn. The three employer panels are listed in
  // preloadEmployerPanels instead.
  for (const panel of [
    ApplyPanel,
    SecurityPanel,
    MenuPanel,
    GuidesPanel,
    InfoPagePanel,
    AppearancePanel,
    PrivacyPanel,
    ProfileEditor,
    ActivityPanel,
    CareerPreferencesPanel,
    ContactPanel,
    NotificationsPanel,
    InvitationsPanel,
  ]) {
    panel.preload();
  }
}

/** Fetches the employer's panels ahead of their first use. */
export function preloadEmployerPanels(): void {
  for (const panel of [JobEditorPanel, ApplicantDetailPanel, SubscriptionPanel]) panel.preload();
}

/**
 * Holds what all the panels need between them; panelFor passes each one its share. A null session
 * means nobody is signed in, and the account, profile and company records may be undefined, so a
 * panel that takes them has to cope without them.
 */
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
  /** Reloads the account and closes the panel, without a notice. */
  onRefresh: () => Promise<void>;
  onNavigate: (type: PlainPanelType) => void;
  /** Opens registration for an audience on the Account tab. */
  onRegister: (audience: Audience) => void;
  /** Opens a notification's related page. */
  onDestination: (destination: string) => void;
  /** Shows Jobs searching for a saved search. */
  onRunSearch: (search: { q: string; location: string }) => void;
  analyticsChoice: AnalyticsChoice;
  onAnalyticsChoice: (choice: 'accepted' | 'rejected') => void;
  themeChoice: ThemeChoice;
  onThemeChoice: (choice: ThemeChoice) => void;
}

/** The panel for a request; a panel type without a case here does not compile. */
function panelFor(props: PanelRouterProps): ReactNode {
  const { panel, session, onClose } = props;
  // Switching on the type also narrows the request, which is why panel.job can be read under
  // 'apply' and 'job', and panel.application under 'applicant', without a cast.
  switch (panel.type) {
    case 'apply':
      // Without a session the condition yields undefined, which React draws as nothing. The same
      // check narrows session to non-null for the props below, so dropping it would also break the
      // types.
      return (
        session?.user && (
          <ApplyPanel
            client={props.client}
            analytics={props.analytics}
            job={panel.job}
            session={session}
            profile={props.profile}
            onClose={onClose}
            onSaved={props.onSaved}
          />
        )
      );
    case 'security':
      return (
        session?.user && (
          <SecurityPanel client={props.client} session={session} onClose={onClose} onSaved={props.onSaved} />
        )
      );
    case 'resources':
      return <GuidesPanel onClose={onClose} />;
    case 'about':
    case 'privacy-policy':
    case 'cookie-policy':
    case 'terms':
    case 'employer-solutions':
    case 'recruitment-tools':
    case 'employer-guide':
      // Seven request types share this component, and the type passed on tells it which page was
      // asked for.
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
    case 'applications':
    case 'cvs':
    case 'alerts':
    case 'searches':
      // Unlike the panels behind a session check, this one is drawn for signed-out visitors too,
      // with userId undefined. The request type doubles as the kind of list. Only an
      // 'applications' request carries a jobId, so the inner test is needed to read it: 'cvs'
      // gives kind 'cvs' and jobId undefined.
      return (
        <ActivityPanel
          client={props.client}
          kind={panel.type}
          userId={session?.user.id}
          jobId={panel.type === 'applications' ? panel.jobId : undefined}
          onClose={onClose}
          onRunSearch={props.onRunSearch}
        />
      );
    case 'preferences':
      return <CareerPreferencesPanel client={props.client} userId={session?.user.id} onClose={onClose} />;
    case 'contact':
      return (
        <ContactPanel
          account={props.account}
          profile={props.profile}
          company={props.company}
          analytics={props.analytics}
          onClose={onClose}
          onRegister={props.onRegister}
        />
      );
    case 'job':
      return (
        <JobEditorPanel
          client={props.client}
          job={panel.job}
          company={props.company}
          onClose={onClose}
          onSaved={props.onSaved}
        />
      );
    case 'subscription':
      return <SubscriptionPanel client={props.client} company={props.company} onClose={onClose} />;
    case 'applicant':
      // Saving here calls onRefresh rather than onSaved, so the account is reloaded and the panel
      // closes without a notice.
      return (
        session?.user && (
          <ApplicantDetailPanel
            client={props.client}
            application={panel.application}
            userId={session.user.id}
            onClose={onClose}
            onSaved={props.onRefresh}
          />
        )
      );
    // only for a signed-in user; without one they are not drawn
    case 'profile':
      return (
        session?.user && (
          <ProfileEditor
            client={props.client}
            account={props.account}
            profile={props.profile}
            candidateProfile={props.candidateProfile}
            company={props.company}
            userId={session.user.id}
            onClose={onClose}
            onSaved={props.onSaved}
          />
        )
      );
    case 'notifications':
      return (
        session?.user && (
          <NotificationsPanel
            client={props.client}
            userId={session.user.id}
            onClose={onClose}
            onDestination={props.onDestination}
          />
        )
      );
    case 'invitations':
      return (
        session?.user && <InvitationsPanel client={props.client} userId={session.user.id} onClose={onClose} />
      );
    default:
      // After all the cases panel has the type never, which is the only type unknownPanel accepts.
      // Adding a request type without a case leaves that type here and stops the build.
      return unknownPanel(panel);
  }
}

/**
 * Throws if a request of an unknown type arrives at run time despite the types, with the whole
 * request in the message.
 */
function unknownPanel(panel: never): never {
  throw new Error(`no panel for ${JSON.stringify(panel)}`);
}

/** Draws the one panel on top, chosen by its type; its code arrives behind a loading frame. */
export function PanelRouter(props: PanelRouterProps) {
  // The loading frame gets onClose as well, so a panel can be dismissed before its code has
  // arrived. panelFor is called as a plain function, so an error it throws comes from rendering
  // PanelRouter itself, outside this Suspense element.
  return <Suspense fallback={<PanelLoading onClose={props.onClose} />}>{panelFor(props)}</Suspense>;
}
