import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AppShell } from '../app/AppShell.tsx';
import { createBackendClient } from '../data/backendClient.ts';
import { createShellRuntime } from '../app/runtime.ts';
import { settings } from '../platform/settings.ts';
import { careerGuides } from './content/guides.ts';
import { infoPages, type InfoPageType } from './content/pages.ts';
import { InfoPagePanel } from './InfoPagePanel.tsx';
import { quietAnalytics } from '../test/quietAnalytics.ts';

afterEach(cleanup);

/** The real shell, not started: nothing loads, but panels open, close and answer the back button. */
function shell() {
  const runtime = createShellRuntime({
    client: createBackendClient({ fetch: () => Promise.reject(new Error('offline')) }),
    analytics: quietAnalytics(),
    siteUrl: 'http://site.invalid',
  });
  render(<AppShell runtime={runtime} />);
  return runtime;
}

const panelTitle = () => document.querySelector('#panel-title')?.textContent;
/** Panels arrive as chunks of their own: waits until the one titled `title` is drawn. */
const shown = (title: string | undefined) => waitFor(() => expect(panelTitle()).toBe(title));
const footer = `Questions? Contact ${settings.privacyContact} or use Contact us from your Account tab.`;

describe('career resources', () => {
  it('lists the six guides in order and shows one at a time until "All guides"', async () => {
    const runtime = shell();
    act(() => runtime.actions.openPanel({ type: 'resources' }));
    await shown('Career resources');
    const cards = screen.getAllByRole('button', { name: /Read guide/ });
    expect(cards.map((card) => card.textContent)).toEqual(
      careerGuides.map((guide) => `${guide.title}Read guide `),
    );

    fireEvent.click(screen.getByRole('button', { name: /Run a more focused job search/ }));
    expect(panelTitle()).toBe('Run a more focused job search');
    expect(screen.queryByRole('button', { name: /Read guide/ })).toBeNull();
    const guide = careerGuides.find((item) => item.slug === 'run-a-more-focused-job-search')!;
    for (const paragraph of guide.paragraphs)
      expect(screen.getByText(paragraph.split('\n')[0]!, { exact: false }));

    fireEvent.click(screen.getByRole('button', { name: 'All guides' }));
    expect(panelTitle()).toBe('Career resources');
  });

  it('closes altogether on the back button while a guide is open, and opens on the list again', async () => {
    const runtime = shell();
    act(() => runtime.actions.openPanel({ type: 'resources' }));
    fireEvent.click(await screen.findByRole('button', { name: /Choose skills that compound/ }));
    act(() => runtime.actions.handleBack());
    expect(panelTitle()).toBeUndefined();

    act(() => runtime.actions.openPanel({ type: 'resources' }));
    await shown('Career resources');
  });

  it('gives every guide a slug made of its title', () => {
    for (const guide of careerGuides) {
      expect(guide.slug).toBe(guide.title.toLowerCase().replace(/\s+/g, '-'));
      expect(guide.paragraphs).toHaveLength(2);
    }
  });
});

describe('information pages', () => {
  const types = Object.keys(infoPages) as InfoPageType[];

  it.each(types)('%s shows its sections in order and ends with the contact line', (type) => {
    render(<InfoPagePanel type={type} onClose={() => {}} />);
    expect(panelTitle()).toBe(infoPages[type].title);
    const headings = screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent);
    expect(headings).toEqual(infoPages[type].sections.map(([heading]) => heading));
    const body = document.querySelector('.panel__body')!;
    expect(body.lastElementChild?.lastElementChild?.textContent).toBe(footer);
  });

  it('names the site host and the privacy address from the build settings', () => {
    render(<InfoPagePanel type="privacy-policy" onClose={() => {}} />);
    const updated = screen.getByRole('heading', {
      name: 'Last updated: 16 October 2026',
    }).nextElementSibling!;
    expect(updated.textContent).toContain(new URL(settings.siteUrl).host);
    expect(updated.textContent).toContain(settings.privacyContact);
  });

  it('opens from the explore menu and returns to it when closed', async () => {
    const runtime = shell();
    act(() => runtime.actions.openPanel({ type: 'explore' }));
    fireEvent.click(await screen.findByRole('button', { name: 'About Tarsel' }));
    await shown('About Tarsel');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await shown('About and help');
  });
});

describe('the employer guide', () => {
  it('names the menu row an employer sees for the company details', () => {
    const text = JSON.stringify(infoPages['employer-guide']);
    expect(text).toContain('in Company profile');
    expect(text).not.toContain('My profile');
  });
});
