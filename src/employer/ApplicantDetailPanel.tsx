/*
 * Shows one application to the hiring side and lets them move its stage, add private notes and
 * open the CV. The candidate details come from the application passed in, while history and notes
 * are loaded by application id once the panel is shown. The three actions go through one busy
 * runner and report into one message line, which each clears or replaces when it starts. A stage
 * change ends the panel's use and hands over to the caller through onSaved; a new note only
 * reloads the panel's own lists.
 */
import { useId, useRef, useState, type FormEvent } from 'react';
import { PanelFrame } from '../core/PanelFrame.tsx';
import { statusWords } from '../core/statusWords.ts';
import { fieldError } from '../core/TextField.tsx';
import { useBusy, useLoad } from '../core/useLoad.ts';
import { FormMessage, SubmitButton } from '../core/widgets.tsx';
import {
  addApplicationNote,
  changeApplicationStatus,
  loadApplicationHistory,
  loadApplicationNotes,
  type EmployerApplication,
  type HiringStage,
  type HiringNote,
  type StageChange,
} from '../data/applications.ts';
import { messageFor, type BackendClient, type BackendResult } from '../data/client.ts';
import { signedCvAddress } from '../data/cvs.ts';
import { showDocument } from '../platform/browser.ts';
import { candidateDisplayName, isMovableStage, jobTitleOf, movableStages, snapshotOf } from './rules.ts';
import './employer.css';

/**
 * userId is the reader: it is stored as the author of new notes and decides which notes read
 * "You". onSaved runs after a successful stage change only, not after a note is added.
 */
export interface ApplicantDetailPanelProps {
  client: BackendClient;
  application: EmployerApplication;
  userId: string;
  onClose: () => void;
  /** Reloads the account and closes the panel. */
  onSaved: () => Promise<void>;
}

interface DetailLists {
  history: StageChange[];
  notes: HiringNote[];
}

/** Both lists together; a list whose query fails is empty. */
async function loadDetailLists(
  client: BackendClient,
  applicationId: string,
): Promise<BackendResult<DetailLists>> {
  // The two queries run side by side, so the wait is that of the slower one.
  const [history, notes] = await Promise.all([
    loadApplicationHistory(client, applicationId),
    loadApplicationNotes(client, applicationId),
  ]);
  // The error is null even when a query reported one, so a failed history still leaves the notes
  // on screen, and the other way round.
  return { data: { history: history.data ?? [], notes: notes.data ?? [] }, error: null };
}

/**
 * Formats in the reader's own locale and time zone, so two colleagues may see different text for
 * the same moment.
 */
const dateTime = (value: string) => new Date(value).toLocaleString();

/** Who wrote a note: the reader's own as "You", a colleague's by the name the backend gave it. */
function noteAuthor(note: HiringNote, userId: string): string {
  if (note.author_id === userId) return 'You';
  // An empty name gets the general wording too, not only a null or absent one.
  return note.author_name || 'Hiring team member';
}

/** One application: the candidate's snapshot, cover note and CV, the stage, private notes and history. */
const blankNoteMessage = 'Write the note before adding it.';
/**
 * Compared with the current message to pick the success tone; any other text is shown as an error.
 * Set this constant rather than a copy of its wording.
 */
const noteAddedMessage = 'Private hiring note added.';

