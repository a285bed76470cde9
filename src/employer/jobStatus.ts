import { changeJobStatus as requestStatusChange, type JobStatusTarget } from '../data/jobs.ts';
import { connectionFailedMessage, messageFor, type BackendClient } from '../data/client.ts';
import { statusChangeTexts } from './rules.ts';

export interface JobStatusDeps {
  client: BackendClient;
  confirm: (question: string) => boolean;
  /** Reloads the employer's company, jobs and applications, without the loader. */
  reloadEmployerData: () => Promise<void>;
  setNotice: (text: string) => void;
}

/**
 * Pause, republish or archive, after the person confirms. The notice of a success waits for the reload,
 * so the lists on screen already show the new status when it appears.
 */
export async function changeJobStatus(
  deps: JobStatusDeps,
  jobId: string,
  target: JobStatusTarget,
): Promise<void> {
  const texts = statusChangeTexts(target);
  if (!deps.confirm(texts.question)) return;
  let failure: string | undefined;
  try {
    const { error } = await requestStatusChange(deps.client, jobId, target);
    if (error) failure = messageFor(error);
  } catch {
    failure = connectionFailedMessage;
  }
  if (failure !== undefined) {
    deps.setNotice(failure);
    return;
  }
  await deps.reloadEmployerData();
  deps.setNotice(texts.notice);
}
