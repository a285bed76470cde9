import type { QueryData } from '@supabase/supabase-js';
import type { BackendClient, BackendResult } from './client.ts';
import type { Page } from './rows.ts';
import { normalizeRelation, publicObjectUrl } from './client.ts';

/** A company as the public directory lists it. */
export const directoryColumns = 'id,name,description,website,logo_path,verified_at';

const directory = (client: BackendClient) =>
  client.from('companies').select(directoryColumns).is('deleted_at', null);

export type DirectoryCompany = QueryData<ReturnType<typeof directory>>[number];

/** How many companies a page of the directory holds. */
export const directoryPageSize = 200;

/**
 * A page of the companies that have not been deleted, by name; with a name text, of those whose name holds
 * it in any case. One row more than the page is asked for, so that a further page is known of.
 */
export async function loadCompanyDirectory(
  client: BackendClient,
  { offset = 0, nameText = '' }: { offset?: number; nameText?: string } = {},
): Promise<BackendResult<Page<DirectoryCompany>>> {
  // the name search pages on the server; the plain directory pages like a table
  const read = nameText
    ? client
        .rpc('search_company_directory', {
          name_text: nameText,
          row_offset: offset,
          row_limit: directoryPageSize + 1,
        })
        .select(directoryColumns)
    : directory(client).range(offset, offset + directoryPageSize);
  const { data, error } = await read.order('name', { ascending: true }).order('id', { ascending: true });
  if (error) return { data: null, error };
  return {
    data: { rows: data.slice(0, directoryPageSize), more: data.length > directoryPageSize },
    error: null,
  };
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

/** The company fields an employer edits in the profile editor. */
export interface CompanyDetails {
  name: string;
  website: string | null;
  description: string | null;
}

export async function updateCompany(
  client: BackendClient,
  companyId: string,
  details: CompanyDetails,
): Promise<BackendResult<null>> {
  const { error } = await client.from('companies').update(details).eq('id', companyId);
  return { data: null, error };
}

/**
 * Creates the employer's company and makes them its owner; answers the new company's id. The backend
 * adds the owner membership with the company itself, so the membership insert here finds it there and
 * adds nothing; it stays for backends that do not.
 */
export async function createOwnCompany(
  client: BackendClient,
  company: CompanyDetails & { slug: string; userId: string; now: Date },
): Promise<BackendResult<string>> {
  const { data, error } = await client
    .from('companies')
    .insert({
      name: company.name,
      slug: company.slug,
      website: company.website,
      description: company.description,
    })
    .select('id')
    .single();
  if (error) return { data: null, error };
  const joined = await client.from('company_members').insert({
    company_id: data.id,
    user_id: company.userId,
    role: 'owner',
    joined_at: company.now.toISOString(),
  });
  if (joined.error) return { data: null, error: joined.error };
  return { data: data.id, error: null };
}

const assetsBucket = 'company-assets';

/** Uploads a logo at `path` in the company's public folder and makes it the company's logo. */
export async function replaceCompanyLogo(
  client: BackendClient,
  logo: { path: string; file: File },
): Promise<BackendResult<null>> {
  const stored = await client.storage
    .from(assetsBucket)
    .upload(logo.path, logo.file, { contentType: logo.file.type, cacheControl: '3600' });
  if (stored.error) return { data: null, error: stored.error };
  const { error } = await client.rpc('save_my_company_logo', { storage_object: logo.path });
  return { data: null, error };
}

/** The public address of a company's logo, or none without one. */
export function companyLogoAddress(logoPath: string | null | undefined): string | undefined {
  return logoPath ? publicObjectUrl(assetsBucket, logoPath) : undefined;
}
