import { deviceStore as defaultDeviceStore, type DeviceStore } from '../platform/deviceStore.ts';
import type { ShellState } from './shell.ts';

/**
 * The last state that loaded, kept on the device so that the app can open on it without a connection:
 * the feed for everyone, and what the signed-in person could read for that person alone.
 */

const feedKey = 'tarsel.kept.feed';
const openedJobKey = 'tarsel.kept.opened-job';
const accountKey = 'tarsel.kept.account';
const version = 1;

/** What the signed-in person's kept state holds; with a gate, only the gate. */
const accountFields = [
  'account',
  'profile',
  'candidateProfile',
  'company',
  'employerJobs',
  'employerApplications',
  'employerApplicationCounts',
  'googleSignupPending',
  'deletedAt',
] as const satisfies readonly (keyof ShellState)[];

/** Sets of job ids, kept as lists. */
const jobIdSets = ['savedIds', 'appliedIds'] as const satisfies readonly (keyof ShellState)[];

export type KeptAccountState = Pick<ShellState, (typeof accountFields)[number] | (typeof jobIdSets)[number]>;

export interface Kept<T> {
  /** When it was loaded, as an ISO time. */
  savedAt: string;
  state: T;
}

function parse(
  text: string | null,
): { version: number; savedAt: string; userId?: string; state: unknown } | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const record = value as Record<string, unknown>;
    if (record.version !== version || typeof record.savedAt !== 'string') return null;
    if (typeof record.state !== 'object' || record.state === null) return null;
    return {
      version,
      savedAt: record.savedAt,
      userId: typeof record.userId === 'string' ? record.userId : undefined,
      state: record.state,
    };
  } catch {
    return null;
  }
}

export function createKeptState(store: DeviceStore = defaultDeviceStore, now: () => Date = () => new Date()) {
  /** Writes never fail the caller: a device that cannot store simply opens without a kept state. */
  const write = (key: string, value: object) =>
    store.set(key, JSON.stringify({ version, savedAt: now().toISOString(), ...value })).catch(() => {});

  return {
    keepFeed(jobs: ShellState['jobs']): Promise<void> {
      return write(feedKey, { state: { jobs } });
    },

    /** The job whose sheet was opened last, so that it can be opened again without a connection. */
    keepOpenedJob(job: ShellState['jobs'][number]): Promise<void> {
      return write(openedJobKey, { state: { job } });
    },

    /** The kept feed, with the job opened last at its end when the feed no longer holds it. */
    async readFeed(): Promise<Kept<Pick<ShellState, 'jobs'>> | undefined> {
      const [record, opened] = await Promise.all(
        [feedKey, openedJobKey].map(async (key) => parse(await store.get(key).catch(() => null))),
      );
      const jobs = record && (record.state as { jobs?: unknown }).jobs;
      if (!record || !Array.isArray(jobs)) return undefined;
      // written by this module under the same version tag, so they have the shape they were written with
      const feed = jobs as ShellState['jobs'];
      const job = opened && (opened.state as { job?: ShellState['jobs'][number] }).job;
      const withOpened = job?.id && !feed.some((entry) => entry.id === job.id) ? [...feed, job] : feed;
      return { savedAt: record.savedAt, state: { jobs: withOpened } };
    },

    keepAccount(userId: string, state: ShellState): Promise<void> {
      const gated = state.googleSignupPending || state.deletedAt !== undefined;
      const kept: Partial<Record<keyof KeptAccountState, unknown>> = gated
        ? { googleSignupPending: state.googleSignupPending, deletedAt: state.deletedAt }
        : {
            ...Object.fromEntries(accountFields.map((field) => [field, state[field]])),
            ...Object.fromEntries(jobIdSets.map((field) => [field, [...state[field]]])),
          };
      return write(accountKey, { userId, state: kept });
    },

    /** The kept state of this user, if the device holds one. */
    async readAccount(userId: string): Promise<Kept<Partial<KeptAccountState>> | undefined> {
      const record = parse(await store.get(accountKey).catch(() => null));
      if (!record || record.userId !== userId) return undefined;
      const fields = record.state as Partial<Record<keyof KeptAccountState, unknown>>;
      // written by keepAccount under the same version tag; only its own fields are taken back
      const state = Object.fromEntries(
        Object.entries(fields).filter(([field]) => (accountFields as readonly string[]).includes(field)),
      ) as Partial<KeptAccountState>;
      for (const field of jobIdSets) {
        const ids = fields[field];
        if (Array.isArray(ids)) state[field] = new Set(ids.filter((id) => typeof id === 'string'));
      }
      return { savedAt: record.savedAt, state };
    },

    /** Forgets the signed-in person's kept state, and which job they looked at last. */
    async forgetAccount(): Promise<void> {
      await Promise.all([accountKey, openedJobKey].map((key) => store.remove(key).catch(() => {})));
    },
  };
}

export type KeptState = ReturnType<typeof createKeptState>;
