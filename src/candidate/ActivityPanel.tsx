import { useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import {
  loadApplicationHistory,
  loadSentApplications,
  withdrawApplication,
  type SentApplication,
} from '../data/applications.ts';
import {
  connectionFailedMessage,
  messageFor,
  normalizeRelation,
  type BackendClient,
  type BackendResult,
} from '../data/client.ts';
import {
  loadListedCvs,
  removeCv,
  renameCv,
  setDefaultCv,
  signedCvAddress,
  uploadCv,
  type ListedCv,
} from '../data/cvs.ts';
import {
  addJobAlert,
  loadJobAlerts,
  loadSavedSearches,
  removeJobAlert,
  removeSavedSearch,
  saveSearch,
  updateJobAlert,
  updateSavedSearch,
  type AlertFrequency,
  type JobAlert,
  type SavedSearch,
  type SearchFilters,
} from '../data/searches.ts';
import { PanelFrame } from '../core/PanelFrame.tsx';
import { statusWords } from '../core/statusWords.ts';
import { CheckField, TextField } from '../core/TextField.tsx';
import { useBusy, useLoad } from '../core/useLoad.ts';
import { markStale, useFreshness } from '../core/freshness.ts';
import { InlineEmpty, LoadFailed, SubmitButton } from '../core/widgets.tsx';
import { confirmAction, randomUuid } from '../platform/device.ts';
import { acceptedCvType, canWithdraw, cvObjectPath, searchSummary } from './recordRules.ts';
import './candidate.css';

export type ActivityKind = 'applications' | 'cvs' | 'alerts' | 'searches';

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

type Records =
  | { kind: 'applications'; rows: SentApplication[] }
  | { kind: 'cvs'; rows: ListedCv[] }
  | { kind: 'alerts'; rows: JobAlert[] }
  | { kind: 'searches'; rows: SavedSearch[] };

function tagged<K extends ActivityKind, Row>(
  kind: K,
  { data, error }: BackendResult<Row[]>,
): BackendResult<{ kind: K; rows: Row[] }> {
  return error ? { data: null, error } : { data: { kind, rows: data ?? [] }, error: null };
}

async function loadRecords(
  client: BackendClient,
  kind: ActivityKind,
  userId: string,
): Promise<BackendResult<Records>> {
  switch (kind) {
    case 'applications':
      return tagged(kind, await loadSentApplications(client, userId));
    case 'cvs':
      return tagged(kind, await loadListedCvs(client, userId));
    case 'alerts':
      return tagged(kind, await loadJobAlerts(client, userId));
    case 'searches':
      return tagged(kind, await loadSavedSearches(client, userId));
  }
}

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

function RecordCard({ title, detail, action }: { title: string; detail: string; action: ReactNode }) {
  return (
    <li className="record-card card">
      <div className="record-card__text">
        <strong className="record-card__title">{title}</strong>
        <span className="record-card__detail">{detail}</span>
      </div>
      {action}
    </li>
  );
}

function RecordList({
  client,
  records,
  onSelect,
  onOpenCv,
  onRemove,
  onMessage,
  onChanged,
  onRunSearch,
}: {
  client: BackendClient;
  records: Records;
  onSelect: (application: SentApplication) => void;
  onOpenCv: (path: string) => void;
  onRemove: (id: string) => void;
  onMessage: (message: string) => void;
  onChanged: () => void;
  onRunSearch: ((filters: SearchFilters) => void) | undefined;
}) {
  const removeButton = (id: string, name: string) => (
    <button type="button" className="button--text" aria-label={`Remove ${name}`} onClick={() => onRemove(id)}>
      Remove
    </button>
  );
  return (
    <ul className="record-list">
      {records.kind === 'applications' &&
        records.rows.map((application) => (
          <RecordCard
            key={application.id}
            title={normalizeRelation(application.jobs)?.title ?? 'Listing no longer available'}
            detail={statusWords(application.status)}
            action={
              <button type="button" className="button button--outline" onClick={() => onSelect(application)}>
                View details
              </button>
            }
          />
        ))}
      {records.kind === 'cvs' &&
        records.rows.map((cv) => (
          <CvCard
            key={cv.id}
            client={client}
            cv={cv}
            onOpen={() => onOpenCv(cv.storage_path)}
            onMessage={onMessage}
            onChanged={onChanged}
          />
        ))}
      {records.kind === 'alerts' &&
        records.rows.map((alert) => (
          <AlertCard
            key={alert.id}
            client={client}
            alert={alert}
            remove={removeButton}
            onMessage={onMessage}
            onChanged={onChanged}
          />
        ))}
      {records.kind === 'searches' &&
        records.rows.map((search) => (
          <SavedSearchCard
            key={search.id}
            client={client}
            search={search}
            remove={removeButton}
            onRun={onRunSearch}
            onMessage={onMessage}
            onChanged={onChanged}
          />
        ))}
    </ul>
  );
}

/** Runs one change of a record with a busy state; its outcome becomes the panel's message. */
function useRecordChange(onMessage: (message: string) => void, onChanged: () => void) {
  const { busy, run } = useBusy();
  function change(write: () => Promise<BackendResult<null>>, done: string, after?: () => void) {
    void run(async () => {
      onMessage('');
      const { error } = await write();
      if (error) {
        onMessage(messageFor(error));
        return;
      }
      after?.();
      onMessage(done);
      onChanged();
    });
  }
  return { busy, change };
}

const alertState = (alert: { frequency: string; active: boolean }) =>
  `${alert.frequency} · ${alert.active ? 'Active' : 'Paused'}`;

function AlertCard({
  client,
  alert,
  remove,
  onMessage,
  onChanged,
}: {
  client: BackendClient;
  alert: JobAlert;
  remove: (id: string, name: string) => ReactNode;
  onMessage: (message: string) => void;
  onChanged: () => void;
}) {
  const name = normalizeRelation(alert.saved_searches)?.name ?? '';
  const { busy, change } = useRecordChange(onMessage, onChanged);
  const turnOn = !alert.active;
  return (
    <li className="record-card card">
      <div className="record-card__text">
        <strong className="record-card__title">{name}</strong>
        <span className="record-card__detail">{alertState(alert)}</span>
      </div>
      <div className="cv-actions">
        <button
          type="button"
          className="button--text"
          disabled={busy}
          aria-label={`${turnOn ? 'Turn on' : 'Pause'} ${name}`}
          onClick={() =>
            change(
              () => updateJobAlert(client, { id: alert.id, active: turnOn }),
              turnOn ? 'Alert turned on.' : 'Alert paused.',
            )
          }
        >
          {turnOn ? 'Turn on' : 'Pause'}
        </button>
        {remove(alert.id, name)}
      </div>
    </li>
  );
}

function SavedSearchCard({
  client,
  search,
  remove,
  onRun,
  onMessage,
  onChanged,
}: {
  client: BackendClient;
  search: SavedSearch;
  remove: (id: string, name: string) => ReactNode;
  onRun: ((filters: SearchFilters) => void) | undefined;
  onMessage: (message: string) => void;
  onChanged: () => void;
}) {
  const [editing, setEditing] = useState(false);
  const filters = { q: search.filters.q ?? '', location: search.filters.location ?? '' };
  if (editing) {
    return (
      <li className="record-card card">
        <SearchEditForm
          client={client}
          search={search}
          onMessage={onMessage}
          onDone={() => setEditing(false)}
          onChanged={onChanged}
        />
      </li>
    );
  }
  const summary = searchSummary(search.filters);
  return (
    <li className="record-card card">
      <div className="record-card__text">
        <strong className="record-card__title">{search.name}</strong>
        <span className="record-card__detail">{summary}</span>
        {search.alert && <span className="record-card__detail">{`Alert: ${alertState(search.alert)}`}</span>}
      </div>
      {onRun && (
        <button
          type="button"
          className="button button--outline"
          aria-label={`Run ${search.name}`}
          onClick={() => onRun(filters)}
        >
          Run
        </button>
      )}
      <div className="cv-actions">
        <button
          type="button"
          className="button--text"
          aria-label={`Edit ${search.name}`}
          onClick={() => setEditing(true)}
        >
          Edit
        </button>
        {remove(search.id, search.name)}
      </div>
    </li>
  );
}

/** A saved search's name, keywords and location, and its alert's settings; a search without one can get one. */
function SearchEditForm({
  client,
  search,
  onMessage,
  onDone,
  onChanged,
}: {
  client: BackendClient;
  search: SavedSearch;
  onMessage: (message: string) => void;
  onDone: () => void;
  onChanged: () => void;
}) {
  const [draft, setDraft] = useState<SearchDraft>({
    name: search.name,
    q: search.filters.q ?? '',
    location: search.filters.location ?? '',
    frequency: search.alert?.frequency ?? 'daily',
  });
  const [active, setActive] = useState(search.alert?.active ?? false);
  const { busy, change } = useRecordChange(onMessage, onChanged);
  const alert = search.alert;

  function save(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    change(
      async () => {
        const { name, q, location, frequency } = draft;
        const saved = await updateSavedSearch(client, { id: search.id, name, filters: { q, location } });
        if (saved.error) return saved;
        if (alert) return updateJobAlert(client, { id: alert.id, frequency, active });
        return active ? addJobAlert(client, { savedSearchId: search.id, frequency }) : saved;
      },
      'Search updated.',
      onDone,
    );
  }

  return (
    <form className="cv-rename stack" onSubmit={save}>
      <SearchFields draft={draft} onDraft={setDraft} withFrequency={!!alert || active} />
      <CheckField label="E-mail me new matches" checked={active} onChecked={setActive} />
      <div className="button-row">
        <button type="submit" className="button button--primary" disabled={busy}>
          Save changes
        </button>
        <button type="button" className="button--text" onClick={onDone}>
          Cancel
        </button>
      </div>
    </form>
  );
}

/** What the search forms hold: a saved search's name and filters, and an alert's frequency. */
interface SearchDraft {
  name: string;
  q: string;
  location: string;
  frequency: AlertFrequency;
}

const emptyDraft: SearchDraft = { name: '', q: '', location: '', frequency: 'daily' };

/** The fields of a saved search, and of its alert's frequency when asked for. */
function SearchFields({
  draft,
  onDraft,
  withFrequency,
}: {
  draft: SearchDraft;
  onDraft: (draft: SearchDraft) => void;
  withFrequency: boolean;
}) {
  const frequencyId = useId();
  const set = (change: Partial<SearchDraft>) => onDraft({ ...draft, ...change });
  return (
    <>
      <TextField
        label="Name"
        name="name"
        value={draft.name}
        onValue={(name) => set({ name })}
        required
        maxLength={120}
      />
      <TextField label="Keywords" name="q" value={draft.q} onValue={(q) => set({ q })} maxLength={200} />
      <TextField
        label="Location"
        name="location"
        value={draft.location}
        onValue={(location) => set({ location })}
        maxLength={200}
      />
      {withFrequency && (
        <div className="field">
          <label htmlFor={frequencyId}>Frequency</label>
          <select
            id={frequencyId}
            name="frequency"
            value={draft.frequency}
            onChange={(event) => set({ frequency: event.target.value === 'weekly' ? 'weekly' : 'daily' })}
          >
            <option value="daily">Daily</option>
            <option value="weekly">Weekly</option>
          </select>
        </div>
      )}
    </>
  );
}

function ApplicationDetail({
  client,
  application,
  onBack,
  onOpenCv,
  onWithdrawn,
}: {
  client: BackendClient;
  application: SentApplication;
  onBack: () => void;
  onOpenCv: (path: string) => Promise<void>;
  onWithdrawn: () => void;
}) {
  const job = normalizeRelation(application.jobs);
  const path = application.cv_snapshot_path;
  const history = useLoad(() => loadApplicationHistory(client, application.id), [client, application.id]);
  const { busy, run } = useBusy();
  const [refusal, setRefusal] = useState('');

  function withdraw() {
    const listing = job?.title ?? 'this role';
    if (
      !confirmAction(
        `Withdraw your application for ${listing}? The employer will be told, and it cannot be undone.`,
      )
    )
      return;
    void run(async () => {
      setRefusal('');
      const { error } = await withdrawApplication(client, application.id);
      if (error) setRefusal(messageFor(error));
      else onWithdrawn();
    });
  }

  return (
    <article className="application-detail stack">
      <button type="button" className="button--text back-link" onClick={onBack}>
        Back to applications
      </button>
      <h2>{job?.title ?? 'Job application'}</h2>
      {application.public_id && <p className="muted">{`Application reference ${application.public_id}`}</p>}
      <p className="application-detail__status">{`Status: ${statusWords(application.status)}`}</p>
      <p className="application-detail__note">{application.cover_note || 'No cover note supplied.'}</p>
      {path && (
        <button type="button" className="button button--outline" onClick={() => void onOpenCv(path)}>
          Open submitted CV
        </button>
      )}
      <section className="stack">
        <h3>Stage history</h3>
        {history.data === undefined ? (
          <p className="muted">
            {history.error ? 'The stage history could not be loaded.' : 'Loading the stage history...'}
          </p>
        ) : (
          <ol className="stage-history" aria-label="Stage history">
            {history.data.map((change) => (
              <li key={change.id}>
                <span>{statusWords(change.to_status)}</span>
                <span className="muted">{new Date(change.created_at).toLocaleDateString()}</span>
              </li>
            ))}
          </ol>
        )}
      </section>
      {canWithdraw(application.status) && (
        <button type="button" className="button button--outline" disabled={busy} onClick={withdraw}>
          {busy ? 'Withdrawing…' : 'Withdraw application'}
        </button>
      )}
      {refusal && (
        <p className="message" role="status">
          {refusal}
        </p>
      )}
    </article>
  );
}

function CvCard({
  client,
  cv,
  onOpen,
  onMessage,
  onChanged,
}: {
  client: BackendClient;
  cv: ListedCv;
  onOpen: () => void;
  onMessage: (message: string) => void;
  onChanged: () => void;
}) {
  const [renaming, setRenaming] = useState(false);
  const [name, setName] = useState(cv.name);
  const { busy, change: changeRecord } = useRecordChange(onMessage, onChanged);
  const change = (write: () => Promise<BackendResult<null>>, done: string) =>
    changeRecord(write, done, () => setRenaming(false));

  function rename(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    change(() => renameCv(client, cv.id, name), 'CV renamed.');
  }

  function remove() {
    if (!confirmAction(`Delete ${cv.name}? Applications you sent with it keep their copy.`)) return;
    change(() => removeCv(client, cv.id), 'CV deleted.');
  }

  if (renaming) {
    return (
      <li className="record-card card">
        <form className="cv-rename stack" onSubmit={rename}>
          <TextField label="CV name" name="name" value={name} onValue={setName} required maxLength={255} />
          <div className="button-row">
            <button type="submit" className="button button--primary" disabled={busy}>
              Save name
            </button>
            <button
              type="button"
              className="button--text"
              onClick={() => {
                setName(cv.name);
                setRenaming(false);
              }}
            >
              Cancel
            </button>
          </div>
        </form>
      </li>
    );
  }
  return (
    <li className="record-card card">
      <div className="record-card__text">
        <strong className="record-card__title">{cv.is_default ? `${cv.name} (default)` : cv.name}</strong>
        <span className="record-card__detail">Private CV</span>
      </div>
      <button type="button" className="button button--outline" onClick={onOpen}>
        Open CV
      </button>
      <div className="cv-actions">
        {!cv.is_default && (
          <button
            type="button"
            className="button--text"
            disabled={busy}
            aria-label={`Make default ${cv.name}`}
            onClick={() => change(() => setDefaultCv(client, cv.id), 'Default CV set.')}
          >
            Make default
          </button>
        )}
        <button
          type="button"
          className="button--text"
          disabled={busy}
          aria-label={`Rename ${cv.name}`}
          onClick={() => setRenaming(true)}
        >
          Rename
        </button>
        <button
          type="button"
          className="button--text is-danger"
          disabled={busy}
          aria-label={`Delete ${cv.name}`}
          onClick={remove}
        >
          Delete
        </button>
      </div>
    </li>
  );
}

function CvUploadForm({
  client,
  userId,
  onMessage,
  onUploaded,
}: {
  client: BackendClient;
  userId: string;
  onMessage: (message: string) => void;
  onUploaded: () => void;
}) {
  const { busy, run } = useBusy();
  const picker = useRef<HTMLInputElement>(null);
  const pickerId = useId();
  async function upload(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    const form = event.currentTarget;
    const file = picker.current?.files?.[0];
    const mimeType = acceptedCvType(file);
    if (!file || !mimeType) {
      onMessage(
        file?.size === 0
          ? 'This file is empty. Choose a PDF, DOC or DOCX file up to 10 MB.'
          : 'Choose a PDF, DOC or DOCX file up to 10 MB.',
      );
      return;
    }
    await run(async () => {
      onMessage('');
      const path = cvObjectPath(userId, randomUuid(), file.name);
      const { error } = await uploadCv(client, { userId, path, file, mimeType });
      if (error) {
        onMessage(messageFor(error));
        return;
      }
      form.reset();
      onMessage('Your CV was uploaded privately.');
      onUploaded();
    });
  }
  return (
    <form className="activity-form card stack" onSubmit={(event) => void upload(event)}>
      <h2>Upload a CV</h2>
      <p className="muted activity-form__hint">PDF, DOC or DOCX. Maximum 10 MB.</p>
      <div className="field">
        <label htmlFor={pickerId}>Choose a file</label>
        <input id={pickerId} ref={picker} type="file" name="cv" accept=".pdf,.doc,.docx" required />
      </div>
      <SubmitButton busy={busy}>Upload CV</SubmitButton>
    </form>
  );
}

function SearchForm({
  client,
  userId,
  alert,
  onMessage,
  onSaved,
}: {
  client: BackendClient;
  userId: string;
  alert: boolean;
  onMessage: (message: string) => void;
  onSaved: () => void;
}) {
  const [draft, setDraft] = useState(emptyDraft);
  // a fresh form after each save, so the emptied required field is not flagged as wrongly filled
  const [round, setRound] = useState(0);
  const { busy, run } = useBusy();

  async function save(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    await run(async () => {
      onMessage('');
      const { name, q, location, frequency } = draft;
      const saved = await saveSearch(client, { userId, name, filters: { q, location } });
      if (saved.error || !saved.data) {
        onMessage(messageFor(saved.error ?? undefined));
        return;
      }
      if (alert) {
        const { error } = await addJobAlert(client, { savedSearchId: saved.data, frequency });
        onMessage(
          error ? messageFor(error) : `Alert saved. New matching jobs will be e-mailed to you ${frequency}.`,
        );
      } else {
        onMessage('Search saved.');
      }
      setDraft(emptyDraft);
      setRound((n) => n + 1);
      onSaved();
    });
  }

  return (
    <form key={round} className="activity-form card stack" onSubmit={(event) => void save(event)}>
      <h2>{alert ? 'Save a job alert preference' : 'Save a search'}</h2>
      {alert && (
        <p className="muted activity-form__hint">
          New jobs that match are e-mailed to you daily or weekly. Pause an alert here or from its e-mail.
        </p>
      )}
      <SearchFields draft={draft} onDraft={setDraft} withFrequency={alert} />
      <SubmitButton busy={busy}>Save</SubmitButton>
    </form>
  );
}
