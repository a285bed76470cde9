import type { QueryData } from '@supabase/supabase-js';
import type { BackendClient, BackendResult } from './client.ts';
import { normalizeRelation } from './client.ts';

/** A company as the public directory lists it. */
export const directoryColumns = 'id,name,description,website,logo_path,verified_at';

const directory = (client: BackendClient) =>
  client.from('companies').select(directoryColumns).is('deleted_at', null);

export type DirectoryCompany = QueryData<ReturnType<typeof directory>>[number];

/** Every company that has not been deleted, by name. */
export async function loadCompanyDirectory(
  client: BackendClient,
): Promise<BackendResult<DirectoryCompany[]>> {
  return directory(client).order('name', { ascending: true });
}

/** The employer's membership, with the company it belongs to. */
export const membershipColumns = 'company_id,companies(id,name,logo_path,description,website,size_range)';

const memberships = (client: BackendClient, userId: string) =>
  client.from('company_members').select(membershipColumns).eq('user_id', userId);

type Membership = QueryData<ReturnType<typeof memberships>>[number];
export type Company = NonNullable<Membership['companies']>;

/** The company the user is a member of (none when the membership or the company cannot be read). */
export async function loadOwnMembership(
  client: BackendClient,
  userId: string,
): Promise<BackendResult<{ companyId: string; company: Company | undefined }>> {
  const { data, error } = await memberships(client, userId).limit(1).maybeSingle();
  if (error || !data) return { data: null, error };
  return { data: { companyId: data.company_id, company: normalizeRelation(data.companies) }, error: null };
}
