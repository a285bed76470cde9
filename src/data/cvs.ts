import type { QueryData } from '@supabase/supabase-js';
import type { BackendClient, BackendResult } from './client.ts';

/** A stored CV as the apply form offers it. */
export const applyCvColumns = 'id,name,storage_path,is_default';

const ownCvs = (client: BackendClient, userId: string) =>
  client.from('candidate_cvs').select(applyCvColumns).eq('user_id', userId);

export type CandidateCv = QueryData<ReturnType<typeof ownCvs>>[number];

/** The candidate's CVs, the default one first. */
export async function loadOwnCvs(
  client: BackendClient,
  userId: string,
): Promise<BackendResult<CandidateCv[]>> {
  return ownCvs(client, userId).order('is_default', { ascending: false });
}
