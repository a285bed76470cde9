// @vitest-environment jsdom
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createSiteApp } from '../../site/app.ts';
import { contactFilePath } from '../../site/contact-store.ts';
import type { Account, Profile } from '../data/accounts.ts';
import type { Company } from '../data/companies.ts';
import { settings } from '../platform/settings.ts';
import { ContactPanel } from './ContactPanel.tsx';

/**
 * The four variables below are replaced before each test, so no test sees another's posts, answers
 * or logged actions.
 */
let dataDir: string;
/** Raw bodies the panel posted, as sent. */
let posted: string[];
/** Answers the site instead, when set. */
let answer: (() => Response) | undefined;
let logAction: ReturnType<typeof vi.fn<(action: string) => void>>;

// Each test gets its own site over an empty directory, and the panel's fetch is wired straight
// into that site, so a real submit runs through the site's own handling without a network.
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tarsel-contact-'));
  posted = [];
  answer = undefined;
  logAction = vi.fn<(action: string) => void>();
  const site = createSiteApp({ dataDir });
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    // Wrapping the arguments in a Request gives one shape to check, whether fetch was called with
    // a string, a URL or a Request.
    const request = new Request(input, init);
    expect(request.url).toBe(`${settings.siteUrl}/api/v1/contact`);
    expect(request.method).toBe('POST');
    expect(request.headers.get('content-type')).toBe('application/json');
    // A request body can be read only once, so the text is kept here and handed on to the site
    // below.
    const body = await request.text();
    posted.push(body);
    // The body is recorded before this point, so a test with a canned answer can still count what
    // was posted.
    if (answer) return answer();
    return site.request('/api/v1/contact', { method: 'POST', headers: request.headers, body });
  });
});

