import { normalizeRelation, type BackendClient } from '../data/client.ts';
import type { SentApplication } from '../data/applications.ts';
import type { SearchFilters } from '../data/searches.ts';
import { statusWords } from '../core/statusWords.ts';
import { RecordCard } from './activityParts.tsx';
import type { Records } from './activityRecords.ts';
import { AlertCard } from './AlertCard.tsx';
import { CvCard } from './CvRecords.tsx';
import { SavedSearchCard } from './SavedSearchCard.tsx';

export function RecordList({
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
