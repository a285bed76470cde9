import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import { openTestDatabase } from './testing.ts';
import { databaseTypesPath, generateDatabaseTypes, parseAllowedValues } from './typegen.ts';

const checkedIn = () => readFileSync(join(import.meta.dirname, '..', '..', databaseTypesPath), 'utf8');

describe('the generated Database type', () => {
  let db: Database;
  beforeAll(async () => {
    db = await openTestDatabase({ seed: false });
  });
  afterAll(() => db.close());

  it('matches the migrations (run `npm run db:types` after changing them)', async () => {
    expect(await generateDatabaseTypes(db)).toBe(checkedIn());
  });

  it('no longer matches once the schema changes', async () => {
    await db.exec(`
      alter table public.jobs add column typegen_probe text check (typegen_probe in ('a', 'it''s'));
      create function public.typegen_probe(amount integer, note text default null) returns setof public.countries
        language sql stable as 'select * from public.countries';
    `);
    const generated = await generateDatabaseTypes(db);
    expect(generated).not.toBe(checkedIn());
    expect(generated).toContain(`typegen_probe: 'a' | "it's" | null;`);
    expect(generated).toMatch(/typegen_probe: \{\s*Args: \{ amount: number; note\?: string \};/);
  });
});

describe('allowed values of a check', () => {
  it.each([
    ["CHECK ((role = ANY (ARRAY['candidate'::text, 'employer'::text])))", ['candidate', 'employer']],
    ["CHECK ((note = ANY (ARRAY['it''s'::text, 'b, c'::text])))", ["it's", 'b, c']],
    ['CHECK ((years = ANY (ARRAY[1, 2])))', undefined],
    ['CHECK ((char_length(name) <= 100))', undefined],
  ])('%s', (definition, expected) => {
    expect(parseAllowedValues(definition)).toEqual(expected);
  });
});
