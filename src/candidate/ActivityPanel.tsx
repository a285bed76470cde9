import { useState } from 'react';
import type { SentApplication } from '../data/applications.ts';
import { connectionFailedMessage, messageFor, type BackendClient } from '../data/client.ts';
import { signedCvAddress } from '../data/cvs.ts';
import { removeJobAlert, removeSavedSearch, type SearchFilters } from '../data/searches.ts';
import { PanelFrame } from '../core/PanelFrame.tsx';
import { useLoad } from '../core/useLoad.ts';
import { markStale, useFreshness } from '../core/freshness.ts';
import { InlineEmpty, LoadFailed } from '../core/widgets.tsx';
import { loadRecords, type ActivityKind } from './activityRecords.ts';
import { ApplicationDetail } from './ApplicationDetail.tsx';
import { CvUploadForm } from './CvRecords.tsx';
import { RecordList } from './RecordList.tsx';
import { SearchForm } from './SearchForm.tsx';
import './candidate.css';

export type { ActivityKind };

export interface ActivityPanelProps {
  client: BackendClient;
  kind: ActivityKind;
  userId: string | undefined;
  /** The job whose application is shown at once, once the list has come. */
  jobId?: string | undefined;
  onClose: () => void;
  /** Shows Jobs with a saved search's keywords and location as its search. */
  onRunSearch?: ((filters: SearchFilters) => void) | undefined;
}

const titles: Record<ActivityKind, string> = {
  applications: 'Your applications',
  cvs: 'Manage CVs',
  alerts: 'Job alerts',
  searches: 'Saved searches',
};

/** How the loading and empty lines name each kind's records. */
const recordWords: Record<ActivityKind, string> = {
  applications: 'applications',
  cvs: 'CVs',
  alerts: 'job alerts',
  searches: 'saved searches',
};

const loadFailed = 'Could not load this information. Please try again.';

/** A candidate's own records of one kind: the list, an application's detail, and a CV preview. */
export function ActivityPanel({ client, kind, userId, jobId, onClose, onRunSearch }: ActivityPanelProps) {
  const [message, setMessage] = useState('');
  const [preview, setPreview] = useState('');
  const [selected, setSelected] = useState<SentApplication | undefined>();
  // the candidate's applications change when an employer moves them on: read again in place
  const generation = useFreshness('candidateApplications');
  const applicationsGeneration = kind === 'applications' ? generation : 0;
  const list = useLoad(
    () => (userId ? loadRecords(client, kind, userId) : undefined),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new generation means read again
    [client, kind, userId, applicationsGeneration],
  );
  const reload = () => void list.reload();
  // a list that could not be loaded is never shown as an empty one
  const failed = !!list.error && !list.loading;
  // the loader shows only until the first answer; a reload keeps the list on screen
  const loading = !failed && list.data === undefined;
  const rows = list.data?.rows ?? [];
  const [awaitedJob, setAwaitedJob] = useState(jobId);
  if (awaitedJob && list.data?.kind === 'applications') {
    const application = list.data.rows.find((row) => row.job_id === awaitedJob);
    setAwaitedJob(undefined);
    if (application) setSelected(application);
  }

  async function openCv(path: string) {
    const { data, error } = await signedCvAddress(client, path);
    if (error || !data) setMessage(messageFor(error ?? undefined));
    else setPreview(data);
  }

  async function remove(id: string) {
    const { error } =
      kind === 'alerts' ? await removeJobAlert(client, id) : await removeSavedSearch(client, id);
    if (error) {
      setMessage(messageFor(error));
      return;
    }
    setMessage('Removed.');
    reload();
  }

  let body;
  if (preview) {
    body = (
      <div className="activity-preview stack">
        <button type="button" className="button--text back-link" onClick={() => setPreview('')}>
          {kind === 'applications' ? 'Back to application' : 'Back to CVs'}
        </button>
        <iframe className="activity-preview__document" title="CV preview" src={preview} />
      </div>
    );
  } else if (selected) {
    body = (
      <ApplicationDetail
        client={client}
        application={selected}
        onBack={() => setSelected(undefined)}
        onOpenCv={openCv}
        onWithdrawn={() => {
          setSelected(undefined);
          setMessage('Application withdrawn.');
          // this list and the job sheet's mark read it again
          markStale(['candidateApplications']);
        }}
      />
    );
  } else {
    body = (
      <div className="stack">
        {failed ? (
          <LoadFailed
            text={list.error === connectionFailedMessage ? connectionFailedMessage : loadFailed}
            onRetry={reload}
          />
        ) : loading ? (
          <p className="muted">{`Loading your ${recordWords[kind]}...`}</p>
        ) : rows.length === 0 || !list.data ? (
          <InlineEmpty text={`No ${recordWords[kind]} yet.`} />
        ) : (
          <RecordList
            client={client}
            records={list.data}
            onSelect={setSelected}
            onMessage={setMessage}
            onChanged={reload}
            onOpenCv={(path) => void openCv(path)}
            onRemove={(id) => void remove(id)}
            onRunSearch={onRunSearch}
          />
        )}
        {message && (
          <p className="message" role="status">
            {message}
          </p>
        )}
        {kind === 'cvs' && userId && (
          <CvUploadForm client={client} userId={userId} onMessage={setMessage} onUploaded={reload} />
        )}
        {(kind === 'searches' || kind === 'alerts') && userId && (
          <SearchForm
            client={client}
            userId={userId}
            alert={kind === 'alerts'}
            onMessage={setMessage}
            onSaved={reload}
          />
        )}
      </div>
    );
  }

  return (
    <PanelFrame title={titles[kind]} eyebrow="Your account" onClose={onClose}>
      {body}
    </PanelFrame>
  );
}
