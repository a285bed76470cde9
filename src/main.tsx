import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './styles/tokens.css';
import './styles/base.css';
import './core/shell.css';
import './account/account.css';
import './discovery/discovery.css';
import { AppShell } from './app/AppShell.tsx';
import { createShellRuntime } from './app/runtime.ts';
import { keepAppFilesForOffline } from './platform/offlineFiles.ts';

const runtime = createShellRuntime();
const stop = runtime.start();
window.addEventListener('pagehide', stop, { once: true });
keepAppFilesForOffline();

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppShell runtime={runtime} />
    </StrictMode>,
  );
}