export function ApplicantDetailPanel({
  client,
  application,
  userId,
  onClose,
  onSaved,
}: ApplicantDetailPanelProps) {
  const snapshot = snapshotOf(application);
  const name = candidateDisplayName(snapshot);
  // Keyed on the client and the application id, so the lists belong to the application on show.
  // They are also reloaded by hand after a note is added.
  const lists = useLoad(() => loadDetailLists(client, application.id), [client, application.id]);
  const withdrawn = application.status === 'withdrawn';
  // Read on the first render only. A status outside the movable stages, or none, starts the select
  // at "applied", so the select has a valid option; this is a starting choice and writes nothing
  // until the form is submitted.
  const [stage, setStage] = useState<HiringStage>(
    application.status && isMovableStage(application.status) ? application.status : 'applied',
  );
  const [note, setNote] = useState('');
  const [message, setMessage] = useState('');
  // Ties the note field to the message line at the bottom of the panel, used when the message is
  // the blank-note one.
  const messageId = useId();
  const noteField = useId();
  // after a stage change the panel stays disabled until the shell closes it
  const [moved, setMoved] = useState(false);
  const { busy, run } = useBusy();
  // Covers both a running action and a finished stage change. The submit buttons take the two
  // flags separately, while the CV button and the "Saving…" label use this one.
  const disabled = busy || moved;
  const noteForm = useRef<HTMLFormElement>(null);

  function updateStage(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    setMessage('');
    // The runner holds busy for the whole callback, including the wait for onSaved.
    void run(async () => {
      const { error } = await changeApplicationStatus(client, application.id, stage);
      if (error) {
        // After a refusal moved stays false and the chosen stage is kept, so the same change can
        // be submitted again.
        setMessage(messageFor(error));
        return;
      }
      // Set before onSaved is awaited, so the controls do not come back to life between the end of
      // the busy state and the panel closing.
      setMoved(true);
      await onSaved();
    });
  }

  function addNote(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // The required attribute accepts spaces, so a note of three spaces reaches this point, trims
    // to an empty string and is answered with the blank-note message without a request. A note
    // such as " call back " is sent as "call back".
    const body = note.trim();
    if (!body) {
      setMessage(blankNoteMessage);
      return;
    }
    setMessage('');
    void run(async () => {
      const { error } = await addApplicationNote(client, {
        applicationId: application.id,
        authorId: userId,
        body,
      });
      // Returning before the field is cleared keeps the typed text, so a failed note need not be
      // written again.
      if (error) {
        setMessage(messageFor(error));
        return;
      }
      setNote('');
      // an emptied required field is not a mistake the person made: forget that they typed in it
      noteForm.current?.reset();
      // Awaited before the success message is set, so the confirmation comes after the list has
      // been read again. The new note is not added locally; it appears through this reload.
      await lists.reload();
      setMessage(noteAddedMessage);
    });
  }

  function openCv(path: string) {
    setMessage('');
    void run(async () => {
      // The address is requested on each click rather than kept, and the stored path itself is
      // never opened.
      const { data, error } = await signedCvAddress(client, path);
      if (error || !data) {
        // A reply with neither data nor error also counts as a failure, and messageFor is then
        // called without an error.
        setMessage(messageFor(error ?? undefined));
        return;
      }
      showDocument(data);
    });
  }

  // Until the first load gives data both lists are empty, so the timelines render without entries
  // instead of failing.
  const history = lists.data?.history ?? [];
  const notes = lists.data?.notes ?? [];
  return (
    <PanelFrame title={name} eyebrow={jobTitleOf(application) ?? 'Application'} onClose={onClose}>
      <div className="stack employer applicant-detail">
        <section className="candidate-summary card">
          <span className="avatar avatar--large" aria-hidden>
            {name.charAt(0)}
          </span>
          <div>
            <h2>{name}</h2>
            <p className="muted break">{snapshot.email || 'Candidate details supplied with application'}</p>
            {snapshot.headline && <p>{snapshot.headline}</p>}
          </div>
        </section>

        <section className="stack">
          <h2 className="section-heading">Cover note</h2>
          <p className="cover-note">{application.cover_note || 'No cover note supplied.'}</p>
          {application.cv_snapshot_path && (
            <button
              type="button"
              className="button button--outline"
              disabled={disabled}
              onClick={() => application.cv_snapshot_path && openCv(application.cv_snapshot_path)}
            >
              Open CV
            </button>
          )}
        </section>

        {withdrawn ? (
          <p className="message" role="note">
            The candidate withdrew this application. It stays in the pipeline as withdrawn and can no longer
            be moved.
          </p>
        ) : (
          <form className="stack" onSubmit={updateStage}>
            <label className="field">
              <span>Pipeline stage</span>
              <select
                value={stage}
                onChange={(event) => {
                  // The DOM gives a plain string; the check narrows it to a stage before it enters
                  // the state and ignores any other value.
                  if (isMovableStage(event.target.value)) setStage(event.target.value);
                }}
              >
                {movableStages.map((value) => (
                  <option key={value} value={value}>
                    {statusWords(value)}
                  </option>
                ))}
              </select>
            </label>
            <SubmitButton busy={busy} disabled={moved}>
              {disabled ? 'Saving…' : 'Update candidate'}
            </SubmitButton>
          </form>
        )}

        <section className="stack">
          <h2 className="section-heading">Private hiring notes</h2>
          <form className="stack" onSubmit={addNote} ref={noteForm}>
            <div className="field">
              <label htmlFor={noteField} className="visually-hidden">
                Private note
              </label>
              <textarea
                id={noteField}
                {...fieldError(message === blankNoteMessage, messageId)}
                name="note"
                rows={3}
                maxLength={5000}
                required
                placeholder="Visible only to the hiring team"
                value={note}
                onChange={(event) => setNote(event.target.value)}
              />
            </div>
            <SubmitButton busy={busy} disabled={moved} className="button button--outline">
              Add note
            </SubmitButton>
          </form>
          <ul className="timeline" aria-label="Private hiring notes">
            {notes.map((item) => (
              <li key={item.id}>
                <p className="break">{item.body.replace(/\s+/g, ' ')}</p>
                <p className="timeline__meta muted">
                  <span className="timeline__author">{noteAuthor(item, userId)}</span>
                  {' · '}
                  <time dateTime={item.created_at}>{dateTime(item.created_at)}</time>
                </p>
              </li>
            ))}
          </ul>
        </section>

        <section className="stack">
          <h2 className="section-heading">Activity history</h2>
          <ul className="timeline" aria-label="Activity history">
            {history.map((item) => (
              <li key={item.id}>
                <p>{`${item.from_status ? statusWords(item.from_status) : 'New'} to ${statusWords(item.to_status)}`}</p>
                <time className="muted" dateTime={item.created_at}>
                  {dateTime(item.created_at)}
                </time>
              </li>
            ))}
          </ul>
        </section>

        <FormMessage
          id={messageId}
          text={message}
          tone={message === noteAddedMessage ? 'success' : 'error'}
        />
      </div>
    </PanelFrame>
  );
}
