import type { Job } from '../../data/jobs.ts';
import { recordedJobViews, recordJobEventOnce } from '../../discovery/events.ts';
import type { RuntimeContext } from './context.ts';

/**
 * Records a view each time the sheet opens on a job (the recorder sends one per job per run), and keeps
 * the job so that it can be opened again without a connection: again once its description has come,
 * when it came without one.
 */
export function startJobViewRecording({ store, clientReady, kept }: RuntimeContext): () => void {
  let lastJob: Job | undefined;
  let keptWhole = false;
  return store.subscribe(() => {
    const { openJob: job, jobDescriptions } = store.get();
    const description = job && (job.description ?? jobDescriptions.get(job.id));
    if (job && job !== lastJob) {
      void clientReady.then((client) =>
        recordJobEventOnce(client, 'record_job_view', job.id, recordedJobViews),
      );
    }
    if (job && (job !== lastJob || (!keptWhole && description !== undefined))) {
      keptWhole = description !== undefined;
      void kept.keepOpenedJob({ ...job, description });
    }
    lastJob = job;
  });
}
