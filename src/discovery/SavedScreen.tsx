import { Bookmark } from 'lucide-react';
import type { Job } from '../data/jobs.ts';
import type { Session } from '../core/types.ts';
import { useFirstScreenful } from '../core/useFirstScreenful.ts';
import { EmptyState } from '../core/widgets.tsx';
import { JobCard } from './JobCard.tsx';
import type { LocalizationContext } from '../core/types.ts';

export interface SavedScreenProps {
  session: Session | null;
  localization: LocalizationContext | undefined;
  /** the feed's saved jobs, in feed order */
  jobs: Job[];
  onOpen: (job: Job) => void;
  onSave: (jobId: string) => void;
  onSignIn: () => void;
  onImpression?: ((jobId: string) => void) | undefined;
}

export function SavedScreen({
  session,
  localization,
  jobs,
  onOpen,
  onSave,
  onSignIn,
  onImpression,
}: SavedScreenProps) {
  const shown = useFirstScreenful(jobs);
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
      {jobs.length === 0 ? (
        <EmptyState
          icon={Bookmark}
          title="No saved jobs yet"
          text="Tap the bookmark on any role to keep it here."
        />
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
