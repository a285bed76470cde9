import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { feedJobColumns as feedColumns } from '../../src/data/jobs.ts';
import { openTestBackend, type TestBackend } from './testing.ts';

describe('the client library against the backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await openTestBackend();
  });
  afterAll(async () => {
    await backend?.close();
  });

  it('serves the published job feed in feed order with both embeds', async () => {
    const { data, error } = await backend
      .client()
      .from('jobs')
      .select(feedColumns)
      .eq('status', 'published')
      .order('featured', { ascending: false })
      .order('published_at', { ascending: false })
      .limit(60);
    expect(error).toBeNull();

    const expected = await backend.db.transaction((tx) =>
      tx.query<{ id: string; company: string; logo_path: string | null; country: string | null }>(
        `select j.id, c.name as company, c.logo_path, k.name as country
           from jobs j join companies c on c.id = j.company_id left join countries k on k.id = j.country_id
          where j.status = 'published'
          order by j.featured desc, j.published_at desc
          limit 60`,
      ),
    );
    expect(data).toHaveLength(60);
    expect(data?.map((job) => job.id)).toEqual(expected.rows.map((row) => row.id));
    data?.forEach((job, index) => {
      const row = expected.rows[index];
      expect(job.companies).toEqual({ name: row?.company, logo_path: row?.logo_path });
      expect(job.countries).toEqual(row?.country === null ? null : { name: row?.country });
    });
    const featured = data?.map((job) => job.featured) ?? [];
    expect(featured.indexOf(false)).toBeGreaterThan(0);
    expect(featured.slice(featured.indexOf(false))).not.toContain(true);
    expect(Object.keys(data?.[0] ?? {})).toEqual([
      ...feedColumns.split(',companies(')[0]!.split(','),
      'companies',
      'countries',
    ]);
  });

  it('finds one published job by its slug and nothing for a draft', async () => {
    const { rows } = await backend.db.transaction((tx) =>
      tx.query<{ slug: string; status: string }>(
        `select distinct on (status) slug, status from jobs where status in ('published', 'draft') order by status, slug`,
      ),
    );
    const bySlug = (slug: string) =>
      backend
        .client()
        .from('jobs')
        .select(feedColumns)
        .eq('slug', slug)
        .eq('status', 'published')
        .maybeSingle();
    const published = rows.find((row) => row.status === 'published');
    const draft = rows.find((row) => row.status === 'draft');
    const found = await bySlug(published?.slug ?? '');
    expect(found.error).toBeNull();
    expect(found.data?.slug).toBe(published?.slug);
    const hidden = await bySlug(draft?.slug ?? '');
    expect(hidden).toMatchObject({ data: null, error: null });
  });
});
