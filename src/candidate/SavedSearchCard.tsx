import { useState, type FormEvent, type ReactNode } from 'react';
import { type BackendClient } from '../data/client.ts';
import {
  addJobAlert,
  updateJobAlert,
  updateSavedSearch,
  type SavedSearch,
  type SearchFilters,
} from '../data/searches.ts';
import { CheckField } from '../core/TextField.tsx';
import { alertState, useRecordChange } from './activityParts.tsx';
import { SearchFields, type SearchDraft } from './SearchForm.tsx';
import { searchSummary } from './recordRules.ts';

export function SavedSearchCard({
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
