import { type BackendResult } from '../../data/client.ts';
import { loadJobDescriptions, type Job } from '../../data/jobs.ts';
import { whenFirstScreenSettled, type RuntimeContext } from './context.ts';

/**
 * The feed comes without its descriptions, most of its size, so that the first screen has it sooner.
 * Once that screen is painted and has its answers, every description of a feed that answered is read in
 * one go and kept beside the jobs, and the feed is kept on the device with them for a start without a
 * connection. Returns the teardown.
 */
export function startJobDescriptions(ctx: RuntimeContext): () => void {
  const { store, kept } = ctx;
  let asked: Job[] | undefined;
  const check = () => {
    const { jobs } = store.get();
    if (jobs === asked || jobs.length === 0) return;
    asked = jobs;
    const ids = jobs.filter((job) => job.description === undefined).map((job) => job.id);
    if (ids.length === 0) return;
    void whenFirstScreenSettled(ctx)
      .then(() => readDescriptions(ctx, ids))
      .then((answer) => {
        const descriptions = answer.data;
        // a later feed keeps itself
        if (!descriptions || !ctx.running() || store.get().jobs !== jobs) return;
        void kept.keepFeed(
          jobs.map((job) => ({ ...job, description: job.description ?? descriptions.get(job.id) })),
        );
      });
  };
  const unsubscribe = store.subscribe(check);
  check();
  return unsubscribe;
}

/** Reads the descriptions of `ids` and keeps them beside the jobs; answers what was read. */
export async function readDescriptions(
  ctx: RuntimeContext,
  ids: readonly string[],
): Promise<BackendResult<Map<string, string>>> {
  const answer = await loadJobDescriptions(ctx.client() ?? (await ctx.clientReady), ids);
  const descriptions = answer.data;
  if (descriptions && ctx.running())
    ctx.store.set((state) => ({ jobDescriptions: new Map([...state.jobDescriptions, ...descriptions]) }));
  return answer;
}
