import { destinationRoute } from '../../core/destinations.ts';
import { mayClosePanel } from '../../core/panelCloseGuard.ts';
import {
  closePanel,
  effectiveTab,
  handleBack,
  openPanel,
  runSavedSearch,
  roleOf,
  switchTab,
  type PanelRequest,
  type PipelineView,
  type ShellState,
  type TabKey,
} from '../../core/shell.ts';
import type { Audience } from '../../core/types.ts';
import { findPublishedJob, type Job } from '../../data/jobs.ts';
import { exitApp } from '../../platform/lifecycle.ts';
import { whenAccountSettled, type MainScroller, type RuntimeContext } from './context.ts';
import { rememberJobToReturnTo } from './returnToJob.ts';

/** Tabs, panels, the job sheet and the pipeline's place: the moves between screens. */
export function createNavigation(ctx: RuntimeContext) {
  const { store } = ctx;
  let mainScroller: MainScroller = { top: () => 0, scrollTo: () => {} };
  const scrollMainToTop = () => mainScroller.scrollTo(0);
  const pipelineShown = (state: ShellState) =>
    !state.loading && roleOf(state) === 'employer' && effectiveTab(state) === 'applicants';

  const actions = {
    switchTab(key: TabKey, remember = true) {
      store.set((state) => switchTab(state, key, remember));
      scrollMainToTop();
    },
    openPanel(request: PanelRequest) {
      store.set((state) => openPanel(state, request));
    },
    runSavedSearch(search: { q: string; location: string }) {
      store.set((state) => runSavedSearch(state, search));
      scrollMainToTop();
    },
    closePanel() {
      store.set(closePanel);
    },
    handleBack() {
      const before = store.get();
      if (before.currentPanel && !mayClosePanel()) return;
      const { state, exit } = handleBack(before);
      if (exit) {
        exitApp();
        return;
      }
      store.set(state);
      if (effectiveTab(state) !== effectiveTab(before) || state.currentTab !== before.currentTab) {
        scrollMainToTop();
      }
    },
    openJob(job: Job | undefined) {
      store.set({ openJob: job });
    },
    /** A job's sheet over the Jobs tab. */
    showJobOnJobs(job: Job) {
      actions.switchTab('jobs');
      actions.openJob(job);
    },
    /** A notification's related page: a panel over it, a tab, or a job opened over the Jobs tab. */
    async routeDestination(destination: string) {
      const route = destinationRoute(destination);
      if (!route) return;
      if ('panel' in route) {
        actions.openPanel({ type: route.panel });
        return;
      }
      if ('tab' in route) {
        actions.switchTab(route.tab);
        return;
      }
      let job = store.get().jobs.find((entry) => entry.slug === route.slug);
      if (!job && route.slug !== '')
        job = (await findPublishedJob(await ctx.clientReady, route.slug)).data ?? undefined;
      if (job) actions.showJobOnJobs(job);
      else actions.switchTab('jobs');
    },
    /** The job sheet's apply button: the apply panel when signed in, else the Account tab. */
    async applyFromSheet() {
      const job = store.get().openJob;
      if (!job) return;
      await whenAccountSettled(ctx);
      if (store.get().openJob !== job) return;
      if (store.get().session) {
        actions.openPanel({ type: 'apply', job });
        store.set({ openJob: undefined });
      } else {
        rememberJobToReturnTo(job.id);
        store.set({ openJob: undefined });
        actions.switchTab('account');
        store.set({ notice: 'Sign in to apply.' });
      }
    },
    /** The job sheet of a job applied for: that application, in the candidate's applications. */
    openApplicationFromSheet() {
      const job = store.get().openJob;
      if (!job) return;
      actions.openPanel({ type: 'applications', jobId: job.id });
      store.set({ openJob: undefined });
    },
    register(audience: Audience) {
      store.set({ registerAudience: audience });
      actions.switchTab('account');
    },
    /** The pipeline's search and filters, as the person changes them. */
    changePipelineView(change: Partial<Omit<PipelineView, 'scrollTop'>>) {
      store.set((state) => ({ pipelineView: { ...state.pipelineView, ...change } }));
    },
    /** The pipeline has drawn its whole list again: it scrolls back to where it was. */
    restorePipelineScroll() {
      mainScroller.scrollTo(store.get().pipelineView.scrollTop);
    },
    setMainScroller(scroller: MainScroller) {
      mainScroller = scroller;
    },
  };

  /** The loader is about to take the pipeline's place: where it was scrolled is what it comes back to. */
  function keepPipelineScroll() {
    if (pipelineShown(store.get()))
      store.set((state) => ({ pipelineView: { ...state.pipelineView, scrollTop: mainScroller.top() } }));
  }

  return { actions, keepPipelineScroll };
}

export type Navigation = ReturnType<typeof createNavigation>['actions'];
