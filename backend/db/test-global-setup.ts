import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';

/**
 * With a PostgreSQL server under test, its server-wide roles are made once here, before test files
 * migrate their own databases side by side.
 */
export default async function setup(): Promise<void> {
  const url = process.env.TARSEL_TEST_DATABASE_URL;
  if (!url) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(readFileSync(join(import.meta.dirname, 'platform', '001_roles.sql'), 'utf8'));
  } finally {
    await client.end();
  }
}
