import { useSyncExternalStore } from 'react';
import { destinationPath } from './destinations.ts';
import { createStore } from './store.ts';

/**
 * Data a screen reads for itself that someone else's action can change. Each has a generation that
 * grows when it may be stale; a screen's load depends on it, so an open screen reads again in place.
 */
export type FreshTopic = 'notifications' | 'candidateApplications' | 'invitations' | 'talent';

const generations = createStore<Record<FreshTopic, number>>({
  notifications: 0,
  candidateApplications: 0,
  invitations: 0,
  talent: 0,
});

export function markStale(topics: readonly FreshTopic[]): void {
  if (topics.length === 0) return;
  generations.set((current) => Object.fromEntries(topics.map((topic) => [topic, current[topic] + 1])));
}

/** Calls `listener` each time `topic` may have gone stale; answers the unsubscribe. */
export function onStale(topic: FreshTopic, listener: () => void): () => void {
  let generation = generations.get()[topic];
  return generations.subscribe(() => {
    if (generations.get()[topic] === generation) return;
    generation = generations.get()[topic];
    listener();
  });
}

/** The topic's generation: put it in a load's deps to read again when the data may have changed. */
export function useFreshness(topic: FreshTopic): number {
  return useSyncExternalStore(generations.subscribe, () => generations.get()[topic]);
}

/** What a notification's news may have changed: the employer's jobs and applications, and the topics. */
export interface StaleReads {
  employerData: boolean;
  topics: FreshTopic[];
}

/** What to read again for a notification leading to `destination`: the notifications themselves too. */
export function staleReadsOf(destination: string | null): StaleReads {
  const { employerData, topics } = newsOf(destinationPath(destination ?? ''));
  return { employerData, topics: ['notifications', ...topics] };
}

function newsOf(path: string): StaleReads {
  if (path.startsWith('/employer/applications') || path.startsWith('/employer/jobs')) {
    return { employerData: true, topics: [] };
  }
  if (path === '/candidate/applications') return { employerData: false, topics: ['candidateApplications'] };
  if (path === '/candidate/invitations') return { employerData: false, topics: ['invitations'] };
  if (path === '/employer/talent') return { employerData: false, topics: ['talent'] };
  return { employerData: false, topics: [] };
}

/** Everything a role's screens may show stale, for when news may have been missed. */
export function allStaleReads(role: 'employer' | 'candidate'): StaleReads {
  return role === 'employer'
    ? { employerData: true, topics: ['notifications', 'talent'] }
    : { employerData: false, topics: ['notifications', 'candidateApplications', 'invitations'] };
}
