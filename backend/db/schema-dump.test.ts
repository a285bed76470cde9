/*
 * Compares the schema text generated from a migrated database with the copy kept in the
 * repository, and checks how that text follows a change. Both tests use one unseeded database. The
 * second leaves its probe function and policy in place, so the comparison with the checked-in file
 * has to come first.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import { generateSchemaSql, schemaSqlPath } from './schemaDump.ts';
import { openTestDatabase } from './testing.ts';

/**
 * The path is taken from this folder, two levels up, so the working directory of the test run does
 * not matter.
 */
const checkedIn = () => readFileSync(join(import.meta.dirname, '..', '..', schemaSqlPath), 'utf8');

describe('the current schema in one file', () => {
  let db: Database;
  beforeAll(async () => {
    db = await openTestDatabase({ seed: false });
  });
  afterAll(() => db.close());

  // The file is the embedded engine's rendering; a server of another major version prints the same
  // definitions with other spacing and casts.
  it.skipIf(process.env.TARSEL_TEST_DATABASE_URL)(
    'matches the migrations (run `npm run db:schema` after changing them)',
    async () => {
      expect(await generateSchemaSql(db)).toBe(checkedIn());
    },
  );

  it('shows a function as it was last defined, with its comment, grants and the policies that call it', async () => {
    const before = await generateSchemaSql(db);
    // The function is defined twice and commented in between. Replacing a function keeps its
    // comment and grants, so the text must show the second body together with the comment given to
    // the first.
    await db.exec(`
      create function app_private.schema_probe() returns boolean language sql stable as 'select true';
      comment on function app_private.schema_probe() is 'First.';
      create or replace function app_private.schema_probe() returns boolean language sql stable as 'select false';
      revoke execute on function app_private.schema_probe() from public;
      grant execute on function app_private.schema_probe() to authenticated;
      create policy schema_probe on public.countries for select to anon using (app_private.schema_probe());
    `);
    const after = await generateSchemaSql(db);
    expect(after).not.toBe(before);
    expect(after).toContain(`AS $function$select false$function$;
comment on function app_private.schema_probe() is 'First.';`);
    // The replaced body must be gone, since a dump that gathered definitions from migrations would
    // still hold it.
    expect(after).not.toContain('select true$function$');
    expect(after).toContain('grant execute on function app_private.schema_probe() to authenticated;');
    expect(after).toMatch(
      /create policy schema_probe on public\.countries as permissive for select to anon\n {2}using \(app_private\.schema_probe\(\)\);/,
    );
    // Generating again without a change must give the same text, or the comparison with the
    // checked-in file would fail at random.
    expect(await generateSchemaSql(db)).toBe(after);
  });
});
