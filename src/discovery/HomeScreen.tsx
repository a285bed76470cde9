/*
 * Draws the landing page: a greeting, a short rail of job cards and a pointer to the career
 * guides. The rail's jobs are picked from the feed by homeHighlights, then passed through
 * useFirstScreenful, which starts with the cards that fit across and adds the rest afterwards. The
 * screen holds no data of its own; saved state comes in as a set of ids, and taps go back to the
 * caller through callbacks.
 */
import { ChevronRight, Search, Sparkles } from 'lucide-react';
import type { Job } from '../data/jobs.ts';
import type { Profile } from '../data/accounts.ts';
import { SectionTitle } from '../core/widgets.tsx';
import { JobCard } from './JobCard.tsx';
import { useFirstScreenful } from '../core/useFirstScreenful.ts';
import type { LocalizationContext } from '../core/types.ts';

export interface HomeScreenProps {
  jobs: Job[];
  localization: LocalizationContext | undefined;
  profile: Profile | undefined;
  savedIds: ReadonlySet<string>;
  onBrowse: () => void;
  onOpen: (job: Job) => void;
  onSave: (jobId: string) => void;
  onResources: () => void;
  onImpression?: ((jobId: string) => void) | undefined;
}

/** Up to four featured jobs in feed order, or the first four jobs when none is featured. */
export function homeHighlights(jobs: readonly Job[]): Job[] {
  const featured = jobs.filter((job) => job.featured);
  // Featured jobs are not topped up with others: with six jobs of which two are featured the
  // result is those two, and with none featured it is the first four. An empty feed gives an empty
  // list, and slice returns a new array, so the feed is left as it was.
  return (featured.length > 0 ? featured : jobs).slice(0, 4);
}

/** Rail cards (280 px and a gap) across the widest content column (650 px less its padding). */
const railCardsInView = 3;

export function HomeScreen(props: HomeScreenProps) {
  const { jobs, localization, profile, savedIds } = props;
  // The same test homeHighlights makes, so the heading says featured exactly when the rail holds
  // featured jobs. Change both together.
  const hasFeatured = jobs.some((job) => job.featured);
  // the rail scrolls sideways: the first frame draws the cards that fit across the widest layout
  const highlights = useFirstScreenful(homeHighlights(jobs), railCardsInView);
  return (
    <div className="screen stack">
      <section className="home-hero">
        <span className="eyebrow home-hero__eyebrow">
          <Sparkles size={14} aria-hidden />
          Your next move starts here
        </span>
        <h1>{profile?.first_name ? `Hello, ${profile.first_name}` : 'Find work that moves you forward.'}</h1>
        <p>Discover meaningful roles from employers ready to meet great people.</p>
        <button type="button" className="button button--primary home-hero__button" onClick={props.onBrowse}>
          <Search size={18} aria-hidden />
          Search jobs
        </button>
      </section>

      <SectionTitle
        title={hasFeatured ? 'Featured for you' : 'Latest opportunities'}
        action="View all"
        onAction={props.onBrowse}
      />
      <div className="job-rail">
        {highlights.map((job) => (
          <JobCard
            key={job.id}
            job={job}
            localization={localization}
            saved={savedIds.has(job.id)}
            compact
            onOpen={props.onOpen}
            onSave={props.onSave}
            onImpression={props.onImpression}
          />
        ))}
      </div>

      <section className="career-card">
        <span className="eyebrow">Career toolkit</span>
        <h2>Stand out with a stronger profile</h2>
        <p className="muted">Keep your experience current so the right employers can find you.</p>
        <button
          type="button"
          className="button button--outline career-card__button"
          onClick={props.onResources}
        >
          Explore career guides
          <ChevronRight size={18} aria-hidden />
        </button>
      </section>
    </div>
  );
}
