import { describe, expect, it } from 'vitest';
import {
  closePanel,
  effectiveTab,
  firstScreenSettled,
  handleBack,
  initialPipelineView,
  initialShellState,
  openPanel,
  runSavedSearch,
  switchTab,
  tabTableOf,
  type ShellState,
} from './shell.ts';
import type { Account } from '../data/accounts.ts';
import type { Job } from '../data/jobs.ts';
import type { LocalizationContext } from './types.ts';

const localization: LocalizationContext = {
  country: 'JM',
  currency: 'JMD',
  rates: { JMD: 157.4 },
  source: 'fallback',
};

const candidate: Account = { email: 'c@example.test', role: 'candidate' };
const employer: Account = { email: 'e@example.test', role: 'employer' };

function shell(patch: Partial<ShellState> = {}): ShellState {
  return { ...initialShellState('system', localization), loading: false, ...patch };
}

/** Presses back until the app exits, listing the tab shown after each press. */
function backUntilExit(state: ShellState): string[] {
  const shown: string[] = [];
  for (let presses = 0; presses < 20; presses++) {
    const result = handleBack(state);
    if (result.exit) return [...shown, 'exit'];
    state = result.state;
    shown.push(effectiveTab(state));
  }
  throw new Error('back never exits');
}

describe('switchTab', () => {
  it('remembers the tab being left, but not a tap on the tab already shown', () => {
    let state = shell({ account: candidate });
    state = switchTab(state, 'jobs');
    state = switchTab(state, 'jobs');
    state = switchTab(state, 'saved');
    expect(state.tabHistory).toEqual(['home', 'jobs']);
  });

  it('closes the sheet and every panel and empties the notice', () => {
    const state = switchTab(
      shell({
        openJob: { id: 'j1' } as Job,
        notice: 'Saved.',
        currentPanel: { type: 'privacy' },
        panelStack: [{ type: 'explore' }],
      }),
      'jobs',
    );
    expect(state).toMatchObject({ openJob: undefined, notice: '', currentPanel: undefined, panelStack: [] });
  });

  it('stores a key outside the role table, which then shows the first tab', () => {
    const state = switchTab(shell({ account: candidate }), 'talent');
    expect(state.currentTab).toBe('talent');
    expect(effectiveTab(state)).toBe('home');
  });

  it('without remember leaves the history alone', () => {
    expect(switchTab(shell({ tabHistory: ['jobs'] }), 'saved', false).tabHistory).toEqual(['jobs']);
  });

  it.each([
    ['another tab', 'overview', initialPipelineView],
    ['the pipeline’s own tab again', 'applicants', 'kept'],
  ] as const)('starts the pipeline afresh on %s', (_, key, expected) => {
    const pipelineView = {
      search: 'ann',
      stage: 'hired',
      jobId: 'job-1',
      scrollTop: 420,
      pagesRead: { key: 'hired', pages: 3 },
    } as const;
    const state = switchTab(shell({ account: employer, currentTab: 'applicants', pipelineView }), key);
    expect(state.pipelineView).toEqual(expected === 'kept' ? pipelineView : expected);
  });
});

describe('runSavedSearch', () => {
  const harbour = { q: 'pilot', location: 'Kingston' };

  it('shows Jobs with the search, closing the panels, and back returns to the tab it came from', () => {
    const state = runSavedSearch(
      shell({ account: candidate, currentTab: 'account', currentPanel: { type: 'searches' } }),
      harbour,
    );
    expect(state).toMatchObject({
      currentTab: 'jobs',
      currentPanel: undefined,
      jobsSearch: { ...harbour, run: 1 },
    });
    expect(effectiveTab(handleBack(state).state)).toBe('account');
  });

  it('counts each run, so that a run while Jobs is shown starts its search afresh', () => {
    const once = runSavedSearch(shell({ account: candidate }), harbour);
    expect(runSavedSearch(once, { q: 'cook', location: '' }).jobsSearch).toEqual({
      q: 'cook',
      location: '',
      run: 2,
    });
  });

  it.each([
    ['another tab', 'saved', undefined],
    ['Jobs again', 'jobs', 'kept'],
  ] as const)('is forgotten on %s', (_, key, expected) => {
    const state = runSavedSearch(shell({ account: candidate }), harbour);
    expect(switchTab(state, key).jobsSearch).toEqual(expected === 'kept' ? state.jobsSearch : undefined);
  });
});

