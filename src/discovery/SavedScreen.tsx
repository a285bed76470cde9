/*
 * Shows a signed-in person's saved jobs by joining two sources: those the feed holds, passed in as
 * props, and older ones read by id. Saved ids missing from the feed become a sorted list, the list
 * drives the load, and what was loaded is filtered again before it follows the feed's jobs. The
 * merged list goes through `useFirstScreenful` and comes out as cards. Without a session the
 * screen asks the person to sign in instead.
 */
import { useMemo } from 'react';
import { Bookmark } from 'lucide-react';
import type { BackendClient } from '../data/client.ts';
import { loadPublishedJobsById, type Job } from '../data/jobs.ts';
import { useLoad } from '../core/useLoad.ts';
import type { Session } from '../core/types.ts';
import { useFirstScreenful } from '../core/useFirstScreenful.ts';
import { EmptyState, InlineEmpty, LoadFailed } from '../core/widgets.tsx';
import { JobCard } from './JobCard.tsx';
import type { LocalizationContext } from '../core/types.ts';

export interface SavedScreenProps {
  session: Session | null;
  localization: LocalizationContext | undefined;
  /** the feed's saved jobs, in feed order */
  jobs: Job[];
  /** Reads the saved jobs the feed does not hold (it holds the newest only); without one, none are read. */
  client?: BackendClient;
  /**
   * Without this set no ids are looked up beyond the feed, and the screen shows just `jobs`.
   */
  savedIds?: ReadonlySet<string>;
  onOpen: (job: Job) => void;
  onSave: (jobId: string) => void;
  onSignIn: () => void;
  onImpression?: ((jobId: string) => void) | undefined;
}

export function SavedScreen({
  session,
  localization,
  jobs: feedJobs,
  client,
  savedIds,
  onOpen,
  onSave,
  onSignIn,
  onImpression,
}: SavedScreenProps) {
  // Sorting makes the key below independent of the order in which jobs were saved. With a feed of
  // a and b and saved ids d, a, c, the result is c, d and the key is "c,d".
  const beyondFeed = useMemo(() => {
    const inFeed = new Set(feedJobs.map((job) => job.id));
    return [...(savedIds ?? [])].filter((id) => !inFeed.has(id)).sort();
  }, [feedJobs, savedIds]);
  const wanted = beyondFeed.join(',');
  const further = useLoad<Job[]>(
    (previous) => {
      if (!client || !session || beyondFeed.length === 0) return undefined;
      // un-saving only takes jobs away: what was read still holds the rest
      if (previous && beyondFeed.every((id) => previous.some((job) => job.id === id))) return undefined;
      return loadPublishedJobsById(client, beyondFeed);
    },
    // `wanted` is `beyondFeed` as a text, so that an equal list of ids reads nothing again
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [client, session?.user.id, wanted],
  );
  // Loaded jobs can outlive their saved state, because un-saving starts no new read; the
  // `savedIds` check drops them at once. The feed check prevents a job that has since entered the
  // feed from appearing twice under the same key.
  const jobs = useMemo(
    () => [
      ...feedJobs,
      ...(further.data ?? []).filter(
        (job) => savedIds?.has(job.id) && !feedJobs.some((f) => f.id === job.id),
      ),
    ],
    [feedJobs, further.data, savedIds],
  );
  const shown = useFirstScreenful(jobs);
  // This return has to stay below the hooks: React needs them called in the same order on each
  // render, with or without a session.
  if (!session) {
    return (
      <div className="screen stack">
        <EmptyState
          screen
          icon={Bookmark}
          title="Keep the roles you love"
          text="Sign in to save jobs and return to them from any device."
          action="Sign in"
          onAction={onSignIn}
        />
      </div>
    );
  }
  return (
    <div className="screen stack">
      <header className="screen-heading">
        <span className="eyebrow">Your shortlist</span>
        <h1>Saved jobs</h1>
      </header>
      {further.error ? <LoadFailed text={further.error} onRetry={() => void further.reload()} /> : null}
      {jobs.length === 0 ? (
        further.error ? null : further.loading ? (
          <InlineEmpty text="Loading saved jobs..." />
        ) : (
          <EmptyState
            icon={Bookmark}
            title="No saved jobs yet"
            text="Tap the bookmark on any role to keep it here."
          />
        )
      ) : (
        <div className="stack">
          {shown.map((job) => (
            <JobCard
              titleLevel={2}
              key={job.id}
              job={job}
              localization={localization}
              saved
              onOpen={onOpen}
              onSave={onSave}
              onImpression={onImpression}
            />
          ))}
        </div>
      )}
    </div>
  );
}
