import { linkedJobSlug } from '../../core/destinations.ts';
import type { SignInOffer, TabKey } from '../../core/shell.ts';
import { connectionFailedMessage } from '../../data/client.ts';
import {
  acceptLinksFromSignInWindow,
  getLaunchLink,
  onAppLinkOpened,
  pageAddress,
} from '../../platform/lifecycle.ts';
import { settings } from '../../platform/settings.ts';
import type { AuthLink } from '../../account/authCallback.ts';
import {
  addressConfirmedNotice,
  badConfirmationLinkNotice,
  badResetLinkNotice,
} from '../../account/authMessages.ts';
import { stopAll, type RuntimeContext } from './context.ts';
import type { Navigation } from './navigation.ts';

/**
 * Links that open the app: a job's link opens that job over Jobs; the others go to the Google callback,
 * the launch link once as well, and a link that arrives both ways is exchanged once. A failure becomes
 * the notice while the shell still runs.
 */
export function startAuthLinks(
  ctx: RuntimeContext,
  { switchTab, routeDestination }: Pick<Navigation, 'switchTab' | 'routeDestination'>,
): () => void {
  const onLink = (link: string) => {
    const jobSlug = linkedJobSlug(link);
    if (jobSlug !== undefined) {
      void routeDestination(`/jobs/${encodeURIComponent(jobSlug)}`);
      return;
    }
    // the links' code is fetched when a link arrives, which the first screen never waits for
    import('../../account/authCallback.ts')
      .catch(() => {
        throw new Error(connectionFailedMessage);
      })
      .then(({ readAuthLink, handleAuthCallback }) => {
        const emailLink = readAuthLink(link, { page: pageAddress() });
        if (emailLink) return openEmailLink(ctx, switchTab, emailLink);
        return ctx.clientReady.then((client) => handleAuthCallback(link, { client }));
      })
      .catch((failure: unknown) => {
        if (ctx.running())
          ctx.store.set({ notice: failure instanceof Error ? failure.message : String(failure) });
      });
  };
  const stops = [onAppLinkOpened(onLink), acceptLinksFromSignInWindow(new URL(settings.backendUrl).origin)];
  void getLaunchLink().then(
    (link) => {
      if (link && ctx.running()) onLink(link);
    },
    () => {},
  );
  return stopAll(stops);
}

/**
 * An e-mail link that came back to the app. A confirmation says on the Account tab whether it worked.
 * A recovery link's code is exchanged on this device; its session then waits on the new password
 * screen. A link the service sent back as used or expired says so and offers a new e-mail.
 */
async function openEmailLink(
  { store, clientReady, running }: RuntimeContext,
  switchTab: (key: TabKey) => void,
  link: AuthLink,
): Promise<void> {
  const tell = (notice: string, signInOffer?: SignInOffer) => {
    switchTab('account');
    store.set({ notice, signInOffer });
  };
  if (link.kind === 'confirmed') {
    if (link.failed) tell(badConfirmationLinkNotice, 'resend-confirmation');
    else tell(addressConfirmedNotice);
    return;
  }
  if (link.failed || !link.code) {
    tell(badResetLinkNotice, 'new-reset-link');
    return;
  }
  // raised before the session arrives, so that the bootstrap it starts ends on the new password screen,
  // and again once it has: at start-up the first reading of the session (none yet) clears it
  store.set({ passwordRecovery: true });
  const { exchangeOnce } = await import('../../account/authCallback.ts');
  const { failed } = await exchangeOnce(await clientReady, link.code);
  if (!running()) return;
  if (!failed) {
    store.set({ passwordRecovery: true });
    return;
  }
  store.set({ passwordRecovery: false });
  tell(badResetLinkNotice, 'new-reset-link');
}
