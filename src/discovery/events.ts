import type { BackendClient } from '../data/client.ts';
import { recordJobEvent, type JobEventProcedure } from '../data/jobs.ts';
import { logWarning } from '../platform/device.ts';

/** Jobs whose view was recorded in this run. Never cleared, not even at sign-out. */
export const recordedJobViews = new Set<string>();
/** Featured jobs whose impression was recorded in this run. Never cleared. */
export const recordedFeaturedImpressions = new Set<string>();

/**
 * Resolves once the device has a moment to spare (at most a second later): counting events is never
 * worth a delay to what the person sees, such as the first screen's remaining requests and paints.
 */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window !== 'undefined' && window.requestIdleCallback)
      window.requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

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
  await whenIdle();
  const { error } = await recordJobEvent(client, procedure, jobId);
  if (error) {
    recorded.delete(jobId);
    logWarning(`${procedure} failed: ${error.message}`);
  }
}
