import type { QueryData } from '@supabase/supabase-js';
import type { BackendClient, BackendResult } from './client.ts';

/** The skill catalogue as the profile editor offers it. */
export const skillCatalogueColumns = 'id,name';

const catalogue = (client: BackendClient) => client.from('skills').select(skillCatalogueColumns);

export type Skill = QueryData<ReturnType<typeof catalogue>>[number];

/** The first 300 skills of the catalogue, by name. */
export async function loadSkillCatalogue(client: BackendClient): Promise<BackendResult<Skill[]>> {
  return catalogue(client).order('name', { ascending: true }).limit(300);
}

/** The ids of the candidate's skills, in the order the candidate picked them. */
export async function loadOwnSkillIds(
  client: BackendClient,
  userId: string,
): Promise<BackendResult<string[]>> {
  const { data, error } = await client
    .from('candidate_skills')
    .select('skill_id')
    .eq('user_id', userId)
    .order('position', { ascending: true });
  if (error) return { data: null, error };
  return { data: data.map((row) => row.skill_id), error: null };
}
