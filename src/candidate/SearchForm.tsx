import { useId, useState, type FormEvent } from 'react';
import { messageFor, type BackendClient } from '../data/client.ts';
import { addJobAlert, saveSearch, type AlertFrequency } from '../data/searches.ts';
import { TextField } from '../core/TextField.tsx';
import { useBusy } from '../core/useLoad.ts';
import { SubmitButton } from '../core/widgets.tsx';

/** What the search forms hold: a saved search's name and filters, and an alert's frequency. */
export interface SearchDraft {
  name: string;
  q: string;
  location: string;
  frequency: AlertFrequency;
}

const emptyDraft: SearchDraft = { name: '', q: '', location: '', frequency: 'daily' };

/** The fields of a saved search, and of its alert's frequency when asked for. */
export function SearchFields({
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

export function SearchForm({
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
