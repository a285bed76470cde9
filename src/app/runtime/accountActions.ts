import type { SignInOffer } from '../../core/shell.ts';
import type { ThemeChoice } from '../../core/types.ts';
import { signOut } from '../../data/auth.ts';
import type { JobStatusTarget } from '../../data/jobs.ts';
import { confirmAction } from '../../platform/device.ts';
import { localStore } from '../../platform/localStore.ts';
import { googleAudienceKey } from '../../account/googleAudience.ts';
import { recordedFeaturedImpressions, recordJobEventOnce } from '../../discovery/events.ts';
import { toggleSavedJob } from '../../discovery/saved.ts';
import type { AnalyticsClient } from '../../info/analytics.ts';
import { saveTheme } from '../../info/theme.ts';
import type { RuntimeContext } from './context.ts';
import type { Navigation } from './navigation.ts';

/** What the account, the saved jobs, the settings and the notices do, on top of the moves between screens. */
export function createAccountActions(
  ctx: RuntimeContext,
  {
    navigation,
    keepPipelineScroll,
    analytics,
  }: {
    navigation: Navigation;
    keepPipelineScroll: () => void;
    analytics: AnalyticsClient;
  },
) {
  const { store, clientReady } = ctx;
  const sessionUser = () => store.get().session?.user?.id;

  const actions = {
    async bootstrap() {
      const userId = sessionUser();
      if (!userId) return;
      keepPipelineScroll();
      const { account, deps } = await ctx.signedIn();
      await account.bootstrapAccount(deps, userId);
    },
    async onSaved(text: string) {
      await actions.bootstrap();
      navigation.closePanel();
      store.set({ notice: text });
    },
    /** A gate was passed with a word to say: the account loads, then the next screen says it. */
    async passGate(notice: string) {
      await actions.bootstrap();
      store.set({ notice });
    },
    async onRefresh() {
      await actions.bootstrap();
      navigation.closePanel();
    },
    signOut() {
      void clientReady.then(signOut);
    },
    /** Pause, Republish and Archive on the employer's job list. */
    async changeJobStatus(jobId: string, target: JobStatusTarget): Promise<void> {
      // an employer's own code, fetched with the job list that offers these actions
      const [{ account, deps }, { changeJobStatus }] = await Promise.all([
        ctx.signedIn(),
        import('../../employer/jobStatus.ts'),
      ]);
      return changeJobStatus(
        {
          client: deps.client,
          confirm: confirmAction,
          reloadEmployerData: async () => {
            const userId = sessionUser();
            if (userId) await account.loadEmployerData(deps, userId);
          },
          setNotice: (notice) => store.set({ notice }),
        },
        jobId,
        target,
      );
    },
    /** Sets the notice, with what the sign-in screen offers beside it (nothing unless given). */
    setNotice(notice: string, signInOffer?: SignInOffer) {
      store.set({ notice, signInOffer });
    },
    /** The new password of a recovery is saved: the account's tabs show, with the word. */
    finishPasswordRecovery(notice: string) {
      store.set({ passwordRecovery: false });
      navigation.switchTab('account');
      store.set({ notice });
    },
    /** A save button anywhere: saves or un-saves the job for the signed-in candidate. */
    async toggleSavedJob(jobId: string): Promise<void> {
      return toggleSavedJob({ client: await clientReady, store, switchTab: navigation.switchTab }, jobId);
    },
    /** A featured job's card has appeared. */
    async recordFeaturedImpression(jobId: string): Promise<void> {
      const client = await clientReady;
      return recordJobEventOnce(client, 'record_featured_impression', jobId, recordedFeaturedImpressions);
    },
    async chooseAnalytics(choice: 'accepted' | 'rejected') {
      try {
        await analytics.setConsent(choice);
        store.set({ analyticsChoice: choice });
      } catch {
        store.set({ notice: 'Analytics settings could not be saved. Please try again.' });
      }
    },
    chooseTheme(choice: ThemeChoice) {
      store.set({ themeChoice: choice });
      void saveTheme(choice);
    },
    /** The Google sign-up completion's last step: the account now exists, so load it. */
    async completeGoogleSignup() {
      store.set({ googleSignupPending: false });
      localStore.remove(googleAudienceKey);
      const { account, deps } = await ctx.signedIn();
      const { data } = await deps.client.auth.getSession();
      const userId = data.session?.user?.id;
      if (!userId) return;
      // the tab first: a job the person came to apply for opens over it once the account is in
      navigation.switchTab('account');
      await account.bootstrapAccount(deps, userId);
    },
  };
  return actions;
}