describe('handleBack', () => {
  it.each<[string, Partial<ShellState>, string[]]>([
    [
      'walks Home, Jobs, Saved back to Home and exits',
      { currentTab: 'saved', tabHistory: ['home', 'jobs'] },
      ['jobs', 'home', 'exit'],
    ],
    ['exits at once on the home tab with no history', { currentTab: 'home' }, ['exit']],
    ['goes home from another tab without history', { currentTab: 'account' }, ['home', 'exit']],
    [
      'drops remembered keys of the other role',
      { currentTab: 'account', tabHistory: ['jobs', 'overview', 'applicants'] },
      ['jobs', 'home', 'exit'],
    ],
    [
      'for employers, home is the overview',
      { account: employer, currentTab: 'talent', tabHistory: ['home', 'applicants'] },
      ['applicants', 'overview', 'exit'],
    ],
    [
      'after the employer signed out, the stale tab shows home',
      { account: undefined, currentTab: 'talent', tabHistory: [] },
      ['exit'],
    ],
  ])('%s', (_name, patch, expected) => {
    expect(backUntilExit(shell({ account: candidate, ...patch }))).toEqual(expected);
  });

  it('closes the top panel first, then the job sheet, before touching tabs', () => {
    let state = shell({ currentTab: 'jobs', tabHistory: ['home'], openJob: { id: 'j1' } as Job });
    state = openPanel(openPanel(state, { type: 'explore' }), { type: 'about' });
    const steps: string[] = [];
    for (let i = 0; i < 4; i++) {
      const { state: next, exit } = handleBack(state);
      if (exit) break;
      state = next;
      steps.push(state.currentPanel?.type ?? (state.openJob ? 'sheet' : effectiveTab(state)));
    }
    expect(steps).toEqual(['explore', 'sheet', 'jobs', 'home']);
  });
});

describe('panel stack', () => {
  it('keeps the panels beneath in order and closes one at a time', () => {
    let state = openPanel(shell(), { type: 'explore' });
    state = openPanel(state, { type: 'about' });
    state = openPanel(state, { type: 'contact' });
    expect(state.panelStack.map((p) => p.type)).toEqual(['explore', 'about']);
    state = closePanel(state);
    expect(state.currentPanel?.type).toBe('about');
    state = closePanel(closePanel(state));
    expect(state).toMatchObject({ currentPanel: undefined, panelStack: [] });
  });
});

describe('tab tables', () => {
  it.each<[Account | undefined, string[]]>([
    [undefined, ['home', 'jobs', 'saved', 'account']],
    [{ email: null, role: 'admin' }, ['home', 'jobs', 'saved', 'account']],
    [employer, ['overview', 'employer-jobs', 'applicants', 'talent', 'account']],
  ])('account %j has the tabs %j', (account, keys) => {
    expect(tabTableOf({ account }).map((tab) => tab.key)).toEqual(keys);
  });

  it('keeps the Account tab when the session ends on it', () => {
    expect(effectiveTab({ account: undefined, currentTab: 'account' })).toBe('account');
  });
});

describe('firstScreenSettled', () => {
  const known = { sessionKnown: true };
  it.each<[string, Partial<ShellState>, boolean]>([
    ['the account still loading', { ...known, loading: true, feedAnswered: true }, false],
    ['the session not yet known', { feedAnswered: true }, false],
    ['the feed not yet in', known, false],
    ['a feed of jobs', { ...known, jobs: [{ id: 'j' } as Job] }, true],
    ['an empty feed that answered', { ...known, feedAnswered: true }, true],
    ['a refused feed', { ...known, feedRefused: true }, true],
    ['the kept feed, none having come', { ...known, offlineFeed: { keptAt: undefined } }, true],
    ['an employer, whatever the feed', { ...known, account: employer }, true],
  ])('%s', (_case, patch, settled) => {
    expect(firstScreenSettled(shell(patch))).toBe(settled);
  });
});
