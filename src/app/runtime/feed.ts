import { asRole } from '../../data/accounts.ts';
import { hadNoAnswer, requestTimeLimitMs } from '../../data/client.ts';
import { loadEarlyPublishedJobs, type FeedOutcome } from '../../data/earlyFeed.ts';
import { loadPublishedJobs } from '../../data/jobs.ts';
import { isOnline } from '../../platform/network.ts';
import type { RuntimeContext } from './context.ts';

export interface Feed {
  /**
   * The published feed. An answer replaces it (and is kept on the device); no answer shows the kept feed
   * unless a feed is already on screen, with the offline mark; an error answer leaves it as it is.
   */
  load(): Promise<void>;
  /** Loads the feed once the session says who is looking (see below). */
  startWhenShown(): () => void;
  /** Settles once a Home drawn from the feed has its first answer (or its failure), at once otherwise. */
  first(): Promise<void>;
}

export function createFeed(ctx: RuntimeContext): Feed {
  const { store, kept } = ctx;
  let firstFeed: Promise<void> = Promise.resolve();

  async function askForFeed(): Promise<FeedOutcome> {
    if (!isOnline()) return { jobs: undefined, answered: false };
    const { data, error } = await loadPublishedJobs(ctx.client() ?? (await ctx.clientReady));
    return data ? { jobs: data } : { jobs: undefined, answered: !hadNoAnswer(error) };
  }

  async function load(): Promise<void> {
    // a Home drawn from the feed takes the host page's request, read before the client's code is here:
    // the start's one feed request, whatever it came to
    const early =
      ctx.feedFirst && !ctx.client() ? await loadEarlyPublishedJobs(requestTimeLimitMs.default) : undefined;
    const outcome = early ?? (await askForFeed());
    if (!ctx.running()) return;
    if (outcome.jobs) {
      const jobs = outcome.jobs;
      store.set({ jobs, feedAnswered: true, feedRefused: false, offlineFeed: undefined });
      // written once the first screen is painted: the copy is made on the main thread
      void ctx.shown.then(() => kept.keepFeed(jobs));
      return;
    }
    if (outcome.answered) {
      // a refusal says nothing of whether there are jobs: the feed stays as it was
      store.set({ feedRefused: true });
      return;
    }
    const keptFeed = await kept.readFeed();
    if (!ctx.running()) return;
    store.set((state) => ({
      jobs: state.jobs.length > 0 ? state.jobs : (keptFeed?.state.jobs ?? []),
      offlineFeed: { keptAt: state.jobs.length > 0 ? state.offlineFeed?.keptAt : keptFeed?.savedAt },
    }));
  }

  /**
   * The feed is loaded once the session says who is looking: no employer screen shows it, so an employer
   * (by the loaded account, or until then by the session's own role) does not fetch it.
   */
  function startWhenShown(): () => void {
    let asked = false;
    const check = () => {
      const { sessionKnown, session, account } = store.get();
      if (asked || !sessionKnown) return;
      if ((account?.role ?? asRole(session?.user?.user_metadata?.role)) === 'employer') return;
      asked = true;
      void load();
    };
    // the host page has asked for the feed already (a visitor, or a candidate): shown it at once
    if (ctx.feedFirst) {
      asked = true;
      firstFeed = load();
    }
    const unsubscribe = store.subscribe(check);
    check();
    return unsubscribe;
  }

  return { load, startWhenShown, first: () => firstFeed };
}
