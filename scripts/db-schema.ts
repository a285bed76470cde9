import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from '../backend/db/database.ts';
import { migrate } from '../backend/db/migrate.ts';
import { generateSchemaSql, schemaSqlPath } from '../backend/db/schemaDump.ts';

/** Writes the schema as it stands after every migration, from a freshly migrated, empty database. */
async function main(): Promise<void> {
  const db = await openDatabase({ dataDir: 'memory://' });
  try {
    await migrate(db, { seed: false });
    writeFileSync(join(import.meta.dirname, '..', schemaSqlPath), await generateSchemaSql(db));
    console.log(`Wrote ${schemaSqlPath}.`);
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
