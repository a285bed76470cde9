import { rmSync } from 'node:fs';
import { loadConfig } from '../backend/src/config.ts';
import { openDatabase } from '../backend/db/database.ts';
import { dropAll, migrate } from '../backend/db/migrate.ts';
import { ensureDemoData } from '../backend/src/demo/index.ts';
import { dataFolderPath } from '../backend/src/dataFolder.ts';

/** Empties the database and builds it again from the scripts, demo data included. */
async function main(): Promise<void> {
  const config = loadConfig();
  // Opening takes the data folder's lock, so a running backend is never reset underneath itself.
  const db = await openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: dataFolderPath(config.dataDir, 'database'),
  });
  try {
    await dropAll(db);
    // Stored files and sent e-mails belong to the data that is being thrown away.
    rmSync(dataFolderPath(config.dataDir, 'files'), { recursive: true, force: true });
    rmSync(dataFolderPath(config.dataDir, 'outbox'), { force: true });
    const applied = await migrate(db);
    await ensureDemoData({ db, config });
    console.log(`Database reset: ${applied.length} scripts applied.`);
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
