import type { Job } from '../../data/jobs.ts';
import { recordedJobViews, recordJobEventOnce } from '../../discovery/events.ts';
import type { RuntimeContext } from './context.ts';

/**
 * Records a view each time the sheet opens on a job (the recorder sends one per job per run), and keeps
 * the job so that it can be opened again without a connection.
 */
export function startJobViewRecording({ store, clientReady, kept }: RuntimeContext): () => void {
  let lastJob: Job | undefined;
  return store.subscribe(() => {
    const job = store.get().openJob;
    if (job && job !== lastJob) {
      void clientReady.then((client) =>
        recordJobEventOnce(client, 'record_job_view', job.id, recordedJobViews),
      );
      void kept.keepOpenedJob(job);
    }
    lastJob = job;
  });
}
