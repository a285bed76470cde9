/*
 * Opens a throwaway in-memory database, migrates it, turns its schema into type text and
 * overwrites the target file; a failure ends the process with exit code 1.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from '../backend/db/database.ts';
import { migrate } from '../backend/db/migrate.ts';
import { databaseTypesPath, generateDatabaseTypes } from '../backend/db/typegen.ts';

/** Writes the client's `Database` type from a freshly migrated, empty database. */
async function main(): Promise<void> {
  const db = await openDatabase({ dataDir: 'memory://' });
  try {
    await migrate(db, { seed: false });
    const target = join(import.meta.dirname, '..', databaseTypesPath);
    // The text is generated before the write begins, so a failed generation leaves an existing
    // file untouched.
    writeFileSync(target, await generateDatabaseTypes(db));
    console.log(`Wrote ${databaseTypesPath}.`);
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