afterEach(async () => {
  // Unmounting comes first, while the stubbed fetch and the directory are still there for the
  // panel.
  cleanup();
  vi.unstubAllGlobals();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Reads the site's contact file back as one JSON object per non-empty line. A file that cannot be
 * read, such as one not yet written, counts as no messages, so the result is then an empty list.
 */
async function stored(): Promise<Record<string, unknown>[]> {
  const text = await readFile(contactFilePath(dataDir), 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

/**
 * Shared by all renders, so show() resets it; otherwise calls from an earlier test would count in
 * a later one.
 */
const onRegister = vi.fn();
function show(signedIn?: { account: Account; profile?: Profile; company?: Company }) {
  onRegister.mockReset();
  render(
    <ContactPanel
      account={signedIn?.account}
      profile={signedIn?.profile}
      company={signedIn?.company}
      analytics={{ logAction }}
      onClose={() => {}}
      onRegister={onRegister}
    />,
  );
}

const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Submits the form directly, which skips the browser's own required and minLength checks, so the
 * panel's own rules are what decide. The pattern matches the button both idle and busy.
 */
const send = () =>
  fireEvent.submit(screen.getByRole('button', { name: /Send message|Sending…/ }).closest('form')!);
/**
 * 45 characters long, comfortably above the minimum of 20.
 */
const message20 = 'Where is my application for the cashier role?';

/**
 * The topic has to be set before the detail and the reference, because those two fields are only
 * rendered once a topic that offers them is chosen.
 */
function fillCandidate(message = message20) {
  type('Your name *', 'Ana Mohammed');
  type('Email address *', 'ana@example.com');
  type('What can we help with? *', 'application');
  type('Which best describes your question? *', 'Check an application');
  type('Job link or application reference', 'APP-7781');
  type('Tell us more *', message);
}

describe('the contact panel against the site', () => {
  it('sends every key in order as typed, is stored, logs send_contact after success and keeps the choices', async () => {
    show();
    // an employer's company text typed earlier still goes with a candidate's message
    fireEvent.click(screen.getByRole('button', { name: 'Employer' }));
    // The company field exists only on the Employer tab; its text lives in the panel's state and
    // so survives the field being removed.
    type('Company name (if applicable)', 'Caroni Traders');
    fireEvent.click(screen.getByRole('button', { name: 'Candidate' }));
    expect(screen.queryByLabelText('Company name (if applicable)')).toBeNull();
    // The padding tells two things apart: the panel posts the spaces as typed, and the stored
    // message has lost them.
    fillCandidate(`  ${message20}  `);
    // a topic without a reference field still sends the reference typed before
    type('What can we help with? *', 'feedback');
    expect(field('Which best describes your question? *').value).toBe('');
    expect(screen.queryByLabelText('Job link or application reference')).toBeNull();
    expect(
      within(field('Which best describes your question? *'))
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['Select an option', 'Suggest a feature', 'Report a website issue', 'Share general feedback']);
    type('Which best describes your question? *', 'Share general feedback');
    send();
    // The busy state is set before the first await, so the button has already changed when the
    // submit event returns.
    expect(screen.getByRole('button', { name: 'Sending…' }).getAttribute('aria-disabled')).toBe('true');
    await screen.findByRole('heading', { name: 'Your message has been sent' });

    // Comparing serialized strings rather than objects also pins the order of the keys.
    expect(posted).toEqual([
      JSON.stringify({
        audience: 'candidate',
        topic: 'feedback',
        detail: 'Share general feedback',
        name: 'Ana Mohammed',
        email: 'ana@example.com',
        company: 'Caroni Traders',
        reference: 'APP-7781',
        message: `  ${message20}  `,
        website: '',
      }),
    ]);
    expect(await stored()).toEqual([
      expect.objectContaining({
        audience: 'candidate',
        topic: 'feedback',
        reference: 'APP-7781',
        message: message20,
      }),
    ]);
    expect(logAction.mock.calls).toEqual([['send_contact']]);
    // a visitor is still offered registration after sending
    fireEvent.click(screen.getByRole('button', { name: 'Create candidate account' }));
    expect(onRegister).toHaveBeenCalledWith('candidate');

    // Going back to the form finds the message emptied, while the topic, detail and name stay for
    // a follow-up.
    fireEvent.click(screen.getByRole('button', { name: 'Send another message' }));
    expect(field('Tell us more *').value).toBe('');
    expect(field('What can we help with? *').value).toBe('feedback');
    expect(field('Which best describes your question? *').value).toBe('Share general feedback');
    expect(field('Your name *').value).toBe('Ana Mohammed');
  });

  // the panel's own rules keep every message the site would refuse from being sent, so the site's
  // refusals here are answered in its place
  it.each<[string, string, () => Response]>([
    [
      'a 422 with the site’s message',
      'Choose the option that best describes your question.',
      () =>
        new Response(
          JSON.stringify({ error: { message: 'Choose the option that best describes your question.' } }),
          {
            status: 422,
            headers: { 'content-type': 'application/json' },
          },
        ),
    ],
    [
      'a 500 with an empty body',
      'Your message could not be sent. Please try again.',
      () => new Response('', { status: 500, headers: { 'content-type': 'application/json' } }),
    ],
    [
      'a 502 that is not JSON',
      'Your message could not be sent. Please try again.',
      () => new Response('<h1>Bad gateway</h1>', { status: 502, headers: { 'content-type': 'text/html' } }),
    ],
    [
      'no answer at all',
      'Your message could not be sent. Please try again.',
      () => {
        // Throwing inside the stub rejects the fetch, as a browser does when no response arrives.
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('shows %s and keeps what was typed, logging nothing', async (_case, text, reply) => {
    show();
    fillCandidate();
    // Set after rendering but before sending, since the stub looks at it on each call.
    answer = reply;
    send();
    // Only the 422 carries a readable message, which is shown word for word; the other three cases
    // fall back to the same general text.
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(posted).toHaveLength(1);
    // Failure must leave the message and the reference alone, in contrast to success, which clears
    // both.
    expect(field('Tell us more *').value).toBe(message20);
    expect(field('Job link or application reference').value).toBe('APP-7781');
    expect(logAction).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Send message' })).toHaveProperty('disabled', false);
  });

  it('refuses a message of 19 characters without posting, and sends and stores one of 4000', async () => {
    show();
    // One character below the lower limit: the form stops it before any fetch, so nothing is
    // recorded as posted.
    fillCandidate('x'.repeat(19));
    expect(field('Tell us more *').maxLength).toBe(4000);
    send();
    expect((await screen.findByRole('alert')).textContent).toBe('Enter a message of 20 to 4000 characters.');
    expect(posted).toEqual([]);

    // Exactly the upper limit, so it must pass both the panel's check and the site's.
    type('Tell us more *', 'y'.repeat(4000));
    send();
    await screen.findByRole('heading', { name: 'Your message has been sent' });
    expect((await stored()).map((row) => row.message)).toEqual(['y'.repeat(4000)]);
  });

  it('opens a signed-in employer’s form on the Employer tab, filled in, without the registration card', async () => {
    // The empty last name shows that the name is filled in as "Devon", with no trailing space.
    show({
      account: { email: 'owner@example.com', role: 'employer' },
      profile: { first_name: 'Devon', last_name: '' } as Profile,
      company: { name: 'Blue Mahoe Financial Group' } as Company,
    });
    expect(screen.getByRole('button', { name: 'Employer' }).getAttribute('aria-pressed')).toBe('true');
    expect(field('Your name *').value).toBe('Devon');
    expect(field('Email address *').value).toBe('owner@example.com');
    expect(field('Company name (if applicable)').value).toBe('Blue Mahoe Financial Group');
    expect(screen.queryByText('New to Tarsel?')).toBeNull();

    type('What can we help with? *', 'billing');
    type('Invoice or payment reference', 'INV-1');
    type('Tell us more *', message20);
    // Changing the audience drops the topic, and with it the detail field, but keeps the message.
    fireEvent.click(screen.getByRole('button', { name: 'Candidate' }));
    expect(field('What can we help with? *').value).toBe('');
    expect(screen.queryByLabelText('Which best describes your question? *')).toBeNull();
    expect(field('Tell us more *').value).toBe(message20);
    fireEvent.click(screen.getByRole('button', { name: 'Employer' }));
    // Choosing billing again brings the reference field back, and it is empty because changing the
    // audience cleared INV-1 rather than just hiding it.
    type('What can we help with? *', 'billing');
    expect(field('Invoice or payment reference').value).toBe('');
  });
});
