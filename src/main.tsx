import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import './styles/tokens.css';
import './styles/base.css';
import './core/shell.css';
import './account/account.css';
import './discovery/discovery.css';
import { AppShell } from './app/AppShell.tsx';
import { createShellRuntime } from './app/runtime.ts';
import { keepAppFilesForOffline } from './platform/offlineFiles.ts';
import { whenIdle } from './platform/idle.ts';
import { hideLaunchScreen } from './platform/systemBars.ts';

const runtime = createShellRuntime();
const stop = runtime.start();
window.addEventListener('pagehide', stop, { once: true });

// Home is drawn once, with its cards, for a visitor and a candidate: the host page asked for the feed early, so its answer
// has usually come before this code. It is never waited for long; without it the cards follow.
const firstScreen = Promise.race([runtime.firstScreen(), new Promise((done) => setTimeout(done, 400))]);
const root = document.getElementById('root');
if (root) {
  void firstScreen.then(() => {
    flushSync(() =>
      createRoot(root).render(
        <StrictMode>
          <AppShell runtime={runtime} />
        </StrictMode>,
      ),
    );
    // the task after the next frame runs once that frame, the first screen, is painted; the worker's
    // files then come after the client's, the larger part being on a first visit, and its registration
    // waits for a quiet moment, never in front of the first requests a signed-in start sends
    requestAnimationFrame(() =>
      setTimeout(() => {
        runtime.firstScreenShown();
        hideLaunchScreen();
        void runtime.clientReady.then(() => whenIdle(keepAppFilesForOffline));
      }),
    );
  });
}
