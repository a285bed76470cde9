import type { PlainPanelType, TabKey } from './shell.ts';

/** A destination's path: up to its first "?" or "#". */
export function destinationPath(destination: string): string {
  const end = destination.search(/[?#]/);
  return end === -1 ? destination : destination.slice(0, end);
}

const panelPaths: Readonly<Record<string, PlainPanelType>> = {
  '/candidate/invitations': 'invitations',
  '/candidate/applications': 'applications',
  '/candidate/profile': 'profile',
  '/candidate/security': 'security',
  '/employer/subscription': 'subscription',
  '/employer/company': 'profile',
  '/contact': 'contact',
};

const prefixTabs: readonly (readonly [prefix: string, tab: TabKey])[] = [
  ['/employer/jobs', 'employer-jobs'],
  ['/employer/applications', 'applicants'],
];

/** Whether a notification's destination leads to a page of the app. */
export function hasRelatedPage(destination: string | null): boolean {
  if (!destination) return false;
  const path = destinationPath(destination);
  return (
    Object.hasOwn(panelPaths, path) ||
    path === '/employer/talent' ||
    prefixTabs.some(([prefix]) => path.startsWith(prefix)) ||
    path.startsWith('/jobs')
  );
}

export type DestinationRoute =
  | { panel: PlainPanelType }
  | { tab: TabKey }
  /** the Jobs tab, with the published job of this slug opened when there is one */
  | { slug: string };

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** Where a destination leads; none when it leads nowhere (also for a slug that is not valid percent-encoding). */
export function destinationRoute(destination: string): DestinationRoute | undefined {
  const path = destinationPath(destination);
  if (Object.hasOwn(panelPaths, path)) return { panel: panelPaths[path]! };
  if (path === '/employer/talent') return { tab: 'talent' };
  for (const [prefix, tab] of prefixTabs) if (path.startsWith(prefix)) return { tab };
  if (path.startsWith('/jobs/')) {
    const slug = decoded(path.slice('/jobs/'.length));
    return slug === undefined ? undefined : { slug };
  }
  if (path === '/jobs') return { tab: 'jobs' };
  return undefined;
}

/** The slug of the job a link into the app opens (`?job=<slug>`, as alert e-mails link); none for others. */
export function linkedJobSlug(link: string): string | undefined {
  try {
    return new URL(link).searchParams.get('job') || undefined;
  } catch {
    return undefined;
  }
}
