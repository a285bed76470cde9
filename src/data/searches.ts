import type { QueryData } from '@supabase/supabase-js';
import type { BackendClient, BackendResult, WithEmbedded } from './client.ts';
import type { Database } from './database.types.ts';

export type AlertFrequency = Database['public']['Tables']['job_alerts']['Row']['frequency'];

/** What a saved search keeps: keywords and a location, each as typed (empty when left empty). */
export interface SearchFilters {
  q: string;
  location: string;
}

export const savedSearchColumns = 'id,name,filters,job_alerts(id,frequency,active)';

const savedSearches = (client: BackendClient, userId: string) =>
  client.from('saved_searches').select(savedSearchColumns).eq('user_id', userId);

type SavedSearchRow = QueryData<ReturnType<typeof savedSearches>>[number];
export type SavedSearchAlert = SavedSearchRow['job_alerts'][number];
/** A saved search, with its alert when it has one. */
export type SavedSearch = Omit<SavedSearchRow, 'filters' | 'job_alerts'> & {
  filters: Partial<SearchFilters>;
  alert: SavedSearchAlert | undefined;
};

/** Reads the stored filters as the two texts they hold; anything else in them is ignored. */
function readFilters(value: SavedSearchRow['filters']): Partial<SearchFilters> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const filters: Partial<SearchFilters> = {};
  if (typeof value.q === 'string') filters.q = value.q;
  if (typeof value.location === 'string') filters.location = value.location;
  return filters;
}

export async function loadSavedSearches(
  client: BackendClient,
  userId: string,
): Promise<BackendResult<SavedSearch[]>> {
  const { data, error } = await savedSearches(client, userId);
  if (error) return { data: null, error };
  return {
    data: data.map(({ job_alerts: alerts, ...row }) => ({
      ...row,
      filters: readFilters(row.filters),
      alert: alerts[0],
    })),
    error: null,
  };
}

export const jobAlertColumns = 'id,frequency,active,saved_searches!inner(name,user_id)';

const jobAlerts = (client: BackendClient, userId: string) =>
  client.from('job_alerts').select(jobAlertColumns).eq('saved_searches.user_id', userId);

export type JobAlert = WithEmbedded<QueryData<ReturnType<typeof jobAlerts>>[number], 'saved_searches'>;

/** The alerts of the candidate's own saved searches. */
export async function loadJobAlerts(
  client: BackendClient,
  userId: string,
): Promise<BackendResult<JobAlert[]>> {
  return jobAlerts(client, userId);
}

/** Keeps a search under a name; answers the new search's id. */
export async function saveSearch(
  client: BackendClient,
  search: { userId: string; name: string; filters: SearchFilters },
): Promise<BackendResult<string>> {
  const { data, error } = await client
    .from('saved_searches')
    .insert({ user_id: search.userId, name: search.name, filters: { ...search.filters } })
    .select('id')
    .single();
  if (error) return { data: null, error };
  return { data: data.id, error: null };
}

/** Attaches an alert to a saved search, turned on: its e-mails start with the next digest. */
export async function addJobAlert(
  client: BackendClient,
  alert: { savedSearchId: string; frequency: AlertFrequency },
): Promise<BackendResult<null>> {
  const { error } = await client
    .from('job_alerts')
    .insert({ saved_search_id: alert.savedSearchId, frequency: alert.frequency, active: true });
  return { data: null, error };
}

/** Changes a saved search's name and filters; the backend checks them as it checks a new one. */
export async function updateSavedSearch(
  client: BackendClient,
  search: { id: string; name: string; filters: SearchFilters },
): Promise<BackendResult<null>> {
  const { error } = await client
    .from('saved_searches')
    .update({ name: search.name, filters: { ...search.filters } })
    .eq('id', search.id);
  return { data: null, error };
}

/** Turns an alert on or off, or changes how often it is sent. */
export async function updateJobAlert(
  client: BackendClient,
  alert: { id: string; frequency?: AlertFrequency; active?: boolean },
): Promise<BackendResult<null>> {
  const { id, ...change } = alert;
  const { error } = await client.from('job_alerts').update(change).eq('id', id);
  return { data: null, error };
}

/** Removes a saved search; its alerts go with it. */
export async function removeSavedSearch(client: BackendClient, id: string): Promise<BackendResult<null>> {
  const { error } = await client.from('saved_searches').delete().eq('id', id);
  return { data: null, error };
}

/** Removes an alert; its saved search stays. */
export async function removeJobAlert(client: BackendClient, id: string): Promise<BackendResult<null>> {
  const { error } = await client.from('job_alerts').delete().eq('id', id);
  return { data: null, error };
}
