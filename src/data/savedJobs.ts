import type { BackendClient, BackendResult } from './client.ts';
import { readEveryRow } from './rows.ts';

/** The ids of the jobs the candidate saved. */
export async function loadSavedJobIds(
  client: BackendClient,
  userId: string,
): Promise<BackendResult<string[]>> {
  const { data, error } = await readEveryRow((from, to) =>
    client.from('saved_jobs').select('job_id').eq('user_id', userId).order('job_id').range(from, to),
  );
  if (error || !data) return { data: null, error };
  return { data: data.map((row) => row.job_id), error: null };
}

export async function saveJob(
  client: BackendClient,
  userId: string,
  jobId: string,
): Promise<BackendResult<null>> {
  const { error } = await client.from('saved_jobs').insert({ user_id: userId, job_id: jobId });
  return { data: null, error };
}

export async function unsaveJob(
  client: BackendClient,
  userId: string,
  jobId: string,
): Promise<BackendResult<null>> {
  const { error } = await client.from('saved_jobs').delete().eq('user_id', userId).eq('job_id', jobId);
  return { data: null, error };
}
