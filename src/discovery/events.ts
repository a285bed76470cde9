import type { BackendClient } from '../data/client.ts';
import { recordJobEvent, type JobEventProcedure } from '../data/jobs.ts';
import { logWarning } from '../platform/device.ts';
import { whenIdle } from '../platform/idle.ts';

/** Jobs whose view was recorded in this run. Never cleared, not even at sign-out. */
export const recordedJobViews = new Set<string>();
/** Featured jobs whose impression was recorded in this run. Never cleared. */
export const recordedFeaturedImpressions = new Set<string>();

/**
 * Reports a per-job event at most once per run, when the device is idle. The id is taken before the call goes out, so triggers
 * that arrive while it is under way send nothing; a failed call gives the id back for a later attempt.
 */
export async function recordJobEventOnce(
  client: BackendClient,
  procedure: JobEventProcedure,
  jobId: string,
  recorded: Set<string>,
): Promise<void> {
  if (!jobId || recorded.has(jobId)) return;
  recorded.add(jobId);
  // counting events is never worth a delay to what the person sees
  await new Promise<void>((resolve) => whenIdle(resolve, 1000));
  const { error } = await recordJobEvent(client, procedure, jobId);
  if (error) {
    recorded.delete(jobId);
    logWarning(`${procedure} failed: ${error.message}`);
  }
}
