import type { BackendClient, BackendResult } from './client.ts';

/** A category or country as a choice of the job editor. */
export interface Choice {
  id: string;
  name: string;
}

/** The active job categories, by name. */
export async function loadActiveCategories(client: BackendClient): Promise<BackendResult<Choice[]>> {
  return client.from('categories').select('id,name').eq('active', true).order('name', { ascending: true });
}

/** The active countries, by name. */
export async function loadActiveCountries(client: BackendClient): Promise<BackendResult<Choice[]>> {
  return client.from('countries').select('id,name').eq('active', true).order('name', { ascending: true });
}
