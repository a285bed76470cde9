import { join } from 'node:path';
import { loadConfig } from '../backend/src/config.ts';
import { openDatabase } from '../backend/db/database.ts';
import { dropAll, migrate } from '../backend/db/migrate.ts';

/** Empties the database and builds it again from the scripts, demo data included. */
async function main(): Promise<void> {
  const config = loadConfig();
  // Opening takes the data folder's lock, so a running backend is never reset underneath itself.
  const db = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: join(config.dataDir, 'pgdata') });
  try {
    await dropAll(db);
    const applied = await migrate(db);
    console.log(`Database reset: ${applied.length} scripts applied.`);
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
