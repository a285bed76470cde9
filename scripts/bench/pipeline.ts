import type { RunningStack } from '../stack.ts';

/** How many applicants the long pipeline has. */
export const longPipeline = 5_000;

/**
 * Gives the demo employer's company `longPipeline` more applicants, spread over its jobs, newest first
 * by number, so that its pipeline is long: the employer figures before it are timed without them.
 */
export async function addApplicants(stack: RunningStack): Promise<void> {
  await stack.backend.db.exec(`
    insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data)
      select gen_random_uuid(), 'bench-applicant-' || i || '@bench.test', 'x', now(),
             jsonb_build_object('role', 'candidate', 'first_name', 'Bench', 'last_name', 'Applicant ' || i)
      from generate_series(1, ${longPipeline}) i;
    insert into public.applications (job_id, candidate_id, submitted_at, candidate_snapshot)
      select jobs.ids[1 + u.n % cardinality(jobs.ids)], u.id, now() - u.n * interval '1 minute',
             jsonb_build_object('first_name', 'Bench', 'last_name', 'Applicant ' || u.n, 'email', u.email)
      from (
        select id, email, split_part(split_part(email, '-', 3), '@', 1)::int as n
          from public.users where email like 'bench-applicant-%@bench.test'
      ) u,
      (
        select array_agg(j.id order by j.id) as ids from public.jobs j
          join public.company_members m on m.company_id = j.company_id
          join public.users e on e.id = m.user_id and e.email = 'employer@demo.tarsel.test'
      ) jobs;
    analyze;`);
}

/**
 * Runs in the page: taps `target` (or, for a select, chooses `value` in it) and times the paint once
 * `done` shows, in all and from the end of the answer to `request` that brought its rows.
 */
export async function timeAnswerToPaint({
  target,
  value,
  done,
  request,
}: {
  target: string;
  value?: string;
  done: string;
  request: string;
}): Promise<{ total: number; draw: number }> {
  const control = document.querySelector<HTMLElement>(target);
  if (!control) throw new Error(`nothing to tap at ${target}`);
  performance.clearResourceTimings();
  const start = performance.now();
  if (control instanceof HTMLSelectElement && value !== undefined) {
    control.value = value;
    control.dispatchEvent(new Event('change', { bubbles: true }));
  } else control.click();
  await new Promise<void>((resolve) => {
    const answered = () =>
      document.querySelector(done) !== null &&
      performance.getEntriesByType('resource').some((entry) => entry.name.includes(request));
    if (answered()) return resolve();
    const observer = new MutationObserver(() => {
      if (!answered()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  const painted = await new Promise<number>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    }),
  );
  const answer = performance
    .getEntriesByType('resource')
    .filter((entry) => entry.name.includes(request))
    .at(-1) as PerformanceResourceTiming | undefined;
  return { total: painted - start, draw: answer ? painted - answer.responseEnd : Number.NaN };
}
