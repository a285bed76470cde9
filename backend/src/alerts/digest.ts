import type { Database } from '../../db/database.ts';
import { Outbox, type OutboxMessage } from '../auth/outbox.ts';

const minute = 60 * 1000;

interface Digest {
  alert: string;
  recipient: string;
  search_name: string;
  period: 'daily' | 'weekly';
  token: string;
  listings: { id: string; title: string; slug: string; company: string; location: string }[];
}

export interface DigestLinks {
  /** The app's address; a job opens from `?job=<slug>` there. */
  appUrl: string;
  /** The backend's own address, which serves the pause page. */
  publicUrl: string;
}

/** The link that opens a job in the app. */
export function jobLink(appUrl: string, slug: string): string {
  const link = new URL(appUrl);
  link.searchParams.set('job', slug);
  return link.toString();
}

/** The page that pauses one alert: its token is the only key. */
export function pauseLink(publicUrl: string, token: string): string {
  const link = new URL('/functions/v1/pause-job-alert', publicUrl);
  link.searchParams.set('token', token);
  return link.toString();
}

function messageOf(digest: Digest, links: DigestLinks): Omit<OutboxMessage, 'id' | 'sent_at'> {
  const jobs = digest.listings.map((listing) => ({
    line: [listing.title, listing.company, listing.location].filter((part) => part).join(' · '),
    link: jobLink(links.appUrl, listing.slug),
  }));
  const pause = pauseLink(links.publicUrl, digest.token);
  const count = jobs.length === 1 ? '1 new job matches' : `${jobs.length} new jobs match`;
  return {
    to: digest.recipient,
    subject: `${count} "${digest.search_name}"`,
    text: [
      `${count} your saved search "${digest.search_name}" (${digest.period} alert):`,
      '',
      ...jobs.flatMap((job) => [job.line, job.link, '']),
      `Pause this alert: ${pause}`,
      'You can turn it on again in the app, under Job alerts.',
    ].join('\n'),
    links: [...jobs.map((job) => job.link), pause],
  };
}

/**
 * Runs the digest and e-mails each alert that has something new. The e-mails are written before the
 * digest commits: a failed send leaves every delivery unrecorded, so the next run sends it.
 */
export async function sendJobAlertDigests(db: Database, outbox: Outbox, links: DigestLinks): Promise<number> {
  return db.transaction(async (tx) => {
    const digests = (await tx.query<Digest>(`select * from public.run_job_alert_digest()`)).rows;
    for (const digest of digests) await outbox.send(messageOf(digest, links));
    return digests.length;
  });
}

/** Runs the digest every `everyMinutes` until `stop`, which waits for a run under way. */
export function startJobAlertDigests(
  db: Database,
  { dataDir, everyMinutes, ...links }: DigestLinks & { dataDir: string; everyMinutes: number },
): { stop(): Promise<void> } {
  const outbox = new Outbox(dataDir);
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  const run = () => {
    if (stopped) return;
    running = running
      .then(() => sendJobAlertDigests(db, outbox, links))
      .then(
        () => undefined,
        (error: unknown) => console.error('[alerts] the job alert digest could not be sent:', error),
      );
  };
  const timer = setInterval(run, everyMinutes * minute);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
