import { loadSentApplications, type SentApplication } from '../data/applications.ts';
import { type BackendClient, type BackendResult } from '../data/client.ts';
import { loadListedCvs, type ListedCv } from '../data/cvs.ts';
import { loadJobAlerts, loadSavedSearches, type JobAlert, type SavedSearch } from '../data/searches.ts';

export type ActivityKind = 'applications' | 'cvs' | 'alerts' | 'searches';

export type Records =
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

export async function loadRecords(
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
