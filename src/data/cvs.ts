import type { QueryData } from '@supabase/supabase-js';
import { hadNoAnswer, type BackendClient, type BackendResult } from './client.ts';
import type { Database } from './database.types.ts';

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

const listedCvs = (client: BackendClient, userId: string) =>
  client.from('candidate_cvs').select(applyCvColumns).eq('user_id', userId).is('deleted_at', null);

export type ListedCv = QueryData<ReturnType<typeof listedCvs>>[number];

/** The candidate's CVs that have not been removed, the default one first, then by name. */
export async function loadListedCvs(
  client: BackendClient,
  userId: string,
): Promise<BackendResult<ListedCv[]>> {
  return listedCvs(client, userId).order('is_default', { ascending: false }).order('name');
}

/** Makes one of the candidate's CVs their only default. */
export async function setDefaultCv(client: BackendClient, cvId: string): Promise<BackendResult<null>> {
  const { error } = await client.rpc('set_default_cv', { target_cv: cvId });
  return { data: null, error };
}

/** Renames one of the candidate's CVs; the backend trims the name and refuses an empty or long one. */
export async function renameCv(
  client: BackendClient,
  cvId: string,
  name: string,
): Promise<BackendResult<null>> {
  const { error } = await client.rpc('rename_cv', { target_cv: cvId, new_name: name });
  return { data: null, error };
}

const cvBucket = 'candidate-cvs';

export type CvMimeType = Database['public']['Tables']['candidate_cvs']['Row']['mime_type'];

/**
 * A short-lived address of a CV in the private bucket: it stops working after 60 seconds. Storage names a
 * missing or unreadable file in its own words ("Object not found"); a person reads that the CV is
 * unavailable, and without an answer at all, the client's no-answer error.
 */
export async function signedCvAddress(client: BackendClient, path: string): Promise<BackendResult<string>> {
  const { data, error } = await client.storage.from(cvBucket).createSignedUrl(path, 60);
  if (error) return { data: null, error: hadNoAnswer(error) ? error : { message: 'CV unavailable.' } };
  return { data: data.signedUrl, error: null };
}

/**
 * Uploads a CV file to `path` and records it. When the record cannot be written the uploaded object is
 * removed again (waited for, its own outcome not examined), so no file is left that no row points at.
 */
export async function uploadCv(
  client: BackendClient,
  upload: { userId: string; path: string; file: File; mimeType: CvMimeType },
): Promise<BackendResult<null>> {
  const { userId, path, file, mimeType } = upload;
  const stored = await client.storage
    .from(cvBucket)
    .upload(path, file, { contentType: mimeType, upsert: false });
  if (stored.error) return { data: null, error: stored.error };
  const { error } = await client.from('candidate_cvs').insert({
    user_id: userId,
    name: file.name,
    storage_path: path,
    mime_type: mimeType,
    size_bytes: file.size,
  });
  if (error) {
    await client.storage.from(cvBucket).remove([path]);
    return { data: null, error };
  }
  return { data: null, error: null };
}

/**
 * Removes one of the candidate's CVs. The backend keeps the file of a CV an application was sent with
 * and answers no path; otherwise it answers the path, whose file goes too. A file left behind by a failed
 * removal stays private in the candidate's folder, so that outcome is not reported.
 */
export async function removeCv(client: BackendClient, cvId: string): Promise<BackendResult<null>> {
  const { data, error } = await client.rpc('remove_cv', { target_cv: cvId });
  if (error) return { data: null, error };
  if (data) await client.storage.from(cvBucket).remove([data]);
  return { data: null, error: null };
}
