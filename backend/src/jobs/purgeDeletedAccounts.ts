import type { Database } from '../../db/database.ts';
import { ObjectFiles } from '../storage/index.ts';

const hour = 60 * 60 * 1000;

/**
 * Purges the accounts whose restoration period is over, then removes the bytes of the CV objects that
 * went with them. The database decides which accounts are due; the files follow its answer, after the
 * commit, so a failed purge never loses a file whose row survived.
 */
export async function purgeDeletedAccounts(db: Database, files: ObjectFiles): Promise<number> {
  const { purged, removed } = await db.transaction(async (tx) => {
    const before = (
      await tx.query<{ id: string; bucket_id: string }>(
        `select o.id, o.bucket_id from storage.objects o
           join public.users u on u.id::text = (storage.foldername(o.name))[1]
          where o.bucket_id = 'candidate-cvs' and u.deleted_at is not null`,
      )
    ).rows;
    const [result] = (
      await tx.query<{ purged: number }>(`select app_private.purge_deleted_accounts() as purged`)
    ).rows;
    const left = new Set(
      (
        await tx.query<{ id: string }>(`select id from storage.objects where id = any($1::uuid[])`, [
          before.map((object) => object.id),
        ])
      ).rows.map((row) => row.id),
    );
    return { purged: result?.purged ?? 0, removed: before.filter((object) => !left.has(object.id)) };
  });
  for (const object of removed) await files.remove(object.bucket_id, object.id);
  return purged;
}

/** Runs the purge at start-up and then every hour until `stop`, which waits for a purge under way. */
export function startAccountPurge(
  db: Database,
  dataDir: string,
  { every = hour }: { every?: number } = {},
): { stop(): Promise<void> } {
  const files = new ObjectFiles(dataDir);
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  const run = () => {
    if (stopped) return;
    running = running
      .then(() => purgeDeletedAccounts(db, files))
      .then(
        () => undefined,
        (error: unknown) => console.error('[purge] deleted accounts could not be purged:', error),
      );
  };
  run();
  const timer = setInterval(run, every);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
