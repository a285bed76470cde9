import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from '../core/ErrorBoundary.tsx';
import { PanelFailed, PanelLoading } from '../core/PanelFrame.tsx';
import { connectionFailedMessage } from '../data/client.ts';
import { lazyComponent, type CodeLoading } from './lazy.ts';

function GuidesPanel({ title }: { title: string }) {
  return <h1>{title}</h1>;
}

/** A chunk that fails to arrive `failures` times, then arrives. */
function flakyChunk(failures: number) {
  const chunk = {
    attempts: 0,
    load: () => {
      chunk.attempts += 1;
      return chunk.attempts <= failures
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : Promise.resolve(GuidesPanel);
    },
  };
  return chunk;
}

function codeLoading(reload: CodeLoading['reloadForNewBuild'] = async () => false) {
  return { retryDelaysMs: [0, 0], reloadForNewBuild: vi.fn(reload) };
}

/** The shell's header with a panel drawn as the shell draws it. */
function Shell({ Panel }: { Panel: (props: { title: string }) => React.ReactNode }) {
  return (
    <div>
      <header>tarseljobs</header>
      <ErrorBoundary
        fallback={(text, retry) => <PanelFailed text={text} onRetry={retry} onClose={() => {}} />}
      >
        <Suspense fallback={<PanelLoading onClose={() => {}} />}>
          <Panel title="Career resources" />
        </Suspense>
      </ErrorBoundary>
    </div>
  );
}

const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));

describe('a lazily loaded panel', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('whose chunk does not come keeps the shell, says so, and loads on "Try again"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const loading = codeLoading();
    // every attempt of the first drawing fails; the next one succeeds
    const chunk = flakyChunk(loading.retryDelaysMs.length + 1);
    render(<Shell Panel={lazyComponent(chunk.load, loading)} />);
    const alert = await screen.findByRole('alert', {}, { timeout: 2000 });

    expect(screen.getByText('tarseljobs')).toBeTruthy();
    expect(alert.textContent).toBe(connectionFailedMessage);
    expect(chunk.attempts).toBe(3);
    expect(loading.reloadForNewBuild).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'Career resources' }, { timeout: 2000 })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('tarseljobs')).toBeTruthy();
  });

  it('whose chunk fails once is fetched again at once and drawn with no failure shown', async () => {
    const loading = codeLoading();
    const chunk = flakyChunk(1);
    render(<Shell Panel={lazyComponent(chunk.load, loading)} />);
    await settle();
    expect(screen.getByRole('heading', { name: 'Career resources' })).toBeTruthy();
    expect(chunk.attempts).toBe(2);
    expect(loading.reloadForNewBuild).not.toHaveBeenCalled();
  });

  it('whose chunk a newer build removed waits for the reload instead of failing', async () => {
    const loading = codeLoading(() => new Promise(() => {}));
    render(<Shell Panel={lazyComponent(flakyChunk(Infinity).load, loading)} />);
    await vi.waitFor(() => expect(loading.reloadForNewBuild).toHaveBeenCalledTimes(1));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });

  it('fetched ahead of use never reloads the app, and is fetched again when drawn', async () => {
    const loading = codeLoading();
    const chunk = flakyChunk(3);
    const Panel = lazyComponent(chunk.load, loading);
    Panel.preload();
    await settle();
    expect(chunk.attempts).toBe(3);
    expect(loading.reloadForNewBuild).not.toHaveBeenCalled();
    render(<Shell Panel={Panel} />);
    await settle();
    expect(screen.getByRole('heading', { name: 'Career resources' })).toBeTruthy();
  });
});
